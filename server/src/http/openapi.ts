/**
 * The published API document, derived from the registered routes in one place so that a route
 * added later gets the same treatment: its operationId from its method and path, its security from
 * whether it needs a signed-in caller, a tag from its area when it names none, the envelope as a
 * shared component, and none of the keywords that only our validator reads.
 */
import { needsToken } from '../plugins/auth'

/** Where the console's routes live; every one of them needs an operator's session unless its schema says `security: []`. */
export const CONSOLE_API_PREFIX = '/console/api/'

/** The console's session cookie, `HttpOnly` and scoped to `/console`. */
export const CONSOLE_SESSION_COOKIE = 'lumeno_console'

export const SECURITY_SCHEMES = {
  token: { type: 'apiKey', in: 'header', name: 'Authorization', description: '登录后得到的 access_token，原样放在 Authorization 中' },
  consoleSession: { type: 'apiKey', in: 'cookie', name: CONSOLE_SESSION_COOKIE, description: '后台登录后由服务器设置的 HttpOnly Cookie（路径 /console）' },
} as const

type Security = Array<Partial<Record<keyof typeof SECURITY_SCHEMES, string[]>>>

/** The tags of the areas, in the order the reference shows them. */
export const AREA_TAGS: ReadonlyArray<{ name: string; description: string }> = [
  { name: 'common', description: '公共内容：常量、版本、首页列表' },
  { name: 'auth', description: '登录、注册、验证码与第三方账号' },
  { name: 'user', description: '个人资料、手机号、密码与消息' },
  { name: 'bindings', description: '淘宝、京东、微信账号与实名认证，及其审核' },
  { name: 'help', description: '帮助中心' },
  { name: 'articles', description: '培训文章与团队介绍' },
  { name: 'team', description: '我的团队与团队等级' },
  { name: 'flow', description: '商品推广任务' },
  { name: 'share', description: '微信推广任务与分享页' },
  { name: 'trials', description: '试用' },
  { name: 'goods', description: '返利商品、收藏与淘客订单' },
  { name: 'wallet', description: '收益、提现与银行卡' },
]

/** The console's areas by the first segment of their paths; another segment is tagged by its own name. */
const CONSOLE_AREAS: Record<string, string> = {
  auth: '登录与会话',
  reviews: '审核',
  finance: '财务',
  users: '用户',
  content: '内容',
  operations: '运营',
  system: '系统',
  audit: '操作记录',
  operators: '后台账号',
}

/** The envelope every reply travels in, and on its own the whole of a refusal. */
export const ENVELOPE_SCHEMA = {
  type: 'object',
  description:
    '每个回复都是 HTTP 200 的信封。result 为 200 时成功，并带上该接口的 data、content 等内容；' +
    '其他 result 为拒绝，此时只有 result 与 message，message 是给用户看的中文说明，原样显示。',
  required: ['result', 'message'],
  properties: {
    result: { type: 'integer', description: '200 成功；401 未登录或登录已过期；422 输入有误；其他为拒绝', example: 200 },
    message: { type: 'string', description: '中文说明；拒绝时原样显示给用户，如“请输入正确的手机号”', example: '操作成功' },
  },
} as const

export const PAGE_META_SCHEMA = {
  type: 'object',
  description: '分页信息',
  required: ['current_page', 'last_page', 'per_page', 'total'],
  properties: {
    current_page: { type: 'integer', minimum: 1 },
    last_page: { type: 'integer', minimum: 1 },
    per_page: { type: 'integer', minimum: 1 },
    total: { type: 'integer', minimum: 0 },
  },
  example: { current_page: 1, last_page: 3, per_page: 10, total: 26 },
} as const

const ENVELOPE_REF = '#/components/schemas/Envelope'
const PAGE_META_REF = '#/components/schemas/PageMeta'

// Keywords our request validator reads (the Chinese message of a failed check, text areas' line
// breaks) that are no part of OpenAPI: the validator keeps them, the document leaves them out.
const VALIDATOR_KEYWORDS = new Set(['errorMessage', 'multiline'])

const capitalised = (word: string) => word.charAt(0).toUpperCase() + word.slice(1)

/**
 * The operationId of a route: the HTTP method, then the path in camel case without its `/api`
 * mount (`GET /api/user/shop-flow-tasks/{id}` is `getUserShopFlowTasksById`, `GET
 * /console/api/reviews/flow` is `getConsoleReviewsFlow`). A path parameter reads "By" and its name.
 */
export function operationIdOf(method: string, path: string): string {
  const mounted = path.replace(/^\/console\/api(?=\/|$)/, '/console').replace(/^\/api(?=\/|$)/, '')
  const words = mounted
    .split('/')
    .filter(Boolean)
    .flatMap((segment) => {
      const param = /^\{(.+)\}$/.exec(segment) ?? /^:(.+)$/.exec(segment)
      const parts = (param ? param[1]! : segment).split(/[^A-Za-z0-9]+/).filter(Boolean)
      return param ? ['by', ...parts] : parts
    })
  return method.toLowerCase() + words.map(capitalised).join('')
}

/** Who may call a path: the app's signed-in routes need the token, the console's the operator's cookie, the rest anyone. */
export function securityOf(path: string): Security {
  if (path.startsWith(CONSOLE_API_PREFIX)) return [{ consoleSession: [] }]
  return needsToken(path) ? [{ token: [] }] : []
}

/** The tag of a route that names none: the console's area, or the first segment under `/api`. */
export function areaTagOf(path: string): string {
  if (path.startsWith(CONSOLE_API_PREFIX)) return `console-${path.slice(CONSOLE_API_PREFIX.length).split('/')[0] || 'home'}`
  return path.replace(/^\/api\//, '').split('/')[0] || 'common'
}

function tagDescription(name: string): string {
  const area = AREA_TAGS.find((tag) => tag.name === name)
  if (area) return area.description
  if (name.startsWith('console-')) {
    const segment = name.slice('console-'.length)
    return `后台：${CONSOLE_AREAS[segment] ?? segment}`
  }
  return name
}

type Json = Record<string, unknown>
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value)

/** A union of single-value enums of one type, as one enum: `'a' | 'b'` reads as one list in every client. */
function mergedEnum(members: unknown[]): Json | undefined {
  const type = isObject(members[0]) ? members[0].type : undefined
  if (typeof type !== 'string') return undefined
  const values: unknown[] = []
  for (const member of members) {
    if (!isObject(member) || member.type !== type || !Array.isArray(member.enum) || Object.keys(member).some((key) => key !== 'type' && key !== 'enum')) return undefined
    values.push(...member.enum)
  }
  return { type, enum: values }
}

/** A schema as the document shows it: a new object, without the validator's keywords. */
export function publicSchema(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(publicSchema)
  if (!isObject(schema)) return schema
  const out: Json = {}
  for (const [key, value] of Object.entries(schema)) {
    if (VALIDATOR_KEYWORDS.has(key)) continue
    if (key === 'properties' && isObject(value)) out[key] = Object.fromEntries(Object.entries(value).map(([name, property]) => [name, publicSchema(property)]))
    else if (key === 'example' || key === 'enum' || key === 'default' || key === 'required') out[key] = value
    else out[key] = publicSchema(value)
  }
  const merged = Array.isArray(out.anyOf) ? mergedEnum(out.anyOf) : undefined
  if (merged) {
    delete out.anyOf
    Object.assign(out, merged)
  }
  return out
}

const isPageMeta = (schema: unknown) =>
  isObject(schema) && isObject(schema.properties) && ['current_page', 'last_page', 'per_page', 'total'].every((key) => key in (schema.properties as Json))

/**
 * An envelope reply (an object with `result` and `message`) as the shared Envelope and what this
 * route adds to it; the page figures as the shared PageMeta.
 */
export function envelopeReply(schema: unknown): unknown {
  if (!isObject(schema) || !isObject(schema.properties) || !('result' in schema.properties) || !('message' in schema.properties)) return schema
  const { result: _result, message: _message, ...own } = schema.properties
  if (isPageMeta(own.meta)) own.meta = { $ref: PAGE_META_REF }
  const required = Array.isArray(schema.required) ? schema.required.filter((key) => key !== 'result' && key !== 'message') : []
  const { properties: _properties, required: _required, type: _type, additionalProperties: _additional, description, ...rest } = schema
  return {
    ...(description === undefined ? {} : { description }),
    ...rest,
    allOf: [{ $ref: ENVELOPE_REF }, { type: 'object', ...(required.length ? { required } : {}), properties: own }],
  }
}

const METHODS = ['get', 'put', 'post', 'delete', 'options', 'head', 'patch', 'trace'] as const

function publicOperation(method: string, path: string, operation: Json): Json {
  const out = publicSchema(operation) as Json
  const responses = isObject(out.responses) ? out.responses : {}
  for (const response of Object.values(responses)) {
    if (!isObject(response) || !isObject(response.content)) continue
    for (const media of Object.values(response.content)) if (isObject(media)) media.schema = envelopeReply(media.schema)
  }
  const tags = Array.isArray(out.tags) && out.tags.length ? out.tags : [areaTagOf(path)]
  return { ...out, operationId: operationIdOf(method, path), tags, security: Array.isArray(out.security) ? out.security : securityOf(path) }
}

export interface DocumentOptions {
  /** `PUBLIC_URL`; without it the document names the server it is read from. */
  publicBaseUrl?: string
}

/** The finished document: every operation as above, the shared components, the tags in use and the server. */
export function publicDocument(document: Json, options: DocumentOptions): Json {
  const paths: Json = {}
  const used = new Set<string>()
  const schemes = new Set<string>()
  for (const [path, item] of Object.entries(isObject(document.paths) ? document.paths : {})) {
    if (!isObject(item)) continue
    const out: Json = {}
    for (const [key, value] of Object.entries(item)) {
      if (!(METHODS as readonly string[]).includes(key) || !isObject(value)) {
        out[key] = publicSchema(value)
        continue
      }
      const operation = publicOperation(key, path, value)
      for (const tag of operation.tags as string[]) used.add(tag)
      for (const requirement of operation.security as Security) for (const scheme of Object.keys(requirement)) schemes.add(scheme)
      out[key] = operation
    }
    paths[path] = out
  }
  const known = AREA_TAGS.map((tag) => tag.name)
  const tags = [...known.filter((name) => used.has(name)), ...[...used].filter((name) => !known.includes(name)).sort()]
  const components = isObject(document.components) ? document.components : {}
  return {
    ...document,
    servers: [options.publicBaseUrl ? { url: options.publicBaseUrl, description: '本服务（PUBLIC_URL）' } : { url: '/', description: '提供本文档的服务' }],
    tags: tags.map((name) => ({ name, description: tagDescription(name) })),
    paths,
    components: {
      ...components,
      // The schemes in use: the console's appears with the first console route.
      securitySchemes: Object.fromEntries(Object.entries(SECURITY_SCHEMES).filter(([name]) => schemes.has(name))),
      schemas: { ...(isObject(components.schemas) ? components.schemas : {}), Envelope: ENVELOPE_SCHEMA, PageMeta: PAGE_META_SCHEMA },
    },
  }
}
