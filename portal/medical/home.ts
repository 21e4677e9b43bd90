import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { PortalContext } from '../context'
import { BAD_REQUEST_MSG, medical, PortalError } from '../envelope'
import { drawnPicture } from '../pictures'
import { envSetting, TEXT_DEFAULTS } from '../settings'
import { campaignStatus } from './activity'

/*
 * The home tab's services: the campaign carousel ("activity/list", also the activity list's source), the
 * version check, the app packages it points to, and the drawn pictures of the home seed data.
 */

const VERSION_RE = /^\d{1,4}(\.\d{1,4}){0,3}$/
/**
 * The version part has the same shape as VERSION_RE, and the name must stay in step with the
 * fallback address built in the version check; otherwise an offer could point to a package this
 * route refuses. Group 1 is the version.
 */
const PACKAGE_RE = /^quenvo-(\d{1,4}(?:\.\d{1,4}){0,3})\.apk$/
/**
 * Must stay a multiple of 4, because packageBytes fills the buffer in whole 32-bit words.
 */
export const PACKAGE_BYTES = 1024 * 1024
/**
 * An SVG opened on its own is a document that could load or run things; this policy leaves it only
 * inline styles and data: images.
 */
const PICTURE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src data:"

/** Where a picture or file of the resource host is reached: full addresses stay as they are. */
export function resourceAddress(req: FastifyRequest, path: string): string {
  if (/^https?:\/\//.test(path)) return path
  // Protocol and host come from the request, so the client gets an address on the host it has just
  // reached. Leading slashes are dropped: "/home/a.svg" and "home/a.svg" give the same address.
  return `${req.protocol}://${req.host}/resources/${path.replace(/^\/+/, '')}`
}

/** Numeric, part by part: "3.0.1" > "3.0", "10.0" > "9.0". */
export function compareVersions(a: string, b: string): number {
  // Both texts must already have passed VERSION_RE; a part that is no number would become NaN and
  // make the result NaN.
  const x = a.split('.').map(Number)
  const y = b.split('.').map(Number)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    // A missing part counts as 0, so "3.0" equals "3.0.0" while "3.0.1" is newer than "3.0".
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

export interface OfferedVersion {
  versionNo: string
  /** from the setting's ":1" / ":2" suffix, else the release record */
  force: 1 | 2 | null
}

/**
 * The newest release the portal offers: the setting APP_VERSION (env PORTAL_APP_VERSION), TEXT_DEFAULTS.APP_VERSION unless set;
 * "" or "off" offers none; "3.2:2" offers 3.2 as a required update.
 */
export function offeredVersion(ctx: PortalContext): OfferedVersion | null {
  const raw = (
    ctx.settings.features.APP_VERSION ??
    envSetting('APP_VERSION') ??
    TEXT_DEFAULTS.APP_VERSION
  ).trim()
  if (raw === '' || raw.toLowerCase() === 'off') return null
  const [versionNo = '', force] = raw.split(':')
  if (!VERSION_RE.test(versionNo)) {
    ctx.log.warn(`APP_VERSION "${raw.slice(0, 40)}" is not a version: no update offered`)
    return null
  }
  return { versionNo, force: force === '2' ? 2 : force === '1' ? 1 : null }
}

/**
 * Takes a JSON number too: 3.0 arrives as the number 3 and becomes "3", which compares equal to
 * "3.0". A missing value or another type turns into empty text, fails the pattern and is refused
 * with 400.
 */
function versionArg(value: unknown): string {
  const text =
    typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : typeof value === 'string'
        ? value.trim()
        : ''
  if (!VERSION_RE.test(text)) throw new PortalError(400, BAD_REQUEST_MSG)
  return text
}

/** a text field (a number counts as its text); missing is empty, anything else a bad request */
function textArg(value: unknown, max: number): string {
  if (value === undefined || value === null) return ''
  const text =
    typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : typeof value === 'string'
        ? value.trim()
        : null
  // null marks a wrong type and is kept apart from '', which is a valid empty field. The length is
  // measured after trimming, so spaces around the text do not count.
  if (text === null || text.length > max) throw new PortalError(400, BAD_REQUEST_MSG)
  return text
}

interface ActivityRow {
  id: string
  title: string
  /**
   * Either a path below /resources/ or a full address; resourceAddress accepts both.
   */
  cover_img: string
  activity_type: string
  status: string
  begin_time: string
  end_time: string
}

interface VersionRow {
  /**
   * 1 leaves the user a choice, 2 makes the update required.
   */
  is_force_update: 1 | 2
  download_url: string
  notes: string
}

/** A made-up but stable package for a version: a zip header and pseudo-random bytes. */
const packages = new Map<string, Buffer>()
/**
 * The buffer returned is the cached one, shared by later downloads of that version, so callers
 * must only read it.
 */
export function packageBytes(versionNo: string): Buffer {
  let buf = packages.get(versionNo)
  if (buf) return buf
  buf = Buffer.alloc(PACKAGE_BYTES)
  let s = 2166136261
  // Folds the version text into a 32-bit seed, so the same version yields the same bytes again
  // after a restart. Math.imul keeps the product within 32 bits, where a plain multiplication
  // would lose low digits to rounding.
  for (const c of versionNo) s = Math.imul(s ^ c.charCodeAt(0), 16777619)
  // Each round scrambles the state by shifts and xors, then stores it as four bytes. The last
  // write starts at length - 4; a length that is not a multiple of 4 would make it throw.
  for (let i = 0; i < buf.length; i += 4) {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    buf.writeInt32LE(s | 0, i)
  }
  // Has to follow the loop, which would otherwise overwrite these four bytes with its first word.
  Buffer.from([0x50, 0x4b, 0x03, 0x04]).copy(buf, 0)
  packages.set(versionNo, buf)
  return buf
}

export default function home(app: FastifyInstance, ctx: PortalContext): void {
  // the activity list: each campaign once (one the list knows by another identifier stays out)
  const listAll = ctx.db.prepare(
    'SELECT id, title, cover_img, activity_type, status, begin_time, end_time FROM activities WHERE in_list = 1 ORDER BY sort_order, id',
  )
  const listOfType = ctx.db.prepare(
    'SELECT id, title, cover_img, activity_type, status, begin_time, end_time FROM activities WHERE activity_type = ? ORDER BY sort_order, id',
  )
  const release = ctx.db.prepare(
    'SELECT is_force_update, download_url, notes FROM app_versions WHERE os_type = ? AND version_no = ? ORDER BY id DESC LIMIT 1',
  )

  // the home carousel asks with activityType "1"; the activity list asks for every campaign
  medical(
    app,
    ctx,
    'activity/list',
    ({ body, req }) => {
      const type = textArg(body.activityType, 16)
      const rows = (type ? listOfType.all(type) : listAll.all()) as ActivityRow[]
      const now = ctx.clock.now()
      return {
        dataList: rows.map((r) => ({
          id: r.id,
          title: r.title,
          coverImg: resourceAddress(req, r.cover_img),
          activityType: r.activity_type,
          // past its last day a campaign is ended, whatever it is marked
          status: campaignStatus(r, now),
          beginTime: r.begin_time,
          endTime: r.end_time,
        })),
      }
    },
    { auth: false },
  )

  medical(
    app,
    ctx,
    'public/queryAppVersionInfo',
    ({ body, req }) => {
      textArg(body.appId, 128)
      const osType = textArg(body.osType, 4)
      const installed = versionArg(body.versionNo)
      const offer = offeredVersion(ctx)
      // Android packages only; iPhones update through their store
      if (!offer || osType !== '1' || compareVersions(offer.versionNo, installed) <= 0) return null
      const row = release.get('1', offer.versionNo) as VersionRow | undefined
      return {
        versionNo: offer.versionNo,
        isForceUpdate: offer.force ?? row?.is_force_update ?? 1,
        downloadUrl: resourceAddress(req, row?.download_url ?? `app/quenvo-${offer.versionNo}.apk`),
        versionDesc: row?.notes ?? '',
      }
    },
    { auth: false },
  )

  app.get('/resources/app/:file', async (req, reply) => {
    const m = PACKAGE_RE.exec((req.params as { file: string }).file)
    if (!m) return reply.callNotFound()
    const bytes = packageBytes(m[1]!)
    return reply
      .header('content-type', 'application/vnd.android.package-archive')
      .header('content-disposition', `attachment; filename="${m[0]}"`)
      .header('cache-control', 'public, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .send(bytes)
  })

  app.get('/resources/home/:file', async (req, reply) =>
    sendPicture(reply, (req.params as { file: string }).file),
  )
}

function sendPicture(reply: FastifyReply, file: string): FastifyReply {
  if (!/\.(png|jpe?g|gif|webp|svg)$/i.test(file)) {
    reply.callNotFound()
    return reply
  }
  return reply
    .header('content-type', 'image/svg+xml; charset=utf-8')
    .header('cache-control', 'public, max-age=3600')
    .header('content-security-policy', PICTURE_CSP)
    .header('x-content-type-options', 'nosniff')
    .send(drawnPicture(file))
}
