/*
 * Checks the portal's compression from outside: built files from a temporary folder, the choice of
 * encoding from a request header, and JSON answers through a test route. Compressed bodies are
 * unpacked and compared with the plain text, so both the header and the content must be right.
 * Each portal is closed in a finally block.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { answerEncoding, JSON_COMPRESS_MIN_BYTES, SYNC_COMPRESS_MAX_BYTES } from './compress'
import { medical } from './envelope'
import { corePluginsOnly, makeEnvelope, makePortal } from './testing'

describe('the built app on the portal', () => {
  it('sends the page, its scripts and styles gzip-compressed to a browser that takes gzip, and nothing else', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'home-dist-'))
    mkdirSync(join(dist, 'assets'))
    // Each 牙 is three bytes in UTF-8, so the script is about 6,000 bytes and must shrink below
    // about 600.
    const script = 'export const x = ' + JSON.stringify('牙'.repeat(2000)) + '\n'
    writeFileSync(join(dist, 'assets', 'index-abc.js'), script)
    const html = '<!doctype html><title>q</title><style>' + 'a{color:red}'.repeat(200) + '</style>'
    writeFileSync(join(dist, 'index.html'), html)
    // Two thousand zero bytes would compress very well, so a plain answer shows that the kind of
    // file decides, not the possible gain.
    writeFileSync(join(dist, 'assets', 'logo.png'), Buffer.alloc(2000))
    const { app } = await makePortal({ plugins: corePluginsOnly, distDir: dist })
    try {
      // The first round compresses the file and the second is answered from the kept result; both
      // must give the same script.
      for (let i = 0; i < 2; i++) {
        const gz = await app.inject({
          method: 'GET',
          url: '/assets/index-abc.js',
          headers: { 'accept-encoding': 'gzip, deflate' },
        })
        expect(gz.headers['content-encoding']).toBe('gzip')
        expect(gz.headers.vary).toContain('accept-encoding')
        expect(gunzipSync(gz.rawPayload).toString()).toBe(script)
        expect(gz.rawPayload.length).toBeLessThan(Buffer.byteLength(script) / 10)
      }
      const plain = await app.inject({ method: 'GET', url: '/assets/index-abc.js' })
      expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, script])
      for (const url of ['/', '/index.html']) {
        const page = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } })
        expect([page.headers['content-encoding'], gunzipSync(page.rawPayload).toString()]).toEqual([
          'gzip',
          html,
        ])
      }
      // a new build in the same folder: the page is compressed anew, the old one is not kept
      const rebuilt = html.replace('<title>q</title>', '<title>r</title>')
      // Only one letter differs and the length stays the same, so a comparison by size would miss
      // the change; the portal compares the bytes.
      writeFileSync(join(dist, 'index.html'), rebuilt)
      const fresh = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip' } })
      expect(gunzipSync(fresh.rawPayload).toString()).toBe(rebuilt)
      // pictures are compressed already
      const png = await app.inject({
        method: 'GET',
        url: '/assets/logo.png',
        headers: { 'accept-encoding': 'gzip' },
      })
      expect(png.headers['content-encoding']).toBeUndefined()
    } finally {
      await app.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })
})

describe('answerEncoding', () => {
  // The rows cover preference (br wins though listed later), letter case, refusal by q=0 or q=0.0,
  // and a missing header, which counts as an empty one. Names such as zstd and identity are passed
  // over.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['br;q=0.0, gzip;q=0', null],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('%j → %s', (header, encoding) => {
    expect(answerEncoding(header)).toBe(encoding)
  })
})

describe('JSON answers', () => {
  it('go out compressed above a small size, as the request takes them, with the same text inside', async () => {
    const { app, ctx } = await makePortal({ plugins: corePluginsOnly })
    try {
      medical(app, ctx, 'test/echo', ({ body }) => ({ text: String(body.text) }), { auth: false })
      // a hook added later (as the browser tests record answers) still sees the text
      const seen: unknown[] = []
      // Hooks must be added before the first inject, which starts the app; Fastify takes none
      // after that. This one runs ahead of the route's own compressing hook and returns the
      // payload unchanged.
      app.addHook('onSend', async (_req, _reply, payload) => {
        // A payload that is no longer text is recorded as false, so compression running too early
        // would show up in the comparison of seen.
        seen.push(typeof payload === 'string' && JSON.parse(payload).data)
        return payload
      })
      const post = (text: string, encoding?: string) =>
        app.inject({
          method: 'POST',
          url: '/medicalPortal/api/test/echo',
          headers: {
            'content-type': 'application/json',
            ...(encoding ? { 'accept-encoding': encoding } : {}),
          },
          payload: JSON.stringify(makeEnvelope({ text }, ctx.keys)),
        })
      // one compressed on the request thread, one big enough to go to a worker
      const texts = ['牙'.repeat(JSON_COMPRESS_MIN_BYTES), '齿'.repeat(SYNC_COMPRESS_MAX_BYTES)]
      for (const long of texts) {
        const plain = await post(long)
        expect(plain.headers['content-encoding']).toBeUndefined()
        expect(plain.json().data).toEqual({ text: long })
        for (const [accept, encoding, decode] of [
          ['gzip, deflate, br', 'br', brotliDecompressSync],
          ['gzip', 'gzip', gunzipSync],
        ] as const) {
          const res = await post(long, accept)
          expect([res.headers['content-encoding'], res.headers.vary]).toEqual([encoding, 'accept-encoding'])
          // Compared with the whole plain answer, so the route's JSON must be identical from one
          // request to the next.
          expect(decode(res.rawPayload).toString()).toBe(plain.body)
          expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4)
        }
      }
      // Each text was asked for three times, plain, br and gzip, in that order. This stands before
      // the small request, which would add a seventh entry.
      expect(seen).toEqual(texts.flatMap((text) => [{ text }, { text }, { text }]))
      const small = await post('short', 'gzip, br')
      expect([small.headers['content-encoding'], small.json().data]).toEqual([undefined, { text: 'short' }])
    } finally {
      await app.close()
    }
  })
})
