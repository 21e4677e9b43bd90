/*
 * The app's frame is tested here: tabs, addresses in the hash, going back, pages built ahead of
 * need, lists that load on and result pages without arguments. What the screen shows is compared
 * with what was asked, read either from the portal's own log or from a listener in the browser.
 * The two differ for a request stopped in the browser, which the portal never sees. Whatever must
 * hold from the start, such as listeners, routes, init scripts and ledger entries, is set up
 * before the app is opened. Checks usually wait for something visible first and only then read the
 * requests, since a plain read does not retry.
 */
import { createPublicKey, verify } from 'node:crypto'
import { ARTICLES, FIRST_ARTICLE_ID } from '../portal/db/seed/004-articles'
import { moveBalance, movePoints } from '../portal/money/ledger'
import {
  expect,
  expectPictureShown,
  navTitle,
  openApp,
  pageHost,
  type Portal,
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
  // Given a list, this demands exactly these four tabs in this order.
  await expect(tabs).toHaveText(['Velmo', '学习', '商城', '我的'])
  await expect(page.locator('.nav-title')).toHaveText('首页')
  await expect(tabs.nth(0)).toHaveAttribute('aria-current', 'page')

  // Home comes last because the app starts there; only after the other two does choosing it show a
  // real switch. The first value is the tab's position, not the turn of the loop.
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
    // Read once, without retrying, which works because the title, the page and the tab's mark have
    // been awaited by now.
    expect(new URL(page.url()).hash).toBe('#' + route)
  }

  // signed out, the mine tab sends the user to the authorization page at once
  await tabs.nth(3).click()
  await expect(page.locator('.nav-title')).toHaveText('登录')

  // The refresh runs beside the drawing of the page, so its arrival at the portal is polled for
  // before the first one is taken from the log.
  await expect.poll(() => portal.to('medicalPortal/api/token/refresh').length).toBeGreaterThan(0)
  const refresh = portal.to('medicalPortal/api/token/refresh')[0]!
  const env = JSON.parse(refresh.body)
  expect(env.bizBody).toEqual({ refreshToken: '' })
  // The signature covers the exact bytes of the business body, so the text is spelled out by hand:
  // a single added space would make the check fail. The portal's own public key is used, and the
  // signature arrives in base64.
  const publicKey = createPublicKey(portal.ctx.keys.signingPublicPem)
  expect(
    verify('sha256', Buffer.from('{"refreshToken":""}'), publicKey, Buffer.from(env.sign, 'base64')),
  ).toBe(true)
  // nobody is signed in: the portal refuses the empty refresh token, and the app signs out quietly
  expect(JSON.parse(refresh.answer)).toMatchObject({ code: 401, msg: '登录已失效，请重新登录' })
  // The refusal must stay silent: someone who never signed in should see no message about an
  // expired login.
  await expect(page.locator('.q-toast')).toHaveCount(0)
})

test('a page whose code cannot be loaded opens the not-found page with a way back', async ({
  page,
  portal,
}) => {
  // Only this page's script is stopped, whatever its file name carries after more-. The route has
  // to stand before the app opens, or the script could already be loaded.
  await page.route(/\/assets\/more-[^/]*\.js$/, (route) => route.abort())
  await openApp(page, portal, '/pages/me/more')
  // The page's title appears although its code did not load, so it cannot come from that script.
  await expect(page.locator('.nav-title')).toHaveText('更多')
  // Limited to the visible host, because other pages can be in the document while out of sight.
  const shown = page.locator('.page-host:visible')
  await expect(shown.getByText('页面不存在')).toBeVisible()
  await shown.getByRole('button', { name: '返回' }).click()
  await expect(page.locator('.nav-title')).toHaveText('首页')
})

test("the browser's back pops one page and stops at the tab page", async ({ page, portal }) => {
  await openApp(page, portal, '/pages/login/privacy')
  await expect(page.locator('.nav-title')).toHaveText('用户协议')
  // Only one address was opened, yet there is a page to go back to: the app lays the home tab
  // beneath it.
  await page.goBack()
  await expect(page.locator('.nav-title')).toHaveText('首页')
  // The second step back has no page left to pop. Title and hash must both stay on home rather
  // than leave the app.
  await page.goBack()
  await expect(page.locator('.nav-title')).toHaveText('首页')
  expect(new URL(page.url()).hash).toBe('#/pages/home/home')
})

test('a page opened with a malformed query still opens, with the entry page beneath', async ({
  page,
  portal,
}) => {
  // Both values are broken in their own way: %E0%A4%A ends in half an escape, on which
  // decodeURIComponent throws, and %7B decodes to a lone opening brace, which is not valid JSON.
  await openApp(page, portal, '/pages/velmo/infoDetail?id=%E0%A4%A&ops=%7B')
  await expect(page.locator('.nav-title')).toHaveText('详情')
  await page.goBack()
  await expect(page.locator('.nav-title')).toHaveText('首页')
})

test('an address changed by hand opens that page; an unknown one is put back', async ({ page, portal }) => {
  await openApp(page, portal)
  // Changing the hash does not reload the document, so the running app must notice the new address
  // itself.
  await page.evaluate(() => (location.hash = '#/pages/login/privacy'))
  await expect(page.locator('.nav-title')).toHaveText('用户协议')
  await page.evaluate(() => (location.hash = '#/pages/nowhere'))
  // The hash goes back to the last page that was really opened. One step back then reaches home,
  // so the refused address costs the user no extra step.
  await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/login/privacy')
  await page.goBack()
  await expect(page.locator('.nav-title')).toHaveText('首页')
})

test('opened at another address, that page asks first and the home tab beneath only once the user is about', async ({
  page,
  portal,
}) => {
  // Signed in before opening, because the page lists the user's own reservations.
  await signedIn(page, portal)
  // Paths are kept in the order the browser sends them; the pattern leaves out scripts and
  // pictures and keeps calls such as those under medicalPortal/.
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
  // The count is of the home tab's content inside its host, so the host itself may already be
  // there, empty.
  await expect(page.locator('.page-host[data-route="/pages/home/home"] .home')).toHaveCount(0)
  expect(asked.filter((p) => p.endsWith('/activity/list'))).toEqual([])
  // the user's first touch (a key will do) lets the tab beneath build and ask
  await page.keyboard.press('Shift')
  await expect.poll(() => asked.some((p) => p.endsWith('/activity/list'))).toBe(true)
  const own = asked.findIndex((p) => p.endsWith('/appointment/mylist'))
  // findIndex gives -1 for a path never asked, and -1 is less than any position. Without this line
  // the comparison below would pass for a missing request; with 2 and 5, say, it passes rightly.
  expect(own).toBeGreaterThanOrEqual(0)
  expect(own).toBeLessThan(asked.findIndex((p) => p.endsWith('/activity/list')))
  // and back on the home tab its banners are there
  await page.goBack()
  await expectPictureShown(page.locator('.home .slide[data-key="s0"] img'))
})

test('a tab opened by its address opens alone; the other tabs are built once the user has had it', async ({
  page,
  portal,
}) => {
  const asked: string[] = []
  // Everything is logged here, pictures included; the checks pick out calls by the end of their
  // path.
  page.on('request', (r) => asked.push(new URL(r.url()).pathname))
  await openApp(page, portal, '/pages/home/learn')
  await expectPictureShown(page.locator('.learn .article-card img').first())
  // the user's first touch (a key will do): the home tab is built out of sight and asks for its banners
  await page.keyboard.press('Shift')
  // The class ahead marks a page built before it was chosen. It is in the document but hidden, and
  // it loses the class once the tab is clicked.
  await expect(page.locator('.page-host.ahead[data-route="/pages/home/home"]')).toHaveCount(1)
  await expect.poll(() => asked.filter((p) => p.endsWith('/activity/list')).length).toBe(1)
  // only after everything the learn tab asked for first
  const own = Math.max(
    asked.findIndex((p) => p.endsWith('/subjectCategory/list')),
    asked.findIndex((p) => p.endsWith('/subject/list')),
  )
  expect(own).toBeGreaterThanOrEqual(0)
  expect(own).toBeLessThan(asked.findIndex((p) => p.endsWith('/activity/list')))
  await expect(page.locator('.home')).toBeHidden()
  // chosen, it shows what it has without asking again
  await page.locator('.tab-bar .tab').nth(0).click()
  await expectPictureShown(page.locator('.home .slide[data-key="s0"] img'))
  await expect(page.locator('.page-host.ahead[data-route="/pages/home/home"]')).toHaveCount(0)
  // Still one call after the tab was chosen: the answer fetched out of sight is reused.
  expect(asked.filter((p) => p.endsWith('/activity/list'))).toHaveLength(1)
})

// Where users start: the address they type or the shell loads, a link from outside, and Back from there.
for (const path of ['/', '/index.html', '/?x=1', '/#', '/#/']) {
  test(`the address ${path} opens the home tab with its tab bar`, async ({ page, portal }) => {
    // Goes straight to the address instead of through openApp, since the exact spelling of the
    // path is what is tested.
    await page.goto(portal.url + path)
    await expect(navTitle(page)).toHaveText('首页')
    await expect(pageHost(page, HOME)).toBeVisible()
    await expect(page.locator('.tab-bar .tab')).toHaveText(['Velmo', '学习', '商城', '我的'])
    await expect(page.locator('.tab-bar .tab').nth(0)).toHaveAttribute('aria-current', 'page')
    await expect(page.getByText('页面不存在')).toHaveCount(0)
    // the home tab is the real one: its banners come in
    await expectPictureShown(page.locator('.home .slide[data-key="s0"] img'))
    // However the address was written, it ends as the home tab's full route.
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
  // The id is looked up by name, so the test does not depend on the order in which products were
  // stored.
  const id = portal.ctx.db.prepare('SELECT id FROM goods WHERE name = ?').pluck().get(name) as number
  // The scene joins the sharer's phone and the product id with a V. The page has to split it
  // again: the second part opens the product, the first is kept as invitephone.
  await openApp(page, portal, `/pages/mall/product?scene=${encodeURIComponent(`13900001111V${id}`)}`)
  // the page takes the product's name as its title
  await expect(pageHost(page, '/pages/mall/product').getByRole('heading', { name, level: 1 })).toBeVisible()
  await expect(navTitle(page)).toHaveText(name)
  // Polled, because the value may reach storage after the title is already on the screen.
  await expect.poll(() => stored(page, 'invitephone')).toBe('13900001111')
  await page.goBack()
  await expect(navTitle(page)).toHaveText('首页')
  await expectPictureShown(page.locator('.home .slide[data-key="s0"] img'))
})

test('a shared article opens by its link, and Back leads home', async ({ page, portal }) => {
  // The link carries its arguments as one encoded JSON object, the well-formed counterpart of the
  // broken ops value tested above.
  const ops = encodeURIComponent(JSON.stringify({ id: FIRST_ARTICLE_ID }))
  await openApp(page, portal, `/pages/velmo/infoDetail?ops=${ops}`)
  await expect(navTitle(page)).toHaveText('详情')
  const article = pageHost(page, '/pages/velmo/infoDetail').locator('article.rich')
  await expect(article).toContainText(ARTICLES[0]!.sections[0]![0])
  await page.goBack()
  await expect(navTitle(page)).toHaveText('首页')
  await expect(page.locator('.tab-bar')).toBeVisible()
})

// Lists that go on: the end of a list in sight asks for the next page, scrolled to or not.
const bodiesOf = (portal: Portal, path: string) =>
  portal.to('medicalPortal/api/' + path).map((r) => JSON.parse(r.body).bizBody as Record<string, unknown>)

test('a points list whose pages fit the screen loads on to its end without a scroll', async ({
  page,
  portal,
}) => {
  const { userId } = await signedIn(page, portal, '13900006666')
  // A fixed start with one hour between entries, from 04:00 to 14:00 UTC, gives each entry a time
  // of its own. The ref differs for each entry too.
  const day = Date.parse('2026-12-01T04:00:00Z')
  for (let i = 0; i < 11; i++)
    movePoints(portal.ctx.db, userId, 10 + i, 'order', `e2e-${i}`, `购物积分 ${i}`, day + i * 3600_000)
  const ROUTE = '/pages/me/my_score'
  await openApp(page, portal, ROUTE)
  const list = pageHost(page, ROUTE)
  await expect(list.locator('.entry')).toHaveCount(11)
  await expect(list.locator('.load-more')).toHaveText('——没有更多了哦——')
  // A page of this list holds four entries, so eleven come as 4, 4 and 3. The exact list also
  // shows that no page was asked for twice or out of order.
  expect(bodiesOf(portal, 'user/records').map((b) => b.pageNo)).toEqual([1, 2, 3])
  // The host is what scrolls; still at 0, it proves that no scroll brought the later pages.
  expect(await list.evaluate((el) => el.scrollTop)).toBe(0)
})

test('the balance history of 60 entries fills the screen at once and loads the rest as its end comes into sight', async ({
  page,
  portal,
}) => {
  const { userId } = await signedIn(page, portal, '13900007777')
  // Sixty entries, one minute apart, are put in the ledger before the list is first asked for.
  const start = Date.parse('2026-11-01T04:00:00Z')
  for (let i = 0; i < 60; i++)
    moveBalance(portal.ctx.db, userId, {
      storedFen: 100,
      kind: 'recharge',
      ref: `e2e-${i}`,
      note: `门店充值 ${i}`,
      at: start + i * 60_000,
    })
  const ROUTE = '/pages/me/my_historyDecumentList'
  await openApp(page, portal, ROUTE)
  const list = pageHost(page, ROUTE)
  const rows = list.locator('.row')
  // the first page leaves the end in sight: the second comes without a scroll
  await expect.poll(() => bodiesOf(portal, 'bill/billRecordList').length).toBeGreaterThan(1)
  expect(await list.evaluate((el) => el.scrollTop)).toBe(0)
  // once the screen is full, each look at the end brings the next page
  await list.hover()
  // Each turn waits until there are more rows than before, so a page that never comes fails the
  // poll instead of looping for ever. The pointer was put over the list first because the wheel
  // acts on what lies under it.
  for (let seen = await rows.count(); seen < 60; seen = await rows.count()) {
    await page.mouse.wheel(0, 4000)
    await expect.poll(() => rows.count()).toBeGreaterThan(seen)
  }
  await expect(rows).toHaveCount(60)
  // a full last page leaves one more to ask for, which comes back empty and ends the list
  await page.mouse.wheel(0, 4000)
  await expect(list.locator('.load-more')).toHaveText('——没有更多了哦——')
  // With ten rows to a page, sixty fill six pages exactly. Nothing in the sixth says it is the
  // last, hence the seventh request.
  const pages = bodiesOf(portal, 'bill/billRecordList').map((b) => b.pageNo)
  expect(pages).toEqual([1, 2, 3, 4, 5, 6, 7])
})

test('where the web view cannot tell what is in sight, "查看更多" is a button that loads the next page', async ({
  page,
  portal,
}) => {
  // Runs before any script of the app, so the app finds the observer missing from the start. The
  // cast makes the property optional, which TypeScript requires for delete.
  await page.addInitScript(() => delete (window as { IntersectionObserver?: unknown }).IntersectionObserver)
  const { userId } = await signedIn(page, portal, '13900008888')
  for (let i = 0; i < 6; i++) movePoints(portal.ctx.db, userId, 10, 'order', `e2e-${i}`, `购物积分 ${i}`)
  const ROUTE = '/pages/me/my_score'
  await openApp(page, portal, ROUTE)
  const list = pageHost(page, ROUTE)
  // Only the first page of four is there, although its end is in sight: without the observer
  // nothing loads until the button is pressed, which brings the other two.
  await expect(list.locator('.entry')).toHaveCount(4)
  await list.getByRole('button', { name: '查看更多' }).click()
  await expect(list.locator('.entry')).toHaveCount(6)
  await expect(list.getByRole('button', { name: '查看更多' })).toHaveCount(0)
  await expect(list.locator('.load-more')).toHaveText('——没有更多了哦——')
})

// A result page opened by its bare address has nothing to confirm: it says so, and leads back.
for (const [route, title, success] of [
  ['/pages/velmo/success_appointment', '未找到预约信息', '预约成功'],
  ['/pages/order/billOrderDetail', '未找到账单', '待支付'],
  ['/pages/me/me_Recharge_Suc', '未找到充值记录', '您已充值成功'],
  ['/pages/redPacket/withDrawSucces', '未找到提现记录', '提现成功'],
  ['/pages/velmo/exchangeResult', '未找到兑换记录', '兑换成功'],
  ['/pages/mall/order/result', '未找到支付记录', '订单支付成功！'],
] as const) {
  test(`${route} opened without its arguments says what is missing and leads back`, async ({
    page,
    portal,
  }) => {
    await openApp(page, portal, route)
    const view = pageHost(page, route)
    await expect(view.getByRole('heading', { name: title })).toBeVisible()
    await expect(view.getByText(/^缺少/)).toBeVisible()
    // The third value is what the page says after a real success; it must not appear when there is
    // nothing to confirm. The missing-record heading was awaited first, so the page is already
    // drawn.
    await expect(view.getByText(success, { exact: true })).toHaveCount(0)
    // Matched exactly, since a partial match would also take a longer button name that contains
    // 返回.
    await view.getByRole('button', { name: '返回', exact: true }).click()
    await expect(navTitle(page)).toHaveText('首页')
  })
}

test('a later page that fails is offered again from the footer, and only then asked for', async ({
  page,
  portal,
}) => {
  const { userId } = await signedIn(page, portal, '13900009999')
  // Fifteen entries make a full first page of ten and a second of five.
  for (let i = 0; i < 15; i++)
    moveBalance(portal.ctx.db, userId, {
      storedFen: 100,
      kind: 'recharge',
      ref: `e2e-${i}`,
      note: `门店充值 ${i}`,
    })
  let refused = 0
  // Stops the first request for page 2 and lets everything else through, the retry included. The
  // page number sits in the bizBody of the posted envelope.
  await page.route('**/medicalPortal/api/bill/billRecordList', (route) => {
    const pageNo = JSON.parse(route.request().postData() ?? '{}').bizBody?.pageNo
    if (pageNo === 2 && refused === 0) {
      refused++
      return route.abort()
    }
    return route.continue()
  })
  const ROUTE = '/pages/me/my_historyDecumentList'
  await openApp(page, portal, ROUTE)
  const list = pageHost(page, ROUTE)
  const retry = list.getByRole('button', { name: '加载失败，点击重试' })
  await expect(retry).toBeVisible()
  await expect(list.locator('.row')).toHaveCount(10)
  // The stopped request never reached the portal, so only page 1 is in its log. A repeat by the
  // app itself would have been let through and shown up here as a 2.
  expect(bodiesOf(portal, 'bill/billRecordList').map((b) => b.pageNo)).toEqual([1])
  await retry.click()
  await expect(list.locator('.row')).toHaveCount(15)
  await expect(list.locator('.load-more')).toHaveText('——没有更多了哦——')
  expect(bodiesOf(portal, 'bill/billRecordList').map((b) => b.pageNo)).toEqual([1, 2])
})
