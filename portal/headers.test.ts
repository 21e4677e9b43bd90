import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { corePluginsOnly, makeEnvelope, makePortal, type TestPortal } from './testing'

let t: TestPortal | undefined
let dist = ''
afterEach(async () => {
  await t?.app.close()
  rmSync(dist, { recursive: true, force: true })
})

const START = 'window.__start = 1'
const LATER = 'window.__later = 2'
const page = (...scripts: string[]) =>
  '<!doctype html><html><head><title>q</title>' +
  scripts.map((s) => `<script>${s}</script>`).join('') +
  '<script type="module" crossorigin src="./assets/index-abc.js"></script></head><body></body></html>'
/** the source expression a browser matches an inline script's text against */
const hashOf = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`

async function serving(html: string) {
  dist = mkdtempSync(join(tmpdir(), 'headers-dist-'))
  writeFileSync(join(dist, 'index.html'), html)
  t = await makePortal({ plugins: corePluginsOnly, distDir: dist })
  return t.app
}

describe("the app's page", () => {
  it('runs only its own inline start scripts, by their hashes, and cannot be framed', async () => {
    const app = await serving(page(START, LATER))
    for (const url of ['/', '/index.html']) {
      const res = await app.inject({ method: 'GET', url })
      const csp = String(res.headers['content-security-policy'])
      const scriptSrc = csp.split(';').find((d) => d.trim().startsWith('script-src'))!
      expect(scriptSrc.trim().split(/\s+/).sort()).toEqual(
        ['script-src', "'self'", hashOf(START), hashOf(LATER)].sort(),
      )
      expect(csp).toContain("frame-ancestors 'none'")
      expect(csp).toContain("object-src 'none'")
      expect(csp).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/)
      expect(res.headers['x-frame-options']).toBe('DENY')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    }
  })

  it('follows a new build of the page into the same folder', async () => {
    const app = await serving(page(START))
    const first = (await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']
    writeFileSync(join(dist, 'index.html'), page(LATER))
    // a build within the same second must count as new too
    utimesSync(join(dist, 'index.html'), new Date(), new Date(Date.now() + 5000))
    const next = String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    expect(first).toContain(hashOf(START))
    expect(next).toContain(hashOf(LATER))
    expect(next).not.toContain(hashOf(START))
  })
})

describe('every answer', () => {
  it('says nosniff: JSON answers, errors and unknown addresses too', async () => {
    const app = await serving(page(START))
    const answers = [
      await app.inject({
        method: 'POST',
        url: '/medicalPortal/api/token/refresh',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(makeEnvelope({ refreshToken: 'x' }, app.portal.keys)),
      }),
      await app.inject({ method: 'POST', url: '/medicalPortal/api/token/refresh', payload: '{' }),
      await app.inject({ method: 'GET', url: '/no/such/address' }),
    ]
    for (const res of answers) expect(res.headers['x-content-type-options'], res.body).toBe('nosniff')
    expect(answers[0]!.headers['content-type']).toMatch(/^application\/json/)
  })
})
