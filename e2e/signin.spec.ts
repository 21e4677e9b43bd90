/*
 * Drives the app's sign-in in a real browser against a portal started afresh for each test, by
 * phone code, by the WeChat sheet and by the Apple sheet, and follows what happens after signing
 * in and after signing out. A test acts on the visible page, waits for the navigation title or
 * another element to settle, and then compares three records: the values in the page's local
 * storage, the requests and answers the portal kept, and rows read straight from its database. The
 * phone steps are shared by the tests that need them. Checks that read a record once rely on the
 * wait before them.
 */
import type { Page } from '@playwright/test'
import { lookupToken, refreshSession } from '../portal/sessions'
import {
  expect,
  navTitle,
  openApp,
  pageHost,
  type Portal,
  signedIn,
  smsCode,
  stackRoutes,
  stored,
  test,
} from './support/fixtures'

/**
 * A route, not a full address: openApp puts it after "#", and the stack check in the sign-out test
 * compares it as it stands.
 */
const AUTH = '/pages/login/authorization'
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'

// the portal is closed after each test; a page still loading the home tab would hold its connections open
test.afterEach(async ({ page }) => {
  await page.close()
})

/**
 * Pages lower in the stack can stay in the document, so a plain search could match the same button
 * on a hidden page. The locator is looked up again at each use, so it follows whichever page is
 * visible at that moment.
 */
const shown = (page: Page) => page.locator('.page-host:visible')
/**
 * Parsed answers in the order the portal gave them, an empty list when the path was never asked.
 * JSON.parse throws on an empty answer, so this suits only paths that answer with JSON text.
 */
const answers = (portal: Portal, path: string) =>
  portal.to('medicalPortal/api/' + path).map((r) => JSON.parse(r.answer))

/** On the phone login page: asks for a code, reads it from the sandbox and signs in. */
async function phoneSignIn(page: Page, portal: Portal, phone: string) {
  const view = shown(page)
  await view.getByPlaceholder('请输入手机号码').fill(phone)
  await view.getByRole('button', { name: '获取验证码' }).click()
  // The button's label turning into a number of seconds shows that the request was accepted and
  // the countdown runs.
  await expect(view.getByRole('button', { name: /^\d+秒$/ })).toBeVisible()
  // smsCode throws while the sandbox has no code for the number; the catch turns that into an
  // empty string, which fails the pattern, so the poll tries again instead of ending the test.
  await expect.poll(() => smsCode(portal, phone).catch(() => '')).toMatch(/^\d{6}$/)
  await view.getByPlaceholder('请输入验证码').fill(await smsCode(portal, phone))
  // Without exact, a name matches as a substring, and "登录" would also fit a longer label that
  // contains it.
  await view.getByRole('button', { name: '登录', exact: true }).click()
}

test('a new user signs in by phone, lands on the home tab, and keeps the session over a restart', async ({
  page,
  portal,
}) => {
  await openApp(page, portal, AUTH)
  await expect(navTitle(page)).toHaveText('登录')
  await shown(page).getByRole('button', { name: '手机号码登录/注册' }).click()
  await expect(navTitle(page)).toHaveText('登录/注册')

  const view = shown(page)
  const submit = view.getByRole('button', { name: '登录', exact: true })
  // the number checks, in order, before any code is sent
  await view.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.locator('.q-toast')).toHaveText('手机号码不能为空')
  await view.getByPlaceholder('请输入手机号码').fill('1391234')
  await view.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.locator('.q-toast')).toHaveText('手机号码长度有误！')
  // Eleven digits, so the length check passes and the refusal comes from the number itself, with
  // its own message.
  await view.getByPlaceholder('请输入手机号码').fill('14912345678')
  await view.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.locator('.q-toast')).toHaveText('错误的手机号码！')
  // Read once, without waiting: the third toast is already on screen, so all three refusals have
  // run their course by now.
  expect(portal.to('medicalPortal/api/public/getVerificationCode')).toHaveLength(0)
  // "登录" only with 11 and 6 digits, whether or not a code was asked for
  await view.getByPlaceholder('请输入手机号码').fill('1391234567')
  await view.getByPlaceholder('请输入验证码').fill('123456')
  // The number has 10 digits here while the code has its full 6, so the number alone holds the
  // button back; below, the number is full and a 5-digit code does the same.
  await expect(submit).toBeDisabled()
  await view.getByPlaceholder('请输入手机号码').fill('13912345678')
  await expect(submit).toBeEnabled()
  await view.getByPlaceholder('请输入验证码').fill('12345')
  await expect(submit).toBeDisabled()
  await view.getByPlaceholder('请输入验证码').fill('')

  const phone = '13912345678'
  await phoneSignIn(page, portal, phone)

  // back to the tab page at the bottom of the stack, signed in
  await expect(navTitle(page)).toHaveText('首页')
  await expect(page.locator('.tab-bar')).toBeVisible()
  expect(new URL(page.url()).hash).toBe('#/pages/home/home')
  expect(await stored(page, 'loginStatus')).toBe(1)
  expect(await stored(page, 'phone')).toBe(phone)
  expect(await stored(page, 'token')).toMatch(/^[0-9a-f]{64}$/)
  expect(await stored(page, 'refreshToken')).toMatch(/^[0-9a-f]{64}$/)
  expect(await stored(page, 'mall')).toMatchObject({ tokenHead: 'Bearer ', userInfo: { phone } })
  const userId = await stored(page, 'userId')
  // pluck gives the bare id instead of a row object, and toBe is strict, so the page must have
  // stored the id as a number and not as text.
  expect(portal.ctx.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone)).toBe(userId)
  const sent = JSON.parse(portal.to('medicalPortal/api/login/quickLogin')[0]!.body).bizBody
  // Comparing the key list pins the order of the fields as well as their names; a field added,
  // dropped or moved fails here.
  expect(Object.keys(sent)).toEqual([
    'telephone',
    'smsCode',
    'flowVoucher',
    'bindType',
    'thirdPartyInfo',
    'loginType',
    'registrationId',
  ])
  expect(JSON.parse(portal.to('medicalPortal/api/public/getVerificationCode')[0]!.body).bizBody).toEqual({
    telephone: phone,
    busiType: 'bindPhoneLogin',
  })

  // a restart: the session survives and the foreground refresh exchanges it
  const before = portal.to('medicalPortal/api/token/refresh').length
  // Both the request count and the token have to be taken before the reload, since afterwards
  // there is nothing left to tell the new refresh from earlier ones.
  const oldToken = await stored(page, 'token')
  await page.reload()
  await expect(page.locator('.shell')).toBeVisible()
  await expect.poll(() => portal.to('medicalPortal/api/token/refresh').length).toBeGreaterThan(before)
  const refresh = answers(portal, 'token/refresh').slice(before)
  expect(refresh[0].code).toBe(200)
  // The portal records its answer before the page has stored it, so the change is awaited first
  // and the exact token compared after.
  await expect.poll(() => stored(page, 'token')).not.toBe(oldToken)
  expect(await stored(page, 'token')).toBe(refresh[0].data.token)
  expect(await stored(page, 'loginStatus')).toBe(1)
  await expect(navTitle(page)).toHaveText('首页')
})

test('WeChat sign-in of an unbound account goes on to the phone page, which binds it', async ({
  page,
  portal,
}) => {
  await openApp(page, portal, AUTH)
  await shown(page).getByRole('button', { name: '微信用户一键登陆' }).click()
  const sheet = page.getByRole('dialog', { name: '微信授权登录' })
  await expect(sheet).toBeVisible()
  await sheet.getByRole('radio', { name: /新的微信账号/ }).check()
  await sheet.getByRole('button', { name: '同意' }).click()

  await expect(navTitle(page)).toHaveText('登录/注册')
  const exchange = answers(portal, 'thirdParty/login')
  expect(exchange).toHaveLength(1)
  expect(exchange[0].data.isUserBind).toBe(0)
  expect(await stored(page, 'loginStatus')).not.toBe(1)

  const phone = '13700001111'
  await phoneSignIn(page, portal, phone)
  await expect(navTitle(page)).toHaveText('首页')
  const userId = await stored(page, 'userId')
  // The query returns the user id it was given when a WeChat row exists for that user and
  // undefined otherwise, so the comparison below is a test of existence.
  const bound = portal.ctx.db
    .prepare("SELECT user_id FROM external_identities WHERE channel = 'WE_CHAT' AND user_id = ?")
    .pluck()
    .get(userId)
  expect(bound).toBe(userId)

  // the same WeChat account now goes straight in, back to the page that asked
  await page.evaluate(() => localStorage.setItem('quenvo:loginStatus', '0'))
  // Counted from zero, so this is the fourth tab, the one titled "我的" that the sign-in has to
  // return to.
  await page.locator('.tab-bar .tab').nth(3).click()
  await expect(navTitle(page)).toHaveText('登录')
  await shown(page).getByRole('button', { name: '微信用户一键登陆' }).click()
  await page
    .getByRole('dialog', { name: '微信授权登录' })
    .getByRole('radio', { name: /上次使用的微信账号/ })
    .check()
  await page.getByRole('dialog', { name: '微信授权登录' }).getByRole('button', { name: '同意' }).click()
  await expect(navTitle(page)).toHaveText('我的')
  expect(await stored(page, 'loginStatus')).toBe(1)
  expect(await stored(page, 'userId')).toBe(userId)
  expect(await stored(page, 'phone')).toBe(phone)
})

test('WeChat: a refusal leaves the page as it is; the demo account signs in and goes back', async ({
  page,
  portal,
}) => {
  await openApp(page, portal, AUTH)
  const wx = shown(page).getByRole('button', { name: '微信用户一键登陆' })
  await wx.click()
  await page.getByRole('dialog', { name: '微信授权登录' }).getByRole('button', { name: '拒绝' }).click()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await expect(navTitle(page)).toHaveText('登录')
  await expect(page.locator('.q-toast')).toHaveCount(0)
  expect(portal.to('medicalPortal/api/thirdParty/login')).toHaveLength(0)

  await wx.click()
  const sheet = page.getByRole('dialog', { name: '微信授权登录' })
  await sheet.getByRole('radio', { name: /体验用户/ }).check()
  await sheet.getByRole('button', { name: '同意' }).click()
  await expect(navTitle(page)).toHaveText('首页')
  expect(await stored(page, 'phone')).toBe('13800138000')
  expect(await stored(page, 'loginStatus')).toBe(1)
})

test('the Apple entry is absent off iOS; the agreement opens from the phone page', async ({
  page,
  portal,
}) => {
  await openApp(page, portal, AUTH)
  // This wait has to come before the two absence checks: a count of 0 would also pass on a page
  // that has not been drawn yet.
  await expect(shown(page).getByRole('button', { name: '手机号码登录/注册' })).toBeVisible()
  await expect(shown(page).getByText('其他方式登陆')).toHaveCount(0)
  await expect(shown(page).getByRole('button', { name: 'Apple登录' })).toHaveCount(0)

  await shown(page).getByRole('button', { name: '手机号码登录/注册' }).click()
  await shown(page).getByRole('button', { name: '使用条款和隐私政策' }).click()
  await expect(navTitle(page)).toHaveText('用户协议')
  await expect(shown(page).locator('.agreement h1')).toContainText('用户协议')
})

test('the phone page keeps the digits of what is typed or pasted, up to 11 and 6', async ({
  page,
  portal,
}) => {
  await openApp(page, portal, '/pages/login/login')
  const number = shown(page).getByPlaceholder('请输入手机号码')
  const code = shown(page).getByPlaceholder('请输入验证码')
  // Spaces and hyphens fall away and 13 digits are cut to the first 11. In the last pair the
  // full-width ３ is kept as a plain 3, giving 138 and not 18, while the letters are dropped.
  for (const [pasted, kept] of [
    ['138 0013 8000', '13800138000'],
    ['138-0013-8000', '13800138000'],
    ['1380013800099', '13800138000'],
    ['1３8abc', '138'],
  ]) {
    await number.fill('')
    await number.focus()
    // insertText delivers the whole string in one input event without key presses, as a paste
    // would, and it goes to the focused element, hence the focus before it.
    await page.keyboard.insertText(pasted)
    await expect(number).toHaveValue(kept)
  }
  await number.fill('13800138000')
  await code.focus()
  await page.keyboard.insertText('12 34 56 78')
  await expect(code).toHaveValue('123456')
  await expect(shown(page).getByRole('button', { name: '登录', exact: true })).toBeEnabled()
})

test('leaving the phone page during the countdown: asked again, the code that arrives still signs in', async ({
  page,
  portal,
}) => {
  const phone = '13912340000'
  await openApp(page, portal, AUTH)
  await shown(page).getByRole('button', { name: '手机号码登录/注册' }).click()
  await shown(page).getByPlaceholder('请输入手机号码').fill(phone)
  await shown(page).getByRole('button', { name: '获取验证码' }).click()
  await expect(shown(page).getByRole('button', { name: /^\d+秒$/ })).toBeVisible()
  await page.locator('.nav-back').click()
  await expect(navTitle(page)).toHaveText('登录')

  await shown(page).getByRole('button', { name: '手机号码登录/注册' }).click()
  await expect(navTitle(page)).toHaveText('登录/注册')
  await phoneSignIn(page, portal, phone)
  await expect(navTitle(page)).toHaveText('首页')
  expect(await stored(page, 'loginStatus')).toBe(1)
  const codes = answers(portal, 'public/getVerificationCode')
  expect(codes).toHaveLength(2)
  // The second request gets the first one's voucher again, and the table below still holds a
  // single row for the number, so asking twice does not start a second code record.
  expect(codes[1].data.flowVoucher).toBe(codes[0].data.flowVoucher)
  expect(portal.ctx.db.prepare('SELECT COUNT(*) FROM sms_codes WHERE phone = ?').pluck().get(phone)).toBe(1)
})

test.describe('on an iPhone', () => {
  // Applies to this group only and takes effect when the page is created, so the app sees the
  // iPhone agent from its first load.
  test.use({ userAgent: IPHONE_UA })

  test('Apple sign-in of a new account goes on to the phone page', async ({ page, portal }) => {
    await openApp(page, portal, AUTH)
    await expect(shown(page).getByText('其他方式登陆')).toBeVisible()
    await shown(page).getByRole('button', { name: 'Apple登录' }).click()
    const sheet = page.getByRole('dialog', { name: '通过 Apple 登录' })
    await sheet.getByRole('button', { name: '同意' }).click()
    await expect(navTitle(page)).toHaveText('登录/注册')
    const sent = JSON.parse(portal.to('medicalPortal/api/thirdParty/login')[0]!.body).bizBody
    // toEqual allows no further fields, so the request carries just the code and the channel.
    expect(sent).toEqual({ code: expect.stringMatching(/^[0-9a-f]{64}$/), channel: 'APPLE_SIGN' })
  })
})

test('"退出" ends the session on the portal and on the phone; pages opened afterwards ask to sign in', async ({
  page,
  portal,
}) => {
  // Must run before openApp, because it seeds storage through a script that runs on the first
  // load. The session it returns is kept for the token checks at the end of the sign-out.
  const session = await signedIn(page, portal, '13800138000')
  await openApp(page, portal)
  await page.locator('.tab-bar .tab', { hasText: '我的' }).click()
  const mine = pageHost(page, '/pages/home/mine')
  // The first three and last two digits stay and the six between are starred: 13800138000 gives
  // 138******00.
  await expect(mine.locator('.phone')).toHaveText('138******00')
  await mine.locator('.row', { hasText: '退出' }).click()
  await mine.getByRole('dialog').getByRole('button', { name: '确认' }).click()
  await expect(navTitle(page)).toHaveText('登录')

  // nothing of the session is left on the phone, and the portal takes none of its tokens any more
  for (const key of ['token', 'refreshToken', 'mall', 'userId'])
    expect(await stored(page, key)).toBeUndefined()
  expect(await stored(page, 'loginStatus')).toBe(0)
  // The sign-in page can show before the portal has answered the logout, so this is polled; the
  // one-element list also means a single logout request.
  await expect.poll(() => answers(portal, 'token/logout').map((a) => a.code)).toEqual([200])
  expect(lookupToken(portal.ctx, ['access'], session.token).status).toBe('unknown')
  expect(lookupToken(portal.ctx, ['mall_access'], session.mall.token).status).toBe('unknown')
  expect(refreshSession(portal.ctx, session.refreshToken)).toBeNull()

  // the coupon gift and the recharge, opened by their addresses, ask to sign in
  // Back from the sign-in page over the mine tab leads home
  await page.goBack()
  for (const route of ['/pages/me/couponList', '/pages/me/me_Recharge']) {
    await expect(navTitle(page)).toHaveText('首页')
    // Changing only the hash moves the running app without a reload, so the page stack survives
    // and home stays beneath the new page.
    await page.evaluate((r) => (location.hash = '#' + r), route)
    await expect(pageHost(page, route)).toHaveCount(1)
    await expect(navTitle(page)).toHaveText('登录')
    await expect.poll(() => stackRoutes(page)).toEqual(['/pages/home/home', route, AUTH])
    await page.goBack()
    // Waits until the first step back has taken effect before the second is made. Two are needed:
    // one leaves the sign-in page, the other the route under it, and the next round then starts
    // from home.
    await expect(navTitle(page)).not.toHaveText('登录')
    await page.goBack()
  }
})

test('signing in from the product page leads back to it with the SKU chosen, and the cart takes that SKU', async ({
  page,
  portal,
}) => {
  const name = '声波电动牙刷 Q3 柔护款'
  await openApp(page, portal)
  await page.locator('.tab-bar .tab', { hasText: '商城' }).click()
  await pageHost(page, '/pages/home/mall').getByRole('button', { name }).first().click()
  const product = pageHost(page, '/pages/mall/product')
  // Matched by the part of the label that stays, so the same locator still finds the button after
  // the chosen options in its text change.
  const chosen = product.getByRole('button', { name: /已选/ })
  await chosen.click()
  const sheet = page.getByRole('dialog', { name: '选择规格' })
  await sheet.getByRole('button', { name: '曜石黑' }).click()
  await sheet.getByRole('button', { name: '礼盒装' }).click()
  await sheet.getByRole('button', { name: '完成' }).click()
  await expect(chosen).toContainText('曜石黑 礼盒装')

  await product.getByRole('button', { name: '加入购物车' }).click()
  await expect(navTitle(page)).toHaveText('登录')
  await shown(page).getByRole('button', { name: '手机号码登录/注册' }).click()
  await phoneSignIn(page, portal, '13900004444')

  await expect(product).toBeVisible()
  await expect(chosen).toContainText('曜石黑 礼盒装')
  // Both sign-in pages are gone from the stack, and the product page lies directly on the mall tab
  // it was opened from.
  expect(await stackRoutes(page)).toEqual(['/pages/home/mall', '/pages/mall/product'])
  await product.getByRole('button', { name: '加入购物车' }).click()
  // Polled because the row appears only after the tap's request is handled. The list must hold
  // exactly one entry, so the first tap, which led to sign-in, has left no row of its own.
  await expect
    .poll(() =>
      portal.ctx.db
        .prepare(
          `SELECT s.sp1 || ' ' || s.sp2 FROM cart_items c JOIN goods_skus s ON s.id = c.sku_id
           JOIN users u ON u.id = c.user_id WHERE u.phone = ?`,
        )
        .pluck()
        .all('13900004444'),
    )
    .toEqual(['曜石黑 礼盒装'])
})

test('signing in from a campaign form leads back to it with what was typed', async ({ page, portal }) => {
  const FORM = '/pages/velmo/event_july'
  await openApp(page, portal, FORM)
  const form = pageHost(page, FORM)
  await form.getByPlaceholder('请填写姓名').fill('林大海')
  await form.getByPlaceholder('请填写身份证号码').fill('M1234567801')
  await form.getByRole('button', { name: '立即报名' }).click()
  await expect(navTitle(page)).toHaveText('登录')
  await shown(page).getByRole('button', { name: '手机号码登录/注册' }).click()
  await phoneSignIn(page, portal, '13900005555')
  await expect(navTitle(page)).toHaveText('优惠活动报名')
  // The locator finds the form by its route, and the typed values must still be in its fields
  // after the trip through two sign-in pages.
  await expect(form.getByPlaceholder('请填写姓名')).toHaveValue('林大海')
  await expect(form.getByPlaceholder('请填写身份证号码')).toHaveValue('M1234567801')
})
