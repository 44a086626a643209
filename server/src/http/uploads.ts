import type { FastifyRequest } from 'fastify'
import { DomainError, invalid, refused } from '../lib/errors'
import { detectImageType } from '../lib/images'
import type { FormParts } from '../lib/forms'
import { ApiError } from './envelope'
import { holdKey } from './idempotency'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

/**
 * What to throw for an error met while reading an upload form: our refusals and the upload limits
 * keep their own messages; a form the parser cannot read (no boundary, cut short) is the client's
 * fault too.
 */
export function uploadFailure(error: unknown): unknown {
  if (error instanceof ApiError || error instanceof DomainError || (error as { code?: string }).code) return error
  return refused('上传内容不完整或格式不正确')
}

/** Reads the one picture of a multipart request from `field`; any other part is refused. */
export async function readOnePicture(request: FastifyRequest, field: string): Promise<{ buffer: Buffer; type: string }> {
  let image: Buffer | undefined
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file' || part.fieldname !== field) throw invalid(`不支持的字段：${part.fieldname}`)
      image = await part.toBuffer()
    }
  } catch (error) {
    throw uploadFailure(error)
  }
  if (!image || image.length === 0) throw invalid('请选择要上传的图片')
  const type = detectImageType(image)
  if (!type) throw invalid('只能上传图片')
  await holdKey(request, { [field]: image })
  return { buffer: image, type }
}

/**
 * Reads a whole multipart form of at most `files` pictures (each within the one size limit) and
 * `fields` short text fields; a name sent twice is refused. Anything but a form is refused too.
 */
export async function readForm(request: FastifyRequest, limits: { files: number; fields: number; fieldSize?: number }): Promise<FormParts> {
  if (!request.isMultipart()) throw new ApiError(415, '请使用表单提交')
  const form: FormParts = { fields: Object.create(null), files: Object.create(null) }
  const parts = request.parts({
    limits: { fileSize: MAX_UPLOAD_BYTES, files: limits.files, fields: limits.fields, parts: limits.files + limits.fields, fieldSize: limits.fieldSize ?? 20_000 },
  })
  try {
    for await (const part of parts) {
      const name = part.fieldname
      if (name in form.fields || name in form.files) throw invalid(`字段重复：${name.slice(0, 40)}`)
      if (part.type === 'file') form.files[name] = await part.toBuffer()
      else if (typeof part.value === 'string' && !part.valueTruncated) form.fields[name] = part.value
      else throw invalid('上传内容不正确')
    }
  } catch (error) {
    const code = (error as { code?: string }).code
    if (code === 'FST_FILES_LIMIT') throw invalid(`最多上传${limits.files}张图片`)
    if (error instanceof ApiError || error instanceof DomainError || code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw error
    // Only the form is read here: anything else that stops it is a form cut short or malformed.
    throw new ApiError(400, '上传内容不正确')
  }
  await holdKey(request, form)
  return form
}
