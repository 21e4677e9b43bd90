/*
 * Runs the mall from cart to evaluation over its HTTP calls: amounts, stock, points, status
 * changes, payments, provider notices, ownership, odd ids, lists and reviews. Fixtures create
 * members, cart lines and orders, and the tests then read the database as well as the answers,
 * because a refusal must also leave stock, points and cart as they were. Orders can be forced into
 * a status to skip the steps before it. The portal in t and app is replaced for each test, so
 * helpers look it up when called.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { getAccount, ledgerRows } from '../money/ledger'
import { signFields } from '../money/payments'
import { signedNotice, type TradeRow } from '../sandbox/pay'
import {
  callMedical,
  callSandbox,
  makePortal,
  multipartFile,
  portalForEachTest,
  TINY_PNG,
  type TestPortal,
} from '../testing'
import {
  addToCart,
  giveBalance,
  givePoints,
  member,
  order,
  orderId,
  product,
  sandbox,
  saveAddress,
  setStatus,
  statusOf,
  stockOf,
  type Member,
} from './shop/testkit/fixtures'

/**
 * Helpers further down close over these variables and not over a portal, so they see the one made
 * for the running test.
 */
let t: TestPortal
let app: FastifyInstance
portalForEachTest({}, (p) => {
  t = p
  app = p.app
})

const BRUSH = 1 // 299, SKUs: 珍珠白/曜石黑 × 标准装/礼盒装 (礼盒装 349)
const FLOSS = 8 // 19.90, no SKUs

describe('amounts come from the stored prices', () => {
  // Lines are [goods, quantity], and { fen } asks for a fresh product at that price. The mixed
  // cart shows the sum: 299 + 6 * 19.90 = 418.40, which passes 399, so 50 comes off and 368.40 is
  // left to pay.
  it.each([
    [
      'one cheap line pays freight',
      [[FLOSS, 1]],
      { totalAmount: 19.9, promotionAmount: 0, freightAmount: 10, payAmount: 29.9 },
    ],
    [
      'from 99 yuan no freight',
      [[FLOSS, 5]],
      { totalAmount: 99.5, promotionAmount: 0, freightAmount: 0, payAmount: 99.5 },
    ],
    [
      'from 199 yuan 20 off',
      [[BRUSH, 1]],
      { totalAmount: 299, promotionAmount: 20, freightAmount: 0, payAmount: 279 },
    ],
    [
      'from 399 yuan 50 off',
      [
        [BRUSH, 1],
        [FLOSS, 6],
      ],
      { totalAmount: 418.4, promotionAmount: 50, freightAmount: 0, payAmount: 368.4 },
    ],
    // each step on the fen it starts at
    [
      'no freight at 99.00 exactly',
      [[{ fen: 9900 }, 1]],
      { totalAmount: 99, promotionAmount: 0, freightAmount: 0, payAmount: 99 },
    ],
    [
      'freight at 98.99',
      [[{ fen: 9899 }, 1]],
      { totalAmount: 98.99, promotionAmount: 0, freightAmount: 10, payAmount: 108.99 },
    ],
    [
      '20 off at 199.00 exactly',
      [[{ fen: 19900 }, 1]],
      { totalAmount: 199, promotionAmount: 20, freightAmount: 0, payAmount: 179 },
    ],
    [
      '50 off at 399.00 exactly',
      [[{ fen: 39900 }, 1]],
      { totalAmount: 399, promotionAmount: 50, freightAmount: 0, payAmount: 349 },
    ],
  ] satisfies [string, [number | { fen: number }, number][], object][])('%s', async (_name, lines, calc) => {
    const m = member(app)
    const ids = []
    // Lines are added one after another to keep the cart order; made products have 10 in stock,
    // enough for the quantities here.
    for (const [goods, q] of lines)
      ids.push(await addToCart(m, typeof goods === 'number' ? goods : product(app, goods.fen, 10), q))
    // Type 2 previews several cart lines at once, with their ids joined by commas.
    const res = await m.get('single/oms/submitPreview', { type: '2', cartIds: ids.join(',') })
    expect(res.data.calcAmount).toEqual(calc)
  })

  it('takes the SKU price and ignores every amount the app sends', async () => {
    // half past midnight in China is still the day before in UTC
    t.clock.set(Date.parse('2025-06-01T16:30:00Z'))
    const m = member(app)
    const sku = 2 // 珍珠白 礼盒装, 349
    const cartId = await addToCart(m, BRUSH, 1, sku)
    const addressId = await saveAddress(m)
    // The amounts of 0.01 and the points discount are bait: the answer must come from the stored
    // SKU price, 349 - 20 = 329.
    const res = await m.post('single/oms/generateOrder', {
      orderType: 1,
      type: 1,
      cartId,
      addressId,
      price: 0.01,
      payAmount: 0.01,
      totalAmount: 0.01,
      integrationAmout: 300,
    })
    expect(res.data.order).toMatchObject({
      totalAmount: 349,
      promotionAmount: 20,
      payAmount: 329,
      status: 12,
    })
    expect(res.data.order.orderItemList[0]).toMatchObject({
      productPrice: 349,
      productAttr: '颜色:珍珠白;套装:礼盒装',
    })
    // 16:30 UTC plus eight hours is 00:30 on the next day, and the order number has to carry that
    // Chinese date as well.
    expect(res.data.order.createTime).toBe('2025-06-02 00:30:00')
    // The number is the China time down to the second, 20250602003000, followed by six digits.
    expect(res.data.order.orderSn).toMatch(/^20250602003000\d{6}$/)
  })

  it('adds the free gifts as lines of their own, at no price', async () => {
    const res = await order(member(app), BRUSH)
    const lines = res.data.order.orderItemList
    // Bought lines have type 1 and gifts type 2; other queries in these tests rely on that to skip
    // the gifts.
    expect(lines.map((l) => [l.type, l.productName, l.productPrice])).toEqual([
      [1, '声波电动牙刷 Q3 柔护款', 299],
      [2, '旅行收纳盒', 0],
    ])
  })

  it('empties the ordered cart lines only', async () => {
    const m = member(app)
    // This line is in the cart but not named in the order, so it has to survive.
    const keep = await addToCart(m, FLOSS)
    await order(m, BRUSH)
    expect((await m.get('cart/list')).data.cartItemList.map((l) => l.id)).toEqual([keep])
  })
})

describe('buying at once', () => {
  // Type 3 names the product itself in place of a cart line. The fields are spread last, so a case
  // can override any default.
  const buyNow = (m: Member, fields: Record<string, unknown>, addressId?: number) =>
    m.post('single/oms/generateOrder', { orderType: 1, type: 3, addressId, couponId: '', ...fields })

  it('orders one product and SKU without touching the cart, even a limited one already in it', async () => {
    // With a limit of 1 and one piece already in the cart, counting the cart towards this purchase
    // would make 2 and refuse it.
    t.ctx.db.prepare('UPDATE goods SET per_limit_quantity = 1 WHERE id = ?').run(BRUSH)
    const m = member(app)
    const line = await addToCart(m, BRUSH, 1, 2)
    const preview = await m.get('single/oms/submitPreview', {
      type: '3',
      goodsId: BRUSH,
      skuId: 2,
      quantity: 1,
    })
    expect(preview.data.cartPromotionItemList).toMatchObject([{ productSkuId: 2, price: 349, quantity: 1 }])
    expect(preview.data.calcAmount.payAmount).toBe(329)
    const res = await buyNow(m, { goodsId: BRUSH, skuId: 2, quantity: 1 }, await saveAddress(m))
    expect(res.data.order).toMatchObject({ payAmount: 329, status: 12 })
    const cart = (await m.get('cart/list')).data.cartItemList
    // The limited line keeps its id, SKU and quantity, so the purchase neither used it up nor
    // merged with it.
    expect(cart.map((l) => [l.id, l.productSkuId, l.quantity])).toEqual([[line, 2, 1]])
  })

  it('leaves the pieces in the cart as they were', async () => {
    const m = member(app)
    const line = await addToCart(m, FLOSS, 2)
    // Buys one piece while two of the same product wait in the cart; the cart must still hold two,
    // not one.
    const res = await buyNow(m, { goodsId: FLOSS, quantity: 1 }, await saveAddress(m))
    expect(res.data.order.orderItemList[0]).toMatchObject({ productId: FLOSS, productQuantity: 1 })
    expect((await m.get('cart/list')).data.cartItemList).toMatchObject([{ id: line, quantity: 2 }])
  })

  // Preview and order have to give the same message for the same bad request, so the buyer learns
  // of it before ordering. The last quantity is refused as invalid and not as out of stock.
  it.each<[string, Record<string, unknown>, string]>([
    ['a product with SKUs without one', { goodsId: BRUSH, quantity: 1 }, '请选择商品规格'],
    ['a SKU of another product', { goodsId: FLOSS, skuId: 1, quantity: 1 }, '商品规格不存在'],
    ['an unknown product', { goodsId: 99999, quantity: 1 }, '商品不存在'],
    ['no pieces', { goodsId: FLOSS, quantity: 0 }, '商品数量有误'],
    ['a quantity past any stock', { goodsId: FLOSS, quantity: 100001 }, '商品数量有误'],
  ])('refuses %s, in the preview and the order', async (_name, fields, msg) => {
    const m = member(app)
    const addressId = await saveAddress(m)
    const preview = await m.get('single/oms/submitPreview', { type: '3', ...fields })
    const res = await buyNow(m, fields, addressId)
    expect([preview.code, preview.msg, res.code, res.msg]).toEqual([500, msg, 500, msg])
    expect(stockOf(app, BRUSH)).toBe(120)
  })

  it('refuses a cart line without SKU kept from before its product had SKUs', async () => {
    // The cart line must be made before the SKU is inserted; afterwards the product can no longer
    // be ordered without choosing one.
    const goods = product(app, 1000, 5)
    const m = member(app)
    const cartId = await addToCart(m, goods)
    t.ctx.db
      .prepare(
        `INSERT INTO goods_skus (goods_id, sp1, sp2, sp3, pic, price_fen, stock) VALUES (?, '大', '', '', '', 0, 5)`,
      )
      .run(goods)
    const res = await m.post('single/oms/generateOrder', { type: 1, cartId, addressId: await saveAddress(m) })
    // The check for a missing SKU is repeated at order time and does not rely on what was valid
    // when the line was added.
    expect([res.code, res.msg]).toEqual([500, expect.stringContaining('请选择商品规格')])
    expect(stockOf(app, goods)).toBe(5)
  })
})

describe('stock', () => {
  it('sells the last piece once when two members order it at the same time', async () => {
    const goods = product(app, 1000, 1)
    const [a, b] = [member(app), member(app)]
    // Both members can put the single piece in their cart: a cart line reserves nothing, and stock
    // is taken by the order.
    const carts = [await addToCart(a, goods), await addToCart(b, goods)]
    const addresses = [await saveAddress(a), await saveAddress(b)]
    // Both orders are sent before either answer is awaited, so the stock check and the deduction
    // have to hold together.
    const answers = await Promise.all(
      [a, b].map((m, i) =>
        m.post('single/oms/generateOrder', {
          orderType: 1,
          type: 1,
          cartId: carts[i],
          addressId: addresses[i],
        }),
      ),
    )
    // Sorted because it does not matter which of the two wins.
    expect(answers.map((r) => r.code).sort()).toEqual([200, 500])
    // The fixture builds the product name from price and stock, so 1000-1 is a product of 1000 fen
    // with one piece.
    expect(answers.find((r) => r.code === 500)!.msg).toBe('测试商品1000-1 库存不足')
    expect(stockOf(app, goods)).toBe(0)
    expect(t.ctx.db.prepare('SELECT COUNT(*) FROM mall_orders').pluck().get()).toBe(1)
  })

  it('sells no more than the stock to many buyers on two portals sharing one database', async () => {
    // A database file on disk is needed here so that two portals can open the same one.
    const dir = mkdtempSync(join(tmpdir(), 'mall-race-'))
    const dbPath = join(dir, 'portal.db')
    const one = await makePortal({ dbPath })
    const two = await makePortal({ dbPath })
    try {
      const goods = product(one.app, 500, 3)
      const buyers: [Member, number, number][] = []
      for (let i = 0; i < 10; i++) {
        // Buyers alternate between the portals, so a guard kept in the memory of one process would
        // not be enough to pass.
        const portal = i % 2 ? two.app : one.app
        const m = member(portal)
        buyers.push([m, await addToCart(m, goods), await saveAddress(m)])
      }
      const answers = await Promise.all(
        buyers.map(([m, cartId, addressId]) =>
          m.post('single/oms/generateOrder', { orderType: 1, type: 1, cartId, addressId }),
        ),
      )
      // Ten buyers of one piece each compete for three, so exactly three succeed and the other
      // seven must be told about the stock, not fail some other way.
      expect(answers.filter((r) => r.code === 200)).toHaveLength(3)
      expect(answers.filter((r) => r.code === 500).every((r) => r.msg.endsWith('库存不足'))).toBe(true)
      expect(stockOf(two.app, goods)).toBe(0)
    } finally {
      // Both portals are closed before the folder is removed, since they hold the database file
      // open.
      await one.app.close()
      await two.app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('takes the SKU stock and the product stock together and gives both back on cancel', async () => {
    const m = member(app)
    const cartId = await addToCart(m, BRUSH, 3, 4) // 曜石黑 礼盒装: 20
    const addressId = await saveAddress(m)
    const res = await m.post('single/oms/generateOrder', { orderType: 1, type: 1, cartId, addressId })
    // A function, so the stock is read again at each check: 20 - 3 = 17 for the SKU and 120 - 3 =
    // 117 for the product, then both restored.
    const sku = () => t.ctx.db.prepare('SELECT stock FROM goods_skus WHERE id = 4').pluck().get()
    expect([sku(), stockOf(app, BRUSH)]).toEqual([17, 117])
    await m.post('single/oms/closeOrder', { orderId: res.data.order.id })
    expect([sku(), stockOf(app, BRUSH)]).toEqual([20, 120])
    expect(statusOf(app, res.data.order.id)).toBe(15)
  })

  // Columns are name, quantity, stock, limit and message. In the first row the limit of 0 does not
  // stop the request, so the stock of 2 does; in the second, 10 in stock would suffice, but the
  // limit of 2 does not.
  it.each([
    ['more than the stock', 3, 2, 0, '库存不足'],
    ['more than the per-order limit', 3, 10, 2, '每单限购2件'],
  ])('refuses %s in the cart', async (_name, quantity, stock, limit, msg) => {
    const goods = product(app, 100, stock, limit)
    const res = await member(app).post('cart/addCart', { goodsId: goods, total: quantity })
    expect([res.code, res.msg]).toEqual([500, msg])
  })

  it("counts the pieces of all the product's SKUs in one order against its limit", async () => {
    t.ctx.db.prepare('UPDATE goods SET per_limit_quantity = 2 WHERE id = ?').run(BRUSH)
    const m = member(app)
    // Each line is within the limit of 2 on its own; only their sum of 3 breaks it.
    const ids = [await addToCart(m, BRUSH, 2, 1), await addToCart(m, BRUSH, 1, 2)]
    const addressId = await saveAddress(m)
    // The refusal covers the whole order, so not even the line that would fit is taken.
    const both = await m.post('single/oms/generateOrder', { type: 2, cartIds: ids.join(','), addressId })
    expect([both.code, both.msg]).toEqual([500, '声波电动牙刷 Q3 柔护款 每单限购2件'])
    expect(stockOf(app, BRUSH)).toBe(120)
    // Two pieces are exactly the limit and still pass. The refused attempt left both cart lines in
    // place, so one can be ordered now.
    const one = await m.post('single/oms/generateOrder', { type: 2, cartIds: String(ids[0]), addressId })
    expect(one.code).toBe(200)
  })

  const skuStock = (id: number) =>
    t.ctx.db.prepare('SELECT stock FROM goods_skus WHERE id = ?').pluck().get(id) as number
  // Each case picks a product with make, and short lowers a stock to 1 afterwards. Two pieces are
  // ordered, so either the product's or the SKU's stock can be the one that fails.
  it.each([
    {
      name: 'the stock of a product without SKUs',
      make: () => ({ goods: product(app, 20000, 2), sku: undefined }),
      short: (g: number) => t.ctx.db.prepare('UPDATE goods SET stock = 1 WHERE id = ?').run(g),
      msg: '测试商品20000-2 库存不足',
    },
    {
      // the SKU still has 20: the product as a whole has run out
      name: "the product's stock, below that of its SKU",
      make: () => ({ goods: BRUSH, sku: 4 }),
      short: (g: number) => t.ctx.db.prepare('UPDATE goods SET stock = 1 WHERE id = ?').run(g),
      msg: '声波电动牙刷 Q3 柔护款 库存不足',
    },
    {
      name: 'the stock of the SKU',
      make: () => ({ goods: BRUSH, sku: 4 }),
      short: () => t.ctx.db.prepare('UPDATE goods_skus SET stock = 1 WHERE id = 4').run(),
      msg: '声波电动牙刷 Q3 柔护款 库存不足',
    },
  ])('refuses an order when $name ran out after it was put in the cart, and takes nothing', async (c) => {
    const { goods, sku } = c.make()
    const m = member(app)
    givePoints(app, m, 10000)
    // Must run while the stock still covers two pieces, as adding to the cart checks it too.
    const cartId = await addToCart(m, goods, 2, sku)
    c.short(goods)
    // Read after the shortage is set up, so the comparison shows what the refused order did and
    // not what the setup did.
    const before = [stockOf(app, goods), sku ? skuStock(sku) : null]
    // Asking for points as well shows that a failure on stock also leaves the points account
    // alone.
    const res = await m.post('single/oms/generateOrder', {
      orderType: 1,
      type: 1,
      cartId,
      addressId: await saveAddress(m),
      useIntegration: 10000,
    })
    expect([res.code, res.msg]).toEqual([500, c.msg])
    expect(getAccount(t.ctx.db, m.userId).points).toBe(10000)
    expect([stockOf(app, goods), sku ? skuStock(sku) : null]).toEqual(before)
    // The line is still in the cart, so the buyer can lower the quantity and try again.
    expect((await m.get('cart/list')).data.cartItemList).toHaveLength(1)
    expect(t.ctx.db.prepare('SELECT COUNT(*) FROM mall_orders').pluck().get()).toBe(0)
  })
})

describe('points', () => {
  // The phone defaults to the member's own number; passing another one asks for someone else's
  // points.
  const quote = (m: Member, amount: unknown, phone = m.phone) =>
    callMedical(app, 'user/queryUserIntegral', { phone, amount }, m.medicalToken)

  // 100 points are worth 1 yuan and only full hundreds count: 1250 gives 1200, or 12 yuan. For 299
  // the 20 yuan reduction comes first, leaving 279 and so 27900 points; for 19.90 only 19 whole
  // yuan can be covered. In these rows canUse is 0 when something can be deducted and 1 when
  // nothing can.
  it.each([
    ['no points', 0, 100, { canUse: 1, usableIntegration: 0, deductIntegration: 0, deductAmount: 0 }],
    [
      'less than one step',
      99,
      100,
      { canUse: 1, usableIntegration: 99, deductIntegration: 0, deductAmount: 0 },
    ],
    [
      'whole steps only',
      1250,
      100,
      { canUse: 0, usableIntegration: 1250, deductIntegration: 1200, deductAmount: 12 },
    ],
    [
      'never more than is left to pay after the reduction',
      50000,
      299,
      { canUse: 0, usableIntegration: 50000, deductIntegration: 27900, deductAmount: 279 },
    ],
    [
      'never more than the amount',
      50000,
      19.9,
      { canUse: 0, usableIntegration: 50000, deductIntegration: 1900, deductAmount: 19 },
    ],
  ])('quotes %s', async (_name, points, amount, want) => {
    const m = member(app)
    givePoints(app, m, points)
    const res = await quote(m, amount)
    expect(res.data).toEqual({ ...want, integrateLimit: 100 })
  })

  it("refuses to quote another member's points", async () => {
    const m = member(app)
    givePoints(app, m, 1000)
    // The member's own token is used with a foreign phone number: being logged in is not enough,
    // the number has to match.
    expect(await quote(m, 10, '13800138000')).toMatchObject({ code: 500, msg: '无权查询该用户的积分' })
    expect(await quote(m, 'abc')).toMatchObject({ code: 500, msg: '金额有误' })
  })

  it('takes the points once with the order and gives them back on cancel', async () => {
    const m = member(app)
    givePoints(app, m, 1250)
    const res = await order(m, FLOSS, 1, { useIntegration: 1200, integrationAmout: 12 })
    // 19.90 + 10 freight, 12 yuan taken off by 1200 points
    expect(res.data.order).toMatchObject({ payAmount: 17.9, useIntegration: 1200, integrationAmount: 12 })
    // 1250 - 1200 leaves 50, the part that never made a full step.
    expect(getAccount(t.ctx.db, m.userId).points).toBe(50)
    await m.post('single/oms/closeOrder', { orderId: res.data.order.id })
    expect(getAccount(t.ctx.db, m.userId).points).toBe(1250)
    // Grant, deduction and return are three rows; the return is booked once even though a second
    // cancel is tried below.
    expect(ledgerRows(t.ctx.db, m.userId).map((r) => r.points)).toEqual([1250, -1200, 1200])
    // a second cancel changes nothing
    expect(await m.post('single/oms/closeOrder', { orderId: res.data.order.id })).toMatchObject({
      code: 500,
      msg: '订单状态已变化，请刷新后重试',
    })
    expect(getAccount(t.ctx.db, m.userId).points).toBe(1250)
  })

  // The product costs 19.90, so at most 1900 points fit. Requests that are too large or not in
  // full hundreds are refused outright, not rounded down, so the buyer is not charged an amount
  // they did not confirm.
  it.each([
    ['more points than held', 500, 5000],
    ['a part of a step', 1250, 1250],
    // 1250 would fit the 19 yuan the goods allow, but only whole steps of 100 are used
    ['a part of a step, holding more', 5000, 1250],
    ['more than the goods are worth', 100000, 100000],
  ])('refuses an order that asks for %s, and takes nothing', async (_name, held, asked) => {
    const goods = product(app, 1990, 5)
    const m = member(app)
    givePoints(app, m, held)
    const res = await order(m, goods, 1, { useIntegration: asked })
    expect([res.code, res.msg]).toEqual([500, '积分已变化，请重新确认订单'])
    expect(getAccount(t.ctx.db, m.userId).points).toBe(held)
    expect(stockOf(app, goods)).toBe(5)
    // The cart line survives the refusal, as do the stock and the points checked above.
    expect((await m.get('cart/list')).data.cartItemList).toHaveLength(1)
  })

  it('uses the whole steps asked for while holding more', async () => {
    const m = member(app)
    givePoints(app, m, 5000)
    const res = await order(m, FLOSS, 1, { useIntegration: 1200 })
    // 19.90 + 10 freight, 12 yuan taken off
    expect(res.data.order).toMatchObject({ useIntegration: 1200, integrationAmount: 12, payAmount: 17.9 })
    expect(getAccount(t.ctx.db, m.userId).points).toBe(3800)
  })

  it('refuses the quoted points once some of them were spent elsewhere before the order', async () => {
    // The quote allows 1900 points for 19 whole yuan, exactly what the member holds at that
    // moment.
    const m = member(app)
    givePoints(app, m, 1900)
    const offer = (await quote(m, 19.9)).data
    expect(offer.deductIntegration).toBe(1900)
    // A negative grant stands for spending elsewhere and leaves 1400, below the quoted 1900. The
    // quote reserves nothing, so the order has to check again.
    givePoints(app, m, -500)
    const res = await order(m, FLOSS, 1, {
      useIntegration: offer.deductIntegration,
      integrationAmout: offer.deductAmount,
    })
    expect([res.code, res.msg]).toEqual([500, '积分已变化，请重新确认订单'])
    expect(getAccount(t.ctx.db, m.userId).points).toBe(1400)
  })

  // The quote for 299 already allows for the reduction: 279 yuan, or 27900 points. Quote and order
  // must agree on this, or the buyer would be refused the very points just offered.
  it('takes what the quote offered when a reduction applies, and the order is then paid', async () => {
    const m = member(app)
    givePoints(app, m, 50000)
    const offer = (await quote(m, 299)).data
    const res = await order(m, BRUSH, 1, {
      useIntegration: offer.deductIntegration,
      integrationAmout: offer.deductAmount,
    })
    // Nothing is left to pay, so the order starts at status 2 without a payment step.
    expect(res.data.order).toMatchObject({ useIntegration: offer.deductIntegration, payAmount: 0, status: 2 })
    expect(getAccount(t.ctx.db, m.userId).points).toBe(50000 - offer.deductIntegration)
  })

  it('marks an order paid when the points cover all of it', async () => {
    // Points cover the goods but not the freight: 5000 points pay the 50 yuan, and the 10 yuan
    // left keep the order at 12.
    const goods = product(app, 5000, 5) // 50 + 10 freight
    const m = member(app)
    givePoints(app, m, 6000)
    const res = await order(m, goods, 1, { useIntegration: 5000 })
    expect(res.data.order).toMatchObject({ useIntegration: 5000, payAmount: 10, status: 12 })
    const big = product(app, 10000, 5) // 100, no freight
    // Added to the 1000 left from the first order, which gives 11000, enough for the 100 yuan.
    givePoints(app, m, 10000)
    const paid = await order(m, big, 1, { useIntegration: 10000 })
    expect(paid.data.order).toMatchObject({ payAmount: 0, status: 2, payType: 'integral' })
  })
})

// The numbers follow from the moves below: 12 waits for payment, 2 is paid, 3 shipped, 4 received,
// 5 evaluated, 13 waits on a refund and 15 is closed.
describe('order statuses', () => {
  // Gives every action the same shape, so one table can drive them all. Shipping is a sandbox step
  // that answers with ok, which is turned into the codes the member calls use.
  const ACTIONS: Record<string, (m: Member, id: number) => Promise<{ code: number }>> = {
    cancel: (m, id) => m.post('single/oms/closeOrder', { orderId: id }),
    refund: (m, id) => m.post('single/oms/applyRefund', { id }),
    receive: (m, id) => m.post('single/oms/confimDelivery', { id }),
    evaluate: (m, id) =>
      m.post('single/oms/orderevaluate', {
        orderId: id,
        items: JSON.stringify([{ goodsId: itemOf(id), score: 5, textarea: '' }]),
      }),
    ship: (_m, id) => sandbox(app, 'mall/ship', { orderId: id }).then((r) => ({ code: r.ok ? 200 : 500 })),
  }
  // The evaluation's goodsId field takes the id of the order line, not of the product. Type 1
  // leaves out gift lines.
  const itemOf = (id: number) =>
    t.ctx.db.prepare('SELECT id FROM mall_order_items WHERE order_id = ? AND type = 1').pluck().get(id)

  // [status, action, status after (null: refused, unchanged)]
  it.each<[number, string, number | null]>([
    [12, 'cancel', 15],
    [12, 'refund', null],
    [12, 'ship', null],
    [12, 'receive', null],
    [12, 'evaluate', null],
    [2, 'refund', 13],
    [2, 'ship', 3],
    [2, 'cancel', null],
    [2, 'receive', null],
    [3, 'receive', 4],
    [3, 'refund', 13],
    [3, 'evaluate', null],
    [3, 'cancel', null],
    [4, 'evaluate', 5],
    [4, 'receive', null],
    [4, 'refund', null],
    [5, 'evaluate', null],
    [5, 'receive', null],
    [13, 'refund', null],
    [15, 'cancel', null],
    [15, 'ship', null],
  ])('from %i, %s gives %s', async (from, action, to) => {
    const m = member(app)
    const id = await orderId(m, FLOSS)
    // Written straight to the database, so each row of the table starts from its status without
    // walking the steps before it.
    setStatus(app, id, from)
    const res = await ACTIONS[action]!(m, id)
    expect(res.code).toBe(to === null ? 500 : 200)
    // A refused action must also leave the status untouched, not merely answer 500.
    expect(statusOf(app, id)).toBe(to ?? from)
  })

  it('walks a bought order to done, and a second confirm or evaluation is refused', async () => {
    const m = member(app)
    const id = await orderId(m, FLOSS)
    giveBalance(app, m, 5000)
    // The answer reports the balance in yuan after paying: 5000 - 2990 = 2010 fen, or 20.1.
    expect((await m.post('pay/balancePay', { orderId: id })).data).toMatchObject({
      id,
      status: 2,
      balance: 20.1,
    })
    expect((await sandbox(app, 'mall/ship', { orderId: id })).ok).toBe(true)
    expect((await m.post('single/oms/confimDelivery', { id })).data).toBe('已确认收货')
    // The same call repeated fails because the order has moved on to 4, so a double tap cannot
    // advance it twice.
    expect((await m.post('single/oms/confimDelivery', { id })).msg).toBe('订单状态已变化，请刷新后重试')
    const items = JSON.stringify([{ goodsId: itemOf(id), score: 4, textarea: '好用' }])
    expect((await m.post('single/oms/orderevaluate', { orderId: id, items })).data).toBe('评价成功')
    expect(await m.post('single/oms/orderevaluate', { orderId: id, items })).toMatchObject({
      code: 500,
      msg: '订单状态已变化，请刷新后重试',
    })
    expect(statusOf(app, id)).toBe(5)
    // The second evaluation was refused before storing anything, so one row exists.
    expect(t.ctx.db.prepare('SELECT COUNT(*) FROM mall_evaluations').pluck().get()).toBe(1)
  })
})

describe('paying', () => {
  // Plays the buyer's decision at the provider; on success the sandbox notifies the portal, which
  // then moves the order.
  const confirm = (ref: string, outcome = 'success') => sandbox(app, 'pay/confirm', { ref, outcome })

  it('pays an order with WeChat through the provider notice, once', async () => {
    const m = member(app)
    const id = await orderId(m, FLOSS)
    const wx = (await m.post('wxPay/appPay', { orderId: id, payment_type: 1 })).data
    expect(wx).toMatchObject({
      id,
      packageValue: 'Sign=WXPay',
      prepayId: expect.any(String),
      sign: expect.any(String),
    })
    // Opening an attempt does not change the order; it stays at 12 until the payment is confirmed.
    expect(statusOf(app, id)).toBe(12)
    expect(await confirm(wx.prepayId)).toEqual({ ok: true })
    expect((await m.get('single/oms/detail', { id })).data).toMatchObject({ status: 2, payType: 'wxpay' })
    // a replayed notice and a second attempt change nothing
    const trade = t.ctx.db
      .prepare('SELECT * FROM sandbox_pay_trades WHERE provider_ref = ?')
      .get(wx.prepayId) as TradeRow
    // Built from the trade after it was paid, so it is a valid notice that merely arrives again.
    const notice = signedNotice(t.ctx, trade)
    await app.inject({ method: 'POST', url: '/payNotify/wxpay', payload: notice })
    expect((await m.post('wxPay/appPay', { orderId: id })).msg).toBe('订单已支付或已关闭')
    expect(await m.post('pay/balancePay', { orderId: id })).toMatchObject({
      code: 500,
      msg: '订单已支付或已关闭',
    })
    expect(statusOf(app, id)).toBe(2)
  })

  it('pays with Alipay by the order string of the answer', async () => {
    const m = member(app)
    const id = await orderId(m, FLOSS)
    // The answer is a query string. Its biz_content field holds JSON, and the out_trade_no in
    // there is the reference the sandbox knows the trade by.
    const url: string = (await m.post('aliPay/appPay', { orderId: id })).data.body.url
    const ref = JSON.parse(new URLSearchParams(url).get('biz_content')!).out_trade_no
    expect((await callSandbox(app, 'get', `pay/info?ref=${ref}`)).json()).toMatchObject({
      amount: '29.90',
      subject: '牙线棒 独立包装 50支',
    })
    expect(await confirm(ref)).toEqual({ ok: true })
    expect(statusOf(app, id)).toBe(2)
  })

  it('refuses a balance that would go below zero and changes nothing', async () => {
    const m = member(app)
    const id = await orderId(m, FLOSS)
    // One fen less than the 29.90 due, the closest balance that must still be refused.
    giveBalance(app, m, 2989)
    expect((await m.post('pay/balancePay', { orderId: id })).msg).toBe('余额不足')
    expect(getAccount(t.ctx.db, m.userId).storedFen).toBe(2989)
    expect(statusOf(app, id)).toBe(12)
  })

  it('takes the balance once when the order is paid twice at the same time', async () => {
    const m = member(app)
    const id = await orderId(m, FLOSS)
    giveBalance(app, m, 10000)
    // The two calls overlap, so the status check and the deduction have to act as one step;
    // otherwise both would see an unpaid order and take 2990 twice.
    const answers = await Promise.all([
      m.post('pay/balancePay', { orderId: id }),
      m.post('pay/balancePay', { orderId: id }),
    ])
    expect(answers.map((a) => a.code).sort()).toEqual([200, 500])
    expect(getAccount(t.ctx.db, m.userId).storedFen).toBe(10000 - 2990)
  })

  it('closes an open WeChat payment when the order is paid from the balance', async () => {
    const m = member(app)
    const id = await orderId(m, FLOSS)
    const wx = (await m.post('wxPay/appPay', { orderId: id })).data
    giveBalance(app, m, 5000)
    // This payment also has to close the WeChat attempt, or the buyer could still confirm it and
    // pay the same order a second time.
    await m.post('pay/balancePay', { orderId: id })
    expect(await confirm(wx.prepayId)).toEqual({ ok: false, errMsg: '该订单已关闭' })
    expect(getAccount(t.ctx.db, m.userId).storedFen).toBe(5000 - 2990)
  })

  it('cannot pay a cancelled order', async () => {
    const m = member(app)
    const id = await orderId(m, FLOSS)
    const wx = (await m.post('wxPay/appPay', { orderId: id })).data
    // Cancelling closes the attempt at the provider too, which is why the confirmation below is
    // turned down there.
    await m.post('single/oms/closeOrder', { orderId: id })
    expect(await confirm(wx.prepayId)).toEqual({ ok: false, errMsg: '该订单已关闭' })
    expect(statusOf(app, id)).toBe(15)
  })
})

describe('provider notices for mall orders', () => {
  const tradeOf = (ref: string) =>
    t.ctx.db.prepare('SELECT * FROM sandbox_pay_trades WHERE provider_ref = ?').get(ref) as TradeRow
  // Copied into a plain object, so that cases can change single fields of it.
  const noticeOf = (ref: string): Record<string, unknown> => ({ ...signedNotice(t.ctx, tradeOf(ref)) })
  // The notice names its own channel, and that picks the address it is sent to.
  const notify = (n: Record<string, unknown>) =>
    app.inject({ method: 'POST', url: `/payNotify/${String(n.channel)}`, payload: n })
  // Signs the altered fields again, so the signature passes and the case reaches the checks on pay
  // number and amount behind it.
  const resign = (n: Record<string, unknown>) => ({ ...n, sign: signFields(t.ctx, n) })

  // two orders of one member with open WeChat attempts: a 29.90, b 279.00
  async function twoOrders() {
    // The second order comes to 299 - 20 = 279 yuan, so the two differ in amount as well as in pay
    // number and a mix-up shows.
    const m = member(app)
    const a = await orderId(m, FLOSS)
    const b = await orderId(m, BRUSH)
    const wxA = (await m.post('wxPay/appPay', { orderId: a })).data
    const wxB = (await m.post('wxPay/appPay', { orderId: b })).data
    return {
      m,
      a,
      b,
      noticeA: noticeOf(wxA.prepayId),
      noticeB: noticeOf(wxB.prepayId),
    }
  }
  type Two = Awaited<ReturnType<typeof twoOrders>>

  // [case, what reaches the notify address, statuses of a and b after, attempts paid]
  it.each<[string, (o: Two) => Promise<unknown>, [number, number], number]>([
    [
      'a notice replayed after it paid',
      async (o) => (await notify(o.noticeA), notify(o.noticeA)),
      [2, 12],
      1,
    ],
    [
      'the same payment told again under a new notice id',
      async (o) => (await notify(o.noticeA), notify(resign({ ...o.noticeA, notifyId: 'N-again' }))),
      [2, 12],
      1,
    ],
    [
      "a's notice with b's pay number, signature kept",
      (o) => notify({ ...o.noticeA, outTradeNo: o.noticeB.outTradeNo }),
      [12, 12],
      0,
    ],
    [
      "a's notice re-signed to name b's pay number",
      (o) => notify(resign({ ...o.noticeA, outTradeNo: o.noticeB.outTradeNo })),
      [12, 12],
      0,
    ],
    [
      "b's amount told for a",
      (o) => notify(resign({ ...o.noticeA, amountFen: o.noticeB.amountFen })),
      [12, 12],
      0,
    ],
    ['a cent told for b', (o) => notify(resign({ ...o.noticeB, amountFen: 1 })), [12, 12], 0],
    ['both notices, each once', async (o) => (await notify(o.noticeA), notify(o.noticeB)), [2, 2], 2],
  ])('%s', async (_name, send, [statusA, statusB], paidCount) => {
    // Both notices are prepared before either is sent, so each case decides alone what arrives and
    // in which order.
    const o = await twoOrders()
    await send(o)
    expect([statusOf(app, o.a), statusOf(app, o.b)]).toEqual([statusA, statusB])
    // Counts attempts marked paid, so a payment booked twice would show even where the order
    // status looks right.
    expect(t.ctx.db.prepare("SELECT COUNT(*) FROM payments WHERE status = 'paid'").pluck().get()).toBe(
      paidCount,
    )
  })

  it('pays an order once when an attempt given up for a newer one is paid as well', async () => {
    const m = member(app)
    const id = await orderId(m, FLOSS)
    const first = (await m.post('wxPay/appPay', { orderId: id })).data
    // Taken before the Alipay attempt is opened, so it describes the first trade as it stood when
    // it could still be paid.
    const oldNotice = noticeOf(first.prepayId)
    const url: string = (await m.post('aliPay/appPay', { orderId: id })).data.body.url
    const ref = JSON.parse(new URLSearchParams(url).get('biz_content')!).out_trade_no
    expect(await sandbox(app, 'pay/confirm', { ref, outcome: 'success' })).toEqual({ ok: true })
    // The late notice is acknowledged as known, and the order keeps the Alipay payment that
    // settled it.
    expect((await notify(oldNotice)).json()).toEqual({ code: 'SUCCESS', message: 'known' })
    expect((await m.get('single/oms/detail', { id })).data).toMatchObject({ status: 2, payType: 'alipay' })
    const rows = t.ctx.db.prepare('SELECT channel, status FROM payments ORDER BY id').all()
    // The rows are in the order the attempts were opened: the abandoned WeChat attempt becomes a
    // duplicate, not a second paid one.
    expect(rows).toEqual([
      { channel: 'wxpay', status: 'duplicate' },
      { channel: 'alipay', status: 'paid' },
    ])
  })
})

describe("another member's records", () => {
  // Each case has the owner create a record and the other member act on it, and returns the other
  // member's answer.
  it.each<[string, (owner: Member, other: Member) => Promise<{ code: number; data: unknown }>]>([
    ['order detail', async (o, x) => x.get('single/oms/detail', { id: await orderId(o, FLOSS) })],
    ['cancel', async (o, x) => x.post('single/oms/closeOrder', { orderId: await orderId(o, FLOSS) })],
    ['refund', async (o, x) => x.post('single/oms/applyRefund', { id: await orderId(o, FLOSS) })],
    ['WeChat Pay', async (o, x) => x.post('wxPay/appPay', { orderId: await orderId(o, FLOSS) })],
    ['Alipay', async (o, x) => x.post('aliPay/appPay', { orderId: await orderId(o, FLOSS) })],
    [
      'receipt',
      async (o, x) => {
        const id = await orderId(o, FLOSS)
        // The order is put in a status where receiving is allowed, so the refusal can only come
        // from the ownership check.
        setStatus(app, id, 3)
        const res = await x.post('single/oms/confimDelivery', { id })
        expect(statusOf(app, id)).toBe(3)
        // Set back to 12 because the shared check at the end expects that status on all orders of
        // the owner.
        setStatus(app, id, 12)
        return res
      },
    ],
    [
      'evaluation',
      async (o, x) => {
        const id = await orderId(o, FLOSS)
        // Status 4 is the one that allows an evaluation, so the status is not what stops this
        // call.
        setStatus(app, id, 4)
        const item = t.ctx.db.prepare('SELECT id FROM mall_order_items WHERE order_id = ?').pluck().get(id)
        const items = JSON.stringify([{ goodsId: item, score: 1, textarea: '差' }])
        const res = await x.post('single/oms/orderevaluate', { orderId: id, items })
        expect(statusOf(app, id)).toBe(4)
        expect(t.ctx.db.prepare('SELECT COUNT(*) FROM mall_evaluations').pluck().get()).toBe(0)
        setStatus(app, id, 12)
        return res
      },
    ],
    [
      'balance payment',
      async (o, x) => (
        giveBalance(app, x, 10000),
        x.post('pay/balancePay', { orderId: await orderId(o, FLOSS) })
      ),
    ],
    [
      'order list by member id',
      async (o, x) => x.get('single/oms/order/list', { pageNum: 1, status: 0, memberId: o.userId }),
    ],
    [
      'cart quantity',
      async (o, x) => x.get('cart/update/quantity', { id: await addToCart(o, FLOSS), quantity: 2 }),
    ],
    ['cart delete', async (o, x) => x.post('cart/delete', { cart_id_list: await addToCart(o, FLOSS) })],
    [
      'preview of a cart line',
      async (o, x) => x.get('single/oms/submitPreview', { type: '1', cartId: await addToCart(o, FLOSS) }),
    ],
    [
      'order of a cart line',
      async (o, x) =>
        x.post('single/oms/generateOrder', {
          type: 1,
          cartId: await addToCart(o, FLOSS),
          addressId: await saveAddress(x),
        }),
    ],
    [
      'order to an address',
      async (o, x) =>
        x.post('single/oms/generateOrder', {
          type: 1,
          cartId: await addToCart(x, FLOSS),
          addressId: await saveAddress(o),
        }),
    ],
    [
      'address edit',
      async (o, x) =>
        x.post('address/save', {
          id: await saveAddress(o),
          name: '王五',
          phoneNumber: '13700000000',
          province: 'a',
          city: 'b',
          region: 'c',
          detailAddress: 'd',
        }),
    ],
    [
      'address delete',
      async (o, x) => {
        const id = await saveAddress(o)
        const res = await x.post('address/delete', { id })
        // Checked here because the shared checks pass on an empty list and would miss a deleted
        // address.
        expect((await o.get('address/list')).data.map((a: { id: number }) => a.id)).toEqual([id])
        return res
      },
    ],
  ])('refuses %s', async (name, act) => {
    const owner = member(app)
    const other = member(app)
    const res = await act(owner, other)
    // refused as unknown, so nobody learns whether another member's record exists
    const msg = /cart/.test(name)
      ? '购物车商品不存在'
      : /address/.test(name)
        ? '地址不存在'
        : /member id/.test(name)
          ? '无权查看该会员的订单'
          : '订单不存在'
    // The expected message is picked by words in the case name, with cart tested before address,
    // so renaming a case can change what is expected here.
    expect(res).toMatchObject({ code: 500, msg })
    expect(res.data).toBeNull()
    // the owner's records are as they were made
    const db = t.ctx.db
    // Lists one column of the owner's rows. Cases that made no such row give an empty list, for
    // which every() is true.
    const of = (sql: string) => db.prepare(sql).pluck().all(owner.userId)
    expect(of('SELECT DISTINCT status FROM mall_orders WHERE user_id = ?').every((s) => s === 12)).toBe(true)
    // The quantity case tried to set 2; the owner's line must still hold the 1 it was made with.
    expect(of('SELECT quantity FROM cart_items WHERE user_id = ?').every((q) => q === 1)).toBe(true)
    expect(of('SELECT name FROM mall_addresses WHERE user_id = ?').every((n) => n === '李四')).toBe(true)
  })

  it('lists only the own orders', async () => {
    const [a, b] = [member(app), member(app)]
    await orderId(a, FLOSS)
    const mine = await orderId(b, FLOSS)
    // Asking with the own member id is allowed; the foreign id is covered by the table above.
    const res = await b.get('single/oms/order/list', { pageNum: 1, status: 0, memberId: b.userId })
    expect(res.data.records.map((o) => o.id)).toEqual([mine])
  })
})

describe('unknown and odd ids', () => {
  // [call, method, path, fields, message]
  it.each<[string, 'get' | 'post', string, Record<string, unknown>, string]>([
    ['order detail', 'get', 'single/oms/detail', { id: 99999 }, '订单不存在'],
    ['order detail without id', 'get', 'single/oms/detail', {}, '订单不存在'],
    ['cancel', 'post', 'single/oms/closeOrder', { orderId: 'abc' }, '订单不存在'],
    ['refund', 'post', 'single/oms/applyRefund', { id: -1 }, '订单不存在'],
    ['receipt', 'post', 'single/oms/confimDelivery', { id: 99999 }, '订单不存在'],
    ['evaluation', 'post', 'single/oms/orderevaluate', { orderId: 99999, items: '[]' }, '订单不存在'],
    ['WeChat Pay', 'post', 'wxPay/appPay', { orderId: 99999 }, '订单不存在'],
    ['Alipay', 'post', 'aliPay/appPay', { orderId: '1.5' }, '订单不存在'],
    ['balance payment', 'post', 'pay/balancePay', { orderId: '' }, '订单不存在'],
    ['cart quantity', 'get', 'cart/update/quantity', { id: 99999, quantity: 1 }, '购物车商品不存在'],
    [
      'preview of no line',
      'get',
      'single/oms/submitPreview',
      { type: '1', cartId: 99999 },
      '购物车商品不存在',
    ],
    [
      'preview of odd lines',
      'get',
      'single/oms/submitPreview',
      { type: '2', cartIds: '1,,2' },
      '购物车商品不存在',
    ],
    ['preview of another kind', 'get', 'single/oms/submitPreview', { type: '6', cartId: 1 }, '参数有误'],
    ['order without address', 'post', 'single/oms/generateOrder', { type: 1, cartId: 1 }, '请选择收货地址'],
    [
      'order of a cart line that is not there',
      'post',
      'single/oms/generateOrder',
      { type: 1, cartId: 1, addressId: 99999 },
      '购物车商品不存在',
    ],
  ])('refuses %s', async (_name, method, path, fields, msg) => {
    const m = member(app)
    const res = await (method === 'get' ? m.get(path, fields) : m.post(path, fields))
    // Negative, fractional, empty and text ids get the same answer as a number that does not
    // exist, and never a server error of another form.
    expect([res.code, res.msg, res.data]).toEqual([500, msg, null])
  })

  it('refuses an unknown address for an order of a known cart line', async () => {
    const m = member(app)
    const cartId = await addToCart(m, FLOSS)
    const stock = stockOf(app, FLOSS)
    // With a valid cart line the address is finally looked up. It fails before anything is taken,
    // so the stock and the cart stay as they were.
    const res = await m.post('single/oms/generateOrder', { type: 1, cartId, addressId: 99999 })
    expect([res.code, res.msg]).toEqual([500, '地址不存在'])
    expect(stockOf(app, FLOSS)).toBe(stock)
    expect((await m.get('cart/list')).data.cartItemList).toHaveLength(1)
  })

  it('answers the ship step for an unknown order as not found', async () => {
    expect((await callSandbox(app, 'post', 'mall/ship', { orderId: 99999 })).statusCode).toBe(404)
  })
})

describe('order list', () => {
  it('pages the orders newest first and filters by status', async () => {
    const m = member(app)
    const ids = []
    // ten minutes apart from half past midnight in China (still the day before in UTC)
    t.clock.set(Date.parse('2025-06-01T16:30:00Z'))
    for (let i = 0; i < 12; i++) {
      // Awaited one by one, so the ids and creation times rise together and newest first can be
      // checked exactly.
      ids.push(await orderId(m, FLOSS))
      t.clock.advance(10 * 60_000)
    }
    // The oldest order is the paid one, so it sits last on page two and is alone under filter 2.
    setStatus(app, ids[0]!, 2)
    // Status 0 asks for orders of every status.
    const page = (pageNum: number, status = 0) => m.get('single/oms/order/list', { pageNum, status })
    const first = (await page(1)).data
    // Twelve orders at 10 a page make 2 pages; the second holds the two oldest.
    expect([first.records.length, first.total, first.size, first.pages]).toEqual([10, 12, 10, 2])
    expect(first.records[0].id).toBe(ids[11])
    expect((await page(2)).data.records.map((o) => o.id)).toEqual([ids[1], ids[0]])
    expect((await page(1, 2)).data.records.map((o) => o.id)).toEqual([ids[0]])
    // Eleven of twelve remain unpaid. Many are past their payment time by now, yet listing them
    // does not close them.
    expect((await page(1, 12)).data.total).toBe(11)
    // The last order was placed after eleven steps of ten minutes: 00:30 plus 110 minutes is
    // 02:20.
    expect(first.records.slice(0, 2).map((o) => o.createTime)).toEqual([
      '2025-06-02 02:20:00',
      '2025-06-02 02:10:00',
    ])
  })
})

describe('evaluation', () => {
  async function received(m: Member) {
    const id = await orderId(m, FLOSS)
    // Skips payment and shipping; 4 is the status from which an evaluation is accepted.
    setStatus(app, id, 4)
    const item = t.ctx.db
      .prepare('SELECT id FROM mall_order_items WHERE order_id = ? AND type = 1')
      .pluck()
      .get(id)
    return { id, item }
  }
  // Sent without a login, as the app does. The file name is fixed, while the bytes and the
  // declared type vary.
  const upload = async (bytes: Buffer, type: string) => {
    const form = multipartFile('file', 'p.png', bytes, type)
    return (await app.inject({ method: 'POST', url: '/mallPortal/api/single/velmo/upload', ...form })).json()
  }

  it('keeps the score, the text and a picture uploaded here', async () => {
    const m = member(app)
    const { id, item } = await received(m)
    const pic = await upload(TINY_PNG, 'image/png')
    expect(pic.code).toBe(200)
    // The picture is named by the value the upload answered with, and that same value must be
    // stored with the evaluation.
    const items = JSON.stringify([{ goodsId: item, images: pic.data, score: 3, textarea: '还不错' }])
    expect((await m.post('single/oms/orderevaluate', { orderId: id, items })).code).toBe(200)
    expect(t.ctx.db.prepare('SELECT score, content, image FROM mall_evaluations').get()).toEqual({
      score: 3,
      content: '还不错',
      image: pic.data,
    })
  })

  it('refuses a file that is not a picture at the upload', async () => {
    // Both the name and the declared type claim a PNG, so the refusal has to come from looking at
    // the bytes.
    const res = await upload(Buffer.from('<script>alert(1)</script>'), 'image/png')
    expect(res).toMatchObject({ code: 500, msg: '仅支持上传图片' })
  })

  // Each case builds its items from the real order line, so one thing at a time is wrong. Scores
  // just outside 1 to 5 and a text of 501 characters, one over the limit, mark the edges.
  it.each<[string, (item: number) => unknown, string]>([
    [
      'a picture from elsewhere',
      (item) => [{ goodsId: item, images: 'https://evil.test/x.png', score: 5 }],
      '评价图片无效，请重新上传',
    ],
    [
      'a picture never uploaded',
      (item) => [{ goodsId: item, images: `/upload/u/${'a'.repeat(32)}.png`, score: 5 }],
      '评价图片无效，请重新上传',
    ],
    ['a score of 0', (item) => [{ goodsId: item, score: 0 }], '请为商品评分'],
    ['a score of 6', (item) => [{ goodsId: item, score: 6 }], '请为商品评分'],
    ['a line of another order', () => [{ goodsId: 999999, score: 5 }], '评价内容有误'],
    [
      'the same line twice',
      (item) => [
        { goodsId: item, score: 5 },
        { goodsId: item, score: 4 },
      ],
      '评价内容有误',
    ],
    ['no line', () => [], '评价内容有误'],
    [
      'a text over 500 characters',
      (item) => [{ goodsId: item, score: 5, textarea: '好'.repeat(501) }],
      '评价内容不能超过500字',
    ],
  ])('refuses %s', async (_name, items, msg) => {
    const m = member(app)
    const { id, item } = await received(m)
    const res = await m.post('single/oms/orderevaluate', {
      orderId: id,
      items: JSON.stringify(items(item as number)),
    })
    expect(res).toMatchObject({ code: 500, msg })
    // The order stays at 4, so the member can correct the evaluation and send it again.
    expect(statusOf(app, id)).toBe(4)
  })

  it('refuses items that are not JSON', async () => {
    const m = member(app)
    const { id } = await received(m)
    // Broken JSON gets the same message as wrong content, so a parse failure does not surface as
    // an error of its own.
    expect((await m.post('single/oms/orderevaluate', { orderId: id, items: '[{' })).msg).toBe('评价内容有误')
  })
})
