import { createPublicKey, verify } from 'node:crypto'
import { ARTICLES, FIRST_ARTICLE_ID } from '../portal/db/seed/004-articles'
import {
  expect,
  expectPictureShown,
  navTitle,
  openApp,
  pageHost,
  signedIn,
  stored,
  test,
} from './support/fixtures'

const HOME = '/pages/home/home'

test('starts on the home tab, switches tabs with their titles, and refreshes the session signed', async ({
  page,
  portal,
}) => {
  await openApp(page, portal)
  const tabs = page.locator('.tab-bar .tab')
  await expect(tabs).toHaveText(['Velmo', '学习', '商城', '我的'])
  await expect(page.locator('.nav-title')).toHaveText('首页')
  await expect(tabs.nth(0)).toHaveAttribute('aria-current', 'page')

  for (const [i, title, route] of [
    [1, '学习', '/pages/home/learn'],
    [2, '商城', '/pages/home/mall'],
    [0, '首页', '/pages/home/home'],
  ] as const) {
    await tabs.nth(i).click()
    await expect(page.locator('.nav-title')).toHaveText(title)
    await expect(page).toHaveTitle(title)
    await expect(page.locator(`.page-host[data-route="${route}"]`)).toBeVisible()
    await expect(tabs.nth(i)).toHaveAttribute('aria-current', 'page')
    expect(new URL(page.url()).hash).toBe('#' + route)
  }

  // signed out, the mine tab sends the user to the authorization page at once
  await tabs.nth(3).click()
  await expect(page.locator('.nav-title')).toHaveText('登录')

  await expect.poll(() => portal.to('medicalPortal/api/token/refresh').length).toBeGreaterThan(0)
  const refresh = portal.to('medicalPortal/api/token/refresh')[0]!
  const env = JSON.parse(refresh.body)
  expect(env.bizBody).toEqual({ refreshToken: '' })
  const publicKey = createPublicKey(portal.ctx.keys.signingPublicPem)
  expect(
    verify('sha256', Buffer.from('{"refreshToken":""}'), publicKey, Buffer.from(env.sign, 'base64')),
  ).toBe(true)
  // nobody is signed in: the portal refuses the empty refresh token, and the app signs out quietly
  expect(JSON.parse(refresh.answer)).toMatchObject({ code: 401, msg: '登录已失效，请重新登录' })
  await expect(page.locator('.q-toast')).toHaveCount(0)
})

test('a page whose code cannot be loaded opens the not-found page with a way back', async ({
  page,
  portal,
}) => {
  await page.route(/\/assets\/more-[^/]*\.js$/, (route) => route.abort())
  await openApp(page, portal, '/pages/me/more')
  await expect(page.locator('.nav-title')).toHaveText('更多')
  const shown = page.locator('.page-host:visible')
  await expect(shown.getByText('页面不存在')).toBeVisible()
  await shown.getByRole('button', { name: '返回' }).click()
  await expect(page.locator('.nav-title')).toHaveText('首页')
})

test("the browser's back pops one page and stops at the tab page", async ({ page, portal }) => {
  await openApp(page, portal, '/pages/login/privacy')
  await expect(page.locator('.nav-title')).toHaveText('用户协议')
  await page.goBack()
  await expect(page.locator('.nav-title')).toHaveText('首页')
  await page.goBack()
  await expect(page.locator('.nav-title')).toHaveText('首页')
  expect(new URL(page.url()).hash).toBe('#/pages/home/home')
})

test('a page opened with a malformed query still opens, with the entry page beneath', async ({
  page,
  portal,
}) => {
  await openApp(page, portal, '/pages/velmo/infoDetail?id=%E0%A4%A&ops=%7B')
  await expect(page.locator('.nav-title')).toHaveText('详情')
  await page.goBack()
  await expect(page.locator('.nav-title')).toHaveText('首页')
})

test('an address changed by hand opens that page; an unknown one is put back', async ({ page, portal }) => {
  await openApp(page, portal)
  await page.evaluate(() => (location.hash = '#/pages/login/privacy'))
  await expect(page.locator('.nav-title')).toHaveText('用户协议')
  await page.evaluate(() => (location.hash = '#/pages/nowhere'))
  await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/login/privacy')
  await page.goBack()
  await expect(page.locator('.nav-title')).toHaveText('首页')
})

test('opened at another address, that page asks first and the home tab beneath only once the user is about', async ({
  page,
  portal,
}) => {
  await signedIn(page, portal)
  const asked: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (/Portal\//.test(path)) asked.push(path)
  })
  await openApp(page, portal, '/pages/me/myReservationList')
  await expect(page.locator('.nav-title')).toHaveText('我的预约')
  await expect.poll(() => asked.some((p) => p.endsWith('/appointment/mylist'))).toBe(true)
  // the page has its answer on the screen: by then the tab beneath has neither been built nor asked anything
  await expect(page.locator('.page-host[data-route="/pages/me/myReservationList"] .banner')).toBeVisible()
  await expect(page.locator('.page-host[data-route="/pages/home/home"] .home')).toHaveCount(0)
  expect(asked.filter((p) => p.endsWith('/activity/list'))).toEqual([])
  // the user's first touch (a key will do) lets the tab beneath build and ask
  await page.keyboard.press('Shift')
  await expect.poll(() => asked.some((p) => p.endsWith('/activity/list'))).toBe(true)
  const own = asked.findIndex((p) => p.endsWith('/appointment/mylist'))
  expect(own).toBeGreaterThanOrEqual(0)
  expect(own).toBeLessThan(asked.findIndex((p) => p.endsWith('/activity/list')))
  // and back on the home tab its banners are there
  await page.goBack()
  await expectPictureShown(page.locator('.home .slide[data-key="s0"] img'))
})

test('a tab opened by its address opens alone; the home tab loads when it is chosen', async ({
  page,
  portal,
}) => {
  const asked: string[] = []
  page.on('request', (r) => asked.push(new URL(r.url()).pathname))
  await openApp(page, portal, '/pages/home/learn')
  await expect(page.locator('.learn .tab').first()).toBeVisible()
  await page.waitForLoadState('networkidle')
  expect(asked.filter((p) => p.endsWith('/activity/list'))).toEqual([])
  await expect(page.locator('.page-host[data-route="/pages/home/home"]')).toHaveCount(0)
  await page.locator('.tab-bar .tab').nth(0).click()
  await expectPictureShown(page.locator('.home .slide[data-key="s0"] img'))
  expect(asked.filter((p) => p.endsWith('/activity/list'))).toHaveLength(1)
})

// Where users start: the address they type or the shell loads, a link from outside, and Back from there.
for (const path of ['/', '/index.html', '/?x=1', '/#', '/#/']) {
  test(`the address ${path} opens the home tab with its tab bar`, async ({ page, portal }) => {
    await page.goto(portal.url + path)
    await expect(navTitle(page)).toHaveText('首页')
    await expect(pageHost(page, HOME)).toBeVisible()
    await expect(page.locator('.tab-bar .tab')).toHaveText(['Velmo', '学习', '商城', '我的'])
    await expect(page.locator('.tab-bar .tab').nth(0)).toHaveAttribute('aria-current', 'page')
    await expect(page.getByText('页面不存在')).toHaveCount(0)
    // the home tab is the real one: its banners come in
    await expectPictureShown(page.locator('.home .slide[data-key="s0"] img'))
    expect(new URL(page.url()).hash).toBe('#' + HOME)
    // Back on the first page keeps the app where it is
    await page.goBack()
    await expect(navTitle(page)).toHaveText('首页')
    await expect(pageHost(page, HOME)).toBeVisible()
  })
}

test("a product poster's code opens the product for the friend, with the sharer kept, and Back leads home", async ({
  page,
  portal,
}) => {
  const name = '声波电动牙刷 Q3 柔护款'
  const id = portal.ctx.db.prepare('SELECT id FROM goods WHERE name = ?').pluck().get(name) as number
  await openApp(page, portal, `/pages/mall/product?scene=${encodeURIComponent(`13900001111V${id}`)}`)
  await expect(navTitle(page)).toHaveText('商品详情')
  await expect(pageHost(page, '/pages/mall/product').getByRole('heading', { name, level: 1 })).toBeVisible()
  await expect.poll(() => stored(page, 'invitephone')).toBe('13900001111')
  await page.goBack()
  await expect(navTitle(page)).toHaveText('首页')
  await expectPictureShown(page.locator('.home .slide[data-key="s0"] img'))
})

test('a shared article opens by its link, and Back leads home', async ({ page, portal }) => {
  const ops = encodeURIComponent(JSON.stringify({ id: FIRST_ARTICLE_ID }))
  await openApp(page, portal, `/pages/velmo/infoDetail?ops=${ops}`)
  await expect(navTitle(page)).toHaveText('详情')
  const article = pageHost(page, '/pages/velmo/infoDetail').locator('article.rich')
  await expect(article).toContainText(ARTICLES[0]!.sections[0]![0])
  await page.goBack()
  await expect(navTitle(page)).toHaveText('首页')
  await expect(page.locator('.tab-bar')).toBeVisible()
})
