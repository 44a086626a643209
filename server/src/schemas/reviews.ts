import { Type } from '@sinclair/typebox'
import { Nullable } from '../http/replies'
import { ClaimState, Holder } from './console'

/** The records of the review queues that share one shape (every queue beside the flow proofs). */

const Picture = Type.Object({ label: Type.String(), url: Nullable(Type.String()) })
const Field = Type.Object({ label: Type.String(), value: Type.String() })
const User = Type.Object({ id: Type.Integer(), nickname: Type.String(), phone: Type.String({ description: '手机号（中间四位隐去）' }) })

/** The decisions of a queue, for the buttons of its detail (`decisions` says which apply now). */
export const DecisionOption = Type.Object({
  key: Type.String(),
  label: Type.String(),
  refusal: Type.Boolean({ description: '需要理由（从模板选或填写）' }),
})

export const ReviewRow = Type.Object({
  id: Type.Integer(),
  submitted_at: Type.Integer(),
  waiting_ms: Type.Integer(),
  kind: Type.String(),
  title: Type.String(),
  subtitle: Type.String(),
  user: User,
  note: Nullable(Type.String()),
  holder: Holder,
})

export const ReviewDetail = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  title: Type.String(),
  subtitle: Type.String(),
  status_desc: Type.String(),
  amount: Nullable(Type.String()),
  submitted_at: Type.Integer(),
  submission: Type.Object({ pictures: Type.Array(Picture), texts: Type.Array(Field) }),
  required: Type.Object({ pictures: Type.Array(Picture), fields: Type.Array(Field) }),
  user: Type.Object({ ...User.properties, registered_at: Type.Integer(), fields: Type.Array(Field) }),
  history: Type.Object({
    title: Type.String(),
    rows: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String(), status: Type.String(), at: Type.Integer() })),
  }),
  decisions: Type.Array(Type.String()),
  options: Type.Array(DecisionOption),
  claim: ClaimState,
  reveal: Type.Optional(
    Type.Object(
      {
        type: Type.Union([Type.Literal('user_verification'), Type.Literal('bank_card'), Type.Literal('withdrawal')]),
        id: Type.Integer(),
        labels: Type.Record(Type.String(), Type.String(), { description: '字段 → 提交内容中显示它的标签' }),
      },
      { description: '提交中隐去的姓名与证件号可经 /console/api/personal/…/reveal 查看完整（记入操作日志）' },
    ),
  ),
})

export const BulkBody = Type.Object(
  {
    decision: Type.String({ title: '操作', maxLength: 32 }),
    items: Type.Array(
      Type.Object({ id: Type.Integer({ minimum: 1 }), submitted_at: Type.Integer({ minimum: 0 }) }, { additionalProperties: false }),
      { minItems: 1, maxItems: 100, title: '条目', errorMessage: '一次处理1到100条' },
    ),
  },
  { additionalProperties: false },
)

export const BulkOutcome = Type.Object({
  id: Type.Integer(),
  outcome: Type.Union([Type.Literal('done'), Type.Literal('skipped'), Type.Literal('failed')]),
  message: Type.String(),
})
