import { isTransportFailure, type Reply } from '@/api/types'
import type { QuestionEntry } from './types'

// Masked-text answers are judged by the server: the phone sends what the user committed and marks
// the questions from the refusal's list of wrong ones ("回答正确" / "回答错误") when "提交" was tapped.

/** How a submission names its questions: by position (a pre-task) or by product id (a step). */
export type AnswerKey = 'index' | 'id'

/** Commits an answer to its question; the mark of an earlier submission no longer applies. */
export function commitAnswer(entry: QuestionEntry, text: string): void {
  entry.confirm = text
  entry.type = undefined
}

const keyOf = (entry: QuestionEntry, index: number, by: AnswerKey) => (by === 'index' ? index : entry.id)

/**
 * The committed answers as the JSON text the server takes: `[{ index, answer }]` or
 * `[{ id, answer }]` in question order. A question never committed is left out: it counts as missing.
 */
export function answersText(entries: QuestionEntry[], by: AnswerKey): string {
  return JSON.stringify(entries.flatMap((entry, index) => (entry.confirm === undefined ? [] : [{ [by]: keyOf(entry, index, by), answer: entry.confirm }])))
}

/** The questions a refusal found wrong or missing (`content.wrong`); undefined for any other reply. */
export function wrongAnswers(reply: Reply): number[] | undefined {
  if (isTransportFailure(reply)) return undefined
  const wrong = (reply.content as { wrong?: unknown } | undefined)?.wrong
  return Array.isArray(wrong) && wrong.every((key) => typeof key === 'number') ? (wrong as number[]) : undefined
}

/** Marks every question right or wrong by the server's list of wrong ones. */
export function markAnswers(entries: QuestionEntry[], wrong: number[], by: AnswerKey): void {
  entries.forEach((entry, index) => {
    const key = keyOf(entry, index, by)
    entry.type = key !== undefined && wrong.includes(key) ? 2 : 1
  })
}
