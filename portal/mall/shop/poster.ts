import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import QRCode from 'qrcode'
import { placeholderSvg, safeJoin } from '../../resources'
import { yuanText } from '../../../rules/money'

/*
 * The share poster of a product: its picture, name and price and a QR code of the product page with the
 * sharer's scene text, drawn as SVG and turned into a PNG by resvg. Posters are kept by their content, so
 * the same product shared again by the same member is served from the file.
 */

export const POSTER_WIDTH = 600
export const POSTER_HEIGHT = 960

export interface PosterInput {
  name: string
  priceFen: number
  originalPriceFen: number | null
  /** the product picture's path below the public folder, or a full address (not fetched) */
  pic: string
  /** what the QR code opens */
  link: string
}

const FONT_FILES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
  '/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf',
]
const fonts = FONT_FILES.filter((f) => existsSync(f))

const MIME: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
}

function escapeXml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!,
  )
}

/** The product picture as a data address: a committed file, else the generated stand-in picture. */
function pictureData(publicDir: string, pic: string, name: string): string {
  const file = /^https?:/.test(pic) ? null : safeJoin(publicDir, pic)
  const mime = MIME[extname(pic).toLowerCase()]
  if (file && mime && existsSync(file)) return `data:${mime};base64,${readFileSync(file).toString('base64')}`
  // the product's own drawing when the host draws it, else the brand's picture
  return `data:image/svg+xml;base64,${Buffer.from(placeholderSvg(pic || name)).toString('base64')}`
}

/** Lines of at most `width` units, a CJK character counting 2 and others 1; at most maxLines, "…" when cut. */
export function wrapText(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = []
  let line = ''
  let used = 0
  const chars = [...text]
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i]!
    const w = /[\u0000-\u00ff]/.test(c) ? 1 : 2
    if (used + w > width) {
      lines.push(line)
      if (lines.length === maxLines) {
        lines[maxLines - 1] = [...line].slice(0, -1).join('') + '…'
        return lines
      }
      line = ''
      used = 0
    }
    line += c
    used += w
  }
  if (line) lines.push(line)
  return lines
}

function qrPath(link: string, size: number): { d: string; scale: number } {
  const qr = QRCode.create(link, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const quiet = 2
  const scale = size / (n + quiet * 2)
  let d = ''
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (qr.modules.get(r, c)) d += `M${c + quiet} ${r + quiet}h1v1h-1z`
    }
  }
  return { d, scale }
}

export function posterSvg(input: PosterInput, publicDir: string): string {
  const W = POSTER_WIDTH
  const pic = pictureData(publicDir, input.pic, input.name)
  // 22 units of 14 px fit left of the code
  const nameLines = wrapText(input.name, 22, 2)
  const qr = qrPath(input.link, 180)
  const font = `font-family="Noto Sans CJK SC, WenQuanYi Micro Hei, sans-serif"`
  const nameText = nameLines
    .map(
      (l, i) => `<text x="40" y="${716 + i * 40}" font-size="28" fill="#222" ${font}>${escapeXml(l)}</text>`,
    )
    .join('')
  const original =
    input.originalPriceFen !== null && input.originalPriceFen > input.priceFen
      ? `<text x="40" y="846" font-size="22" fill="#666" text-decoration="line-through" ${font}>原价 ¥${yuanText(input.originalPriceFen)}</text>`
      : ''
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${POSTER_HEIGHT}" viewBox="0 0 ${W} ${POSTER_HEIGHT}">` +
    `<rect width="${W}" height="${POSTER_HEIGHT}" fill="#fffaf2"/>` +
    `<rect width="${W}" height="80" fill="#8a6d3b"/>` +
    `<text x="40" y="52" font-size="28" font-weight="bold" fill="#fff" ${font}>Quenvo牙医 · 商城</text>` +
    `<rect x="30" y="100" width="540" height="560" rx="16" fill="#fff"/>` +
    `<image x="40" y="110" width="520" height="540" preserveAspectRatio="xMidYMid meet" href="${pic}"/>` +
    nameText +
    `<text x="40" y="806" font-size="40" font-weight="bold" fill="#b4232a" ${font}>¥${yuanText(input.priceFen)}</text>` +
    original +
    `<text x="40" y="900" font-size="20" fill="#666" ${font}>长按识别二维码 查看商品</text>` +
    `<rect x="384" y="690" width="186" height="186" rx="8" fill="#fff"/>` +
    `<g transform="translate(387 693) scale(${qr.scale})"><path d="${qr.d}" fill="#000"/></g>` +
    `</svg>`
  )
}

export function renderPng(svg: string): Buffer {
  const resvg = new Resvg(svg, {
    font: fonts.length
      ? { fontFiles: fonts, loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' }
      : { loadSystemFonts: true },
  })
  return resvg.render().asPng()
}

/**
 * The poster's file name in dir, made when it is not there yet. The name is the hash of what it shows, so
 * no one can guess another member's poster without knowing its scene.
 */
export function posterFile(dir: string, input: PosterInput, publicDir: string): string {
  const key = createHash('sha256').update(JSON.stringify(input)).digest('hex').slice(0, 32)
  const name = `poster-${key}.png`
  const file = join(dir, name)
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true })
    const tmp = `${file}.${process.pid}.tmp`
    writeFileSync(tmp, renderPng(posterSvg(input, publicDir)), { mode: 0o644 })
    renameSync(tmp, file)
  }
  return name
}
