/*
 * Checks the picture route and the user agreement page over injected requests, and calls safeJoin
 * and placeholderSvg directly for cases that need no server. One portal with the core plugins is
 * started before the first test and shared by the rest, which only read from it. Requests run from
 * files that exist, through missing pictures that are drawn on the fly, to paths that must end in
 * a 404.
 */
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
    expect(res.body).toBe(readFileSync(join(PUBLIC_DIR, 'logo.svg'), 'utf8'))
  })

  // The drawn label is the last path segment, percent-decoded and without its extension. The query
  // plays no part in it, and doubled slashes are folded into one before the lookup.
  it.each([
    ['/resources/upload/titbj.png?v=0.123', 'titbj'],
    ['/resources/upload//nothere.png', 'nothere'],
    ['/resources/article/洁牙指南.jpeg', '洁牙指南'],
    ['/resources/banner%20one.webp', 'banner one'],
  ])('draws a picture for the missing %s', async (url, name) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/svg+xml; charset=utf-8')
    expect(res.headers['cache-control']).toMatch(/public, max-age=\d+/)
    expect(res.body).toContain(`>${name}</text>`)
  })

  it('derives the colours from the name', () => {
    expect(placeholderSvg('a')).toBe(placeholderSvg('a'))
    expect(placeholderSvg('a')).not.toBe(placeholderSvg('b'))
  })

  it('writes a hostile name as text, not as markup', async () => {
    // The path decodes to <script a="&">.png. With .png cut off, the 14 characters left are under
    // the 28 limit, so the label is escaped whole.
    const res = await get('/resources/%3Cscript%20a=%22%26%22%3E.png')
    expect(res.statusCode).toBe(200)
    expect(res.body).not.toContain('<script')
    expect(res.body).toContain('&lt;script a=&quot;&amp;&quot;&gt;')
  })

  it('answers 404 for a missing file that is not a picture', async () => {
    expect((await get('/resources/video/intro.mp4')).statusCode).toBe(404)
  })

  // An encoded slash or backslash is decoded only after routing, so safeJoin has to catch it. The
  // picture names matter too: a missing .png normally gets a drawing, but not when its path leaves
  // the root.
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
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('"name"')
    expect(res.body).not.toContain('<svg')
  })

  it('keeps safeJoin inside its root', () => {
    expect(safeJoin('/srv/r', 'a/b.png')).toBe('/srv/r/a/b.png')
    // Dots are fine as long as the result stays inside: a/.. cancels out and leaves b.png.
    expect(safeJoin('/srv/r', '/a/../b.png')).toBe('/srv/r/b.png')
    // The empty path and "/" resolve to the root itself, which is a folder and not a file to
    // serve, so they give null as well.
    for (const p of ['../x', 'a/../../x', '/../../etc/passwd', '', '/', 'a\0b', '..\\x'])
      expect(safeJoin('/srv/r', p)).toBeNull()
    // /srv/r2/x begins with the text /srv/r, so comparing prefixes would let it through; the
    // relative path ../r2/x shows that it is outside.
    expect(safeJoin('/srv/r', '../r2/x')).toBeNull()
  })
})

describe('user agreement', () => {
  it('is an HTML page without scripts, never cached stale', async () => {
    const res = await get('/medicalPortal/static/userAgreement.html')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    // With no-cache a browser may keep the page but must ask again before showing it, so a changed
    // agreement is seen at once.
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toContain('Quenvo牙医')
    expect(res.body).toContain('name="viewport"')
    expect(res.body).not.toMatch(/<script/i)
  })
})
