/*
 * Defines the shapes of the console's replies: signing in, operator accounts, the audit trail and
 * the review queues. Small schemas such as `Stage`, `Holder` and `ClaimState` are composed into
 * the larger ones, so a change to one reaches each record that includes it. Roles and permissions
 * are derived from the shared permission tables instead of being listed again.
 */
import { Type } from '@sinclair/typebox'
import { ACTIONS, ROLES } from '../../../shared/permissions'
import { Nullable } from '../http/replies'

/** The console's reply records, described once. Times are milliseconds since the epoch. */

export const RoleSchema = Type.Union(ROLES.map((role) => Type.Literal(role)))
/**
 * Built from the keys of `ACTIONS`, so a new action is accepted without a change here.
 * `Object.keys` yields plain strings, so the static type is looser than the check at run time.
 */
const ActionSchema = Type.Union(Object.keys(ACTIONS).map((action) => Type.Literal(action)))

/**
 * `totp_enabled` and `totp_required` are separate: an operator may be obliged to use a second
 * factor without having set it up yet.
 */
export const OperatorView = Type.Object({
  id: Type.Integer(),
  login: Type.String(),
  display_name: Type.String(),
  role: RoleSchema,
  role_name: Type.String(),
  permissions: Type.Array(ActionSchema),
  totp_enabled: Type.Boolean(),
  totp_required: Type.Boolean(),
})

export const Stage = Type.Union([Type.Literal('totp'), Type.Literal('password'), Type.Literal('enrol'), Type.Literal('full')])

/**
 * The operator is included at every stage, not just at `full`, so the stage has to be read before
 * treating someone as signed in.
 */
export const SignInState = Type.Object({ stage: Stage, operator: OperatorView })

/**
 * `expires_at` is a point in time, while `idle_ms` is a length of time; the two can't be compared
 * directly.
 */
export const SessionState = Type.Object({
  stage: Stage,
  operator: OperatorView,
  /** When the session ends at the latest, and after how long without use. */
  expires_at: Type.Integer(),
  idle_ms: Type.Integer(),
})

export const Enrolment = Type.Object({ secret: Type.String(), uri: Type.String(), qr: Type.String() })

/**
 * The flags are independent, so an account can be disabled and locked at once. `last_seen_at` may
 * be null, but the key itself must be present.
 */
export const OperatorItem = Type.Object({
  id: Type.Integer(),
  login: Type.String(),
  display_name: Type.String(),
  role: RoleSchema,
  role_name: Type.String(),
  disabled: Type.Boolean(),
  locked: Type.Boolean(),
  totp_enabled: Type.Boolean(),
  must_change_password: Type.Boolean(),
  created_at: Type.Integer(),
  last_seen_at: Nullable(Type.Integer()),
})

export const OneTimePassword = Type.Object({ password: Type.String({ description: '一次性密码，只显示这一次' }) })

/**
 * The operator's id may be null while login, name and role must be strings, so an entry without an
 * account id can still say who acted. Role and action are plain strings here, so values outside
 * the current tables remain readable. A change looks like `revealed: [null, ['card_name',
 * 'card_bank_account']]`, always a pair.
 */
export const ActionItem = Type.Object({
  id: Type.Integer(),
  operator: Type.Object({ id: Nullable(Type.Integer()), login: Type.String(), name: Type.String(), role: Type.String() }),
  action: Type.String(),
  action_name: Type.String(),
  subject_type: Type.String(),
  subject_name: Type.String(),
  subject_id: Type.String(),
  // { field: [before, after] }
  changes: Type.Record(Type.String(), Type.Array(Type.Unknown(), { minItems: 2, maxItems: 2 })),
  reason: Nullable(Type.String()),
  request_id: Nullable(Type.String()),
  address: Nullable(Type.String()),
  created_at: Type.Integer(),
})

const Choice = Type.Object({ value: Type.String(), label: Type.String() })
export const AuditOptions = Type.Object({
  operators: Type.Array(Type.Object({ login: Type.String(), name: Type.String() })),
  actions: Type.Array(Choice),
  subject_types: Type.Array(Choice),
})

/**
 * `active` is an integer here, not a boolean like the flags on operators.
 */
export const ReasonTemplate = Type.Object({ id: Type.Integer(), queue: Type.String(), text: Type.String(), sort: Type.Integer(), active: Type.Integer() })

/**
 * Null stands for no holder. `mine` lets a client tell its own hold from a colleague's without
 * comparing ids.
 */
export const Holder = Nullable(Type.Object({ name: Type.String(), mine: Type.Boolean() }))

/**
 * Fuller than `Holder`: it adds the holder's id and the time the claim runs out.
 */
export const ClaimState = Nullable(
  Type.Object({ mine: Type.Boolean(), holder: Type.Object({ id: Type.Integer(), name: Type.String() }), expires_at: Type.Integer() }),
)

/**
 * `oldest_at` can be null, as for a queue with nothing waiting; check it before working out an
 * age.
 */
export const QueueSummary = Type.Object({
  key: Type.String(),
  title: Type.String(),
  waiting: Type.Integer(),
  oldest_at: Nullable(Type.Integer()),
})

const Picture = Type.Object({ label: Type.String(), url: Nullable(Type.String()) })

/**
 * `id` and `order_id` are different numbers, so don't use one for the other. `submitted_at` is a
 * moment and `waiting_ms` a duration.
 */
export const FlowQueueItem = Type.Object({
  id: Type.Integer(),
  submitted_at: Type.Integer(),
  waiting_ms: Type.Integer(),
  step: Type.String(),
  step_name: Type.String(),
  rejections: Type.Integer(),
  order_id: Type.Integer(),
  task: Type.Object({ id: Type.Integer(), name: Type.String(), shop_name: Type.String(), platform: Type.String(), platform_name: Type.String() }),
  user: Type.Object({ id: Type.Integer(), nickname: Type.String(), phone: Type.String() }),
  holder: Holder,
})

/**
 * Gathers what a reviewer needs for one proof: the submission, the user, the task's demands and
 * samples, and the user's past orders. `claimed_at` is an integer under `order` but text under
 * `history`, so the two need different handling. Picture addresses may be null even when a label
 * is present. `claim` is null when there is no claim.
 */
export const FlowProof = Type.Object({
  id: Type.Integer(),
  step: Type.String(),
  step_name: Type.String(),
  status: Type.String(),
  status_desc: Type.String(),
  rejections: Type.Integer(),
  amount: Type.Number(),
  submitted_at: Type.Integer(),
  order: Type.Object({ id: Type.Integer(), status: Type.String(), claimed_at: Type.Integer() }),
  submission: Type.Object({
    pictures: Type.Array(Picture),
    texts: Type.Array(Type.Object({ label: Type.String(), value: Type.String() })),
    earlier_submissions: Type.Integer(),
  }),
  user: Type.Object({
    id: Type.Integer(), nickname: Type.String(), phone: Type.String(), registered_at: Type.Integer(), platform_nickname: Nullable(Type.String()),
  }),
  task: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    shop_name: Type.String(),
    platform: Type.String(),
    platform_name: Type.String(),
    mode: Type.String(),
    keywords: Type.String(),
    main_img: Nullable(Type.String()),
    info: Type.Object({ category: Type.String(), title: Type.String(), price_range: Type.String(), position: Type.String() }),
    demands: Type.Array(Type.String()),
    samples: Type.Array(Type.Object({ url: Nullable(Type.String()), answer: Type.String() })),
    products: Type.Array(Type.Object({ kind: Type.String(), url: Nullable(Type.String()), name: Type.String(), keyword: Type.String() })),
  }),
  history: Type.Array(
    Type.Object({
      order_id: Type.Integer(),
      task_id: Type.Integer(),
      task_name: Type.String(),
      status: Type.String(),
      claimed_at: Type.String(),
      steps: Type.Array(Type.Object({ step_name: Type.String(), status_desc: Type.String(), rejections: Type.Integer() })),
    }),
  ),
  decisions: Type.Array(Type.String()),
  options: Type.Array(Type.Object({ key: Type.String(), label: Type.String(), refusal: Type.Boolean() })),
  claim: ClaimState,
})
