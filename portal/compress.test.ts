import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { corePluginsOnly, makePortal } from './testing'

describe('the built app on the portal', () => {
  it('sends scripts and styles gzip-compressed to a browser that takes gzip, and nothing else', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'home-dist-'))
    mkdirSync(join(dist, 'assets'))
    const script = 'export const x = ' + JSON.stringify('牙'.repeat(2000)) + '\n'
    writeFileSync(join(dist, 'assets', 'index-abc.js'), script)
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>q</title>')
    const { app } = await makePortal({ plugins: corePluginsOnly, distDir: dist })
    try {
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
      const page = await app.inject({
        method: 'GET',
        url: '/index.html',
        headers: { 'accept-encoding': 'gzip' },
      })
      expect(page.headers['content-encoding']).toBeUndefined()
    } finally {
      await app.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })
})
