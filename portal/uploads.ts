import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { PortalContext } from './context'
import { PortalError } from './envelope'
import { countSetting } from './settings'
import { UPLOAD_URL_PREFIX } from './resources'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
export const MSG_NO_FILE = '请选择图片'
export const MSG_NOT_IMAGE = '仅支持上传图片'
export const MSG_TOO_LARGE = '图片不能超过5MB'
export const MSG_UPLOAD_LIMIT = '今日上传图片已达上限，请明天再试'
export const MSG_UPLOAD_FULL = '暂时无法上传图片，请稍后再试'

const MB = 1024 * 1024
const DAY_MS = 24 * 60 * 60 * 1000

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
 * A booking still unsettled after the request time limit (and a little for storing) is one whose portal
 * died mid-upload (kill -9): no request lasts longer, so its bytes never come. It keeps counting as one
 * upload of the address, with nothing stored.
 */
function releaseStaleBookings(ctx: PortalContext, now: number): void {
  const before = now - ctx.settings.limits.requestTimeoutMs - STORE_MARGIN_MS
  ctx.db
    .prepare('UPDATE uploads SET bytes = 0 WHERE name IS NULL AND bytes > 0 AND created_at < ?')
    .run(before)
}
const STORE_MARGIN_MS = 60_000

/**
 * Books an upload against the limits before its bytes are read. The booking holds the largest size a
 * picture may have until the picture is stored, so that uploads under way at once count as well.
 */
function bookUpload(ctx: PortalContext, address: string): number {
  const { settings, db } = ctx
  const now = ctx.clock.now()
  return db.transaction(() => {
    releaseStaleBookings(ctx, now)
    const mine = db
      .prepare(
        'SELECT COUNT(*) AS n, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE address = ? AND created_at > ?',
      )
      .get(address, now - DAY_MS) as { n: number; bytes: number }
    if (
      mine.n >= countSetting(settings, 'UPLOAD_PER_ADDRESS_DAY') ||
      mine.bytes >= countSetting(settings, 'UPLOAD_ADDRESS_MB_DAY') * MB
    )
      throw new PortalError(500, MSG_UPLOAD_LIMIT)
    const total = db.prepare('SELECT COALESCE(SUM(bytes), 0) FROM uploads').pluck().get() as number
    if (total >= countSetting(settings, 'UPLOAD_TOTAL_MB') * MB) {
      ctx.log.warn('uploads: the folder has reached its total size')
      throw new PortalError(500, MSG_UPLOAD_FULL)
    }
    return Number(
      db
        .prepare('INSERT INTO uploads (address, bytes, created_at) VALUES (?, ?, ?)')
        .run(address, MAX_UPLOAD_BYTES, now).lastInsertRowid,
    )
  })()
}

async function readPicture(
  ctx: PortalContext,
  req: FastifyRequest,
  fields: readonly string[],
): Promise<Buffer> {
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
  return bytes
}

const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** Whether a path ("/upload/u/<name>") names a picture that was uploaded here and is still kept. */
export function isStoredUpload(ctx: PortalContext, path: string): boolean {
  if (!path.startsWith(UPLOAD_URL_PREFIX)) return false
  const name = path.slice(UPLOAD_URL_PREFIX.length)
  if (!STORED_NAME.test(name)) return false
  const known = ctx.db.prepare('SELECT 1 FROM uploads WHERE name = ?').get(name)
  return known !== undefined && existsSync(join(ctx.settings.uploadDir, name))
}

/**
 * Stores the first file of a multipart request that comes under one of the given field names and gives
 * its path relative to the resource host ("/upload/u/<random>.<ext>", to be joined to imgUrl). Only
 * pictures are taken, under names made here, within the limits per address and in total.
 */
export async function storeUpload(
  ctx: PortalContext,
  req: FastifyRequest,
  fields: readonly string[],
): Promise<string> {
  if (!req.isMultipart()) throw new PortalError(500, MSG_NO_FILE)
  const booking = bookUpload(ctx, req.ip)
  const settle = (bytes: number, name: string | null) =>
    ctx.db.prepare('UPDATE uploads SET bytes = ?, name = ? WHERE id = ?').run(bytes, name, booking)
  try {
    const bytes = await readPicture(ctx, req, fields)
    const ext = sniffImage(bytes)
    if (!ext) throw new PortalError(500, MSG_NOT_IMAGE)
    const name = `${randomBytes(16).toString('hex')}.${ext}`
    mkdirSync(ctx.settings.uploadDir, { recursive: true })
    writeFileSync(join(ctx.settings.uploadDir, name), bytes, { mode: 0o644 })
    settle(bytes.length, name)
    return UPLOAD_URL_PREFIX + name
  } catch (err) {
    settle(0, null)
    throw err
  }
}
