/*
 * Drives the phone login page with fake services and fake timers: the number check, the SMS code
 * button with its countdown, field clean-up, the quickLogin request, and the authorization dialog.
 * The voucher obtained with the SMS code is kept on the page and sent along with the form; a
 * successful answer fills the store and sets the in-memory flag before the page goes back. The
 * last group opens the sign-in pages over different stacks and checks where the user lands and
 * that the page left behind is still the same instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { absoluteUrl, encodeArg } from '@/runtime/query'
import { PageModel } from '@/runtime/page'
import { testServices } from '@/testing/services'
import { Login, phoneProblem } from './login'

const MINE = '/pages/home/mine'
const AUTH = '/pages/login/authorization'
const LOGIN = '/pages/login/login'
const MALL = { tokenHead: 'Bearer ', token: 'm-t', refreshToken: 'm-r', userInfo: { id: 5 } }

function setup(opts: { loginFlag?: boolean; loginStatus?: number; query?: Record<string, string> } = {}) {
  const t = testServices()
  t.app.globalData.loginFlag = opts.loginFlag ?? false
  // A loginStatus of 0 is falsy, so nothing is stored and the status stays unset; 0 here means
  // signed out, not a stored zero. With loginFlag alone the status defaults to 1.
  if (opts.loginStatus ?? (opts.loginFlag ? 1 : undefined)) t.store.set('loginStatus', opts.loginStatus ?? 1)
  // Every test that uses this setup starts from [MINE, AUTH, LOGIN], so going back two pages ends
  // on the tab, and going back one ends on the authorization page.
  t.nav.switchTab(MINE)
  t.nav.navigateTo(AUTH)
  const page = t.open(Login, opts.query, LOGIN)
  return { t, page }
}

beforeEach(() => {
  // Date is faked together with the timers, so advancing time moves the clock and the ticks alike.
  // Whatever is not listed stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('mobile number check', () => {
  // The checks run in order: empty, then length, then prefix. 14012345678 has its 11 digits and so
  // gets as far as the prefix message. Accepted numbers start with 13 or 15 to 19; 12, 14 and a
  // leading 2 are turned down.
  it.each([
    ['', '手机号码不能为空'],
    ['1391234567', '手机号码长度有误！'],
    ['14012345678', '错误的手机号码！'],
    ['12012345678', '错误的手机号码！'],
    ['23912345678', '错误的手机号码！'],
    ['13012345678', ''],
    ['15012345678', ''],
    ['16012345678', ''],
    ['17012345678', ''],
    ['18012345678', ''],
    ['19012345678', ''],
  ])('%j → %j', (phone, message) => {
    expect(phoneProblem(phone)).toBe(message)
  })

  // The button must stay usable after a rejected number: method still names getCaptcha, and no
  // timer is left running.
  it.each([
    ['', '手机号码不能为空'],
    ['139', '手机号码长度有误！'],
    ['14912345678', '错误的手机号码！'],
  ])('a tap with %j shows "%s", sends nothing and starts no countdown', async (phone, message) => {
    const { t, page } = setup()
    page.phoneInput(phone)
    await page.getCaptcha()
    expect(t.ui.toasts).toEqual([message])
    expect(t.http.to('public/getVerificationCode')).toHaveLength(0)
    expect(page.method).toBe('getCaptcha')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the SMS code button', () => {
  it('asks for a login code, keeps the voucher and counts 60 seconds down', async () => {
    const { t, page } = setup()
    t.http.answer('public/getVerificationCode', { code: 200, data: { flowVoucher: 'fv-1' } })
    page.phoneInput('13912345678')
    await page.getCaptcha()
    await t.settle()
    expect(t.http.bodies('public/getVerificationCode')).toEqual([
      { telephone: '13912345678', busiType: 'bindPhoneLogin' },
    ])
    expect(t.ui.loading).toEqual([{ title: '请稍候', mask: true }])
    expect(page.flowVoucher).toBe('fv-1')
    // method tells which handler the button is bound to: loadMsg while it is blocked, getCaptcha
    // when it can ask again.
    expect(page.method).toBe('loadMsg')

    vi.advanceTimersByTime(1000)
    expect(page.btnTxt).toBe('59秒')
    // a tap during the countdown sends nothing
    await page.getCaptcha()
    expect(t.http.to('public/getVerificationCode')).toHaveLength(1)
    // 1 s and 58 s make 59 s, so the label reads 1秒 and the button is still blocked. The 60th
    // second restores the label and the handler and clears the interval in the same tick; no "0秒"
    // is shown.
    vi.advanceTimersByTime(58000)
    expect([page.btnTxt, page.method]).toEqual(['1秒', 'loadMsg'])
    vi.advanceTimersByTime(1000)
    expect([page.btnTxt, page.method]).toEqual(['获取验证码', 'getCaptcha'])
    expect(vi.getTimerCount()).toBe(0)

    t.http.answer('public/getVerificationCode', { code: 200, data: { flowVoucher: 'fv-2' } })
    await page.getCaptcha()
    await t.settle()
    expect(page.flowVoucher).toBe('fv-2')
  })

  // A code of 200 is not enough: without a voucher there is nothing to send with the form, so the
  // countdown must not lock the user out for a minute.
  it.each([
    ['refused', { code: 500, msg: '发送过于频繁，请稍后再试' }, ['发送过于频繁，请稍后再试']],
    ['answered without a voucher', { code: 200, data: {} }, []],
    ['not answered', null, []],
  ])('starts no countdown and keeps the old voucher when the request is %s', async (_name, reply, toasts) => {
    const { t, page } = setup()
    t.http.answer('public/getVerificationCode', reply)
    page.phoneInput('13912345678')
    await page.getCaptcha()
    await t.settle()
    // Toasts mentioning 网络 are left out of the comparison, so the row without an answer can expect
    // an empty list.
    expect(t.ui.toasts.filter((m) => !m.includes('网络'))).toEqual(toasts)
    expect([page.flowVoucher, page.btnTxt, page.method]).toEqual(['', '获取验证码', 'getCaptcha'])
    expect(vi.getTimerCount()).toBe(0)
    // the button asks again at once
    t.http.answer('public/getVerificationCode', { code: 200, data: { flowVoucher: 'fv-3' } })
    await page.getCaptcha()
    await t.settle()
    // Two requests in total, the failed one included: the second went out without any waiting
    // time.
    expect(t.http.to('public/getVerificationCode')).toHaveLength(2)
    expect(page.flowVoucher).toBe('fv-3')
    vi.advanceTimersByTime(1000)
    expect([page.btnTxt, page.method]).toEqual(['59秒', 'loadMsg'])
  })

  it('sends nothing more while its request is under way', async () => {
    const { t, page } = setup()
    t.http.holding = true
    page.phoneInput('13912345678')
    const first = page.getCaptcha()
    await t.settle()
    await page.getCaptcha()
    expect(t.http.to('public/getVerificationCode')).toHaveLength(1)
    // The button is blocked as soon as the request leaves, before there is a countdown: the
    // handler has changed but the label has not. Without this a quick second tap would send a
    // second SMS.
    expect([page.btnTxt, page.method]).toEqual(['获取验证码', 'loadMsg'])
    t.http.release()
    await first
  })

  it('stops its countdown when the page closes', async () => {
    const { t, page } = setup()
    t.http.answer('public/getVerificationCode', { code: 200, data: { flowVoucher: 'fv-1' } })
    page.phoneInput('13912345678')
    await page.getCaptcha()
    expect(vi.getTimerCount()).toBe(1)
    // Closing the page must clear the interval itself; otherwise it would go on ticking for a page
    // that is gone.
    t.nav.navigateBack(1)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the fields and the 登录 button', () => {
  // Submitting needs both full lengths, 11 digits for the number and 6 for the code.
  it.each([
    ['1391234567', '123456', false],
    ['13912345678', '12345', false],
    ['13912345678', '123456', true],
    ['', '', false],
  ])('number %j and code %j: enabled %s', (phone, code, enabled) => {
    const { page } = setup()
    page.phoneInput(phone)
    page.captchaInput(code)
    expect(page.canSubmit).toBe(enabled)
  })

  // Pasted numbers lose the country code in its forms +86, 0086 and 86, along with spaces, dashes
  // and brackets; full-width digits become ASCII. 8613800138000 has 13 digits, and dropping the
  // leading 86 leaves the 11 of the number. A partial 1380013 is kept as typed, so clean-up does
  // not disturb someone still typing.
  it.each([
    ['+86 138 0013 8000', '13800138000'],
    ['0086-138-0013-8000', '13800138000'],
    ['8613800138000', '13800138000'],
    ['１３８００１３８０００', '13800138000'],
    ['＋８６ １３８ ００１３ ８０００', '13800138000'],
    ['(138) 0013-8000', '13800138000'],
    ['1380013', '1380013'],
  ])('a pasted %j becomes %j', (pasted, phone) => {
    const { page } = setup()
    page.phoneInput(pasted)
    page.captchaInput('１２３４５６')
    expect([page.phone, page.captcha]).toEqual([phone, '123456'])
  })

  // Non-digits go first and the cut comes after: 139 1234-5678 99 holds 13 digits and keeps the
  // first 11, and 12a3456789 gives 123456. Cutting first would let separators use up places.
  it('keeps digits only, up to the field length', () => {
    const { page } = setup()
    page.phoneInput('139 1234-5678 99')
    page.captchaInput('12a3456789')
    expect([page.phone, page.captcha]).toEqual(['13912345678', '123456'])
  })

  // formSubmit checks the form by itself, so calling it directly cannot get round a disabled
  // button.
  it('sends nothing while the form is incomplete', async () => {
    const { t, page } = setup()
    page.phoneInput('13912345678')
    page.captchaInput('123')
    await page.formSubmit()
    expect(t.http.to('login/quickLogin')).toHaveLength(0)
  })
})

describe('signing in', () => {
  // With voucher false the SMS step is skipped, and the form goes out with the page's initial
  // empty voucher. The number is entered again after that step so that both paths fill the form.
  async function signIn(page: Login, t: ReturnType<typeof testServices>, voucher = true) {
    if (voucher) {
      t.http.answer('public/getVerificationCode', { code: 200, data: { flowVoucher: 'fv-9' } })
      page.phoneInput('13912345678')
      await page.getCaptcha()
      await t.settle()
    }
    page.phoneInput('13912345678')
    page.captchaInput('246810')
    await page.formSubmit()
    await t.settle()
  }

  it('sends quickLogin, stores the session and goes back to the tab page', async () => {
    const { t, page } = setup()
    t.http.answer('login/quickLogin', {
      code: 200,
      data: { token: 'tok', refreshToken: 'ref', userId: 31, mall: MALL },
    })
    await signIn(page, t)
    // Comparing entries rather than the object pins the order of the fields as well as their
    // values. A plain phone login, with no provider involved, still sends APPLE_SIGN with an empty
    // thirdPartyInfo.
    expect(Object.entries(t.http.bodies('login/quickLogin')[0]!)).toEqual([
      ['telephone', '13912345678'],
      ['smsCode', '246810'],
      ['flowVoucher', 'fv-9'],
      ['bindType', 'APPLE_SIGN'],
      ['thirdPartyInfo', {}],
      ['loginType', 'bindPhoneLogin'],
      ['registrationId', ''],
    ])
    // phone is not part of the answer; it is the number typed into the form.
    for (const [key, value] of Object.entries({
      token: 'tok',
      refreshToken: 'ref',
      userId: 31,
      mall: MALL,
      phone: '13912345678',
      loginStatus: 1,
    }))
      expect(t.store.get(key)).toEqual(value)
    expect(t.app.globalData.loginFlag).toBe(true)
    expect([page.loginFlag, page.hasUserInfo, page.showAuthModal]).toEqual([true, true, false])
    expect(t.nav.routes()).toEqual([MINE])
  })

  // A missing voucher is not caught on the page: the request goes out and the portal's refusal is
  // shown. Nothing is stored then, and the stack stays as it was.
  it('sends an empty voucher when no code was asked for, and stays when the portal refuses', async () => {
    const { t, page } = setup()
    t.http.answer('login/quickLogin', { code: 500, msg: '请先获取验证码' })
    await signIn(page, t, false)
    expect(t.http.bodies('login/quickLogin')[0]!.flowVoucher).toBe('')
    expect(t.ui.toasts).toEqual(['请先获取验证码'])
    expect(t.store.get('token')).toBe('')
    expect(t.store.get('loginStatus')).toBe('')
    expect(t.nav.routes()).toEqual([MINE, AUTH, LOGIN])
  })

  // A handed-on profile counts only with both a bind ticket and a known channel. It is then sent
  // whole, channel included; if either is missing, the request falls back to APPLE_SIGN and {}, as
  // if no profile had come.
  it.each([
    [
      'a profile handed on with its bind ticket',
      { nickName: '微信用户', channel: 'WE_CHAT', bindTicket: 'bt-1' },
      'WE_CHAT',
      true,
    ],
    ['a profile without a ticket', { nickName: '微信用户', channel: 'WE_CHAT' }, 'APPLE_SIGN', false],
    ['an unknown channel', { channel: 'QQ', bindTicket: 'bt-2' }, 'APPLE_SIGN', false],
  ])('%s: bindType %s', async (_name, info, bindType, handedOn) => {
    const { t, page } = setup({ query: { data: encodeArg(info) } })
    t.http.answer('login/quickLogin', { code: 200, data: { token: 'tok' } })
    await signIn(page, t)
    const body = t.http.bodies('login/quickLogin')[0]!
    expect(body.bindType).toBe(bindType)
    expect(body.thirdPartyInfo).toEqual(handedOn ? info : {})
  })
})

describe('the authorization dialog', () => {
  // The dialog needs both signs of a session, the in-memory flag and the stored status; either one
  // alone leaves the form in view.
  it.each([
    [true, 1, true],
    [false, 0, false],
    // signed out on the mine tab: the in-memory flag stays set, and the form must stay usable
    [true, 0, false],
  ])('with loginFlag %s and loginStatus %s it shows: %s', (loginFlag, loginStatus, shown) => {
    const { page } = setup({ loginFlag, loginStatus })
    expect(page.showAuthModal).toBe(shown)
  })

  it('passes a profile to updateUser, hides and goes back two pages after 500 ms', async () => {
    const { t, page } = setup({ loginFlag: true })
    t.store.set('token', 'tk')
    // The call is not awaited: the dialog hides without waiting for the 500 ms, and only the way
    // back is delayed. The token sent with the profile is the stored one.
    page.binduserInfo({ nickName: '小王', avatarUrl: 'a.png', gender: 1 })
    await t.settle()
    expect(t.http.bodies('user/updateUser')).toEqual([
      { token: 'tk', nickName: '小王', avatarUrl: 'a.png', gender: 1 },
    ])
    expect(page.showAuthModal).toBe(false)
    vi.advanceTimersByTime(499)
    expect(t.nav.routes()).toEqual([MINE, AUTH, LOGIN])
    vi.advanceTimersByTime(1)
    expect(t.nav.routes()).toEqual([MINE])
  })

  it('closed with its icon, updates nothing and still leads back', async () => {
    const { t, page } = setup({ loginFlag: true })
    // Closing the dialog hands over an empty string instead of a profile. That skips the update
    // but still starts the same 500 ms wait.
    page.binduserInfo('')
    await t.settle()
    expect(t.http.to('user/updateUser')).toHaveLength(0)
    vi.advanceTimersByTime(500)
    expect(t.nav.routes()).toEqual([MINE])
  })

  // Closing the page leaves [MINE, AUTH]. If the delayed step back still ran, it would take the
  // authorization page away too and the user would land on the tab without having asked for it.
  it('does not go back when the page was closed meanwhile', () => {
    const { t, page } = setup({ loginFlag: true })
    page.binduserInfo('')
    t.nav.navigateBack(1)
    vi.advanceTimersByTime(500)
    expect(t.nav.routes()).toEqual([MINE, AUTH])
  })
})

it('opens the user agreement on top', () => {
  const { t, page } = setup()
  page.lookPrivacy()
  expect(t.nav.routes()).toEqual([MINE, AUTH, LOGIN, '/pages/login/privacy'])
})

describe('the way back once signed in', () => {
  const HOME = '/pages/home/home'
  const PRODUCT = '/pages/mall/product'
  const FORM = '/pages/velmo/event_july'

  /** a page that keeps what the user chose, and says when it is closed */
  class Asker extends PageModel {
    chosen = ''
    closed = false
    onUnload(): void {
      this.closed = true
    }
  }

  // The first route of below is the tab; the others are opened as Asker pages, each marked with a
  // choice of its own. All but the last of signIn are merely navigated to, since only the phone
  // page on top has to act.
  async function signInOver(below: string[], signIn: string[]) {
    const t = testServices()
    const [tab, ...pages] = below
    t.nav.switchTab(absoluteUrl(tab!))
    const models = pages.map((route) => {
      const m = t.open(Asker, {}, route)
      m.chosen = 'picked on ' + route
      return m
    })
    for (const route of signIn.slice(0, -1)) t.nav.navigateTo(absoluteUrl(route))
    const page = t.open(Login, {}, signIn[signIn.length - 1])
    t.http.answer('login/quickLogin', {
      code: 200,
      data: { token: 'tok', refreshToken: 'ref', userId: 3, mall: MALL },
    })
    page.phoneInput('13912345678')
    page.captchaInput('246810')
    await page.formSubmit()
    await t.settle()
    return { t, models }
  }

  // A plain page beneath the sign-in pages is returned to; otherwise the user ends on the bottom
  // tab. For [HOME, PRODUCT, AUTH, AUTH, LOGIN], backAfterSignIn walks down from index 4 to 1 and
  // goes back 3 pages. In [HOME, LOGIN] the page beneath is a tab, so it goes back 10, which ends
  // at the bottom.
  it.each([
    ['from the mine tab, back to the tab', [MINE], [AUTH, LOGIN], [MINE]],
    ['from the product page, back to the product', [HOME, PRODUCT], [AUTH, LOGIN], [HOME, PRODUCT]],
    [
      'from a campaign form, back to the form',
      [HOME, '/pages/velmo/activity', FORM],
      [AUTH, LOGIN],
      [HOME, '/pages/velmo/activity', FORM],
    ],
    ['from the phone page opened by its address, to the tab', [HOME], [LOGIN], [HOME]],
    [
      'past a second sign-in page, to the page that asked',
      [HOME, PRODUCT],
      [AUTH, AUTH, LOGIN],
      [HOME, PRODUCT],
    ],
  ])('%s', async (_n, below, signIn, after) => {
    const { t } = await signInOver(below, signIn)
    expect(t.nav.routes()).toEqual(after)
  })

  it('the page that asked is the one that was left, with what was chosen on it', async () => {
    const { t, models } = await signInOver([HOME, PRODUCT], [AUTH, LOGIN])
    const [product] = models
    // The same instance is required, not just the same route: a product page opened afresh would
    // match the route but lose the choice. closed being false shows that onUnload did not run on
    // it.
    expect(t.nav.top()!.model).toBe(product)
    expect([product!.chosen, product!.closed]).toEqual(['picked on ' + PRODUCT, false])
  })
})
