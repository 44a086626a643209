import type { PageMeta } from '@contract/client'

/**
 * What the console's calls complete with, whatever the call: the wire records themselves are the
 * contract's (each api module names those it hands out), these are the console's own shapes.
 */

/** The query of a list; empty values are left out. */
export type Query = Record<string, string | number | boolean | null | undefined>

export interface Refusal {
  ok: false
  result: number
  message: string
}

/** What a call completes with: its value, or the refusal. */
export type Reply<T> = { ok: true; value: T; message: string; meta?: PageMeta } | Refusal

export interface Page<T> {
  rows: T[]
  total: number
}

/** The paging of a list call. */
export type ListQuery = { page?: number; per_page?: number; order?: 'asc' | 'desc' }
