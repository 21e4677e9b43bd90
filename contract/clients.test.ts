// The app's real clients (browser crypto included) against the real portal, in one process.
import { afterEach, describe, expect, it } from 'vitest'
import { createSettings } from '@/common/settings'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { webRsa } from '@/platform/web/rsa'
import { createServices } from '@/services'
import { medical, mall } from '../portal/envelope'
import { makePortal, signIn, type TestPortal } from '../portal/testing'
import { ACCESS_TTL_MS } from '../portal/sessions'

/**
 * Holds the portal of the running test so that the hook below can close it. It stays null when
 * makePortal fails, and the hook then has nothing to close.
 */
let portal: TestPortal | null = null
afterEach(async () => {
  await portal?.app.close()
  portal = null
})

/**
 * Joins both ends in memory: each request of the services goes into the portal's app through
 * inject. Call it once per test, since a second call overwrites `portal` and the first app would
 * stay open.
 */
async function setup() {
  portal = await makePortal()
  const { app, ctx } = portal
  // This route needs no session, so the envelope can be tried on its own; userId comes back null
  // there. The two routes after it answer for the signed-in user.
  medical(app, ctx, 'contract/echo', ({ body, userId }) => ({ body, userId }), { auth: false })
  medical(app, ctx, 'contract/mine', ({ userId }) => ({ userId }))
  mall(app, ctx, 'get', 'contract/mallMine', ({ body, userId }) => ({ body, userId }))

  const platform: FakePlatform = fakePlatform()
  platform.rsa = webRsa
  // the fake http hands every request to the portal
  platform.http.answer('', async (req) => {
    const url = new URL(req.url)
    const res = await app.inject({
      method: req.method,
      url: url.pathname + url.search,
      headers: req.headers,
      payload: req.body,
    })
    return res.body
  })
  // The client must sign and encrypt with the keys of this very portal; a signing key from another
  // generateKeys call is refused, as a test below shows.
  const keys = ctx.keys
  const settings = createSettings({
    VITE_SIGNING_KEY: keys.signingPrivatePem,
    VITE_SERVER_PUBLIC_KEY: keys.serverPublicPem,
    VITE_SERVICE_HOST: 'http://portal.test/',
  })
  const s = createServices(platform, settings)
  return { s, platform, portal }
}

describe('clients against the portal', () => {
  it('the portal verifies plain and encrypted envelopes, short and long, with non-ASCII text', async () => {
    const { s } = await setup()
    // Three bodies times three flags make nine round trips. The long text is 300 characters of
    // three UTF-8 bytes each, 900 bytes in all.
    for (const body of [
      {},
      { name: '张三', note: 'a/b "c"' },
      { text: '牙'.repeat(300), n: 1.5, list: [1, null] },
    ]) {
      for (const flag of [false, true, 'false']) {
        expect(await s.medical.apiCall('post', 'contract/echo', flag, body, false)).toEqual({
          body,
          userId: null,
        })
      }
    }
    // An empty string as body arrives at the portal as an empty object.
    expect(await s.medical.apiCall('post', 'contract/echo', false, '', false)).toEqual({
      body: {},
      userId: null,
    })
  })

  it('a refused envelope shows the portal message and completes without a result', async () => {
    const { s, platform } = await setup()
    // The key is swapped after the services were made, so the refusal also shows that the client
    // reads it from the settings later than that.
    s.settings.signingKey = (await import('../portal/keys')).generateKeys().signingPrivatePem
    expect(await s.medical.apiCall('post', 'contract/echo', false, { a: 1 }, false)).toBeUndefined()
    expect(platform.ui.toasts).toEqual(['签名校验失败'])
  })

  it('signs in, refreshes at the foreground, and renews an expired token after a 401', async () => {
    const { s, platform, portal } = await setup()
    const session = signIn(portal.ctx, '13900002222')
    s.store.set('token', session.token)
    s.store.set('refreshToken', session.refreshToken)
    s.store.set('mall', session.mall)
    s.store.set('loginStatus', 1)

    expect(await s.medical.apiCall('post', 'contract/mine', false, {}, false)).toEqual({
      userId: session.userId,
    })
    expect(await s.mall.apiCall('get', 'contract/mallMine', { q: '牙刷' })).toEqual({
      body: { q: '牙刷' },
      userId: session.userId,
    })

    await s.app.tokenRefre()
    const renewed = s.store.get('token')
    expect(renewed).not.toBe(session.token)
    expect(await s.medical.apiCall('post', 'contract/mine', false, {}, false)).toEqual({
      userId: session.userId,
    })

    // One second past the token's life on the portal's clock. The call that meets the expiry gives
    // no result, and the renewal goes on behind it, hence the poll before the next call.
    portal.clock.advance(ACCESS_TTL_MS + 1000)
    expect(await s.medical.apiCall('post', 'contract/mine', false, {}, false)).toBeUndefined()
    expect(platform.ui.toasts).toEqual(['登录已过期，请重试'])
    await expect.poll(() => s.store.get('token')).not.toBe(renewed)
    expect(await s.medical.apiCall('post', 'contract/mine', false, {}, false)).toEqual({
      userId: session.userId,
    })
    expect(s.store.get('loginStatus')).toBe(1)
  })

  it('an unknown refresh token signs the app out quietly', async () => {
    const { s, platform } = await setup()
    s.store.set('refreshToken', 'not-a-token')
    s.store.set('loginStatus', 1)
    await s.app.tokenRefre()
    expect(s.store.get('loginStatus')).toBe(0)
    expect(platform.ui.toasts).toEqual([])
  })

  it('signing out ends the session on the portal: the tokens copied before are refused, the app asks to sign in', async () => {
    const { s, platform, portal } = await setup()
    const session = signIn(portal.ctx, '13900003333')
    for (const [k, v] of Object.entries({ ...session, loginStatus: 1 })) s.store.set(k, v)
    await s.app.signOut()
    expect(s.store.get('token')).toBe('')
    // what someone copied off the phone before is worth nothing now
    s.store.set('token', session.token)
    s.store.set('refreshToken', session.refreshToken)
    s.store.set('mall', session.mall)
    expect(await s.medical.apiCall('post', 'contract/mine', false, {}, false)).toBeUndefined()
    expect(await s.mall.apiCall('get', 'contract/mallMine', {})).toBeUndefined()
    // Two calls were refused, yet the sign-in page is on the stack once.
    expect(s.nav.routes()).toEqual(['/pages/login/authorization'])
    expect(await s.medical.refreshAccessToken()).toBe(false)
    // Compared as sets because the refused calls may repeat the message: its count is left open,
    // but no other text may appear.
    expect(new Set(platform.ui.toasts)).toEqual(new Set(['请先登录']))
  })
})
