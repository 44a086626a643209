import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify'
import { Type, type TSchema, type StringOptions } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { Value, ValueErrorType, type ValueError } from '@sinclair/typebox/value'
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

/**
 * Checks bodies as sent and converts query and path texts to the declared types first
 * (so `page=2` is the number 2), then reports the first problem only.
 */
export const typeboxValidatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = TypeCompiler.Compile(schema)
  return (value: unknown) => {
    const candidate = httpPart === 'body' ? value : Value.Convert(schema, value)
    if (check.Check(candidate)) return { value: candidate }
    const first = check.Errors(candidate).First()
    const error: FieldError = {
      keyword: first ? String(first.type) : 'invalid',
      instancePath: first?.path ?? '',
      schemaPath: '',
      params: {},
      message: first?.message ?? 'invalid',
      chineseMessage: first ? describe(first) : '请求格式不正确',
    }
    return { error: [error] }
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

export const PageQuery = Type.Object({
  page: Type.Optional(Type.Integer({ title: '页码', minimum: 1, errorMessage: '页码须为正整数' })),
})

/** Ids fit the databases' integer columns. */
export const MAX_ID = 2_147_483_647

export const IdParams = Type.Object({
  id: Type.Integer({ title: 'id', minimum: 1, maximum: MAX_ID, errorMessage: 'id须为正整数' }),
})

/** A password being set: 6 to 16 letters or digits. */
export const NewPassword = (title = '密码') =>
  Type.String({ title, pattern: '^[A-Za-z0-9]{6,16}$', errorMessage: `${title}须为6-16位的数字或字母` })
