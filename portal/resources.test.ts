import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { placeholderSvg, safeJoin } from './resources'
import { PUBLIC_DIR } from './settings'
import { corePluginsOnly, makePortal, type TestPortal } from './testing'

let t: TestPortal
beforeAll(async () => {
  t = await makePortal({ plugins: corePluginsOnly })
})
afterAll(() => t.app.close())

const get = (url: string) => t.app.inject({ method: 'GET', url })

describe('resource host', () => {
  it('serves a committed picture with cache headers', async () => {
    const res = await get('/resources/logo.svg')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('image/svg+xml')
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/)
    // The body has to equal the file on disk, because a drawn picture would also answer 200 with
    // an SVG content type.
    expect(res.body).toBe(readFileSync(join(PUBLIC_DIR, 'logo.svg'), 'utf8'))
  })

  // the pictures the app names below the upload folder, and their words
  it.each([
    ['/resources/upload/bg-3.png', ['儿童口腔健康基金', '免费口腔检查']],
    ['/resources/upload/bg-7.png', ['报名成功', '儿童齿科']],
    ['/resources/upload/shungshai_ab.png?v=0.123', ['夏日焕白季', '口腔种植 · 牙齿矫正']],
    ['/resources/upload/shungshai_b.png', ['活动说明']],
    ['/resources/upload//bg-activity-july.png', ['报名成功', '夏日焕白季']],
    ['/resources/upload//teacher_pc_a.png', ['感恩教师节', '洁牙护理礼包']],
    ['/resources/upload//teacher_pc_b.png', ['礼包内容', '教师节专享洁牙券']],
    ['/resources/upload/zone_hot_banner.png', ['热卖专区']],
    ['/resources/upload/healthCare_banner.png', ['牙齿保健']],
    ['/resources/upload/treatment_banner.png', ['牙齿治疗']],
    ['/resources/upload/correct_banner.png', ['牙齿矫正']],
    ['/resources/upload/planting_banner.png', ['牙齿种植']],
    ['/resources/upload/child_banner.png', ['儿童齿科']],
    ['/resources/upload/honor.png', ['荣誉资质']],
    ['/resources/upload/environment.png', ['门店环境']],
    ['/resources/mall/banner-brush.svg', ['声波电动牙刷']],
    ['/resources/article/洁牙指南.jpeg', ['Quenvo牙医', '专业口腔护理机构']],
  ])('draws %s with its words', async (url, words) => {
    // The double slash in some rows is collapsed before the lookup, and a query such as ?v=0.123
    // is not part of the wildcard path.
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    // An SVG type for a .png name shows that the picture was drawn. A real PNG put in the public
    // folder under one of these names would be sent as image/png and fail its row.
    expect(res.headers['content-type']).toBe('image/svg+xml; charset=utf-8')
    expect(res.headers['cache-control']).toMatch(/public, max-age=\d+/)
    for (const w of words) expect(res.body).toContain(w)
  })

  it('draws every picture the seed names, none of them showing its file name', async () => {
    const db = t.ctx.db
    const paths = new Set<string>()
    // Brings the stored forms down to the path below /resources/: "/resources/mall/a.png" becomes
    // "mall/a.png", and a leading "{res}" is dropped. Empty values are skipped, and the set keeps
    // a picture used twice from being fetched twice.
    const add = (p: string) => p && paths.add(p.replace(/^\/?resources\//, '').replace(/^\{res\}/, ''))
    for (const sql of [
      'SELECT pic FROM goods',
      'SELECT pic FROM goods_gifts',
      'SELECT pic FROM mall_banners',
      'SELECT cover_img FROM activities',
      'SELECT pic FROM doctors',
    ])
      for (const p of db.prepare(sql).pluck().all() as string[]) add(p)
    for (const album of db.prepare('SELECT album_pics FROM goods').pluck().all() as string[])
      album.split(',').forEach(add)
    for (const html of db.prepare('SELECT detail_html FROM goods').pluck().all() as string[])
      for (const m of html.matchAll(/src="([^"]+)"/g)) add(m[1]!)
    // Without this floor, a seed that yields no paths would let the loop below pass without
    // checking anything.
    expect(paths.size).toBeGreaterThan(60)
    for (const path of paths) {
      const res = await get(`/resources/${path}`)
      // The path stands on both sides so that a failure prints which picture it was.
      expect([path, res.statusCode]).toEqual([path, 200])
      // The bare name without folder and extension: "mall/banner-brush.svg" gives "banner-brush".
      const stem = path.replace(/^.*\//, '').replace(/\.\w+$/, '')
      expect([path, res.body.includes(stem)]).toEqual([path, false])
    }
  })

  it('derives the colours from the name', () => {
    expect(placeholderSvg('a')).toBe(placeholderSvg('a'))
    expect(placeholderSvg('a')).not.toBe(placeholderSvg('b'))
  })

  it('lets a hostile name no way into the picture', async () => {
    // Decodes to <script a="&">.png, which ends in a picture extension and so reaches the drawing
    // code. The second body check also fails if the name is shown with its brackets escaped.
    const res = await get('/resources/%3Cscript%20a=%22%26%22%3E.png')
    expect(res.statusCode).toBe(200)
    expect(res.body).not.toContain('<script')
    expect(res.body).not.toContain('script a=')
  })

  it('answers 404 for a missing file that is not a picture', async () => {
    expect((await get('/resources/video/intro.mp4')).statusCode).toBe(404)
  })

  it.each([
    '/resources/../package.json',
    '/resources/..%2f..%2f..%2fpackage.json',
    '/resources/%2e%2e/%2e%2e/%2e%2e/package.json',
    '/resources/upload/u/..%2f..%2f..%2f..%2fpackage.json',
    '/resources/..%2f..%2fkeys.ts',
    '/resources/..%2f..%2fmissing.png',
    '/resources/upload/u/..%2F..%2F..%2F..%2Fx.png',
    '/resources/%00.png',
    '/resources/..%5c..%5cpackage.json',
  ])('refuses the way out %s', async (url) => {
    // The .png rows matter most: a missing picture normally gets a drawing with status 200, so the
    // host may draw one only when the path stayed inside a root.
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('"name"')
    expect(res.body).not.toContain('<svg')
  })

  it('keeps safeJoin inside its root', () => {
    expect(safeJoin('/srv/r', 'a/b.png')).toBe('/srv/r/a/b.png')
    expect(safeJoin('/srv/r', '/a/../b.png')).toBe('/srv/r/b.png')
    // The empty text and "/" resolve to the root itself, which is a folder and not a file under
    // it, so they give null too.
    for (const p of ['../x', 'a/../../x', '/../../etc/passwd', '', '/', 'a\0b', '..\\x'])
      expect(safeJoin('/srv/r', p)).toBeNull()
    // /srv/r2 begins with the same letters as /srv/r, so a plain prefix comparison would let this
    // sibling folder through.
    expect(safeJoin('/srv/r', '../r2/x')).toBeNull()
  })
})

describe('user agreement', () => {
  it('is an HTML page without scripts, never cached stale', async () => {
    const res = await get('/medicalPortal/static/userAgreement.html')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toContain('Quenvo牙医')
    expect(res.body).toContain('name="viewport"')
    expect(res.body).not.toMatch(/<script/i)
  })
})
