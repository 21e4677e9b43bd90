/*
 * Checks the order list and order detail pages against canned HTTP answers, together with the
 * status, date, paging and piece helpers they rely on. Most page tests follow one path: set up
 * services, open the page, let the pending requests settle, then drive its methods and look at its
 * fields, the requests sent, the toasts and the navigation stack. The helpers order, page and
 * setUp supply the records, so the expected numbers in the tests depend on their defaults.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { testServices } from '@/testing/services'
import { OrderDetail } from './detail'
import { loadingTypeOf, OrderIndex } from './index'
import { piecesOf } from './orderBase'
import { dateFormat, orderActions, orderStateExp, payLabel } from './status'

const LIST = '/pages/mall/order/index'
/**
 * One product line of 2 pieces and one gift line of 3: a count that wrongly took in gifts would
 * give 5 instead of 2. Fields in over replace the defaults, orderItemList as a whole included.
 */
const order = (id: number, status: number, over: Record<string, unknown> = {}) => ({
  id,
  orderSn: `SN${id}`,
  status,
  createTime: '2024-05-01 09:05:03',
  payAmount: '25.00',
  orderItemList: [
    { id: 1, type: 1, productName: '牙刷', productQuantity: 2, productPrice: 10 },
    { id: 2, type: 2, productName: '赠品', productQuantity: 3, productPrice: 0 },
  ],
  ...over,
})
/**
 * Wraps records in the list answer. pages follows from total and size, so 25 orders at 10 a page
 * give 3; with records alone, total is their number.
 */
const page = (records: unknown[], total = records.length, size = 10, pages = Math.ceil(total / size)) => ({
  code: 200,
  data: { records, total, size, pages },
})

// Runs after failed tests too, so fake timers from one test cannot stall the next.
afterEach(() => vi.useRealTimers())

describe('order status table', () => {
  // Columns: status, label, colour, actions in the list, actions in the detail. Status 3 is the
  // row where the two differ, as refund is offered in the list alone. An unknown status such as 99
  // still gets a label but no actions, '12' as text counts as 12, and 'toString' must not find a
  // property inherited from Object.prototype. The leading space in the label of 7 is part of the
  // expected text.
  it.each([
    [12, '待付款', '#909399', ['cancel', 'pay'], ['cancel', 'pay']],
    [1, '支付成功，没有回掉', '#909399', [], []],
    [2, '待发货', '#C4A67D', ['refund'], ['refund']],
    [3, '待收货', '#C4A67D', ['refund', 'confirm'], ['confirm']],
    [4, '待评价', '#C4A67D', ['evaluate'], ['evaluate']],
    [5, '已完成', '#C4A67D', [], []],
    [6, '维权中', '#909399', [], []],
    [7, ' 维权已完成', '#C4A67D', [], []],
    [8, '待分享', '#C4A67D', [], []],
    [13, '申请退款', '#C4A67D', [], []],
    [14, '已退款', '#C4A67D', [], []],
    [15, '已关闭', '#C4A67D', ['again'], ['again']],
    [16, '无效订单', '#C4A67D', [], []],
    [99, '待付款', '#C4A67D', [], []],
    ['12', '待付款', '#909399', ['cancel', 'pay'], ['cancel', 'pay']],
    [undefined, '待付款', '#C4A67D', [], []],
    ['toString', '待付款', '#C4A67D', [], []],
  ])('status %s: %s in %s', (status, tip, colour, list, detail) => {
    expect(orderStateExp(status)).toEqual({ stateTip: tip, stateTipColor: colour })
    expect(orderActions(status, 'list')).toEqual(list)
    expect(orderActions(status, 'detail')).toEqual(detail)
  })

  // Single digits are padded, empty and null read N/A, and text that is no date comes back
  // unchanged. The timestamp is built from local date parts, so the expected text does not depend
  // on the time zone of the machine.
  it.each([
    ['2024-05-01 09:05:03', '2024-05-01 09:05:03'],
    ['2024-5-1 21:05:03', '2024-05-01 21:05:03'],
    [new Date(2024, 0, 2, 3, 4, 5).getTime(), '2024-01-02 03:04:05'],
    ['', 'N/A'],
    [null, 'N/A'],
    ['not a date', 'not a date'],
  ])('createTime %s reads %s', (v, out) => expect(dateFormat(v)).toBe(out))

  // 3 of 3 is nomore because the total does not exceed the page size; 10 of 25 is more because it
  // does and orders remain.
  it.each([
    [25, 25, 10, 'nomore'],
    [10, 25, 10, 'more'],
    [3, 3, 10, 'nomore'],
    [0, 0, 0, 'nomore'],
  ])('%s of %s orders (page size %s) is %s', (loaded, total, size, out) => {
    expect(loadingTypeOf(loaded, total, size)).toBe(out)
  })
})

function setUp() {
  const t = testServices({ store: { mall: { token: 'mt', userInfo: { id: 77 } } } })
  t.http.answer('single/oms/order/list', (req) => {
    const q = new URL(req.url).searchParams
    const n = Number(q.get('pageNum'))
    // Pages 1 to 3 each hold ten orders although the total says 25, so the list ends at 30. Ids
    // tell the page they came from: 100 to 109 for page 1, 200 to 209 for page 2.
    return page(
      Array.from({ length: n <= 3 ? 10 : 0 }, (_, i) => order(n * 100 + i, 12)),
      25,
      10,
      3,
    )
  })
  return t
}

describe('orders list', () => {
  it('loads the first page for the member and tab, with labels and readable times', async () => {
    const t = setUp()
    const list = t.open(OrderIndex, {}, LIST)
    await t.settle()
    // Query values are read back as texts, hence '77' for the numeric id 77 in the store. Status
    // '0' belongs to the first tab.
    expect(t.http.bodies('single/oms/order/list')[0]).toMatchObject({
      pageNum: '1',
      memberId: '77',
      status: '0',
    })
    expect(list.orderList[0]).toMatchObject({
      stateTip: '待付款',
      stateTipColor: '#909399',
      createTime: '2024-05-01 09:05:03',
    })
    // 10 of 25 orders are loaded.
    expect(list.loadingType).toBe('more')
  })

  it('pages on, and starts from page 1 again when shown again', async () => {
    const t = setUp()
    const list = t.open(OrderIndex, {}, LIST)
    await t.settle()
    list.onReachBottom()
    await t.settle()
    list.onReachBottom()
    await t.settle()
    expect(list.orderList).toHaveLength(30)
    expect(list.loadingType).toBe('nomore')
    // 30 loaded is past the total of 25, so loadingType is nomore and this call returns without a
    // fourth request.
    list.onReachBottom()
    await t.settle()
    expect(t.http.to('single/oms/order/list')).toHaveLength(3)
    list.onShow()
    // The refresh replaces the 30 orders by page 1 instead of appending to them.
    await t.settle()
    expect(list.pageNum).toBe(1)
    expect(list.orderList).toHaveLength(10)
  })

  it('asks for the tab status and drops a late answer of the tab before', async () => {
    const t = setUp()
    const list = t.open(OrderIndex, {}, LIST)
    await t.settle()
    // Holds back the answer for tab 1 by 5 ms; by then tabClick(2) has raised the sequence number,
    // so loadData has to drop it.
    t.http.answerOnce('single/oms/order/list', async () => {
      await new Promise((r) => setTimeout(r, 5))
      return page([order(1, 12)])
    })
    list.tabClick(1)
    t.http.answer('single/oms/order/list', page([order(2, 2)]))
    list.tabClick(2)
    // Longer than the 5 ms delay, so the late answer has really come in before the list is
    // checked.
    await new Promise((r) => setTimeout(r, 20))
    await t.settle()
    // All three requests went out; it is the answer of the second that is ignored, not its
    // sending.
    expect(t.http.bodies('single/oms/order/list').map((b) => b.status)).toEqual(['0', '12', '2'])
    expect(list.orderList.map((o) => o.id)).toEqual([2])
  })

  it('keeps the list as it was when a page fails, and can ask again', async () => {
    const t = setUp()
    const list = t.open(OrderIndex, {}, LIST)
    await t.settle()
    t.http.answerOnce('single/oms/order/list', { code: 500, msg: '服务繁忙' })
    list.onReachBottom()
    await t.settle()
    expect(list.failed).toBe(true)
    expect(list.orderList).toHaveLength(10)
    // The page number was raised to 2 for the request and taken back on failure, so retry asks for
    // page 2 and the list grows from 10 to 20.
    expect(list.pageNum).toBe(1)
    list.retry()
    await t.settle()
    expect(list.orderList).toHaveLength(20)
  })

  it('cancels after the confirmation and reloads; a failed cancel keeps the confirmation open', async () => {
    const t = setUp()
    const list = t.open(OrderIndex, {}, LIST)
    await t.settle()
    const item = list.orderList[0]!
    list.cancelOrder(item)
    expect([list.tishi, list.tishiText]).toEqual([1, '确认要取消订单吗？'])
    t.http.answerOnce('single/oms/closeOrder', { code: 500, msg: '订单已支付' })
    await list.okAction()
    // A failed cancel never reaches done, which is what closes the confirmation, so the same
    // okAction can be called again.
    expect(list.tishi).toBe(1)
    t.http.answer('single/oms/closeOrder', { code: 200, data: '订单已取消' })
    await list.okAction()
    await t.settle()
    expect(t.http.bodies('single/oms/closeOrder')[1]).toMatchObject({ orderId: String(item.id) })
    expect(list.tishi).toBe(0)
    // confirmCancelOrder shows no toast on failure itself; the first text comes from the API call,
    // the second from doneText.
    expect(t.ui.toasts).toEqual(['订单已支付', '订单已取消'])
    // The opening load and one reload after the successful cancel; the failed try reloads nothing.
    expect(t.http.to('single/oms/order/list')).toHaveLength(2)
  })

  it('asks before a refund, closes on "取消", and confirms receipt without asking', async () => {
    const t = setUp()
    const list = t.open(OrderIndex, {}, LIST)
    await t.settle()
    // A bare id is enough, as the refund needs nothing else from the order.
    list.applyRefund({ id: 5 })
    expect(list.tishiText).toBe('确定要申请退款吗？')
    list.cancelAction()
    expect(list.tishi).toBe(0)
    expect(t.http.to('single/oms/applyRefund')).toEqual([])
    // Posts straight away, without passing through tishi and okAction.
    await list.confimDelivery({ id: 5 })
    expect(t.http.bodies('single/oms/confimDelivery')[0]).toMatchObject({ id: '5' })
  })

  it('opens the detail, the payment and the evaluation of an order', () => {
    const t = setUp()
    const list = t.open(OrderIndex, {}, LIST)
    list.navToDetailPage({ id: 3 })
    expect(t.nav.top()?.url).toBe('/pages/mall/order/detail?id=3')
    list.payOrder({ id: 3 })
    expect(t.nav.top()?.url).toBe('/pages/mall/order/payment?order_id=3&type=1')
    list.toEvaluate({ id: 3 })
    expect(t.nav.top()?.url).toBe('/pages/mall/order/evaluate?order_id=3')
  })
})

describe('what an order shows', () => {
  // 2 + 3 gives 5 with the gift's piece left out. A quantity of 'x' reads as 0 and -2 is raised to
  // 0, so neither lowers the sum.
  it.each<[string, unknown[], number]>([
    [
      'every piece of every product line',
      [
        { type: 1, productQuantity: 2 },
        { type: 1, productQuantity: 3 },
        { type: 2, productQuantity: 1 },
      ],
      5,
    ],
    ['no lines', [], 0],
    [
      'odd quantities as none',
      [
        { type: 1, productQuantity: 'x' },
        { type: 1, productQuantity: -2 },
      ],
      0,
    ],
  ])('counts %s', (_name, orderItemList, n) => {
    expect(piecesOf({ orderItemList })).toBe(n)
  })

  // An unknown code gives an empty label, and 'toString' must not pick up the inherited function.
  it.each([
    ['wxpay', '微信支付'],
    ['alipay', '支付宝'],
    ['balancepay', '余额支付'],
    ['integral', '积分抵扣'],
    ['', ''],
    ['toString', ''],
  ])('names the payment %j %j', (code, label) => expect(payLabel(code)).toBe(label))

  it('gives the detail its address, payment, amounts, remark and tracking number', async () => {
    const t = testServices()
    t.http.answer('single/oms/detail', {
      code: 200,
      data: order(9, 3, {
        receiverName: '林小满',
        receiverPhone: '13912345678',
        receiverProvince: '广东省',
        receiverCity: '广州市',
        receiverRegion: '海珠区',
        receiverDetailAddress: '新港中路 1 号',
        payType: 'balancepay',
        useIntegration: 500,
        integrationAmount: 5,
        note: '请放门卫',
        deliverySn: 'SF1234567890',
      }),
    })
    const d = t.open(OrderDetail, { id: '9' }, '/pages/mall/order/detail')
    await t.settle()
    // The 2 pieces come from the default product line of order; the gift's 3 are not counted.
    expect([d.receiver, d.payMethod, d.points, d.pieces]).toEqual([
      { who: '林小满 13912345678', line: '广东省广州市海珠区新港中路 1 号' },
      '余额支付',
      500,
      2,
    ])
    expect(d.orderInfo).toMatchObject({ note: '请放门卫', deliverySn: 'SF1234567890' })
  })
})

describe('buying a closed order again', () => {
  // Covers the three kinds of line buyAgain tells apart: with a SKU, with a null SKU and a gift.
  // Being a function, it gives each test its own record.
  const closed = () =>
    order(4, 15, {
      orderItemList: [
        { id: 1, type: 1, productId: 7, productSkuId: 12, productQuantity: 2, productPrice: 10 },
        { id: 2, type: 1, productId: 8, productSkuId: null, productQuantity: 1, productPrice: 5 },
        { id: 3, type: 2, productId: 7, productQuantity: 1, productPrice: 0 },
      ],
    })

  it('puts every product line back in the cart, gifts left out, and opens the cart', async () => {
    const t = setUp()
    t.http.answer('cart/addCart', { code: 200, data: { id: 1 } })
    const list = t.open(OrderIndex, {}, LIST)
    await t.settle()
    // act does not return the promise of buyAgain, so the test has to settle before it looks at
    // the requests.
    list.act('again', closed())
    await t.settle()
    // A null productSkuId leaves skuId out of the body, which is why the second line reads
    // undefined.
    expect(
      t.http.bodies('cart/addCart').map(({ goodsId, skuId, total }) => ({ goodsId, skuId, total })),
    ).toEqual([
      { goodsId: '7', skuId: '12', total: '2' },
      { goodsId: '8', skuId: undefined, total: '1' },
    ])
    expect(t.nav.top()?.route).toBe('/pages/mall/cart')
  })

  it('tells a line the shop refuses now and stays when nothing could be added', async () => {
    const t = setUp()
    t.http.answer('cart/addCart', { code: 500, msg: '商品已下架' })
    const list = t.open(OrderIndex, {}, LIST)
    await t.settle()
    await list.buyAgain(closed())
    // Two messages show that the loop goes on after a refused line. With nothing added, buyAgain
    // does not open the cart.
    expect(t.ui.toasts).toEqual(['商品已下架', '商品已下架'])
    expect(t.nav.top()?.route).toBe(LIST)
  })
})

describe('order detail', () => {
  it('shows only product lines and goes back after a confirmed receipt', async () => {
    // Just setTimeout is faked, so the wait before going back can be skipped while promises run as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const t = testServices()
    t.http.answer('single/oms/detail', { code: 200, data: order(9, 3) })
    // Puts the list under the detail, so that going back has a page to land on.
    t.nav.navigateTo(LIST)
    const d = t.open(OrderDetail, { id: '9' }, '/pages/mall/order/detail')
    await vi.waitFor(() => expect(d.loaded).toBe(true))
    expect(d.lines.map((l) => l.id)).toEqual([1])
    expect(d.orderInfo.stateTip).toBe('待收货')
    await d.confimDelivery(d.orderInfo)
    expect(t.ui.loading.at(-1)).toEqual({ title: '请稍后', mask: true })
    vi.advanceTimersByTime(800)
    expect(t.nav.top()?.route).toBe(LIST)
  })

  it('shows a failed detail as failed, not as an empty order', async () => {
    const t = testServices()
    t.http.answer('single/oms/detail', { code: 500, msg: '订单不存在' })
    const d = t.open(OrderDetail, { id: '9' }, '/pages/mall/order/detail')
    await t.settle()
    expect(d.failed).toBe(true)
    expect(d.lines).toEqual([])
  })
})
