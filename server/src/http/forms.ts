import type { FastifyRequest } from 'fastify'
import { invalid } from '../lib/errors'
import type { Picture, ReadForm } from '../lib/forms'
import { detectImageType } from '../lib/images'
import { holdKey } from './idempotency'
import { MAX_UPLOAD_BYTES, uploadFailure } from './uploads'


/** The longest text part; picture references (URLs) and names fit well within it. */
const MAX_TEXT_BYTES = 2048

/**
 * Reads a multipart form whose fields are `textFields` and `pictureFields`; a picture field may
 * come as a file or as text (a reference to the picture stored before). Any other field, a field
 * sent twice, or a file that is not a picture is refused before anything is stored.
 */
export async function readForm(request: FastifyRequest, textFields: readonly string[], pictureFields: readonly string[]): Promise<ReadForm> {
  if (!request.isMultipart()) throw invalid('请使用表单提交')
  const all = textFields.length + pictureFields.length
  const texts = new Map<string, string>()
  const pictures = new Map<string, Picture>()
  const parts = request.parts({
    limits: { files: pictureFields.length, fields: all, parts: all, fileSize: MAX_UPLOAD_BYTES, fieldSize: MAX_TEXT_BYTES },
  })
  try {
    for await (const part of parts) {
      const field = part.fieldname
      const known = textFields.includes(field) || pictureFields.includes(field)
      if (!known) throw invalid(`不支持的字段：${field}`)
      if (texts.has(field) || pictures.has(field)) throw invalid(`字段重复：${field}`)
      if (part.type === 'file') {
        if (!pictureFields.includes(field)) throw invalid(`不支持的字段：${field}`)
        const buffer = await part.toBuffer()
        const type = detectImageType(buffer)
        if (!type) throw invalid('只能上传图片')
        pictures.set(field, { buffer, type })
      } else {
        if (part.valueTruncated) throw invalid('提交内容过长')
        texts.set(field, String(part.value ?? ''))
      }
    }
  } catch (error) {
    throw uploadFailure(error)
  }
  await holdKey(request, { texts: Object.fromEntries(texts), pictures: Object.fromEntries([...pictures].map(([name, p]) => [name, p.buffer])) })
  return { texts, pictures }
}
