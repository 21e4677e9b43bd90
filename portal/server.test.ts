/*
 * Checks how the portal is put together: which plugin files are found, which headers the built app
 * gets, what redactUrl hides, and how a started portal listens and keeps its keys. The buildPortal
 * cases send requests through inject, without a socket, while the startPortal cases use fetch
 * against a real port. A portal and a temporary folder are shared at module level, and afterEach
 * closes the one before it deletes the other. Portals from startPortal are not held there, so
 * their tests close them.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { SANDBOX_DESK_KEY_FILE, SANDBOX_KEY_FILE } from './keys'
import { startPortal } from './main'
import { sendCode } from './sms'
import { PLUGIN_DIRS, pluginFiles, redactUrl } from './server'
import { callMedical, corePluginsOnly, makePortal, testKeys, type TestPortal } from './testing'

let t: TestPortal | undefined
let dir = ''
afterEach(async () => {
  await t?.app.close()
  t = undefined
  // The path stays set after the removal, so a later test without a folder of its own deletes it
  // again; force makes that no error.
  if (dir) rmSync(dir, { recursive: true, force: true })
})

describe('buildPortal', () => {
  it('loads the plugin folders, test files left out', () => {
    const files = PLUGIN_DIRS.flatMap(pluginFiles)
    expect(files.some((f) => f.endsWith('/medical/core.ts'))).toBe(true)
    expect(files.some((f) => f.endsWith('/mall/core.ts'))).toBe(true)
    expect(files.some((f) => f.endsWith('.test.ts'))).toBe(false)
    // a resource's folder: its files one level down
    expect(files.some((f) => f.endsWith('/medical/booking/reservations.ts'))).toBe(true)
  })

  it('serves the built app: index.html fresh, hashed assets cached for long', async () => {
    dir = mkdtempSync(join(tmpdir(), 'dist-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>')
    // The folder earns this file its year of caching (31536000 s = 365 days), not the hash in its
    // name: setHeaders compares the path with the root's assets folder.
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
    t = await makePortal({ distDir: dir, plugins: corePluginsOnly })
    const page = await t.app.inject({ method: 'GET', url: '/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<title>app</title>')
    expect(page.headers['cache-control']).toBe('no-cache')
    const asset = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // the services keep their own answers beside the app
    expect((await callMedical(t.app, 'no/such/path')).code).toBe(404)
    // The app is mounted at "/" as well, yet this address still reaches the resource host.
    expect(
      (await t.app.inject({ method: 'GET', url: '/resources/x.png' })).headers['content-type'],
    ).toContain('svg')
  })

  it('hides tokens from logged request addresses', () => {
    expect(redactUrl('/mallPortal/api/cart/list?pageNum=1&authorization1=Bearer%20abc&x=2')).toBe(
      '/mallPortal/api/cart/list?pageNum=1&authorization1=[hidden]&x=2',
    )
    expect(redactUrl('/x?refreshToken=abc')).toBe('/x?refreshToken=[hidden]')
  })
})

describe('startPortal', () => {
  /** a portal on a free port with its database and uploads in the test's folder */
  const startInDir = (env: Record<string, string> = {}) =>
    startPortal({
      env,
      keys: testKeys(),
      port: 0,
      dbPath: join(dir, 'portal.db'),
      logger: false,
      plugins: corePluginsOnly,
      settings: { uploadDir: join(dir, 'uploads') },
    })

  it('listens on the given port and answers over HTTP', async () => {
    dir = mkdtempSync(join(tmpdir(), 'portal-'))
    const running = await startInDir()
    try {
      expect(running.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
      const res = await fetch(running.url + '/medicalPortal/api/token/refresh', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"broken',
      })
      // A cut-off JSON body is refused inside the envelope: HTTP says 200, the code in the body
      // says 400.
      expect(res.status).toBe(200)
      expect(await res.json()).toEqual({ code: 400, msg: '请求格式有误', data: null })
    } finally {
      // Closed even when an expectation fails, since afterEach deletes the folder that holds this
      // portal's database.
      await running.close()
    }
  })

  it('keeps the sandbox keys in the keys folder, where the app build and tests read them', async () => {
    dir = mkdtempSync(join(tmpdir(), 'portal-'))
    const keysDir = join(dir, 'keys')
    const start = () => startInDir({ PORTAL_KEYS: keysDir })
    const first = await start()
    await first.close()
    const [key, deskKey] = [SANDBOX_KEY_FILE, SANDBOX_DESK_KEY_FILE].map((file) => {
      // 0o077 selects the permission bits of group and others: 0o600 leaves 0, while 0o644 would
      // leave 0o044 and fail.
      expect(statSync(join(keysDir, file)).mode & 0o077).toBe(0)
      return readFileSync(join(keysDir, file), 'utf8').trim()
    })
    expect([key, deskKey]).toEqual([
      expect.stringMatching(/^[0-9a-f]{64}$/),
      expect.stringMatching(/^[0-9a-f]{64}$/),
    ])
    expect(key).not.toBe(deskKey)
    // The second start has to keep the keys of the first: deskKey was read before it and must
    // still open the outbox below.
    const running = await start()
    try {
      // With a code already sent, the 404s below come from the key and not from a missing message.
      sendCode(running.app.portal, '13800138000', '')
      const last = (headers: Record<string, string>) =>
        fetch(running.url + '/sandbox/sms/last?phone=13800138000', { headers })
      expect((await last({})).status).toBe(404)
      // the app's key does not read SMS codes; the desk key of tests and scripts does
      expect((await last({ 'x-sandbox-key': key! })).status).toBe(404)
      expect((await last({ 'x-sandbox-key': deskKey! })).status).toBe(200)
    } finally {
      await running.close()
    }
  })
})
