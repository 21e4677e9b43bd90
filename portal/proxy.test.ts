/*
 * Sends injected requests to a test portal to see which address a per-address limit counts when
 * X-Forwarded-For is present, then checks how the setting's text is parsed. `limited` puts a new
 * portal in the shared `t` and returns a function giving the `code` of the reply body. The hook
 * closes only the portal that `t` holds last.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { limitedRoutes } from './money/limits'
import { readTrustProxy } from './settings'
import { corePluginsOnly, makePortal, type TestPortal } from './testing'

let t: TestPortal | undefined
afterEach(() => t?.app.close())

/** a portal with one route limited to one call a minute per address */
async function limited(trustProxy: string) {
  t = await makePortal({
    plugins: corePluginsOnly,
    settings: { trustProxy: readTrustProxy(trustProxy), features: { WITHDRAW_PER_MINUTE: '1' } },
  })
  // Routes must go in before the first inject, which readies the app and bars new ones.
  await limitedRoutes(t.app, t.ctx, 'WITHDRAW', (scope) => scope.get('/limited', async () => ({ code: 200 })))
  return (remoteAddress: string, forwardedFor?: string) =>
    t!.app
      .inject({
        method: 'GET',
        url: '/limited',
        remoteAddress,
        headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
      })
      .then((r) => r.json().code as number)
}

describe('per-address limits behind a proxy', () => {
  it('count each caller the trusted proxy names, not the proxy', async () => {
    const call = await limited('127.0.0.1')
    expect(await call('127.0.0.1', '203.0.113.5')).toBe(200)
    expect(await call('127.0.0.1', '203.0.113.6')).toBe(200)
    expect(await call('127.0.0.1', '203.0.113.5')).toBe(429)
  })

  it('without the setting, or from an address that is no trusted proxy, the header counts for nothing', async () => {
    for (const [setting, remote] of [
      ['', '127.0.0.1'],
      ['127.0.0.1', '198.51.100.7'],
    ] as const) {
      const call = await limited(setting)
      expect(await call(remote, '203.0.113.5')).toBe(200)
      // a caller cannot buy a new quota by naming another address
      expect(await call(remote, '203.0.113.6')).toBe(429)
      // The next `limited` overwrites `t`, so the hook would never close this portal.
      await t!.app.close()
      t = undefined
    }
  })

  // Fastify takes a number as a count of hops and a string as addresses, so '1' must come out as
  // 1.
  it.each([
    ['', false],
    ['off', false],
    ['0', false],
    ['1', 1],
    ['loopback', 'loopback'],
    ['10.0.0.0/8, 127.0.0.1', '10.0.0.0/8,127.0.0.1'],
  ])('PORTAL_TRUST_PROXY=%j is read as %j', (text, value) => {
    expect(readTrustProxy(text)).toEqual(value)
  })
})
