/*
 * Buys, pays, cancels, refunds, ships and evaluates orders through the pages, then compares the
 * screen with the portal's database. The small helpers carry the shared road from product to paid
 * order, and each waits for the page it leads to, so a test may read the database right after
 * them. Steps that belong to the shop, such as shipping or approving a refund, are sent to the
 * sandbox endpoints from the test itself. Money is counted in fen, so 10000 is 100 yuan, and stock
 * is compared with a value read before the purchase.
 */
import type { Page } from '@playwright/test'
import { DEMO_CARD_NO } from '../portal/db/seed/040-cards'
import { getAccount } from '../portal/money/ledger'
import { expect, openApp, pageHost, sandboxHeaders, signedIn, test, type Portal } from './support/fixtures'
import { openProduct, shopperWithBalance } from './support/mall'

// The mall roads, end to end against the local portal: cart, address, checkout, the sandbox payment sheet,
// the balance, cancelling, shipping (the sandbox's step), receipt and evaluation.

const RINSE = '含氟漱口水 旅行装 3瓶'
const BRUSHES = '牙间刷 0.6mm 10支'

// These hooks run before the test's own fixtures are torn down, so the page is gone by then, with
// its timers and open requests.
test.afterEach(async ({ page }) => page.context().close())

const host = (page: Page, route: string) => pageHost(page, route)

/**
 * Reads the stock from the database and not from the page. The name has to match exactly: without
 * a row there is nothing to read stock from, and the call throws.
 */
function stockOf(portal: Portal, name: string): number {
  return (portal.ctx.db.prepare('SELECT stock FROM goods WHERE name = ?').get(name) as { stock: number })
    .stock
}

/**
 * Sorted by id, so index 0 is the user's oldest order and a later purchase comes after it. The
 * tests rely on this when they pick an order by position.
 */
function ordersOf(portal: Portal, userId: number) {
  return portal.ctx.db
    .prepare(
      'SELECT id, order_sn AS sn, status, pay_fen AS payFen, pay_type AS payType FROM mall_orders WHERE user_id = ? ORDER BY id',
    )
    .all(userId) as { id: number; sn: string; status: number; payFen: number; payType: string }[]
}

/** from the checkout: submit, then on the payment page choose the method and confirm */
async function submitAndChoose(page: Page, method: string) {
  await host(page, '/pages/mall/order/create').getByRole('button', { name: '提交订单' }).click()
  const pay = host(page, '/pages/mall/order/payment')
  // The order exists once the payment page shows its amount; the method is chosen after that.
  await expect(pay.getByText('支付金额')).toBeVisible()
  // The method's text is used as a pattern, so it matches a radio whose name holds more than the
  // method.
  await pay.getByRole('radio', { name: new RegExp(method) }).click()
  await pay.getByRole('button', { name: '确认支付' }).click()
}

/** a user with an address and 100 yuan of balance buys the rinse at once and pays from the balance */
async function buyFromBalance(page: Page, portal: Portal, phone: string): Promise<number> {
  const userId = await shopperWithBalance(page, portal, phone)
  const product = await openProduct(page, portal, RINSE)
  await product.getByRole('button', { name: '立即购买' }).click()
  // The checkout has to show the address's recipient before submitting, as an order needs an
  // address.
  await expect(host(page, '/pages/mall/order/create').getByText('林小满')).toBeVisible()
  await submitAndChoose(page, '余额支付')
  // Waiting for the result page means the payment is booked when the caller reads orders or
  // balance.
  await expect(host(page, '/pages/mall/order/result').getByText('订单支付成功！')).toBeVisible()
  return userId
}

/**
 * Returns the page and not the rows of the moment: locators are resolved anew at each use, so they
 * still work after another tab is chosen. It waits for the tab to be selected, not for its rows,
 * which callers have to wait for themselves.
 */
async function ordersTab(page: Page, tab: string) {
  const list = host(page, '/pages/mall/order/index')
  await list.getByRole('tab', { name: tab }).click()
  await expect(list.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true')
  return list
}

test('a new user adds a product, pays it with WeChat Pay in the sandbox and finds it under "待发货"', async ({
  page,
  portal,
}) => {
  const { userId } = await signedIn(page, portal, '13900000101')
  // Read before the purchase, so the test does not depend on the number in the seed.
  const before = stockOf(portal, RINSE)
  const product = await openProduct(page, portal, RINSE)
  await product.getByRole('button', { name: '加入购物车' }).click()
  await expect(page.getByText('添加购物车成功!')).toBeVisible()

  await page.goBack()
  const mall = host(page, '/pages/home/mall')
  await expect(mall.getByRole('button', { name: /购物车/ })).toContainText('1')
  await mall.getByRole('button', { name: /购物车/ }).click()
  const cart = host(page, '/pages/mall/cart')
  await expect(cart.getByText(RINSE)).toBeVisible()
  await cart.getByRole('button', { name: '去结算' }).click()

  // a new user has no address yet: one is added from the checkout and handed back
  const create = host(page, '/pages/mall/order/create')
  await expect(create.getByText('请选择收货地址')).toBeVisible()
  await create.getByRole('button', { name: /请选择收货地址/ }).click()
  await host(page, '/pages/mall/address/list').getByRole('button', { name: '新增地址' }).click()
  const form = host(page, '/pages/mall/address/form')
  await form.getByPlaceholder('收件人姓名').fill('林小满')
  // Ten digits, one short. The message about missing fields comes first, because the region is
  // still empty; the number is complained about only once the region is chosen.
  await form.getByPlaceholder('收件人手机号').fill('1391234567')
  // The spaces and the & have to come back unchanged in the address list.
  await form.getByPlaceholder('街道门牌,楼层房间号等信息').fill('新港中路 1 号 & 2 栋')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('请填写完整信息')).toBeVisible()
  await form.getByRole('button', { name: /地区/ }).click()
  // Confirms the region the picker stands on; which one it is does not matter here.
  await page.locator('.van-picker__confirm').click()
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('请填写正确的电话号码')).toBeVisible()
  await form.getByPlaceholder('收件人手机号').fill('13912345678')
  await form.getByRole('button', { name: '提交' }).click()
  const list = host(page, '/pages/mall/address/list')
  await expect(list.getByText('新港中路 1 号 & 2 栋')).toBeVisible()
  // Choosing the address leads back to the checkout, which then shows its recipient.
  await list.getByRole('button', { name: /新港中路 1 号 & 2 栋/ }).click()
  await expect(create.getByText('林小满')).toBeVisible()

  await submitAndChoose(page, '微信支付')
  const sheet = page.getByRole('dialog', { name: '微信支付' })
  await expect(sheet).toBeVisible()
  // the amount the portal worked out: goods and freight
  const due = ordersOf(portal, userId)[0]!.payFen
  // Fen become yuan with two decimals: 2990 is shown as ¥29.90.
  await expect(sheet).toContainText(`¥${(due / 100).toFixed(2)}`)
  await sheet.getByRole('button', { name: '确认支付' }).click()

  const result = host(page, '/pages/mall/order/result')
  await expect(result.getByText('订单支付成功！')).toBeVisible()
  await result.getByRole('button', { name: '查看订单' }).click()
  const orders = await ordersTab(page, '待发货')
  await expect(orders.locator('article')).toHaveCount(1)
  await expect(orders.locator('article').first()).toContainText(RINSE)
  await expect(orders.locator('article').first()).toContainText('待发货')

  // Read again after the payment: status 2 is the state the list shows as 待发货.
  const [order] = ordersOf(portal, userId)
  expect(order).toMatchObject({ status: 2, payFen: due, payType: 'wxpay' })
  expect(stockOf(portal, RINSE)).toBe(before - 1)
  // the cart line was bought
  expect(portal.ctx.db.prepare('SELECT COUNT(*) AS n FROM cart_items WHERE user_id = ?').get(userId)).toEqual(
    { n: 0 },
  )
})

test('an order paid from the balance takes it from the balance and shows it paid', async ({
  page,
  portal,
}) => {
  const userId = await buyFromBalance(page, portal, '13900000102')

  const [order] = ordersOf(portal, userId)
  expect(order).toMatchObject({ status: 2, payType: 'balancepay' })
  // The balance began at 10000 fen, so an order of 2990 would leave 7010.
  expect(getAccount(portal.ctx.db, userId).storedFen).toBe(10000 - order!.payFen)
})

test('the payment page counts down; a refund asked from the list ends "已退款" when the shop approves it', async ({
  page,
  portal,
}) => {
  const userId = await shopperWithBalance(page, portal, '13900000105')
  const before = stockOf(portal, RINSE)
  const product = await openProduct(page, portal, RINSE)
  await product.getByRole('button', { name: '立即购买' }).click()
  await host(page, '/pages/mall/order/create').getByRole('button', { name: '提交订单' }).click()
  const pay = host(page, '/pages/mall/order/payment')
  // Accepts 30:00 and everything from 29:59 down to 29:00, which gives the page a minute to come
  // up after the order was made.
  await expect(pay.getByRole('timer')).toHaveText(/^剩余支付时间 (29:[0-5]\d|30:00)$/)
  await pay.getByRole('radio', { name: /余额支付/ }).click()
  await pay.getByRole('button', { name: '确认支付' }).click()
  await host(page, '/pages/mall/order/result').getByRole('button', { name: '查看订单' }).click()

  const list = await ordersTab(page, '待发货')
  // Bound to the page and the product name, not to a tab, so the same locator finds the order
  // again under 全部.
  const card = list.locator('article').filter({ hasText: RINSE })
  await card.getByRole('button', { name: '申请退款' }).click()
  await page
    .getByRole('alertdialog', { name: '确定要申请退款吗？' })
    .getByRole('button', { name: '确认' })
    .click()
  await ordersTab(page, '全部')
  await expect(card).toContainText('申请退款')

  const [order] = ordersOf(portal, userId)
  // The shop's decision is posted by the test, with the sandbox headers, since the shopper's pages
  // have no such step.
  const decided = await fetch(`${portal.url}/sandbox/mall/refund`, {
    method: 'POST',
    headers: { ...sandboxHeaders, 'content-type': 'application/json' },
    body: JSON.stringify({ orderId: order!.id, decision: 'approve' }),
  })
  expect(await decided.json()).toEqual({ ok: true, status: 14 })
  // The page knows nothing of a decision made outside it. Leaving 全部 and coming back brings the
  // list up with the new status.
  await ordersTab(page, '待发货')
  await ordersTab(page, '全部')
  await expect(card).toContainText('已退款')
  // The whole payment is back on the balance, freight included, and the piece is back in stock.
  expect(getAccount(portal.ctx.db, userId).storedFen).toBe(10000)
  expect(stockOf(portal, RINSE)).toBe(before)
})

test('a second order, cancelled from the list, gives its stock back and leaves the first one paid', async ({
  page,
  portal,
}) => {
  const userId = await buyFromBalance(page, portal, '13900000103')
  // The first order holds another product, so this count concerns the second order alone.
  const before = stockOf(portal, BRUSHES)
  const product = await openProduct(page, portal, BRUSHES)
  await product.getByRole('button', { name: '增加' }).click()
  await expect(product.getByRole('textbox', { name: '数量' })).toHaveValue('2')
  await product.getByRole('button', { name: '立即购买' }).click()
  await host(page, '/pages/mall/order/create').getByRole('button', { name: '提交订单' }).click()
  await expect(host(page, '/pages/mall/order/payment').getByText('支付金额')).toBeVisible()
  // Stock is taken when the order is submitted, not when it is paid: two pieces are gone although
  // the payment page is still open.
  expect(stockOf(portal, BRUSHES)).toBe(before - 2)

  // Leaves the payment page without paying, which keeps the order under 待付款.
  await openApp(page, portal, '/pages/mall/order/index')
  const list = await ordersTab(page, '待付款')
  const card = list.locator('article').filter({ hasText: BRUSHES })
  await expect(card).toContainText('待付款')
  await card.getByRole('button', { name: '取消订单' }).click()
  const confirm = page.getByRole('alertdialog', { name: '确认要取消订单吗？' })
  // A key press goes to the element with the focus, so the dialog must have it before Escape is
  // sent.
  await expect(confirm).toBeFocused()
  // Escape keeps the order
  await page.keyboard.press('Escape')
  await expect(confirm).toHaveCount(0)
  await card.getByRole('button', { name: '取消订单' }).click()
  await confirm.getByRole('button', { name: '确认' }).click()
  // A cancelled order leaves this tab, and the empty list says so.
  await expect(list.locator('article')).toHaveCount(0)
  await expect(list.getByText('暂无数据')).toBeVisible()

  // Oldest first: the paid order is still at 2, and the cancelled one stands at 15, shown as 已关闭.
  expect(ordersOf(portal, userId).map((o) => o.status)).toEqual([2, 15])
  expect(stockOf(portal, BRUSHES)).toBe(before)
  await ordersTab(page, '全部')
  await expect(list.locator('article').filter({ hasText: BRUSHES })).toContainText('已关闭')
  await expect(list.locator('article').filter({ hasText: RINSE })).toContainText('待发货')
})

test('a shipped order is received and evaluated with a picture, and then is "已完成"', async ({
  page,
  portal,
}) => {
  const userId = await buyFromBalance(page, portal, '13900000104')

  const [order] = ordersOf(portal, userId)
  // Shipped while the result page is still open, so the order list already finds it shipped when
  // it is opened next.
  const shipped = await fetch(`${portal.url}/sandbox/mall/ship`, {
    method: 'POST',
    headers: { ...sandboxHeaders, 'content-type': 'application/json' },
    body: JSON.stringify({ orderId: order!.id }),
  })
  expect(await shipped.json()).toMatchObject({ ok: true, status: 3 })

  await host(page, '/pages/mall/order/result').getByRole('button', { name: '查看订单' }).click()
  let list = await ordersTab(page, '已发货')
  const card = list.locator('article').filter({ hasText: RINSE })
  // The tab is called 已发货, but its card reads 待收货; both stand for status 3.
  await expect(card).toContainText('待收货')
  await card.getByRole('button', { name: '确认收货' }).click()
  // Confirming the receipt moves the order out of this tab, so the test goes on under 全部.
  await expect(list.locator('article')).toHaveCount(0)
  list = await ordersTab(page, '全部')
  await expect(list.locator('article').first()).toContainText('待评价')
  await list.locator('article').first().getByRole('button', { name: '立即评价' }).click()

  const evaluate = host(page, '/pages/mall/order/evaluate')
  await expect(evaluate.getByRole('radio', { name: '5星' })).toHaveAttribute('aria-checked', 'true')
  // Five stars are preset. Choosing four shows that the saved score is the user's and not the
  // preset one.
  await evaluate.getByRole('radio', { name: '4星' }).click()
  await evaluate.getByPlaceholder('宝贝满足你的期待吗? 说说你的使用心得').fill('清爽不刺激，出差很方便')
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await evaluate.getByRole('button', { name: '上传照片' }).click()
  await (
    await chooser
  ).setFiles({
    name: 'rinse.png',
    mimeType: 'image/png',
    // a 1×1 PNG
    buffer: Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    ),
  })
  await expect(evaluate.getByRole('button', { name: '查看照片' })).toBeVisible()
  // One picture is the limit: the upload button goes away once there is one.
  await expect(evaluate.getByRole('button', { name: '上传照片' })).toHaveCount(0)
  // the picture shown is the one uploaded, loaded from the resource host
  const picture = evaluate.getByRole('button', { name: '查看照片' }).locator('img')
  // A picture that failed to load counts as complete too, so the width on the next line is what
  // proves it: 1, as in the uploaded file.
  await expect(picture).toHaveJSProperty('complete', true)
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1)
  await evaluate.getByRole('button', { name: '提交评论' }).click()
  await expect(page.getByText('评价成功')).toBeVisible()

  await expect(host(page, '/pages/mall/order/index')).toBeVisible()
  list = await ordersTab(page, '已完成')
  await expect(list.locator('article').filter({ hasText: RINSE })).toContainText('已完成')
  expect(ordersOf(portal, userId)[0]).toMatchObject({ status: 5 })
  // Read from the table by order, so a second evaluation saved by the same submit would show up in
  // the count.
  const saved = portal.ctx.db
    .prepare('SELECT score, content, image FROM mall_evaluations WHERE order_id = ?')
    .all(order!.id) as { score: number; content: string; image: string }[]
  expect(saved).toHaveLength(1)
  expect(saved[0]).toMatchObject({ score: 4, content: '清爽不刺激，出差很方便' })
  expect(saved[0]!.image).not.toBe('')
})

test('a product poster is made on the portal and "保存图片" saves it through the platform', async ({
  page,
  portal,
}) => {
  await signedIn(page, portal, '13900000105')
  const product = await openProduct(page, portal, RINSE)
  await product.getByRole('button', { name: '分享' }).click()
  await expect(page.getByRole('dialog', { name: '分享' })).not.toContainText(/积分|红包/)
  await page.getByRole('button', { name: /海报分享/ }).click()
  const poster = page.getByRole('dialog', { name: '海报' })
  await expect(poster).toBeFocused()
  // sharing earns nothing here, and the poster sheet promises nothing
  await expect(poster).not.toContainText(/积分|红包/)
  const picture = poster.getByRole('img', { name: '商品海报' })
  await expect(picture).toHaveJSProperty('complete', true)
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  const src = (await picture.getAttribute('src'))!
  // src may be relative or absolute; resolving it against the portal's address works for both. The
  // fetch checks the type the portal sends, which the picture element does not tell.
  const png = await fetch(new URL(src, portal.url))
  expect([png.status, png.headers.get('content-type')]).toEqual([200, 'image/png'])

  // As with the file chooser, the wait has to begin before the click that causes the download.
  const download = page.waitForEvent('download')
  await poster.getByRole('button', { name: '保存图片' }).click()
  await download
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(poster).toHaveCount(0)
})

test('member benefits show the demo card with its schemes', async ({ page, portal }) => {
  // Without a phone number, signedIn uses its default user, the one who holds the demo card.
  await signedIn(page, portal)
  await openApp(page, portal, '/pages/member/benefits')
  const benefits = host(page, '/pages/member/benefits')
  await expect(benefits.getByText(`卡号：${DEMO_CARD_NO}`)).toBeVisible()
  for (const group of ['折扣方案', '回馈方案', '充值方案', '积分方案']) {
    await expect(benefits.getByRole('heading', { name: group })).toBeVisible()
  }
})

test('member benefits without a card lead to the nearest clinics', async ({ page, portal }) => {
  // This number belongs to a user without a card, in contrast to the default user of the test
  // above.
  await signedIn(page, portal, '13900000106')
  await openApp(page, portal, '/pages/member/benefits')
  const benefits = host(page, '/pages/member/benefits')
  await expect(benefits.getByText('卡号：未开卡')).toBeVisible()
  await expect(benefits.getByText('未开通会员')).toBeVisible()
  // A count of zero passes on an empty page as well, so it comes after the texts that show the
  // page has its answer.
  await expect(benefits.getByRole('heading', { name: '折扣方案' })).toHaveCount(0)
  await benefits.getByRole('button', { name: '查看最近门店地址 >' }).click()
  await expect(host(page, '/pages/velmo/store_selection')).toBeVisible()
})

test('the SKU sheet picks another one and closes on "完成", Escape and Back', async ({ page, portal }) => {
  await signedIn(page, portal, '13900000107')
  const product = await openProduct(page, portal, '声波电动牙刷 Q3 柔护款')
  // Found by the word 已选 and not by the variant, so it keeps matching when the choice changes.
  const chosen = product.getByRole('button', { name: /已选/ })
  await expect(chosen).toContainText('珍珠白 标准装')
  await chosen.click()
  const sheet = page.getByRole('dialog', { name: '选择规格' })
  await expect(sheet).toBeFocused()
  await sheet.getByRole('button', { name: '曜石黑' }).click()
  // Picking a colour marks it and leaves the sheet open; 完成 closes it.
  await expect(sheet.getByRole('button', { name: '曜石黑' })).toHaveAttribute('aria-pressed', 'true')
  await sheet.getByRole('button', { name: '完成' }).click()
  // The colour changed and the set stayed, so one choice does not reset the other.
  await expect(chosen).toContainText('曜石黑 标准装')
  await chosen.click()
  await page.keyboard.press('Escape')
  await expect(sheet).toHaveCount(0)
  await chosen.click()
  // The sheet was opened again for this. Back has to close the sheet and stay on the product page,
  // which the last line checks.
  await page.goBack()
  await expect(sheet).toHaveCount(0)
  await expect(product).toBeVisible()
})
