import { Type } from '@sinclair/typebox'
import { Page } from '../../http/validation'

/** Query fields every console list takes: the page, its size and the direction of its order. */
export const listFields = {
  page: Type.Optional(Page()),
  per_page: Type.Optional(Type.Integer({ title: '每页条数', minimum: 1, maximum: 100, errorMessage: '每页条数须为1到100的整数' })),
  order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')], { title: '排序', errorMessage: '排序须为asc或desc' })),
}

/** A short filter text of a list. */
export const FilterText = (title: string) => Type.Optional(Type.String({ title, maxLength: 64, errorMessage: `${title}最多64个字` }))

export const ReasonBody = Type.Object(
  { reason: Type.Optional(Type.String({ title: '理由', maxLength: 200, errorMessage: '理由最多200个字' })) },
  { additionalProperties: false },
)

export const DEFAULT_PER_PAGE = 20

/** A reason of a decision's body: required, or optional (both at most 200 characters). */
export const Reason = (title: string, required: boolean) =>
  required
    ? Type.String({ title, minLength: 1, maxLength: 200, errorMessage: `请填写200字以内的${title}` })
    : Type.Optional(Type.String({ title, maxLength: 200, errorMessage: `${title}最多200个字` }))
