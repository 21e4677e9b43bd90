import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { PortalContext } from '../context'
import { BAD_REQUEST_MSG, medical, PortalError } from '../envelope'
import { placeholderSvg } from '../resources'
import { campaignStatus } from './activity'

/*
 * The home tab's services: the campaign carousel ("activity/list", also the activity list's source), the
 * version check, the app packages it points to, and the drawn pictures of the home seed data.
 */

export const DEFAULT_APP_VERSION = '3.1'
const VERSION_RE = /^\d{1,4}(\.\d{1,4}){0,3}$/
const PACKAGE_RE = /^quenvo-(\d{1,4}(?:\.\d{1,4}){0,3})\.apk$/
export const PACKAGE_BYTES = 1024 * 1024
const PICTURE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src data:"

/** Where a picture or file of the resource host is reached: full addresses stay as they are. */
export function resourceAddress(req: FastifyRequest, path: string): string {
  if (/^https?:\/\//.test(path)) return path
  return `${req.protocol}://${req.host}/resources/${path.replace(/^\/+/, '')}`
}

/** Numeric, part by part: "3.0.1" > "3.0", "10.0" > "9.0". */
export function compareVersions(a: string, b: string): number {
  const x = a.split('.').map(Number)
  const y = b.split('.').map(Number)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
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
 * The newest release the portal offers: the setting APP_VERSION (env PORTAL_APP_VERSION), "3.1" unless set;
 * "" or "off" offers none; "3.2:2" offers 3.2 as a required update.
 */
export function offeredVersion(ctx: PortalContext): OfferedVersion | null {
  const raw = (
    ctx.settings.features.APP_VERSION ??
    process.env.PORTAL_APP_VERSION ??
    DEFAULT_APP_VERSION
  ).trim()
  if (raw === '' || raw.toLowerCase() === 'off') return null
  const [versionNo = '', force] = raw.split(':')
  if (!VERSION_RE.test(versionNo)) {
    ctx.log.warn(`APP_VERSION "${raw.slice(0, 40)}" is not a version: no update offered`)
    return null
  }
  return { versionNo, force: force === '2' ? 2 : force === '1' ? 1 : null }
}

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
  if (text === null || text.length > max) throw new PortalError(400, BAD_REQUEST_MSG)
  return text
}

interface ActivityRow {
  id: string
  title: string
  cover_img: string
  activity_type: string
  status: string
  begin_time: string
  end_time: string
}

interface VersionRow {
  is_force_update: 1 | 2
  download_url: string
  notes: string
}

/** A made-up but stable package for a version: a zip header and pseudo-random bytes. */
const packages = new Map<string, Buffer>()
export function packageBytes(versionNo: string): Buffer {
  let buf = packages.get(versionNo)
  if (buf) return buf
  buf = Buffer.alloc(PACKAGE_BYTES)
  let s = 2166136261
  for (const c of versionNo) s = Math.imul(s ^ c.charCodeAt(0), 16777619)
  for (let i = 0; i < buf.length; i += 4) {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    buf.writeInt32LE(s | 0, i)
  }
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

// ---- drawn pictures of the seed data ----

const FONT = "font-family='PingFang SC,Noto Sans CJK SC,Microsoft YaHei,sans-serif'"
const TOOTH =
  'M-30-44c-17 0-26 13-26 30 0 17 8 28 12 46 3 16 7 27 15 27 10 0 9-27 29-27s19 27 29 27c8 0 12-11 15-27 4-18 12-29 12-46 0-17-9-30-26-30-12 0-18 7-30 7s-18-7-30-7z'

function tooth(x: number, y: number, scale: number, fill: string, stroke: string, extra = ''): string {
  return `<g transform='translate(${x} ${y}) scale(${scale})'><path d='${TOOTH}' fill='${fill}' stroke='${stroke}' stroke-width='${(5 / scale).toFixed(1)}' stroke-linejoin='round'/>${extra}</g>`
}

const SMILE =
  "<circle cx='-18' cy='-6' r='5' fill='#4a3b2f'/><circle cx='18' cy='-6' r='5' fill='#4a3b2f'/><path d='M-14 10q14 13 28 0' fill='none' stroke='#4a3b2f' stroke-width='4' stroke-linecap='round'/>"

interface BannerArt {
  from: string
  to: string
  ink: string
  title: string
  sub: string
  cta: string
  art: string
}

function banner(b: BannerArt): string {
  return (
    `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 750 340' width='750' height='340'>` +
    `<defs><linearGradient id='g' x1='0' y1='0' x2='1' y2='1'><stop offset='0' stop-color='${b.from}'/><stop offset='1' stop-color='${b.to}'/></linearGradient></defs>` +
    `<rect width='750' height='340' fill='url(#g)'/>` +
    `<circle cx='640' cy='40' r='150' fill='#fff' fill-opacity='.14'/><circle cx='520' cy='330' r='90' fill='#fff' fill-opacity='.1'/>` +
    b.art +
    `<g ${FONT}><text x='48' y='128' font-size='46' font-weight='700' fill='${b.ink}'>${b.title}</text>` +
    `<text x='50' y='182' font-size='26' fill='${b.ink}' fill-opacity='.82'>${b.sub}</text>` +
    `<rect x='48' y='220' width='176' height='56' rx='28' fill='#fff'/>` +
    `<text x='136' y='257' font-size='25' font-weight='600' text-anchor='middle' fill='${b.to}'>${b.cta}</text></g></svg>`
  )
}

const BANNERS: Record<string, BannerArt> = {
  'banner-fund': {
    from: '#f7c98b',
    to: '#e5895c',
    ink: '#fff',
    title: '儿童口腔健康基金',
    sub: '校园公益行 · 免费口腔检查',
    cta: '立即报名',
    art:
      tooth(600, 178, 1.5, '#fff', '#fff3e4', SMILE) +
      "<path d='M660 80c-8-14-30-8-26 8 3 11 26 26 26 26s23-15 26-26c4-16-18-22-26-8z' fill='#ff7a7a'/>",
  },
  'banner-july': {
    from: '#8fd3f4',
    to: '#3a8fd8',
    ink: '#fff',
    title: '夏日焕白季',
    sub: '洁牙 · 美白 限时补贴',
    cta: '了解详情',
    art:
      "<circle cx='665' cy='78' r='34' fill='#ffe27a'/>" +
      tooth(590, 190, 1.45, '#fff', '#e3f3ff') +
      "<path d='M520 120l8 18 18 8-18 8-8 18-8-18-18-8 18-8z' fill='#fff'/><path d='M650 230l5 11 11 5-11 5-5 11-5-11-11-5 11-5z' fill='#fff'/>",
  },
  'banner-teacher': {
    from: '#c7b3ee',
    to: '#7f62c8',
    ink: '#fff',
    title: '感恩教师节',
    sub: '教师专享 · 洁牙护理礼包',
    cta: '立即领取',
    art:
      "<rect x='520' y='150' width='170' height='120' rx='10' fill='#fff' fill-opacity='.92'/><path d='M605 150v120' stroke='#c7b3ee' stroke-width='6'/>" +
      "<path d='M545 185h40M545 210h40M625 185h40M625 210h40' stroke='#c7b3ee' stroke-width='6' stroke-linecap='round'/>" +
      "<circle cx='605' cy='105' r='34' fill='#ff8a8a'/><path d='M605 72q6-20 22-22' fill='none' stroke='#5aa85a' stroke-width='6' stroke-linecap='round'/>",
  },
  'banner-brand': {
    from: '#e9dcc6',
    to: '#b8946a',
    ink: '#5b4325',
    title: 'Quenvo牙医',
    sub: '全城门店焕新 · 预约更便捷',
    cta: '查看门店',
    art:
      "<rect x='515' y='110' width='190' height='170' rx='10' fill='#fff'/><rect x='515' y='92' width='190' height='34' rx='8' fill='#c4a67d'/>" +
      "<rect x='540' y='150' width='50' height='44' rx='5' fill='#f2e8d8'/><rect x='630' y='150' width='50' height='44' rx='5' fill='#f2e8d8'/><rect x='585' y='215' width='50' height='65' rx='5' fill='#e3d2b8'/>" +
      tooth(610, 62, 0.42, '#fff', '#c4a67d'),
  },
  'banner-care': {
    from: '#a8e6cf',
    to: '#3fae8c',
    ink: '#fff',
    title: '七月口腔护理月',
    sub: '护龈 · 洁净 · 清新',
    cta: '了解详情',
    art:
      tooth(600, 180, 1.45, '#fff', '#e4f7ef') +
      "<path d='M680 90c0 0-26 30-26 46a26 26 0 0 0 52 0c0-16-26-46-26-46z' fill='#fff' fill-opacity='.85'/>",
  },
  'banner-spring': {
    from: '#ffd3dc',
    to: '#e8798f',
    ink: '#fff',
    title: '春季洁牙节',
    sub: '活动已结束 · 感谢参与',
    cta: '查看回顾',
    art:
      tooth(600, 180, 1.45, '#fff', '#ffe9ee') +
      "<g fill='#fff' fill-opacity='.9'><circle cx='520' cy='90' r='12'/><circle cx='540' cy='78' r='12'/><circle cx='540' cy='102' r='12'/><circle cx='560' cy='90' r='12'/></g><circle cx='540' cy='90' r='8' fill='#ffd36b'/>",
  },
}

const DOCTOR_TONES = ['#f6eee2', '#e8f0fa', '#e4f4ee', '#fcece6', '#eee9f8', '#fff3dc']

/** A doctor in a white coat; the odd ones with short hair, the even ones with long hair. */
function doctorSvg(n: number): string {
  const bg = DOCTOR_TONES[n % DOCTOR_TONES.length]
  const long = n % 2 === 0
  const hair = long
    ? "<path d='M58 96c0-30 18-48 42-48s42 18 42 48v46h-16V98H74v44H58z' fill='#3b2f2a'/>"
    : "<path d='M64 92c0-26 16-40 36-40s36 14 36 40c-8-10-20-14-36-14s-28 4-36 14z' fill='#2f2724'/>"
  return (
    `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 200 200' width='200' height='200'><rect width='200' height='200' fill='${bg}'/>` +
    hair +
    "<path d='M36 200c4-38 30-58 64-58s60 20 64 58z' fill='#fff'/><path d='M86 144l14 22 14-22' fill='#9cc6e8'/>" +
    "<path d='M100 166v34' stroke='#e3e3e3' stroke-width='2'/><path d='M72 152c-6 16-4 30 6 36' fill='none' stroke='#5b7c99' stroke-width='4' stroke-linecap='round'/><circle cx='80' cy='189' r='5' fill='#5b7c99'/>" +
    "<rect x='90' y='124' width='20' height='24' rx='8' fill='#f0c7a8'/><ellipse cx='100' cy='100' rx='32' ry='36' fill='#f6d5bb'/>" +
    (long
      ? "<path d='M68 92c6-22 22-30 32-30s26 8 32 30c-14-6-24-14-32-22-8 8-18 16-32 22z' fill='#3b2f2a'/>"
      : "<path d='M68 90c2-20 16-30 32-30s30 10 32 30c-10-8-20-12-32-12s-22 4-32 12z' fill='#2f2724'/>") +
    "<circle cx='88' cy='104' r='3.5' fill='#3a2e28'/><circle cx='112' cy='104' r='3.5' fill='#3a2e28'/><path d='M91 120q9 7 18 0' fill='none' stroke='#c77b62' stroke-width='3' stroke-linecap='round'/></svg>"
  )
}

type GoodsKind = 'brush' | 'manual' | 'paste' | 'bottle' | 'flosser' | 'floss' | 'strips' | 'voucher'

const GOODS_ART: Record<string, { kind: GoodsKind; bg: string; ink: string; label?: string }> = {
  'goods-brush': { kind: 'brush', bg: '#f6eee2', ink: '#c4a67d' },
  'goods-heads': { kind: 'brush', bg: '#eef3f7', ink: '#5b8fd1' },
  'goods-kids-brush': { kind: 'manual', bg: '#fff3dc', ink: '#e9a23b' },
  'goods-ortho-brush': { kind: 'manual', bg: '#eee9f8', ink: '#8a72c9' },
  'goods-paste': { kind: 'paste', bg: '#e2f3f7', ink: '#3fa3bd' },
  'goods-kids-paste': { kind: 'paste', bg: '#fdeee6', ink: '#e8795a' },
  'goods-rinse': { kind: 'bottle', bg: '#e4f4ee', ink: '#4fae8a' },
  'goods-flosser': { kind: 'flosser', bg: '#e8f0fa', ink: '#5b8fd1' },
  'goods-floss': { kind: 'floss', bg: '#f5eefb', ink: '#9a6cc9' },
  'goods-strips': { kind: 'strips', bg: '#eaf6fb', ink: '#3a8fd8' },
  'goods-clean': { kind: 'voucher', bg: '#e2f3f7', ink: '#3fa3bd', label: '洁牙' },
  'goods-check': { kind: 'voucher', bg: '#e4f4ee', ink: '#4fae8a', label: '检查' },
  'goods-whitening': { kind: 'voucher', bg: '#eaf6fb', ink: '#3a8fd8', label: '美白' },
  'goods-implant': { kind: 'voucher', bg: '#f6eee2', ink: '#b08a5a', label: '种植' },
  'goods-aligner': { kind: 'voucher', bg: '#eee9f8', ink: '#8a72c9', label: '矫正' },
  'goods-fluoride': { kind: 'voucher', bg: '#fff3dc', ink: '#e9a23b', label: '涂氟' },
}

function goodsSvg(art: (typeof GOODS_ART)[string]): string {
  const { ink } = art
  let body: string
  switch (art.kind) {
    case 'brush':
      body = `<rect x='172' y='120' width='56' height='230' rx='28' fill='#fff' stroke='${ink}' stroke-width='6'/><rect x='184' y='60' width='32' height='90' rx='14' fill='#fff' stroke='${ink}' stroke-width='6'/><rect x='188' y='66' width='24' height='36' rx='6' fill='${ink}' fill-opacity='.35'/><circle cx='200' cy='220' r='12' fill='${ink}'/><rect x='192' y='260' width='16' height='40' rx='8' fill='${ink}' fill-opacity='.4'/>`
      break
    case 'manual':
      body = `<g transform='rotate(-35 200 200)'><rect x='182' y='110' width='36' height='250' rx='18' fill='${ink}'/><rect x='188' y='50' width='24' height='90' rx='10' fill='#fff' stroke='${ink}' stroke-width='6'/><path d='M192 56v40M200 56v40M208 56v40' stroke='${ink}' stroke-width='5' stroke-linecap='round'/></g>`
      break
    case 'paste':
      body = `<g transform='rotate(-20 200 200)'><path d='M120 150h160l-20 160H140z' fill='#fff' stroke='${ink}' stroke-width='6' stroke-linejoin='round'/><rect x='170' y='110' width='60' height='44' rx='8' fill='${ink}'/><path d='M140 230h120' stroke='${ink}' stroke-width='18' stroke-opacity='.35'/></g>`
      break
    case 'bottle':
      body = `<rect x='140' y='130' width='120' height='210' rx='30' fill='#fff' stroke='${ink}' stroke-width='6'/><rect x='170' y='80' width='60' height='56' rx='10' fill='${ink}'/><rect x='160' y='200' width='80' height='70' rx='10' fill='${ink}' fill-opacity='.3'/>`
      break
    case 'flosser':
      body = `<rect x='150' y='170' width='100' height='180' rx='36' fill='#fff' stroke='${ink}' stroke-width='6'/><path d='M200 170V90l40-30' fill='none' stroke='${ink}' stroke-width='14' stroke-linecap='round' stroke-linejoin='round'/><circle cx='200' cy='250' r='16' fill='${ink}'/><path d='M252 50l16-14M262 64l22-4' stroke='${ink}' stroke-width='5' stroke-linecap='round'/>`
      break
    case 'floss':
      body = `<g transform='rotate(-30 200 200)'><rect x='188' y='170' width='24' height='180' rx='12' fill='${ink}'/><path d='M200 175c-40 0-50-50-50-80h100c0 30-10 80-50 80z' fill='none' stroke='${ink}' stroke-width='12'/><path d='M150 95h100' stroke='#fff' stroke-width='3'/></g>`
      break
    case 'strips':
      body = `<rect x='100' y='120' width='200' height='160' rx='20' fill='#fff' stroke='${ink}' stroke-width='6'/><path d='M140 180q60 40 120 0M140 220q60 40 120 0' fill='none' stroke='${ink}' stroke-width='12' stroke-linecap='round' stroke-opacity='.6'/>`
      break
    default:
      body =
        `<rect x='70' y='110' width='260' height='180' rx='22' fill='#fff' stroke='${ink}' stroke-width='6'/><path d='M250 110v180' stroke='${ink}' stroke-width='4' stroke-dasharray='10 10'/>` +
        tooth(160, 190, 0.78, '#fff', ink) +
        `<text x='290' y='212' font-size='30' font-weight='700' text-anchor='middle' fill='${ink}' ${FONT} writing-mode='tb'>${art.label ?? ''}</text>`
  }
  return `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 400 400' width='400' height='400'><rect width='400' height='400' fill='${art.bg}'/><circle cx='330' cy='70' r='80' fill='#fff' fill-opacity='.5'/>${body}</svg>`
}

export function homePicture(name: string): string | null {
  const bannerArt = BANNERS[name]
  if (bannerArt) return banner(bannerArt)
  const doctor = /^doctor-(\d{2})$/.exec(name)
  if (doctor) return doctorSvg(Number(doctor[1]))
  const goods = GOODS_ART[name]
  if (goods) return goodsSvg(goods)
  return null
}

function sendPicture(reply: FastifyReply, file: string): FastifyReply {
  const name = file.endsWith('.svg') ? file.slice(0, -4) : ''
  const svg =
    (name && homePicture(name)) ||
    (/\.(png|jpe?g|gif|webp|svg)$/i.test(file) ? placeholderSvg(file.replace(/\.[^.]+$/, '')) : null)
  if (!svg) {
    reply.callNotFound()
    return reply
  }
  return reply
    .header('content-type', 'image/svg+xml; charset=utf-8')
    .header('cache-control', 'public, max-age=3600')
    .header('content-security-policy', PICTURE_CSP)
    .header('x-content-type-options', 'nosniff')
    .send(svg)
}
