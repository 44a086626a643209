import type { FastifyError, FastifyInstance } from 'fastify'
import { BUSY_MESSAGE, refusal, refusalOf } from '../http/envelope'
import { AnsweredBefore, REPLAYED_HEADER } from '../http/idempotency'

// Framework and upload errors that are the client's doing, with the message the user sees.
const CLIENT_ERRORS: Record<string, [number, string]> = {
  FST_REQ_FILE_TOO_LARGE: [422, '图片不得超过5M'],
  FST_FILES_LIMIT: [422, '一次只能上传一张图片'],
  FST_PARTS_LIMIT: [422, '上传内容过多'],
  FST_FIELDS_LIMIT: [422, '上传内容过多'],
  FST_PROTO_VIOLATION: [422, '上传内容不正确'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [422, '请使用表单上传图片'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求格式，请以JSON或表单提交'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求内容为空'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求格式不正确'],
  FST_ERR_CTP_BODY_TOO_LARGE: [400, '请求内容过大'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求格式不正确'],
}

/**
 * Every reply is an envelope sent with HTTP 200: refusals carry their own `result`, anything
 * unexpected becomes result 500 with a fixed message and is logged here, never sent.
 */
async function envelopePlugin(app: FastifyInstance): Promise<void> {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A repeat of a request answered before gets that reply, as it was sent.
    if (error instanceof AnsweredBefore) return reply.code(200).type('application/json; charset=utf-8').header(REPLAYED_HEADER, 'true').send(error.reply)
    const refused = refusalOf(error)
    if (refused) return reply.code(200).send(refused)
    const known = error.code ? CLIENT_ERRORS[error.code] : undefined
    if (known) return reply.code(200).send(refusal(known[0], known[1]))
    if (error instanceof SyntaxError || (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500)) {
      return reply.code(200).send(refusal(400, '请求格式不正确'))
    }
    request.log.error({ err: error }, 'unexpected error')
    return reply.code(200).send(refusal(500, BUSY_MESSAGE))
  })

  app.setNotFoundHandler((request, reply) => {
    const api = request.url.startsWith('/api/') || request.url === '/api' || request.url.startsWith('/dev/') || request.url.startsWith('/console/api/')
    // Missing files of the site get a real 404 so browsers and caches treat them as missing.
    return reply.code(api ? 200 : 404).send(refusal(404, api ? '接口不存在' : '页面不存在'))
  })
}

Object.assign(envelopePlugin, { [Symbol.for('skip-override')]: true })

export default envelopePlugin
