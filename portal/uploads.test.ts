/*
 * Sends requests to a whole portal in process and checks the answers, the files left in the upload
 * folder and the rows of the uploads table. A new portal is made before each test and closed after
 * it; tests that need other limits make a second one and close it in a finally block. Requests
 * share one helper with a default address, so the uploads of a test add up against that address.
 * Time is the portal's own clock, moved by hand to pass a day or a timeout.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { COUNT_DEFAULTS, loadSettings } from './settings'
import { MAX_UPLOAD_BYTES } from './uploads'
import { corePluginsOnly, makePortal, multipartFile, signIn, TINY_PNG, type TestPortal } from './testing'

let t: TestPortal
beforeEach(async () => {
  t = await makePortal({ plugins: corePluginsOnly })
})
afterEach(() => t.app.close())

/**
 * The default of on is read at each call, so it is the portal made for the running test. Headers
 * given by the caller win over the form's own.
 */
const upload = (
  url: string,
  form: ReturnType<typeof multipartFile>,
  headers: Record<string, string> = {},
  remoteAddress = '10.0.0.1',
  on = t,
) =>
  on.app.inject({
    method: 'POST',
    url,
    payload: form.payload,
    headers: { ...form.headers, ...headers },
    remoteAddress,
  })

const MALL = '/mallPortal/api/single/velmo/upload'
const MEDICAL = '/medicalPortal/api/file/fileUpload'
const GIF = Buffer.from('R0lGODlhAQABAAAAACw=', 'base64')

describe('mall picture upload', () => {
  it.each([
    ['a PNG', TINY_PNG, 'png'],
    ['a GIF named .png', GIF, 'gif'],
  ])('stores %s and serves it back', async (_name, bytes, ext) => {
    const res = await upload(MALL, multipartFile('file', 'x.png', bytes, 'image/png'))
    const answer = res.json()
    expect(answer).toMatchObject({ code: 200, msg: '操作成功' })
    // The 32 hex digits are the 16 random bytes of the stored name. The extension comes from the
    // bytes sniffed, so the GIF sent as x.png ends in .gif.
    expect(answer.data).toMatch(new RegExp(`^/upload/u/[0-9a-f]{32}\\.${ext}$`))
    const back = await t.app.inject({ method: 'GET', url: '/resources' + answer.data })
    expect(back.statusCode).toBe(200)
    expect(back.rawPayload.equals(bytes)).toBe(true)
  })

  // The text and the SVG are read in full and then fail sniffImage. A file under another field is
  // drained unread, which leaves no bytes, and an empty file gives a buffer of length 0, so both
  // get the no-picture message. The last row is over the limit by just the length of TINY_PNG.
  it.each([
    [
      'a text file named .png',
      multipartFile('file', 'a.png', Buffer.from('hello'), 'image/png'),
      '仅支持上传图片',
    ],
    [
      'an SVG picture',
      multipartFile(
        'file',
        'a.svg',
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'),
        'image/svg+xml',
      ),
      '仅支持上传图片',
    ],
    ['a file under another field', multipartFile('picture', 'a.png', TINY_PNG, 'image/png'), '请选择图片'],
    ['an empty file', multipartFile('file', 'a.png', Buffer.alloc(0), 'image/png'), '请选择图片'],
    [
      'a picture over 5 MB',
      multipartFile('file', 'a.png', Buffer.concat([TINY_PNG, Buffer.alloc(MAX_UPLOAD_BYTES)]), 'image/png'),
      '图片不能超过5MB',
    ],
  ])('refuses %s', async (_name, form, msg) => {
    expect((await upload(MALL, form)).json()).toEqual({ code: 500, msg, data: null })
  })

  // This one is turned away before anything is booked, so unlike a refused picture it does not
  // count against the address.
  it('refuses a request that is not a form', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: MALL,
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    })
    expect(res.json()).toMatchObject({ code: 500, msg: '请选择图片' })
  })

  // The body stops before its closing boundary. readPicture gives any form error other than size
  // the no-picture message, and the refusal still travels as HTTP 200 with the code in the body.
  it('refuses a broken form without a trace', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: MALL,
      headers: { 'content-type': 'multipart/form-data; boundary=zzz' },
      payload: '--zzz\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc',
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 500, msg: '请选择图片' })
  })
})

describe('medical file upload', () => {
  it('wants a login', async () => {
    expect((await upload(MEDICAL, multipartFile('upFile', 'a.png', TINY_PNG))).json()).toEqual({
      code: 100,
      msg: '请先登录',
      data: null,
    })
  })

  it('stores the picture of field "upFile" and names its path twice', async () => {
    const s = signIn(t.app)
    const answer = (
      await upload(MEDICAL, multipartFile('upFile', 'a.png', TINY_PNG), { token: s.token })
    ).json()
    expect(answer).toMatchObject({ code: 200, msg: '操作成功' })
    expect(answer.data.filePath).toMatch(/^\/upload\/u\/[0-9a-f]{32}\.png$/)
    expect(answer.filePath).toBe(answer.data.filePath)
  })
})

describe('upload limits', () => {
  // Zeros after the PNG change its size but not its first bytes, so it still passes as a picture.
  const png = (size = 0) => multipartFile('file', 'a.png', Buffer.concat([TINY_PNG, Buffer.alloc(size)]))
  const msgOf = async (res: Promise<{ json(): { msg: string } }>) => (await res).json().msg
  // storeUpload makes the folder when it stores a picture and readdirSync throws where there is
  // none, so count after at least one upload has gone through.
  const stored = (on = t) => readdirSync(on.ctx.settings.uploadDir).length
  const withSettings = (features: Record<string, string>) =>
    makePortal({ plugins: corePluginsOnly, settings: { features } })

  it('takes 40 pictures a day from one address, counting refused ones; others and the next day go on', async () => {
    const msgs = [await msgOf(upload(MALL, multipartFile('file', 'a.png', Buffer.from('text'))))]
    // With the limit at 40, i runs from 1 to 44: message 0 is the refused text, 1 to 39 are
    // stored, 40 to 44 meet the limit. Each upload is awaited, so the index is also the order of
    // arrival.
    for (let i = 1; i < COUNT_DEFAULTS.UPLOAD_PER_ADDRESS_DAY + 5; i++)
      msgs.push(await msgOf(upload(MALL, png())))
    expect(msgs[0]).toBe('仅支持上传图片')
    expect(msgs.slice(1, COUNT_DEFAULTS.UPLOAD_PER_ADDRESS_DAY)).toEqual(
      Array(COUNT_DEFAULTS.UPLOAD_PER_ADDRESS_DAY - 1).fill('操作成功'),
    )
    expect(msgs.slice(COUNT_DEFAULTS.UPLOAD_PER_ADDRESS_DAY)).toEqual(
      Array(5).fill('今日上传图片已达上限，请明天再试'),
    )
    // One file fewer than the limit: the refused text kept its row, with 0 bytes and no name, but
    // wrote nothing.
    expect(stored()).toBe(COUNT_DEFAULTS.UPLOAD_PER_ADDRESS_DAY - 1)
    expect(await msgOf(upload(MALL, png(), {}, '10.0.0.2'))).toBe('操作成功')
    // the profile photo counts against the same address
    const s = signIn(t.app)
    expect(await msgOf(upload(MEDICAL, multipartFile('upFile', 'a.png', TINY_PNG), { token: s.token }))).toBe(
      '今日上传图片已达上限，请明天再试',
    )
    // Exactly one day is enough, because the count takes only rows with created_at later than now
    // minus 24 hours.
    t.clock.advance(24 * 60 * 60 * 1000)
    expect(await msgOf(upload(MALL, png()))).toBe('操作成功')
  })

  // Each upload books its row in a synchronous transaction before its bytes are read, so the
  // fourth already sees three rows even if none is stored yet. Booking after the read would let
  // all ten through.
  it('holds uploads sent at once to the limit', async () => {
    const own = await withSettings({ UPLOAD_PER_ADDRESS_DAY: '3' })
    try {
      const msgs = await Promise.all(
        Array.from({ length: 10 }, () => msgOf(upload(MALL, png(), {}, '10.0.0.1', own))),
      )
      expect(msgs.filter((m) => m === '操作成功')).toHaveLength(3)
      expect(stored(own)).toBe(3)
    } finally {
      await own.app.close()
    }
  })

  const OK = '操作成功'
  const DAY_LIMIT = '今日上传图片已达上限，请明天再试'
  const FULL = '暂时无法上传图片，请稍后再试'
  // The check looks at what is already used, not at the size to come. After one picture of 600 KB
  // the sum is under 1024 KB, so a second is taken; at about 1200 KB the third is refused. In
  // total the address makes no difference.
  it.each([
    ['per address a day', { UPLOAD_ADDRESS_MB_DAY: '1' }, ['a', 'a', 'a', 'b'], [OK, OK, DAY_LIMIT, OK]],
    ['in total', { UPLOAD_TOTAL_MB: '1' }, ['a', 'b', 'c', 'd'], [OK, OK, FULL, FULL]],
  ])('stops at the megabytes %s', async (_name, features, from, expected) => {
    const own = await withSettings(features)
    try {
      const msgs = []
      for (const who of from)
        msgs.push(await msgOf(upload(MALL, png(600 * 1024), {}, `10.0.1.${who.charCodeAt(0)}`, own)))
      expect(msgs).toEqual(expected)
      expect(stored(own)).toBe(expected.filter((m) => m === OK).length)
    } finally {
      await own.app.close()
    }
  })

  it('releases the booking of an upload whose portal died before its bytes came', async () => {
    // The limit equals MAX_UPLOAD_BYTES, so a single unsettled booking reaches it.
    const own = await withSettings({ UPLOAD_TOTAL_MB: '5' })
    try {
      // what a portal killed mid-upload leaves behind: the booking of the largest picture, never settled
      own.ctx.db
        .prepare('INSERT INTO uploads (address, bytes, name, created_at) VALUES (?, ?, NULL, ?)')
        .run('10.0.0.9', MAX_UPLOAD_BYTES, own.clock.now())
      // while it could still be under way, it counts
      expect(await msgOf(upload(MALL, png(), {}, '10.0.0.1', own))).toBe(FULL)
      // A booking goes stale after the request timeout plus one minute, so two minutes more is
      // past it. The next upload does the release while booking, and sets the bytes to 0 instead
      // of deleting the row.
      own.clock.advance(own.ctx.settings.limits.requestTimeoutMs + 2 * 60_000)
      expect(await msgOf(upload(MALL, png(), {}, '10.0.0.1', own))).toBe(OK)
      // and still as one upload of its address
      const left = own.ctx.db.prepare(
        "SELECT COUNT(*) AS n, SUM(bytes) AS b FROM uploads WHERE address = '10.0.0.9'",
      )
      expect(left.get()).toEqual({ n: 1, b: 0 })
    } finally {
      await own.app.close()
    }
  })

  it('serves from the upload folder only the names the portal makes', async () => {
    const answer = (await upload(MALL, png())).json()
    // Both files are put into the folder directly, under names storeUpload cannot make, so being
    // in the folder must not be enough to be served.
    writeFileSync(join(t.ctx.settings.uploadDir, 'portal.db'), 'SQLite format 3')
    writeFileSync(join(t.ctx.settings.uploadDir, '.hidden.png'), TINY_PNG)
    const get = (name: string) => t.app.inject({ method: 'GET', url: '/resources/upload/u/' + name })
    expect((await get(answer.data.slice('/upload/u/'.length))).statusCode).toBe(200)
    expect((await get('portal.db')).statusCode).toBe(404)
    const hidden = await get('.hidden.png')
    // Only the body is checked here: whatever the answer is, it must not be the picture.
    expect(hidden.rawPayload.equals(TINY_PNG)).toBe(false)
  })

  // An in-memory database has no folder to sit beside, so it gets the default one; PORTAL_UPLOADS
  // wins over the place of the database.
  it.each([
    [{}, '.local/uploads'],
    [{ PORTAL_DB: '/srv/quenvo/portal.db' }, '/srv/quenvo/uploads'],
    [{ PORTAL_DB: ':memory:' }, '.local/uploads'],
    [{ PORTAL_DB: '/srv/quenvo/portal.db', PORTAL_UPLOADS: '/srv/pictures' }, '/srv/pictures'],
  ])('keeps uploads in their own folder beside the database: %j → %s', (env, dir) => {
    expect(loadSettings(env).uploadDir).toBe(dir)
  })
})
