/*
 * Drives the Authorization page against fake services: a scripted OAuth provider, a portal with
 * canned HTTP answers, and a navigator and store whose contents are checked afterwards. A sign-in
 * runs from the tap through the service list and the provider's sheet to a one-time code, which
 * thirdParty/login exchanges for a session or for a trip to the phone login. Cases that stop early
 * check that no request went out and that the page stack is unchanged. The exchange itself is
 * tested by calling appLoginSu directly, without any sheet.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { OAuthResult } from '@/platform'
import { absoluteUrl, decodeArg, encodeArg } from '@/runtime/query'
import { testServices } from '@/testing/services'
import { Authorization } from './authorization'

// The page logs a warning when the services cannot be listed or an authorization throws; the
// failure cases below cause both on purpose, so the output is muted.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

const HOME = '/pages/home/home'
const AUTH = '/pages/login/authorization'
const MALL = { tokenHead: 'Bearer ', token: 'm-t', refreshToken: 'm-r', userInfo: { id: 7 } }

/** the authorization page opened on top of the home tab, as the clients and pages open it */
function setup(opts: { ios?: boolean; query?: Record<string, string> } = {}) {
  // The platform is chosen before the page opens because onLoad reads it once into isIos; changing
  // it later would have no effect. With the home tab at the bottom the stack is [HOME, AUTH], so a
  // successful sign-in that goes back one page leaves [HOME].
  const t = testServices()
  t.platform.platformName = opts.ios ? 'ios' : 'android'
  t.nav.switchTab(HOME)
  const page = t.open(Authorization, opts.query, AUTH)
  return { t, page }
}

/**
 * Scripts both halves of the provider: which services exist and how the sheet ends. 'fails' makes
 * every availability check reject, which oauthServices turns into null, a different case from an
 * empty list. The login mock is returned so that a test can check its arguments.
 */
function oauth(
  t: ReturnType<typeof testServices>,
  services: string[] | 'fails',
  result: OAuthResult | 'throws',
) {
  t.platform.oauth.available = async (p) => {
    if (services === 'fails') throw new Error('no service list')
    return services.includes(p)
  }
  const login = vi.fn(async () => {
    if (result === 'throws') throw new Error('sdk crashed')
    return result
  })
  t.platform.oauth.login = login
  return login
}

describe('authorization page state', () => {
  it.each([
    ['ios', true],
    ['android', false],
  ] as const)('on %s the Apple entry shows: %s', (name, shown) => {
    const { page } = setup({ ios: name === 'ios' })
    expect(page.isIos).toBe(shown)
  })

  // noLogin ends as a number whatever was sent: 1 and "1" both give 1, while "x" becomes NaN and
  // falls back to 0. An undecodable ops must not stop the page from opening.
  it.each([
    [{ ops: encodeArg({ noLogin: 1 }) }, 1],
    [{ ops: encodeArg({ noLogin: '1' }) }, 1],
    [{}, 0],
    [{ ops: '%7Bbroken' }, 0],
    [{ ops: encodeArg({ noLogin: 'x' }) }, 0],
  ])('ops %j keeps noLogin %s', (query, noLogin) => {
    const { page } = setup({ query })
    expect(page.noLogin).toBe(noLogin)
  })
})

describe('WeChat sign-in', () => {
  // The first three rows script a login that would succeed, so the missing request shows that the
  // service check stopped the flow before the sheet. Rows with null are silent by design: an
  // unlistable service list, a refusal, a missing code and a crash leave the page as it is.
  it.each([
    ['no sign-in service at all', [], { ok: true, code: 'c' }, '无可用的登录授权服务'],
    ['no WeChat among them', ['apple'], { ok: true, code: 'c' }, '没有微信登录授权服务！'],
    ['a list that cannot be had', 'fails', { ok: true, code: 'c' }, null],
    ['a refused authorization', ['weixin', 'apple'], { ok: false, errMsg: 'cancel' }, null],
    ['an authorization without a code', ['weixin'], { ok: true }, null],
    ['a crashing authorization', ['weixin'], 'throws', null],
  ] as const)(
    '%s: shows its message (if any) and asks nothing of the portal',
    async (_name, services, result, message) => {
      const { t, page } = setup()
      oauth(t, services as string[] | 'fails', result as OAuthResult | 'throws')
      await page.appLogin()
      await t.settle()
      expect(t.ui.toasts).toEqual(message ? [message] : [])
      expect(t.http.to('thirdParty/login')).toHaveLength(0)
      expect(t.nav.routes()).toEqual([HOME, AUTH])
    },
  )

  it('authorizes with the open-platform app id and exchanges the code on the WE_CHAT channel', async () => {
    const { t, page } = setup()
    const login = oauth(t, ['weixin'], { ok: true, code: 'wx-once' })
    t.http.answer('thirdParty/login', { code: 200, data: { isUserBind: 0, userInfo: {} } })
    await page.appLogin()
    await t.settle()
    expect(login).toHaveBeenCalledWith('weixin', { appid: t.settings.wechatAppId })
    expect(t.http.bodies('thirdParty/login')).toEqual([{ code: 'wx-once', channel: 'WE_CHAT' }])
    // One mask for the whole sign-in: only the exchange asks for it, not the service check or the
    // sheet.
    expect(t.ui.loading).toHaveLength(1)
  })
})

describe('one sign-in at a time', () => {
  it.each([
    ['WeChat', 'appLogin', false],
    ['Apple', 'appleLogin', true],
  ] as const)('a double tap on %s opens one sheet and sends one code', async (_n, op, ios) => {
    const { t, page } = setup({ ios })
    // The promise executor runs at once, so answer is assigned before anyone calls it. Until then
    // the sheet stays open, which gives the second tap something to collide with.
    let answer!: (r: OAuthResult) => void
    const sheet = new Promise<OAuthResult>((r) => (answer = r))
    t.platform.oauth.available = async () => true
    const login = vi.fn(() => sheet)
    t.platform.oauth.login = login
    t.http.answer('thirdParty/login', { code: 200, data: { isUserBind: 0, userInfo: {} } })
    // The first call sets the signing flag before its first await, so the second returns without
    // even listing the services. Settling then lets the first one reach the open sheet before it
    // is answered.
    const first = page[op]()
    const second = page[op]()
    await t.settle()
    // One answer serves both rows: WeChat reads code, Apple reads authorizationCode first.
    answer({ ok: true, code: 'c', userInfo: { appleInfo: { authorizationCode: 'c' } } })
    await Promise.all([first, second])
    await t.settle()
    expect(login).toHaveBeenCalledTimes(1)
    expect(t.http.to('thirdParty/login')).toHaveLength(1)
    // and once it has ended, another tap starts again
    await page[op]()
    expect(login).toHaveBeenCalledTimes(2)
  })
})

describe('Back', () => {
  // Only a tab other than home gets special treatment: Back switches to the home tab, since the
  // mine tab would send a signed-out user straight here again. Over home or over a plain page,
  // onBackPress returns false and the ordinary Back removes just this page.
  it.each([
    ['the mine tab, which would open it again', '/pages/home/mine', [HOME]],
    ['the home tab', HOME, [HOME]],
    ['a page', '/pages/velmo/infoDetail', [HOME, '/pages/velmo/infoDetail']],
  ])('from the page opened over %s', (_n, below, after) => {
    const t = testServices()
    t.nav.switchTab(HOME)
    if (below !== HOME) t.nav.navigateTo(absoluteUrl(below))
    t.open(Authorization, { ops: encodeArg({ noLogin: 1 }) }, AUTH)
    expect(t.nav.back()).not.toBe('leave')
    expect(t.nav.routes()).toEqual(after)
  })
})

describe('Apple sign-in', () => {
  // Unlike WeChat, Apple speaks up in each of these cases: an unlistable service list reads the
  // same as a missing Apple service, and a refusal reads the same as a crash.
  it.each([
    ['the list cannot be had', 'fails', { ok: true, code: 'a' }, '当前不支持苹果账号登陆'],
    ['no Apple service', ['weixin'], { ok: true, code: 'a' }, '当前不支持苹果账号登陆'],
    ['a refused login', ['apple'], { ok: false, errMsg: 'cancel' }, '授权失败'],
    ['a crashing login', ['apple'], 'throws', '授权失败'],
  ] as const)('%s: shows its message', async (_name, services, result, message) => {
    const { t, page } = setup({ ios: true })
    oauth(t, services as string[] | 'fails', result as OAuthResult | 'throws')
    await page.appleLogin()
    await t.settle()
    expect(t.ui.toasts).toEqual([message])
    expect(t.http.to('thirdParty/login')).toHaveLength(0)
  })

  // Both codes are present here, and the one inside appleInfo must win; the top-level code is only
  // used when that is empty.
  it('logs in with the email scope and sends the authorization code of appleInfo', async () => {
    const { t, page } = setup({ ios: true })
    const login = oauth(t, ['weixin', 'apple'], {
      ok: true,
      code: 'identity-token',
      userInfo: { appleInfo: { authorizationCode: 'apple-auth-code' } },
    })
    t.http.answer('thirdParty/login', { code: 200, data: { isUserBind: 0, userInfo: {} } })
    await page.appleLogin()
    await t.settle()
    expect(login).toHaveBeenCalledWith('apple', { scope: 'email' })
    expect(t.http.bodies('thirdParty/login')).toEqual([{ code: 'apple-auth-code', channel: 'APPLE_SIGN' }])
  })
})

describe('the code exchange', () => {
  // The bind flag counts as a number or as text, so both forms must lead to the same session.
  it.each([1, '1'])(
    'a bound account (isUserBind %j) is signed in and the page goes back',
    async (isUserBind) => {
      const { t, page } = setup()
      t.http.answer('thirdParty/login', {
        code: 200,
        data: { isUserBind, token: 'tok', refreshToken: 'ref', mall: MALL, userId: 42, phone: '13912345678' },
      })
      await page.appLoginSu('c1', 'WE_CHAT')
      await t.settle()
      expect(t.app.globalData.loginFlag).toBe(true)
      for (const [key, value] of Object.entries({
        token: 'tok',
        refreshToken: 'ref',
        mall: MALL,
        userId: 42,
        phone: '13912345678',
        loginStatus: 1,
      }))
        expect(t.store.get(key)).toEqual(value)
      expect(t.nav.routes()).toEqual([HOME])
    },
  )

  it.each([0, '0'])(
    'an unbound account (isUserBind %j) goes on to the phone login with its profile and channel',
    async (isUserBind) => {
      const { t, page } = setup()
      const userInfo = { nickName: '微信用户', avatarUrl: 'https://x/a.png', bindTicket: 'bt' }
      t.http.answer('thirdParty/login', { code: 200, data: { isUserBind, userInfo } })
      await page.appLoginSu('c2', 'APPLE_SIGN')
      await t.settle()
      expect(t.nav.routes()).toEqual([HOME, AUTH, '/pages/login/login'])
      // The channel is added to the profile, because the phone login needs it to tell which
      // provider the account came from.
      expect(decodeArg(t.nav.top()!.query.data)).toEqual({ ...userInfo, channel: 'APPLE_SIGN' })
      expect(t.store.get('loginStatus')).toBe('')
      expect(t.app.globalData.loginFlag).toBe(false)
    },
  )

  // A bind value of 2 is neither bound nor unbound, so even the token sent with it is not stored.
  // The refusal's toast comes from the portal call; appLoginSu shows none itself.
  it.each([
    ['another bind value', { code: 200, data: { isUserBind: 2, token: 'x' } }, []],
    ['a success without data', { code: 200, data: null }, []],
    ['a refused code', { code: 500, msg: '授权码已失效' }, ['授权码已失效']],
  ])('%s changes nothing', async (_name, answer, toasts) => {
    const { t, page } = setup()
    t.http.answer('thirdParty/login', answer)
    await page.appLoginSu('c3', 'WE_CHAT')
    await t.settle()
    expect(t.ui.toasts).toEqual(toasts)
    expect(t.nav.routes()).toEqual([HOME, AUTH])
    expect(t.store.get('token')).toBe('')
  })

  it('drops an answer that arrives after the page was closed', async () => {
    const { t, page } = setup()
    // The answer is held back so that the page can close while the request is under way. Closing
    // sets the closed flag, and the answer released afterwards must not sign the user in behind
    // their back.
    t.http.holding = true
    t.http.answer('thirdParty/login', { code: 200, data: { isUserBind: 1, token: 'late' } })
    const done = page.appLoginSu('c4', 'WE_CHAT')
    await t.settle()
    t.nav.navigateBack(1)
    t.http.release()
    await done
    expect(t.store.get('token')).toBe('')
    expect(t.nav.routes()).toEqual([HOME])
  })
})
