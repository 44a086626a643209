/** A throwaway PostgreSQL cluster: its DATABASE_URL, and stop() to shut it down and remove it. */
export function startThrowawayPostgres(): Promise<{ url: string; stop(): void }>
