import { Type, type TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import type { preSerializationAsyncHookHandler } from 'fastify'

/**
 * Reply schemas. Every reply is HTTP 200 with the envelope: on success `result` 200 and the
 * route's `data` or `content` (and `meta` for a page), on a refusal only `result` and `message`.
 * They document the replies in /api/openapi.json and the tests hold every reply to them; replies
 * are written as they stand (JSON.stringify), never reshaped by the schema.
 */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

export const PageMeta = Type.Object({
  current_page: Type.Integer({ minimum: 1 }),
  last_page: Type.Integer({ minimum: 1 }),
  per_page: Type.Integer({ minimum: 1 }),
  total: Type.Integer({ minimum: 0 }),
})

const envelope = (payload: Record<string, TSchema | undefined>, description: string) =>
  Type.Object(
    {
      result: Type.Integer({ description: '200 成功；其他为拒绝，message 说明原因' }),
      message: Type.String(),
      ...Object.fromEntries(Object.entries(payload).flatMap(([key, schema]) => (schema ? [[key, Type.Optional(schema)]] : []))),
    },
    { description },
  )

/** The `response` of a route: its success payload (and any top-level fields of its own), or just `result` and `message`. */
export function reply(payload: { data?: TSchema; content?: TSchema; [field: string]: TSchema | undefined } = {}) {
  return { 200: envelope(payload, '成功时带上述内容；拒绝时只有 result 与 message') }
}

/** The `response` of a paged list: `data` holds one page of `item`, `meta` the page figures. */
export function pageReply(item: TSchema) {
  return { 200: envelope({ data: Type.Array(item), meta: PageMeta }, '成功时带一页内容与分页信息；拒绝时只有 result 与 message') }
}

/**
 * Holds every reply to its route's schema (the tests turn it on): a reply that does not match
 * is reported and answered as an unexpected error, so a schema cannot drift from its route.
 */
export function replyChecker(): preSerializationAsyncHookHandler {
  const checks = new WeakMap<TSchema, TypeCheck<TSchema>>()
  return async (request, _reply, payload) => {
    const schema = (request.routeOptions.schema?.response as Record<number, TSchema> | undefined)?.[200]
    if (!schema) return payload
    const check = checks.get(schema) ?? TypeCompiler.Compile(schema)
    checks.set(schema, check)
    if (check.Check(payload)) return payload
    const first = check.Errors(payload).First()
    const problem = `the reply of ${request.method} ${request.routeOptions.url} does not match its schema at "${first?.path}": ${first?.message}`
    console.error(problem)
    throw new Error(problem)
  }
}
