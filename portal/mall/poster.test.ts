/*
 * Exercises the share poster route through the running app, and the name wrapping on its own. A
 * returned poster is fetched, rendered to pixels and compared module by module with a freshly
 * built QR code, so the link is checked as drawn. The remaining cases cover whose phone goes into
 * the code, when a file is reused, and the refusals.
 */
import { readdirSync } from 'node:fs'
import { Resvg } from '@resvg/resvg-js'
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { describe, expect, it } from 'vitest'
import { callMedical, portalForEachTest, signIn, type TestPortal } from '../testing'
import { POSTER_HEIGHT, POSTER_WIDTH, wrapText } from './shop/poster'

/**
 * Both are filled by the callback below, so they can be used only inside tests and helpers, not
 * while the suites are being declared.
 */
let t: TestPortal
let app: FastifyInstance
portalForEachTest({}, (p) => {
  t = p
  app = p.app
})

const PHONE = '13900002222'
const BRUSH = 1

/**
 * `fields` is spread last and so overrides the defaults. The default token is evaluated on each
 * call, which signs in anew; an empty string is not replaced by it, and that is how a caller
 * without sign-in is simulated.
 */
function ask(fields: Record<string, unknown>, token = signIn(app, PHONE).token) {
  return callMedical(
    app,
    'share/getShareImage',
    {
      path: 'pages/mall/product',
      productId: BRUSH,
      productName: '声波电动牙刷',
      productPrice: 299,
      ...fields,
    },
    token,
  )
}

/** The pixels of a PNG, read back through resvg (an SVG holding only that picture). */
function pixels(png: Buffer, width: number, height: number): Uint8Array {
  // The result is row by row with four bytes per pixel, which is the layout `qrMatches` indexes.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<image width="${width}" height="${height}" href="data:image/png;base64,${png.toString('base64')}"/></svg>`
  return new Resvg(svg).render().pixels
}

/** Whether the poster's QR code, where the poster draws it, has the dark modules of this link's code. */
function qrMatches(px: Uint8Array, link: string): boolean {
  // The correction level has to equal the one the poster is drawn with, because another level
  // yields different modules for the same link.
  const qr = QRCode.create(link, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  // The 180 pixels span the code plus two blank modules on each side. With 33 modules a side the
  // scale is 180 / 37, about 4.86.
  const scale = 180 / (n + 4)
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      // Adding 2.5 skips the two blank modules and lands mid-module, away from blurred edges. For
      // column 0 of a 33-module code that is 387 + 12.16, so pixel 399.
      const x = Math.floor(387 + (c + 2.5) * scale)
      const y = Math.floor(693 + (r + 2.5) * scale)
      // One colour channel is enough to tell dark from light.
      const dark = px[(y * POSTER_WIDTH + x) * 4]! < 128
      if (dark !== Boolean(qr.modules.get(r, c))) return false
    }
  }
  return true
}

describe('share/getShareImage', () => {
  it('makes a PNG of the product whose code opens the product page with the sharer and the product', async () => {
    const res = await ask({})
    expect(res.code).toBe(200)
    expect(res.data).toEqual({
      posterImageUrl: expect.stringMatching(/^\/upload\/u\/poster-[0-9a-f]{32}\.png$/),
      scene: `${PHONE}V${BRUSH}`,
    })
    const file = await app.inject({ method: 'GET', url: '/resources' + res.data.posterImageUrl })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toMatch(/^image\/png/)
    const png = file.rawPayload
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG')
    // A PNG header holds width at byte 16 and height at byte 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([POSTER_WIDTH, POSTER_HEIGHT])
    const px = pixels(png, POSTER_WIDTH, POSTER_HEIGHT)
    expect(qrMatches(px, `http://localhost:80/#/pages/mall/product?scene=${PHONE}V${BRUSH}`)).toBe(true)
    // The counter-check: a link differing only in product id must fail, which shows that the
    // comparison can tell codes apart.
    expect(qrMatches(px, `http://localhost:80/#/pages/mall/product?scene=${PHONE}V2`)).toBe(false)
  })

  it('puts the signed-in sharer in the code, whatever scene the app sends', async () => {
    const res = await ask({ scene: encodeURIComponent(`13800000000V${BRUSH}`) })
    expect(res.data.scene).toBe(`${PHONE}V${BRUSH}`)
  })

  it('draws a poster once per product and sharer, and another sharer gets a file of his own', async () => {
    const first = (await ask({})).data.posterImageUrl
    // A different name and price still return the first file, because the route draws the stored
    // values and ignores those sent.
    expect((await ask({ productName: '别的名字', productPrice: 0.01 })).data.posterImageUrl).toBe(first)
    const other = (await ask({}, signIn(app, '13900003333').token)).data.posterImageUrl
    expect(other).not.toBe(first)
    expect(readdirSync(t.ctx.settings.uploadDir).filter((f) => f.startsWith('poster-'))).toHaveLength(2)
  })

  // An id of 99999 is well formed but has no row, while an empty one fails the id reader; both end
  // in the same message.
  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown product', { productId: 99999 }, '商品不存在'],
    ['no product', { productId: '' }, '商品不存在'],
    ['another page', { path: 'pages/home/mine' }, '不支持该页面的海报'],
  ])('refuses %s', async (_name, fields, msg) => {
    const res = await ask(fields)
    expect([res.code, res.msg, res.data]).toEqual([500, msg, null])
  })

  it('refuses a product taken off the shelf and a caller who is not signed in', async () => {
    app.portal.db.prepare('UPDATE goods SET publish_status = 0 WHERE id = ?').run(BRUSH)
    expect((await ask({})).msg).toBe('商品已下架')
    expect((await ask({}, '')).code).toBe(100)
  })
})

describe('poster name lines', () => {
  // A Chinese character takes two units and a Latin letter, digit or space one. "Q3 牙" is 5 units,
  // so another character would make 7 and moves to the next line. Text beyond the last line is
  // cut, and the ellipsis must fit within the width.
  it.each<[string, number, number, string[]]>([
    ['short', 10, 2, ['short']],
    ['牙刷牙刷牙刷', 6, 2, ['牙刷牙', '刷牙刷']],
    ['牙刷牙刷牙刷牙', 6, 2, ['牙刷牙', '刷牙…']],
    ['Q3 牙刷', 6, 2, ['Q3 牙', '刷']],
  ])('%s in lines of %i units, at most %i', (text, width, max, lines) => {
    expect(wrapText(text, width, max)).toEqual(lines)
  })
})
