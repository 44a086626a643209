import { invalid } from './errors'
import { plainId } from './ids'

/*
 * Masked-text answers, judged here and never on the phone: the phone sends what the user typed,
 * as a JSON text of `[{ index, answer }]` (the questions of a pre-task, by position from 0) or
 * `[{ id, answer }]` (the products of a step, by id), and learns which entries were wrong.
 */

export type AnswerKey = 'index' | 'id'

/** The answers of a submission by question; an absent or empty text answers nothing. */
export function parseAnswers(text: string | undefined, by: AnswerKey): Map<number, string> {
  const answers = new Map<number, string>()
  if (text === undefined || text.trim() === '') return answers
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw invalid('答案格式不正确')
  }
  if (!Array.isArray(parsed)) throw invalid('答案格式不正确')
  for (const entry of parsed as unknown[]) {
    if (!entry || typeof entry !== 'object') throw invalid('答案格式不正确')
    const { answer } = entry as { answer?: unknown }
    const ref = (entry as Record<string, unknown>)[by]
    if (typeof answer !== 'string') throw invalid('答案格式不正确')
    const key = by === 'index' ? (Number.isSafeInteger(ref) && (ref as number) >= 0 ? (ref as number) : NaN) : plainId(ref, '问题')
    if (Number.isNaN(key)) throw invalid('答案格式不正确')
    if (answers.has(key)) throw invalid('问题重复作答')
    answers.set(key, answer.trim())
  }
  return answers
}

/**
 * The questions (`expected`: key and right answer) a submission got wrong or left out, in the
 * questions' order; an answer is right when it equals the right one exactly (case and every
 * character count; blanks at either end are dropped). A key that is no question is refused.
 */
export function wrongAnswers(expected: readonly (readonly [key: number, answer: string])[], given: Map<number, string>): number[] {
  for (const key of given.keys()) if (!expected.some(([k]) => k === key)) throw invalid('问题不属于该任务')
  return expected.filter(([key, answer]) => given.get(key) !== answer).map(([key]) => key)
}
