import type { QuestionEntry } from './types'

/** Commits an answer to its question: the answer and whether it matches exactly. */
export function commitAnswer(entry: QuestionEntry, text: string): void {
  entry.confirm = text
  entry.type = text === entry.answer ? 1 : 2
}

/**
 * Judges every question by its committed answer (a question never answered is wrong) and tells
 * whether all are right.
 */
export function judgeAll(entries: QuestionEntry[]): boolean {
  for (const entry of entries) entry.type = entry.confirm !== undefined && entry.confirm === entry.answer ? 1 : 2
  return entries.every((entry) => entry.type === 1)
}

/** Whether every question's committed answer is its answer, judging nothing. */
export function allRight(entries: QuestionEntry[]): boolean {
  return entries.every((entry) => entry.confirm !== undefined && entry.confirm === entry.answer)
}
