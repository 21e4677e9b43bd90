/*
 * Runs the checkout page model against faked services, from the query it is opened with to the
 * order body it sends and the page it lands on. Answers are registered per endpoint before the
 * page opens, and a later answer for the same endpoint takes the place of the earlier one, which
 * is how a test changes the service's mind midway. The first block checks the two text helpers
 * alone; the second drives load and submit, then reads the recorded request bodies, toasts and
 * navigation stack.
 */
import { describe, expect, it } from 'vitest'
import { testServices } from '@/testing/services'
import { calcPrice, giftsText, OrderCreate } from './create'

const ROUTE = '/pages/mall/order/create'
/**
 * Describes a cart whose amount payable is 100, with one entry that carries gifts and one that has
 * none. The overrides are spread last, so passing address as undefined removes the default address
 * instead of keeping it.
 */
const preview = (over: Record<string, unknown> = {}) => ({
  cartPromotionItemList: [{ productName: '牙刷', price: 50, quantity: 2, productAttr: '' }],
  calcAmount: {
    totalAmount: 100,
    freightAmount: 0,
    promotionAmount: 0,
    payAmount: 100,
    ...((over.calcAmount as object) ?? {}),
  },
  address: {
    id: 9,
    name: '张三',
    phoneNumber: '13800000001',
    province: '广东省',
    city: '深圳市',
    region: '南山区',
    detailAddress: '1号',
  },
  basicGiftsList: [
    { id: 7, giftsList: [{ id: 1 }, { id: 2 }] },
    { id: 8, giftsList: [] },
  ],
  ...over,
})
/**
 * canUse 0 is the value that allows points. With the default preview the deduction of 3.5 leaves
 * 100 - 3.5 = 96.50 to pay.
 */
const quote = (over: Record<string, unknown> = {}) => ({
  canUse: 0,
  usableIntegration: 500,
  integrateLimit: 100,
  deductIntegration: 350,
  deductAmount: 3.5,
  ...over,
})

/**
 * The mall tab is opened first so that the stack has a page beneath the checkout. The default
 * order answer holds only an id, without payAmount or status, so a submit that succeeds goes on to
 * payment.
 */
function setUp(opts: { preview?: unknown; quote?: unknown } = {}) {
  const t = testServices({ store: { phone: '13800000001' } })
  t.nav.switchTab('/pages/home/mall')
  t.http.answer('single/oms/submitPreview', { code: 200, data: opts.preview ?? preview() })
  t.http.answer('user/queryUserIntegral', { code: 200, data: opts.quote ?? quote() })
  t.http.answer('single/oms/generateOrder', { code: 200, data: { order: { id: 31 } } })
  return t
}

/**
 * onLoad starts the loading without handing back its promise, so the helper settles the pending
 * calls before a test looks at the page.
 */
async function open(
  t: ReturnType<typeof setUp>,
  query: Record<string, string> = { id: '5', type: '1', skuId: '2' },
) {
  const page = t.open(OrderCreate, query, ROUTE)
  await t.settle()
  return page
}

describe('checkout rules', () => {
  // An entry without a giftsList gives its bare id with no colon, and a missing list gives the
  // same empty text as an empty one.
  it.each([
    [[{ id: 7, giftsList: [{ id: 1 }, { id: 2 }] }, { id: 8 }], '7:1,2@8'],
    [[], ''],
    [undefined, ''],
  ])('gift text of %j is %s', (list, out) => expect(giftsText(list)).toBe(out))

  // An amount that cannot be read as a number ends as 0.00 rather than as NaN text.
  it.each([
    [100, 3.5, '96.50'],
    ['20.00', '20', '0.00'],
    ['abc', 1, '0.00'],
  ])('calcPrice(%s, %s) = %s', (pay, deduct, out) => expect(calcPrice(pay, deduct)).toBe(out))
})

describe('checkout page', () => {
  it('loads the preview, the address and the points for the goods amount', async () => {
    const t = setUp()
    const page = await open(t)
    expect(t.http.bodies('single/oms/submitPreview')[0]).toMatchObject({ cartId: '5', type: '1' })
    // The amount sent for the points quote is the preview's totalAmount; it equals payAmount here
    // only because nothing is taken off and freight is 0.
    expect(t.http.bodies('user/queryUserIntegral')[0]).toMatchObject({ phone: '13800000001', amount: 100 })
    expect(page.addressId).toBe(9)
    expect(page.basicGiftsVar).toBe('7:1,2@8')
    expect(page.payText).toBe('96.50')
    expect(t.ui.loadingVisible).toBe(false)
  })

  it('creates a one-line order with points and opens its payment', async () => {
    const t = setUp()
    const page = await open(t)
    page.desc = '请尽快发货'
    await page.submit()
    // toEqual pins the whole body, so an extra or lost field fails the test. The page puts numbers
    // such as 9 and 3.5 into the body and they are recorded as text; authorization1 is not set by
    // submit itself but joins the body on the way out.
    expect(t.http.bodies('single/oms/generateOrder')[0]).toEqual({
      orderType: '1',
      type: '1',
      cartId: '5',
      basicGiftsVar: '7:1,2@8',
      addressId: '9',
      couponId: '',
      memberCouponId: '',
      content: '请尽快发货',
      integrationAmout: '3.5',
      useIntegration: '350',
      authorization1: '',
    })
    expect(t.nav.top()?.url).toBe('/pages/mall/order/payment?order_id=31&type=1')
    // Payment is pushed on top of the checkout, so the checkout stays in the stack below it.
    expect(t.nav.routes()).toContain(ROUTE)
  })

  it('sends no points when switched off and shows the amount as received', async () => {
    const t = setUp()
    const page = await open(t)
    page.switchBtn(false)
    // Without points the amount is shown as the service gave it, 100, and not formatted to 100.00.
    expect(page.payText).toBe('100')
    await page.submit()
    expect(t.http.bodies('single/oms/generateOrder')[0]).not.toHaveProperty('useIntegration')
    expect(t.http.bodies('single/oms/generateOrder')[0]).not.toHaveProperty('integrationAmout')
  })

  it('treats canUse 1 and a failed quote as no points, although the switch is on', async () => {
    for (const answer of [
      { code: 200, data: quote({ canUse: 1 }) },
      { code: 500, msg: '积分服务繁忙' },
    ]) {
      const t = setUp()
      // This replaces the quote registered by setUp, and has to come before open because the page
      // asks for its points while loading.
      t.http.answer('user/queryUserIntegral', answer)
      const page = await open(t)
      // The switch and the permission are separate: the switch keeps its initial on state, and
      // canUsePoints alone holds the points back.
      expect(page.userIntegral).toBe(true)
      expect(page.canUsePoints).toBe(false)
      expect(page.payText).toBe('100')
      await page.submit()
      expect(t.http.bodies('single/oms/generateOrder')[0]).not.toHaveProperty('useIntegration')
    }
  })

  // The quote covers the full 100 in each row, so payText reads 0.00 every time and only the
  // order's own payAmount and status can decide the route. An order without amounts counts as
  // unpaid and goes to payment.
  it.each([
    ['the order is paid by its points', { payAmount: 0, status: 2 }, '/pages/mall/order/result'],
    // the quote promised it all, the order as made still wants money
    ['the order still wants money', { payAmount: 12, status: 12 }, '/pages/mall/order/payment'],
    ['the answer has no amounts', {}, '/pages/mall/order/payment'],
  ])('goes on from what the order says when %s, whatever the quote said', async (_n, order, route) => {
    const t = setUp({ quote: quote({ deductAmount: 100, deductIntegration: 10000 }) })
    t.http.answer('single/oms/generateOrder', { code: 200, data: { order: { id: 31, ...order } } })
    const page = await open(t)
    expect(page.payText).toBe('0.00')
    await page.submit()
    expect(t.nav.top()?.route).toBe(route)
    // the result page is told which order it confirms
    if (route.endsWith('/result')) expect(t.nav.top()?.query).toEqual({ order_id: '31' })
  })

  it('asks for the points again when the order refuses a quote that changed, and stays', async () => {
    const t = setUp()
    const page = await open(t)
    // These answers change after the page has loaded with the first quote, so submit still offers
    // the old points and is refused.
    t.http.answer('single/oms/generateOrder', { code: 500, msg: '积分已变化，请重新确认订单' })
    t.http.answer('user/queryUserIntegral', {
      code: 200,
      data: quote({ deductIntegration: 100, deductAmount: 1 }),
    })
    await page.submit()
    expect(t.ui.toasts).toEqual(['积分已变化，请重新确认订单'])
    // One request comes from loading and one from the refused order. The new quote then shows 100
    // - 1 = 99.00.
    expect(t.http.to('user/queryUserIntegral')).toHaveLength(2)
    expect([t.nav.top()?.route, page.payText]).toEqual([ROUTE, '99.00'])
  })

  it('buys one product at once (type 3) without naming a cart line', async () => {
    const t = setUp()
    const page = await open(t, { type: '3', goodsId: '7', skuId: '12', quantity: '2' })
    expect(t.http.bodies('single/oms/submitPreview')[0]).toMatchObject({
      type: '3',
      goodsId: '7',
      skuId: '12',
      quantity: '2',
    })
    page.switchBtn(false)
    await page.submit()
    const body = t.http.bodies('single/oms/generateOrder')[0]!
    expect(body).toMatchObject({ type: '3', goodsId: '7', skuId: '12', quantity: '2' })
    // Absence is checked by key, because a cart field sent empty would still be a cart field in
    // the request.
    for (const key of ['cartId', 'cartIds']) expect(body).not.toHaveProperty(key)
  })

  it('sends the selected lines for type 2, without the one-line fields', async () => {
    const t = setUp()
    const page = await open(t, { cartIds: '3,1', type: '2' })
    expect(t.http.bodies('single/oms/submitPreview')[0]).toMatchObject({ cartIds: '3,1', type: '2' })
    await page.submit()
    const body = t.http.bodies('single/oms/generateOrder')[0]!
    expect(body).toMatchObject({ cartIds: '3,1', type: '2' })
    for (const key of ['cartId', 'basicGiftsVar', 'memberCouponId']) expect(body).not.toHaveProperty(key)
  })

  it('asks for an address first', async () => {
    // Without an address in the preview, addressId keeps its empty initial value, and submit stops
    // before any order request.
    const t = setUp({ preview: preview({ address: undefined }) })
    const page = await open(t)
    await page.submit()
    expect(t.ui.toasts).toEqual(['请选择收货地址'])
    expect(t.http.to('single/oms/generateOrder')).toEqual([])
  })

  // The second row is a successful answer that lacks the line list; the page treats it just like a
  // refused preview.
  it.each([
    ['no answer', { code: 500, msg: '购物车为空' }],
    ['no lines', { code: 200, data: { calcAmount: {} } }],
  ])('goes back to the mall tab on %s', async (_, answer) => {
    const t = setUp()
    t.http.answer('single/oms/submitPreview', answer)
    await open(t)
    // Switching to the tab drops the checkout from the stack, so the user cannot go back to an
    // empty one.
    expect(t.nav.routes()).toEqual(['/pages/home/mall'])
    expect(t.ui.loadingVisible).toBe(false)
  })

  it('stays with everything entered when the order fails, and sends one order for two taps', async () => {
    const t = setUp()
    const page = await open(t)
    page.desc = '备注'
    t.http.answer('single/oms/generateOrder', { code: 500, msg: '库存不足' })
    // Both calls start before either answer arrives. The first sets the submitting flag before it
    // waits, so the second returns at once and a single request is recorded.
    await Promise.all([page.submit(), page.submit()])
    expect(t.http.to('single/oms/generateOrder')).toHaveLength(1)
    expect(t.nav.top()?.route).toBe(ROUTE)
    expect(page.desc).toBe('备注')
  })
})
