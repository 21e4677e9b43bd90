/*
 * Shoppers go through the mall's pages here, and the figures on the screen are held against each
 * other and against the cart and order rows in the database. The rows count in fen, the pages in
 * yuan. A test that reaches the checkout needs an address stored for its user first, because
 * buyAtOnce waits for the recipient's name before it submits. Tests that sign in use a different
 * number each, so their carts and orders do not mix. Helpers that change something wait for its
 * visible result, which lets the tests read the rows right after.
 */
import type { Page } from '@playwright/test'
import { movePoints } from '../portal/money/ledger'
import { expect, openApp, pageHost, sandboxHeaders, signedIn, test, type Portal } from './support/fixtures'
import { keepAddress, openProduct, shopperWithBalance } from './support/mall'

// The shopper's road where it used to go wrong: buying at once past the cart, the cart's figures against the
// checkout's, a payment sheet given up, the order detail, buying a closed order again, and what is said once.

const RINSE = '含氟漱口水 旅行装 3瓶' // 29.90, no SKUs
const BRUSH = '声波电动牙刷 Q3 柔护款' // 299, 礼盒装 349
/**
 * A product limited to one piece is the telling case: buying it at once would break the limit if
 * that piece were added to the one in the cart.
 */
const DEPOSIT = '根管治疗预约金' // 200, one per order

test.afterEach(async ({ page }) => page.context().close())

const host = (page: Page, route: string) => pageHost(page, route)

/**
 * Reads the cart as the portal holds it, oldest line first, and gives an empty list for an empty
 * cart. It reads once; where the write may still be on its way, the caller polls.
 */
const cartLines = (portal: Portal, userId: number) =>
  portal.ctx.db
    .prepare('SELECT goods_id AS goodsId, quantity FROM cart_items WHERE user_id = ? ORDER BY id')
    .all(userId) as { goodsId: number; quantity: number }[]

/**
 * Oldest order first, with only the fields the tests compare, so that an unexpected second order
 * shows as an extra element.
 */
const orders = (portal: Portal, userId: number) =>
  portal.ctx.db
    .prepare('SELECT id, status, pay_fen AS payFen FROM mall_orders WHERE user_id = ? ORDER BY id')
    .all(userId) as { id: number; status: number; payFen: number }[]

/**
 * Leaves the product page open and returns once the success message is seen; the tests read the
 * cart's rows straight afterwards.
 */
async function addToCart(page: Page, portal: Portal, name: string) {
  const product = await openProduct(page, portal, name)
  await product.getByRole('button', { name: '加入购物车' }).click()
  await expect(page.getByText('添加购物车成功!')).toBeVisible()
}

/** buys the product at once and submits the checkout: the payment page is open */
async function buyAtOnce(page: Page, portal: Portal, name: string, pieces = 1) {
  const product = await openProduct(page, portal, name)
  // The page starts at one piece, so the loop starts at 1 too: three pieces take two clicks, one
  // piece none.
  for (let n = 1; n < pieces; n++) await product.getByRole('button', { name: '增加' }).click()
  await product.getByRole('button', { name: '立即购买' }).click()
  const create = host(page, '/pages/mall/order/create')
  // The recipient's name shows that the address has loaded. Submitting before that could send an
  // order without it.
  await expect(create.getByText('林小满')).toBeVisible()
  // The remark is looked for again on the order detail page, in the test that ships the order.
  await create.getByPlaceholder('请填写备注信息').fill('请放门卫')
  await create.getByRole('button', { name: '提交订单' }).click()
  await expect(host(page, '/pages/mall/order/payment').getByText('支付金额')).toBeVisible()
}

test('立即购买 of a one-per-order product already in the cart orders it and leaves the cart as it was', async ({
  page,
  portal,
}) => {
  const { userId } = await signedIn(page, portal, '13900000201')
  keepAddress(portal, userId)
  await addToCart(page, portal, DEPOSIT)
  const before = cartLines(portal, userId)
  // Makes sure there is something to preserve; otherwise the comparison at the end would also hold
  // for two empty carts.
  expect(before).toEqual([{ goodsId: expect.any(Number), quantity: 1 }])

  await buyAtOnce(page, portal, DEPOSIT)
  // 200 less the 20 off from 199
  expect(orders(portal, userId)).toEqual([expect.objectContaining({ status: 12, payFen: 18000 })])
  expect(cartLines(portal, userId)).toEqual(before)
})

test("the cart shows the checkout's total and saving for the lines selected", async ({ page, portal }) => {
  const { userId } = await signedIn(page, portal, '13900000202')
  keepAddress(portal, userId)
  await addToCart(page, portal, BRUSH)
  await addToCart(page, portal, RINSE)
  await openApp(page, portal, '/pages/mall/cart')
  const cart = host(page, '/pages/mall/cart')
  const sum = cart.locator('.sum')
  // 299 + 29.90 is over 199: 20 off, no freight
  await expect(sum).toContainText('¥308.90')
  await expect(sum).toContainText('已优惠¥20.00')
  // The lines come selected, as the first sum shows, so this click takes the brush out. The rest
  // is below 199: 29.90 + 10 freight = 39.90.
  await cart.getByRole('checkbox', { name: `选择${BRUSH}` }).click()
  // the rinse alone: no reduction, and the freight the checkout adds
  await expect(sum).toContainText('¥39.90')
  await expect(sum).toContainText('已优惠¥0.00')
  await expect(sum).toContainText('含运费¥10.00')
  await cart.getByRole('button', { name: '去结算' }).click()
  // The checkout must arrive at the cart's own figure for the same selection, freight included.
  await expect(host(page, '/pages/mall/order/create').locator('.bar')).toContainText('实付款¥39.90')
})

test("the product page shows the chosen SKU's price", async ({ page, portal }) => {
  await signedIn(page, portal, '13900000203')
  const product = await openProduct(page, portal, BRUSH)
  // This is the page's price, apart from the one inside the sheet. The sheet changes as soon as
  // the SKU is chosen; the page is checked after 完成.
  const price = product.locator('.info .price')
  await expect(price).toHaveText('¥299.00')
  await product.getByRole('button', { name: /已选/ }).click()
  const sheet = page.getByRole('dialog', { name: '选择规格' })
  await sheet.getByRole('button', { name: '礼盒装' }).click()
  await expect(sheet.locator('.price')).toHaveText('¥349.00')
  await sheet.getByRole('button', { name: '完成' }).click()
  await expect(price).toHaveText('¥349.00')
})

test('after a cancelled WeChat sheet the shopper pays from the balance on the same page', async ({
  page,
  portal,
}) => {
  const userId = await shopperWithBalance(page, portal, '13900000204')
  await buyAtOnce(page, portal, RINSE)
  const pay = host(page, '/pages/mall/order/payment')
  await pay.getByRole('radio', { name: /微信支付/ }).click()
  await pay.getByRole('button', { name: '确认支付' }).click()
  // Looked up inside the WeChat dialog, so no other cancel button can be hit.
  await page.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '取消' }).click()
  const failed = page.getByRole('dialog').filter({ hasText: '支付失败' })
  await failed.getByRole('button', { name: '确定' }).click()
  // The payment page must be usable again before another method is chosen; the order has not been
  // submitted a second time.
  await expect(pay.getByRole('button', { name: '确认支付' })).toBeVisible()
  await pay.getByRole('radio', { name: /余额支付/ }).click()
  await pay.getByRole('button', { name: '确认支付' }).click()
  await expect(host(page, '/pages/mall/order/result').getByText('订单支付成功！')).toBeVisible()
  // One order in the list proves that the second attempt paid the same order. 29.90 + 10 freight
  // gives 3990 fen.
  expect(orders(portal, userId)).toEqual([expect.objectContaining({ status: 2, payFen: 3990 })])
})

test('the order detail shows where it goes, how it was paid, its amounts, remark and tracking number', async ({
  page,
  portal,
}) => {
  const userId = await shopperWithBalance(page, portal, '13900000205')
  await buyAtOnce(page, portal, RINSE, 2)
  const pay = host(page, '/pages/mall/order/payment')
  await pay.getByRole('radio', { name: /余额支付/ }).click()
  await pay.getByRole('button', { name: '确认支付' }).click()
  await expect(host(page, '/pages/mall/order/result').getByText('订单支付成功！')).toBeVisible()
  const [order] = orders(portal, userId)
  // Shipped through the sandbox after the payment, standing in for the shop. The tracking number
  // is read from the row only after this call.
  const shipped = await fetch(`${portal.url}/sandbox/mall/ship`, {
    method: 'POST',
    headers: { ...sandboxHeaders, 'content-type': 'application/json' },
    body: JSON.stringify({ orderId: order!.id }),
  })
  expect(shipped.status).toBe(200)
  const { sn, tracking } = portal.ctx.db
    .prepare('SELECT order_sn AS sn, delivery_sn AS tracking FROM mall_orders WHERE id = ?')
    .get(order!.id) as { sn: string; tracking: string }

  await openApp(page, portal, '/pages/mall/order/index')
  const list = host(page, '/pages/mall/order/index')
  const card = list.locator('article').first()
  await expect(card).toContainText(`订单号：${sn}`)
  await expect(card).toContainText('共2件商品')
  await card.getByRole('button', { name: /订单详情/ }).click()
  const detail = host(page, '/pages/mall/order/detail')
  // Label and figure can sit in separate elements, so the patterns allow any space between them.
  // Two pieces make 59.80, and 10 freight brings it to 69.80.
  for (const text of [
    /林小满\s*13912345678/,
    /广东省广州市海珠区新港中路 1 号/,
    /商品金额\s*¥59\.80/,
    /运费\s*¥10\.00/,
    /实付款\s*¥69\.80/,
    /支付方式\s*余额支付/,
    new RegExp(`快递单号\\s*${tracking}`),
    /备注\s*请放门卫/,
    /共2件商品/,
  ])
    await expect(detail).toContainText(text)
})

test('a cancelled order is bought again into the cart at one tap', async ({ page, portal }) => {
  const { userId } = await signedIn(page, portal, '13900000206')
  keepAddress(portal, userId)
  await buyAtOnce(page, portal, RINSE, 3)
  await openApp(page, portal, '/pages/mall/order/index')
  const list = host(page, '/pages/mall/order/index')
  const card = list.locator('article').first()
  await card.getByRole('button', { name: '取消订单' }).click()
  await page
    .getByRole('alertdialog', { name: '确认要取消订单吗？' })
    .getByRole('button', { name: '确认' })
    .click()
  // The card has to show the closed state first; buying again is offered from there.
  await expect(card).toContainText('已关闭')
  await card.getByRole('button', { name: '再次购买' }).click()
  const cart = host(page, '/pages/mall/cart')
  await expect(cart.getByText(RINSE)).toBeVisible()
  // All three pieces come back, not just one. The field on the page is checked first and the row
  // after it.
  await expect(cart.getByRole('textbox', { name: `${RINSE}数量` })).toHaveValue('3')
  expect(cartLines(portal, userId)).toEqual([{ goodsId: expect.any(Number), quantity: 3 }])
})

test('清空 asks first, and a "no" keeps the cart', async ({ page, portal }) => {
  const { userId } = await signedIn(page, portal, '13900000207')
  await addToCart(page, portal, RINSE)
  await openApp(page, portal, '/pages/mall/cart')
  const cart = host(page, '/pages/mall/cart')
  await cart.getByRole('button', { name: '清空' }).click()
  // The locator is resolved at each use, so it serves both the dialog that is refused and the one
  // that is confirmed.
  const ask = page.getByRole('dialog').filter({ hasText: '确定要清空购物车吗？' })
  await ask.getByRole('button', { name: '取消' }).click()
  await expect(cart.getByText(RINSE)).toBeVisible()
  expect(cartLines(portal, userId)).toHaveLength(1)
  await cart.getByRole('button', { name: '清空' }).click()
  await ask.getByRole('button', { name: '确定' }).click()
  await expect(cart.getByText('空空如也')).toBeVisible()
  // Polled, since the page may show the empty cart before the portal has removed the rows.
  await expect.poll(() => cartLines(portal, userId)).toEqual([])
})

test('a checkout whose points were spent meanwhile is refused, and the quote is asked for again', async ({
  page,
  portal,
}) => {
  const { userId } = await signedIn(page, portal, '13900000208')
  keepAddress(portal, userId)
  movePoints(portal.ctx.db, userId, 1000, 'test', 'seed')
  const product = await openProduct(page, portal, RINSE)
  await product.getByRole('button', { name: '立即购买' }).click()
  const create = host(page, '/pages/mall/order/create')
  // 29.90 + 10 freight, 10 yuan off by 1000 points
  await expect(create.locator('.bar')).toContainText('实付款¥29.90')
  // Spent behind the page's back, directly in the ledger, so the quote on the screen is now out of
  // date. The 500 points left are worth 5 yuan: 39.90 − 5 = 34.90 in the new quote.
  movePoints(portal.ctx.db, userId, -500, 'test', 'spent')
  await create.getByRole('button', { name: '提交订单' }).click()
  await expect(page.getByText('积分已变化，请重新确认订单')).toBeVisible()
  await expect(create.locator('.bar')).toContainText('实付款¥34.90')
  // The refusal must come before anything is written: no order, not even an unpaid one.
  expect(orders(portal, userId)).toEqual([])
})

/** the texts of every toast the page showed, as they were added */
async function recordToasts(page: Page) {
  // Call this before the app is opened, because an init script only acts on pages loaded
  // afterwards. Toasts can vanish before a test looks, so each one is noted as it is added. The
  // whole document is observed because its body does not exist yet when the script runs.
  await page.addInitScript(() => {
    const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = [])
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes)
          if (n instanceof HTMLElement && n.classList.contains('q-toast')) seen.push(n.textContent ?? '')
    }).observe(document, { childList: true, subtree: true })
  })
  // Gives back a reader, not a list: each call fetches what has been noted up to then, which lets
  // it be polled.
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
}

test('a product that is not there says so once, on the page', async ({ page, portal }) => {
  await openApp(page, portal, '/pages/mall/product?id=9999')
  const product = host(page, '/pages/mall/product')
  await expect(product.getByText('商品不存在')).toBeVisible()
  // Counted over the whole page, so a toast with the same words beside the page's own message
  // would make it two.
  await expect(page.getByText('商品不存在')).toHaveCount(1)
  // Loading again cannot bring back a product that does not exist, so the page offers the way to
  // the mall instead of a retry.
  await expect(product.getByRole('button', { name: '加载失败，点击重试' })).toHaveCount(0)
  await product.getByRole('button', { name: '去商城逛逛' }).click()
  await expect(host(page, '/pages/home/mall')).toBeVisible()
})

test('the orders list signed out says "请先登录" once', async ({ page, portal }) => {
  const toasts = await recordToasts(page)
  await openApp(page, portal, '/pages/mall/order/index')
  await expect(host(page, '/pages/login/authorization')).toBeVisible()
  // The login page is already open here, and the message is polled for in the notes, since the
  // toast itself may be gone. Only then is it counted, so a zero cannot come from looking too
  // early.
  await expect.poll(toasts).toContain('请先登录')
  expect((await toasts()).filter((t) => t === '请先登录')).toHaveLength(1)
})
