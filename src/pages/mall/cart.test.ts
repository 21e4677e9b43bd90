/*
 * Tests the cart's arithmetic on its own and then the cart page against faked services. The page
 * tests share one fake: a cart list, and a preview that quotes amounts by the exact order of the
 * selected ids. Opening the page loads the list, selects every line and asks for a quote, so the
 * tests start from settled figures. Several tests hold answers back to see what the page shows
 * before the service has replied.
 */
import { describe, expect, it } from 'vitest'
import { testServices } from '@/testing/services'
import { Cart, cartTotal, selectedIds } from './cart'

const ROUTE = '/pages/mall/cart'
const lines = () => [
  { id: 'A', productName: 'a', price: 10, quantity: 2 },
  { id: 'B', productName: 'b', price: 5.5, quantity: 1 },
  { id: 'C', productName: 'c', price: 1, quantity: 1 },
]

/** the checkout's preview: its amounts for the lines asked, by the lines' ids */
const QUOTES: Record<
  string,
  { totalAmount: number; promotionAmount: number; freightAmount: number; payAmount: number }
> = {
  'C,B,A': { totalAmount: 26.5, promotionAmount: 3, freightAmount: 0, payAmount: 23.5 },
  'B,A': { totalAmount: 25.5, promotionAmount: 3, freightAmount: 0, payAmount: 22.5 },
  'C,A': { totalAmount: 21, promotionAmount: 0, freightAmount: 10, payAmount: 31 },
  A: { totalAmount: 20, promotionAmount: 0, freightAmount: 10, payAmount: 30 },
}

/**
 * The default cart comes to 20 + 5.5 + 1 = 26.5, less 3. A selection missing from QUOTES gets an
 * error, so ids sent in another order would show up as a failed quote.
 */
function setUp(cart: unknown = { cartItemList: lines(), promoteAmount: 3 }, signedIn = true) {
  const t = testServices()
  t.app.globalData.loginFlag = signedIn
  t.http.answer('cart/list', { code: 200, data: cart })
  t.http.answer('single/oms/submitPreview', (req) => {
    const ids = new URL(req.url, 'http://x').searchParams.get('cartIds') ?? ''
    return QUOTES[ids]
      ? { code: 200, data: { calcAmount: QUOTES[ids] } }
      : { code: 500, msg: '购物车商品不存在' }
  })
  return t
}

/**
 * Settles before returning, so both the list and its first quote are in.
 */
async function open(t: ReturnType<typeof setUp>) {
  const page = t.open(Cart, {}, ROUTE)
  await t.settle()
  return page
}

describe('cart total', () => {
  // Price times quantity over the checked lines, less the promotion: 10 × 2 + 5.5 − 3 = 22.5, and
  // with text amounts 12.50 × 2 − 1 = 24. Since 0.1 × 3 is 0.30000000000000004 in floating point,
  // the exact comparison with 0.3 needs the rounding.
  it.each([
    [
      'two lines less the promotion',
      [
        { price: 10, quantity: 2, checked: '1' },
        { price: 5.5, quantity: 1, checked: true },
      ],
      3,
      22.5,
    ],
    [
      'deselected lines do not count',
      [
        { price: 10, quantity: 2, checked: false },
        { price: 5.5, quantity: 1, checked: '1' },
      ],
      0,
      5.5,
    ],
    ['rounded to cents', [{ price: 0.1, quantity: 3, checked: '1' }], 0, 0.3],
    ['text amounts', [{ price: '12.50', quantity: '2', checked: '1' }], '1', 24],
    ['odd values count as 0', [{ price: 'x', quantity: 2, checked: '1' }], undefined, 0],
  ])('%s', (_, l, promo, out) => {
    expect(cartTotal(l, promo)).toBe(out)
  })

  // The order matters to the page tests too: the keys of QUOTES run from the last line to the
  // first.
  it('hands off the selected ids with the last selected first', () => {
    expect(
      selectedIds([
        { id: 1, checked: '1' },
        { id: 2, checked: false },
        { id: 3, checked: true },
      ]),
    ).toBe('3,1')
  })
})

describe('cart page', () => {
  it('selects every line on load and shows what the checkout charges for them', async () => {
    const t = setUp({ cartItemList: lines().slice(0, 2), promoteAmount: 3 })
    const page = await open(t)
    expect([page.total, page.saving, page.freight]).toEqual([22.5, 3, 0])
    expect(page.allChecked).toBe(true)
    expect(page.promoteAmount).toBe(3)
    // One loading entry, although the list and the quote are two requests.
    expect(t.ui.loading).toHaveLength(1)
  })

  it("follows the selection with the checkout's figures, never the whole cart's promotion", async () => {
    const t = setUp()
    const page = await open(t)
    expect([page.total, page.saving]).toEqual([23.5, 3])
    // Toggles line B, the second of three; the same call further down selects it again.
    page.check(1)
    expect(page.allChecked).toBe(false)
    await t.settle()
    // A and C come to 21: no reduction, and the freight the checkout adds
    expect([page.total, page.saving, page.freight]).toEqual([31, 0, 10])
    expect(t.http.bodies('single/oms/submitPreview').at(-1)).toMatchObject({ cartIds: 'C,A', type: '2' })
    page.check(1)
    expect(page.allChecked).toBe(true)
    // With every line selected, "all" clears the selection; the next call selects every line
    // again.
    page.check('all')
    expect(page.cartList.every((l) => l.checked === false)).toBe(true)
    // Read without settling: an empty selection is set to 0 at once, with no quote to wait for.
    expect([page.total, page.saving]).toEqual([0, 0])
    page.check('all')
    await t.settle()
    expect([page.total, page.saving]).toEqual([23.5, 3])
  })

  it('keeps the figures of the last selection when an earlier quote answers late', async () => {
    const t = setUp()
    const page = await open(t)
    // Both quotes stay open together: "C,A" would give 31, "A" gives 30. Only the second matches
    // the final selection, so 31 must not remain.
    t.http.holding = true
    page.check(1)
    page.check(2)
    t.http.holding = false
    t.http.release()
    await t.settle()
    expect([page.total, page.quoting]).toEqual([30, false])
  })

  it('shows the goods alone, with nothing off, when no quote comes', async () => {
    const t = setUp()
    // null stands for no answer at all. The total is then the plain sum of the goods, without the
    // cart's own promotion of 3.
    t.http.answer('single/oms/submitPreview', null)
    const page = await open(t)
    expect([page.total, page.saving]).toEqual([26.5, 0])
    expect(t.ui.toasts).toEqual(['网络连接失败，请稍后重试'])
  })

  it('hands A and C as "C,A" to the checkout; nothing selected is refused', async () => {
    const t = setUp()
    const page = await open(t)
    page.check(1)
    page.createOrder()
    expect(t.nav.top()?.url).toBe('/pages/mall/order/create?cartIds=C%2CA&type=2')
    t.nav.navigateBack()
    // Line B is off here, so the first call selects all lines and the second clears them.
    page.check('all')
    page.check('all')
    page.createOrder()
    expect(t.ui.toasts).toEqual(['请先选择要购买的商品'])
  })

  it('sends quantity changes and deletions at once and shows them without waiting', async () => {
    const t = setUp()
    const page = await open(t)
    t.http.holding = true
    // The new quantity comes first, then the line's index.
    page.numberChange(4, 0)
    expect([page.cartList[0]!.quantity, page.quoting]).toEqual([4, true])
    page.deleteCartItem(1)
    expect(page.cartList.map((l) => l.id)).toEqual(['A', 'C'])
    t.http.holding = false
    t.http.release()
    await t.settle()
    expect(t.http.bodies('cart/update/quantity')[0]).toMatchObject({ id: 'A', quantity: '4' })
    expect(t.http.bodies('cart/delete')[0]).toMatchObject({ cart_id_list: 'B' })
    // the quote of the new quantity is asked for once the service holds it
    const asked = t.http.requests.map((r) => r.url.split('?')[0]!.split('/').slice(-2).join('/'))
    // Opening the page has already asked for a quote, so the last preview is compared with the
    // quantity update. Each URL is cut down to its last two path segments.
    expect(asked.lastIndexOf('oms/submitPreview')).toBeGreaterThan(asked.indexOf('update/quantity'))
  })

  it('shows the cart as the service keeps it again after a refused change', async () => {
    const t = setUp()
    const page = await open(t)
    t.http.answerOnce('cart/update/quantity', { code: 500, msg: '库存不足' })
    page.numberChange(999, 0)
    // The refused quantity shows until the answer comes; the reload then brings back 2.
    expect(page.cartList[0]!.quantity).toBe(999)
    await t.settle()
    expect(t.ui.toasts).toContain('库存不足')
    expect(page.cartList[0]!.quantity).toBe(2)
    // One load from opening the page, one after the refusal.
    expect(t.http.to('cart/list')).toHaveLength(2)
  })

  it('shows the empty view after deleting the last line or clearing', async () => {
    const t = setUp({ cartItemList: [{ id: 'A', price: 1, quantity: 1 }] })
    const page = await open(t)
    page.deleteCartItem(0)
    expect(page.empty).toBe(true)
    // The fake list still holds the line, so showing the page again brings it back for the
    // clearing below.
    page.onShow()
    await t.settle()
    // Answers only the first of the two dialogs with no; the second has nothing queued and goes
    // ahead.
    t.ui.modalAnswers.push(false)
    await page.clearCart()
    expect([page.cartList.length, t.http.to('cart/clear')]).toEqual([1, []])
    await page.clearCart()
    expect(t.ui.modals.map((m) => m.title)).toEqual(['确定要清空购物车吗？', '确定要清空购物车吗？'])
    expect(page.cartList).toEqual([])
    expect(page.empty).toBe(true)
    // The view is already empty at this point; settling lets the clear request go out before it is
    // counted.
    await t.settle()
    expect(t.http.to('cart/clear')).toHaveLength(1)
  })

  it('selects every line again when shown again', async () => {
    const t = setUp()
    const page = await open(t)
    page.check(0)
    // Line A was just deselected; showing the page again does not keep that choice.
    page.onShow()
    await t.settle()
    expect(page.allChecked).toBe(true)
  })

  it('keeps a failed load apart from an empty cart', async () => {
    const t = setUp()
    t.http.answer('cart/list', { code: 500, msg: '服务繁忙' })
    const page = await open(t)
    expect(page.failed).toBe(true)
    expect(page.empty).toBe(false)
    // An answer without cartItemList is an empty cart, not a failure, and it also clears the
    // earlier failed flag.
    t.http.answer('cart/list', { code: 200, data: {} })
    await page.loadData()
    expect(page.failed).toBe(false)
    expect(page.empty).toBe(true)
  })
})
