import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify'
import { Type, type TSchema, type StringOptions } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { ValueErrorType, type ValueError } from '@sinclair/typebox/value'
import { digitsUpTo, MAX_ID } from '../lib/ids'
import { ApiError } from './envelope'

/**
 * Request schemas carry the field's Chinese name in `title` and may carry a ready message in
 * `errorMessage`; a failed check becomes a 422 refusal that names the field.
 */
export interface FieldError extends FastifySchemaValidationError {
  chineseMessage: string
}

function describe(error: ValueError): string {
  const name = error.path.split('/').pop() || '请求'
  const label = typeof error.schema.title === 'string' ? error.schema.title : name
  switch (error.type) {
    case ValueErrorType.ObjectRequiredProperty:
      return `请填写${label}`
    case ValueErrorType.ObjectAdditionalProperties:
      return `不支持的字段：${name}`
    default:
      return typeof error.schema.errorMessage === 'string' ? error.schema.errorMessage : `${label}格式不正确`
  }
}

// Only whole decimal numbers are numbers in a query or a path: "2.9", "3e5", "0x2", " 2" and "02"
// stay texts and fail the integer check.
const DECIMAL = /^(0|-?[1-9]\d{0,15})$/

/** Query and path texts converted to the declared integer and boolean types, strictly. */
function convertTexts(schema: TSchema, value: unknown): unknown {
  if (schema.type !== 'object' || typeof value !== 'object' || value === null || Array.isArray(value)) return value
  const properties = (schema.properties ?? {}) as Record<string, TSchema>
  const out: Record<string, unknown> = { ...(value as Record<string, unknown>) }
  for (const [key, text] of Object.entries(out)) {
    const type = properties[key]?.type
    if (typeof text !== 'string') continue
    if (type === 'integer' && DECIMAL.test(text)) out[key] = Number(text)
    else if (type === 'boolean' && (text === 'true' || text === 'false')) out[key] = text === 'true'
  }
  return out
}

// Text that is not valid Unicode (a lone surrogate), control characters (NUL, newline, …) and
// format characters (zero-width ones, direction overrides) are never stored.
const UNSAFE_CHARACTER = /[\p{Cc}\p{Cf}\p{Cs}]/u
// The one format character allowed: the joiner between two emoji of a joined emoji (a family).
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}(?:[\u{1F3FB}-\u{1F3FF}]|\uFE0F)?)\u200D(?=\p{Extended_Pictographic})/gu

/** The path and schema of the first text in `value` holding a character that is not allowed. */
function unsafeText(schema: Partial<TSchema>, value: unknown, path = ''): { path: string; schema: Partial<TSchema> } | undefined {
  if (typeof value === 'string') {
    // A text area's field (`multiline`) may hold line breaks; nothing else of the kind.
    const text = schema.multiline === true ? value.replace(/\r?\n/g, '') : value
    return UNSAFE_CHARACTER.test(text.replace(EMOJI_JOINER, '')) ? { path, schema } : undefined
  }
  if (Array.isArray(value)) {
    for (const [index, item] of value.entries()) {
      const found = unsafeText((schema.items as TSchema | undefined) ?? {}, item, `${path}/${index}`)
      if (found) return found
    }
  } else if (typeof value === 'object' && value !== null) {
    const properties = (schema.properties ?? {}) as Record<string, TSchema>
    for (const [key, item] of Object.entries(value)) {
      const found = unsafeText(properties[key] ?? {}, item, `${path}/${key}`)
      if (found) return found
    }
  }
  return undefined
}

const fieldError = (keyword: string, path: string, chineseMessage: string): FieldError => ({
  keyword,
  instancePath: path,
  schemaPath: '',
  params: {},
  message: keyword,
  chineseMessage,
})

/**
 * Checks bodies as sent and converts query and path texts to the declared types first
 * (so `page=2` is the number 2), then reports the first problem only. Every text is also checked
 * for characters that are not allowed anywhere.
 */
export const typeboxValidatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = TypeCompiler.Compile(schema)
  return (value: unknown) => {
    const candidate = httpPart === 'body' ? value : convertTexts(schema, value)
    if (check.Check(candidate)) {
      const unsafe = unsafeText(schema, candidate)
      if (!unsafe) return { value: candidate }
      const label = typeof unsafe.schema.title === 'string' ? unsafe.schema.title : unsafe.path.split('/').pop() || '请求'
      return { error: [fieldError('character', unsafe.path, `${label}含有不支持的字符`)] }
    }
    const first = check.Errors(candidate).First()
    return { error: [fieldError(first ? String(first.type) : 'invalid', first?.path ?? '', first ? describe(first) : '请求格式不正确')] }
  }
}

export function schemaErrorFormatter(errors: FastifySchemaValidationError[]): Error {
  const first = errors[0] as Partial<FieldError> | undefined
  return new ApiError(422, first?.chineseMessage ?? '请求格式不正确')
}

// Field shapes shared by several routes.

const PHONE_PATTERN = '^1\\d{10}$'

export const Phone = (title = '手机号', options: StringOptions = {}) =>
  Type.String({ title, pattern: PHONE_PATTERN, errorMessage: `请输入正确的${title}`, ...options })

export const Code = (title = '验证码') =>
  Type.String({ title, pattern: '^\\d{6}$', errorMessage: `${title}为6位数字` })

export const Text = (title: string, maxLength = 200) =>
  Type.String({ title, minLength: 1, maxLength, errorMessage: `请填写${title}` })

/** Beyond any list's last page; the database offset of a larger page would overflow. */
export const MAX_PAGE = 10_000

export const Page = () => Type.Integer({ title: '页码', minimum: 1, maximum: MAX_PAGE, errorMessage: `页码须为1到${MAX_PAGE}的整数` })

export const Id = (title: string, errorMessage = `${title}不正确`) =>
  Type.Integer({ title, minimum: 1, maximum: MAX_ID, errorMessage })

export const PageQuery = Type.Object({ page: Type.Optional(Page()) })

export const IdParams = Type.Object({ id: Id('id', 'id须为正整数') })

/** An id as the screens send it: a number, or the digits of a route's query; either within the ids a table holds. */
export const IdRef = (title: string) =>
  Type.Union([Type.Integer({ minimum: 1, maximum: MAX_ID }), Type.String({ pattern: digitsUpTo(MAX_ID) })], { title, errorMessage: `${title}不正确` })

/** A password being set: 6 to 16 letters or digits. */
export const NewPassword = (title = '密码') =>
  Type.String({ title, pattern: '^[A-Za-z0-9]{6,16}$', errorMessage: `${title}须为6-16位的数字或字母` })
