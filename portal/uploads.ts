import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { PortalContext } from './context'
import { PortalError } from './envelope'
import { UPLOAD_URL_PREFIX } from './resources'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
export const MSG_NO_FILE = '请选择图片'
export const MSG_NOT_IMAGE = '仅支持上传图片'
export const MSG_TOO_LARGE = '图片不能超过5MB'

/**
 * The kind of picture by its first bytes, whatever name or type the client gave. SVG is not taken: it can
 * carry script and would be served from our own origin.
 */
export function sniffImage(bytes: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png'
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'gif'
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp'
  return null
}

/**
 * Stores the first file of a multipart request that comes under one of the given field names and gives
 * its path relative to the resource host ("/upload/u/<random>.<ext>", to be joined to imgUrl).
 */
export async function storeUpload(
  ctx: PortalContext,
  req: FastifyRequest,
  fields: readonly string[],
): Promise<string> {
  if (!req.isMultipart()) throw new PortalError(500, MSG_NO_FILE)
  let bytes: Buffer | null = null
  try {
    for await (const part of req.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 3 } })) {
      if (part.type !== 'file') continue
      if (bytes === null && fields.includes(part.fieldname)) bytes = await part.toBuffer()
      else part.file.resume()
    }
  } catch (err) {
    // an unreadable form is the client's fault; only the size gets its own message
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
      throw new PortalError(500, MSG_TOO_LARGE)
    ctx.log.warn('upload form refused', err)
    throw new PortalError(500, MSG_NO_FILE)
  }
  if (!bytes || bytes.length === 0) throw new PortalError(500, MSG_NO_FILE)
  const ext = sniffImage(bytes)
  if (!ext) throw new PortalError(500, MSG_NOT_IMAGE)
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  mkdirSync(ctx.settings.uploadDir, { recursive: true })
  writeFileSync(join(ctx.settings.uploadDir, name), bytes, { mode: 0o644 })
  return UPLOAD_URL_PREFIX + name
}
