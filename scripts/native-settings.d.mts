export const NATIVE_ADDRESS_SETTINGS: Record<string, string>
export const SHELL_ORIGINS: string[]
export function isLoopbackHost(hostname: string): boolean
export function nativeAddressProblems(env: Record<string, string | undefined>, options?: { development?: boolean }): string[]
