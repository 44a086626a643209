import type { InjectOptions } from 'fastify'
import type { RegisteredRoute } from '../../src/types'
import { LONG } from './harness'

/**
 * The part of JSON Schema read here. A body schema may instead hold one schema per media type
 * under content.
 */
type Schema = { type?: string; properties?: Record<string, Schema>; required?: string[]; anyOf?: Schema[]; content?: Record<string, { schema: Schema }> }

/** A request to try and what it is, for the failure list. */
export interface Attempt {
  label: string
  request: InjectOptions
}

const HUGE = 'x'.repeat(LONG ? 1_000_000 : 100_000)

// Texts that have broken servers: control and format characters, broken Unicode, SQL and path
// metacharacters, markup, and number look-alikes.
const HOSTILE_TEXTS = [
  '',
  ' ',
  HUGE,
  '\u0000',
  'a\u0000b',
  '\ud800',
  '\udfff\ud800',
  '\u202eevil',
  '\u200b\u200b',
  'line\nbreak',
  '😀'.repeat(40),
  "' OR '1'='1",
  '1; DROP TABLE users; --',
  '") UNION SELECT * FROM users --',
  '../../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '%2e%2e%2f%2e%2e%2f',
  '<script>alert(1)</script>',
  '{{7*7}}',
  '$(reboot)',
  'NaN',
  '-0',
  '1e400',
]

/**
 * Names every object has: a table of allowed values that is looked up with `in` or by indexing
 * takes them for its own keys. Sent to every field in every run, the short one too.
 */
export const PROTOTYPE_KEYS = ['toString', '__proto__', 'constructor', 'hasOwnProperty']

/**
 * Just past both ends of the signed 32-bit range, above the largest integer a double holds exactly
 * (2 ** 53 - 1), near the limits of a double, and numbers written as text.
 */
const HOSTILE_NUMBERS: unknown[] = [-1, 0, 1.5, -2147483649, 2147483648, 2 ** 53 + 2, 1e308, -1e308, '1', '1; DROP TABLE users']

/**
 * Not wrong for every field: 'text' fits a plain string field, so an attempt made from this list
 * may rightly be accepted.
 */
const WRONG_TYPES: unknown[] = [null, true, 12345, 'text', [], {}, [1, 2], { $gt: '' }]

/** Hostile values for a field of the given schema, the wrong types first. */
function valuesFor(schema: Schema): unknown[] {
  const kind = schema.type ?? (schema.anyOf ? 'union' : 'unknown')
  const typed = kind === 'integer' || kind === 'number' ? HOSTILE_NUMBERS : kind === 'boolean' ? ['true', 1, 0, 'yes'] : HOSTILE_TEXTS
  const all = [...WRONG_TYPES, ...typed]
  return [...(LONG ? all : all.filter((_, index) => index % 2 === 0)), ...PROTOTYPE_KEYS]
}

/** Hostile texts for a query or path value. */
const QUERY_TEXTS = [
  '2.9', '3e5', '0x2', ' 2', '02', '-1', '0', '99999999999999999999', '1e400', '', 'abc', "1' OR '1'='1", '../../etc/passwd', '%00', '%E0%A4%A', '😀',
  ...PROTOTYPE_KEYS,
]

export function bodySchema(route: RegisteredRoute): Schema | undefined {
  const body = route.schema.body as Schema | undefined
  // With content but no JSON entry this is undefined, and attemptsFor then builds no body
  // attempts.
  return body?.content ? body.content['application/json']?.schema : body
}

/**
 * Strings and buffers go out exactly as given, which is how broken JSON gets through; other values
 * are serialized. The content type is set last, so it replaces one of the same name in the base
 * headers.
 */
const withPayload = (base: InjectOptions, payload: unknown, contentType = 'application/json'): InjectOptions => ({
  ...base,
  payload: typeof payload === 'string' || Buffer.isBuffer(payload) ? payload : JSON.stringify(payload),
  headers: { ...(base.headers ?? {}), 'content-type': contentType },
})

/**
 * Builds the bytes by hand, so that parts can be malformed or cut short. The boundary has to equal
 * the one in the content-type header, or the server cannot find the parts. A part without a
 * filename is an ordinary text field.
 */
function multipartBody(parts: { field: string; filename?: string; type?: string; data: Buffer | string }[], boundary = 'audit-boundary') {
  const chunks: Buffer[] = []
  for (const part of parts) {
    const disposition = `form-data; name="${part.field}"${part.filename ? `; filename="${part.filename}"` : ''}`
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${part.type ? `Content-Type: ${part.type}\r\n` : ''}\r\n`))
    chunks.push(Buffer.isBuffer(part.data) ? part.data : Buffer.from(part.data))
    chunks.push(Buffer.from('\r\n'))
  }
  // The two dashes after the boundary mark the end of the whole body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return Buffer.concat(chunks)
}

/**
 * Starts the made-up pictures below. Zeros or nothing follow it, so a check of the first bytes
 * alone would accept them although they hold no image.
 */
const PNG_HEADER = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** Attempts at a route's JSON body: each field wrong, missing fields, extra fields, broken bodies. */
function bodyAttempts(base: InjectOptions, schema: Schema): Attempt[] {
  // A base without an object payload counts as an empty form, and its fields are then tried one by
  // one.
  const valid = (typeof base.payload === 'object' && base.payload !== null ? base.payload : {}) as Record<string, unknown>
  const attempts: Attempt[] = []
  for (const [field, fieldSchema] of Object.entries(schema.properties ?? {})) {
    for (const value of valuesFor(fieldSchema)) {
      // The other fields keep their valid values, so a refusal is down to this field. The label is
      // cut to 40 characters to keep HUGE out of the failure list.
      attempts.push({ label: `${field} = ${JSON.stringify(value)?.slice(0, 40)}`, request: withPayload(base, { ...valid, [field]: value }) })
    }
  }
  for (const field of schema.required ?? []) {
    // Copies all fields but this one; valid itself stays whole for the next round.
    const { [field]: _dropped, ...rest } = valid
    attempts.push({ label: `without ${field}`, request: withPayload(base, rest) })
  }
  // Fields no form has: rights, ownership, prototype pollution.
  attempts.push(
    { label: 'extra is_reviewer', request: withPayload(base, { ...valid, is_reviewer: 1, gold_cents: 999999 }) },
    { label: 'extra user_id', request: withPayload(base, { ...valid, user_id: 1, id: 1 }) },
    { label: 'extra __proto__', request: withPayload(base, `{"__proto__":{"admin":true},${JSON.stringify(valid).slice(1)}`) },
  )
  // The __proto__ body is written as text because an object literal would set the prototype
  // instead of a key, and JSON.stringify would then leave it out.
  return attempts
}

/** Broken and unexpected bodies, for every route that takes one. */
function rawBodyAttempts(base: InjectOptions): Attempt[] {
  const attempts: Attempt[] = [
    { label: 'empty JSON body', request: withPayload(base, '') },
    { label: 'JSON null', request: withPayload(base, 'null') },
    { label: 'JSON array', request: withPayload(base, '[1,2,3]') },
    { label: 'JSON text', request: withPayload(base, '"text"') },
    { label: 'cut-off JSON', request: withPayload(base, '{"phone": "138') },
    { label: 'JSON with a lone surrogate escape', request: withPayload(base, '{"x": "\\ud800"}') },
    { label: 'deeply nested JSON', request: withPayload(base, '['.repeat(5000) + ']'.repeat(5000)) },
    { label: 'JSON over the body limit', request: withPayload(base, JSON.stringify({ x: 'y'.repeat(2 * 1024 * 1024) })) },
    { label: 'text/plain body', request: withPayload(base, 'hello', 'text/plain') },
    { label: 'form-encoded body', request: withPayload(base, 'a=1&b=2', 'application/x-www-form-urlencoded') },
    { label: 'XML body', request: withPayload(base, '<a>1</a>', 'application/xml') },
    { label: 'JSON declared as an image', request: withPayload(base, JSON.stringify(base.payload ?? {}), 'image/png') },
    { label: 'multipart without a boundary', request: withPayload(base, multipartBody([{ field: 'a', data: '1' }]), 'multipart/form-data') },
    {
      label: 'multipart cut short',
      request: withPayload(base, multipartBody([{ field: 'a', data: '1' }]).subarray(0, 30), 'multipart/form-data; boundary=audit-boundary'),
    },
    {
      label: 'multipart with a text field',
      request: withPayload(base, multipartBody([{ field: 'nickname', data: 'x' }]), 'multipart/form-data; boundary=audit-boundary'),
    },
  ]
  // The short run drops the 5000-level body by the word 'nested' in its label, so renaming that
  // label would bring it back.
  return LONG ? attempts : attempts.filter((attempt) => !attempt.label.includes('nested'))
}

/** Hostile files for an upload field. */
function uploadAttempts(base: InjectOptions, field: string): Attempt[] {
  // Must name the default boundary of multipartBody.
  const type = 'multipart/form-data; boundary=audit-boundary'
  const file = (filename: string, mime: string, data: Buffer | string) => withPayload(base, multipartBody([{ field, filename, type: mime, data }]), type)
  // The contents contradict their name or type, or break a limit: the oversize picture is 5 MiB of
  // zeros plus the eight header bytes.
  return [
    { label: 'text named .png', request: file('a.png', 'image/png', 'not a picture at all') },
    { label: 'HTML named .jpg', request: file('a.jpg', 'image/jpeg', '<html><script>alert(1)</script></html>') },
    { label: 'SVG with a script', request: file('a.svg', 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>') },
    { label: 'GIF header with a script', request: file('a.gif', 'image/gif', Buffer.concat([Buffer.from('GIF89a/*'), Buffer.from('*/=alert(1)//')])) },
    { label: 'path in the file name', request: file('../../../../tmp/evil.png', 'image/png', Buffer.concat([PNG_HEADER, Buffer.alloc(64)])) },
    { label: 'empty file', request: file('a.png', 'image/png', Buffer.alloc(0)) },
    { label: 'oversize picture', request: file('big.png', 'image/png', Buffer.concat([PNG_HEADER, Buffer.alloc(5 * 1024 * 1024)])) },
    {
      label: 'two files',
      request: withPayload(
        base,
        multipartBody([
          { field, filename: 'a.png', type: 'image/png', data: PNG_HEADER },
          { field, filename: 'b.png', type: 'image/png', data: PNG_HEADER },
        ]),
        type,
      ),
    },
    { label: 'a file in another field', request: withPayload(base, multipartBody([{ field: 'other', filename: 'a.png', type: 'image/png', data: PNG_HEADER }]), type) },
  ]
}

function withQuery(base: InjectOptions, field: string, value: string | string[]): InjectOptions {
  // The host is only there because URL cannot parse a bare path; the returned address leaves it
  // out.
  const url = new URL(String(base.url), 'http://audit.local')
  // Removing the field first makes the new value replace the valid one. An array repeats the
  // field, so ['1', '2'] gives field=1&field=2.
  url.searchParams.delete(field)
  for (const item of [value].flat()) url.searchParams.append(field, item)
  return { ...base, url: `${url.pathname}${url.search}` }
}

/** Every attempt for one route, built from its schemas and its valid request. */
export function attemptsFor(route: RegisteredRoute, base: InjectOptions, upload?: string): Attempt[] {
  const attempts: Attempt[] = []
  const query = route.schema.querystring as Schema | undefined
  for (const field of Object.keys(query?.properties ?? {})) {
    for (const text of QUERY_TEXTS) attempts.push({ label: `?${field}=${text.slice(0, 30)}`, request: withQuery(base, field, text) })
    attempts.push({ label: `?${field} twice`, request: withQuery(base, field, ['1', '2']) })
  }
  if (query) attempts.push({ label: 'unknown query field', request: withQuery(base, 'zzz', "' OR 1=1 --") })
  const params = route.schema.params as Schema | undefined
  for (const field of Object.keys(params?.properties ?? {})) {
    for (const text of QUERY_TEXTS) {
      // Swaps the last path segment and keeps the query: '/api/items/7?x=1' with 'abc' becomes
      // '/api/items/abc?x=1'. Encoding keeps the slashes of '../../etc/passwd' inside one segment,
      // and turns '$' into '%24' so that replace does not read it as a group reference. '%00'
      // becomes '%2500', which decodes to the literal text.
      const url = String(base.url).replace(/\/[^/?]+(\?|$)/, `/${encodeURIComponent(text)}$1`)
      attempts.push({ label: `:${field}=${text.slice(0, 30)}`, request: { ...base, url } })
    }
  }
  const body = bodySchema(route)
  // Field attempts need the schema's properties; the raw ones ignore the schema and are the same
  // for each route with a body.
  if (body) attempts.push(...bodyAttempts(base, body), ...rawBodyAttempts(base))
  if (upload) attempts.push(...uploadAttempts(base, upload))
  return attempts
}

/** An origin no setting allows: it must never be granted cross-origin access. */
export const FOREIGN_ORIGIN = 'https://evil.example'

/** Path tricks for the routes that serve files (and the preflight), sent from a foreign origin. */
export function siteAttempts(method: string, prefix: string): Attempt[] {
  // These tails are joined to the prefix without encoding, unlike the path values in attemptsFor,
  // because their percent escapes are the point. The label keeps 40 characters of each, which
  // shortens the 5000-character one.
  return [
    '../../../../etc/passwd',
    '..%2f..%2f..%2f..%2fetc%2fpasswd',
    '%2e%2e/%2e%2e/%2e%2e/etc/passwd',
    '....//....//etc/passwd',
    '%00.png',
    'a%00/../../server-secret',
    '..%5c..%5cserver-secret',
    '%E0%A4%A',
    'x'.repeat(5000),
  ].map((tail) => ({
    label: `${method} ${prefix}${tail.slice(0, 40)}`,
    request: {
      method: method as 'GET',
      url: `${prefix}${tail}`,
      headers: { origin: FOREIGN_ORIGIN, 'access-control-request-method': 'POST' },
    },
  }))
}
