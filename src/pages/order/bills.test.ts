/*
 * Checks the clinic bill pages from amounts to payment, with the service, the store, the
 * navigation and the payment sheet all replaced by test doubles. The amount helpers are tried on
 * plain values. The page cases script an answer per endpoint, open the list or the detail, and
 * then look at both the requests sent and the state shown. List and detail share the 'billDetail'
 * entry of the store, which has to be written before the detail opens.
 */
import { describe, expect, it } from 'vitest'
import { bodyOf } from '@/platform/fake'
import { testServices, type TestServices } from '@/testing/services'
import { BillOrderDetail } from './billOrderDetail'
import { BillOrderList } from './billOrderList'
import { BILL_TABS, dueAmount, fenLeft, fenText, readBill } from './bills'
import { wxAppParams } from './pay'

/**
 * These path parts serve twice: to script an answer and to look up the requests that were sent.
 */
const LIST = 'bill/queryBillOrderList'
const DETAIL = 'bill/queryById'
const REFUND = 'bill/queryRefundDetailById'
const OVERDUE = 'bill/createOverdue'
const UNIFIED = 'pay/unified'

/**
 * payStatus 0 marks a trade order that can still be paid and 1 one that is settled. The amount is
 * in fen, so 990 reads as 9.9.
 */
const trade = (id: unknown, payStatus: number, payAmount = 990) => ({ id, payStatus, payAmount, payType: 1 })
/**
 * `extra` replaces whole fields, so a given trade list takes the place of the empty one. Without
 * an unpaid trade order the amount due is the overdue 505 fen.
 */
const bill = (extra: Record<string, unknown> = {}) => ({
  id: 'B1',
  status: 0,
  billType: 1,
  channel: 1,
  createDate: '2026-12-20 10:00:00',
  payable: 30000,
  payment: 10000,
  overdue: 505,
  cahierTradeOrderList: [],
  ...extra,
})
/**
 * The field `extra` must not reach the payment sheet, which gets exactly the five fields above it.
 */
const JSAPI = {
  timeStamp: '1700',
  nonceStr: 'n',
  package: 'prepay_id=wx-ref',
  signType: 'RSA',
  paySign: 'S',
  extra: 1,
}

/** a stack: mine tab, bill list, bill detail */
function stacked(t: TestServices) {
  // This puts down the bottom page of the stack alone; the callers open the bill pages on top. It
  // gives a multi-page step back somewhere to land.
  t.nav.switchTab('/pages/home/mine')
}

describe('bill amounts', () => {
  // Trailing zeros are dropped, so 250 gives 2.5 and 300 gives 3. Numeric text is accepted, while
  // a missing or unreadable amount shows "--" and not 0.
  it.each([
    [300, '3'],
    [250, '2.5'],
    [205, '2.05'],
    ['990', '9.9'],
    [0, '0'],
    [-150, '-1.5'],
    [undefined, '--'],
    ['x', '--'],
  ])('%j fen shows %j', (fen, text) => {
    expect(fenText(fen)).toBe(text)
  })

  it('the due amount is the first unpaid trade order, else the arrears', () => {
    const due = (trades: unknown[]) => fenText(dueAmount(readBill(bill({ cahierTradeOrderList: trades }))))
    // List order decides: the paid 100 is skipped, 990 is taken and the later 40 is ignored.
    expect(due([trade(1, 1, 100), trade(2, 0, 990), trade(3, 0, 40)])).toBe('9.9')
    expect(due([trade(1, 1, 100)])).toBe('5.05')
    // 30000 less 10000 leaves 20000 fen, shown as 200. A missing paid part counts as nothing paid,
    // but a missing total cannot be shown.
    expect([fenLeft(30000, 10000), fenLeft(500, undefined), fenLeft(undefined, 10)]).toEqual([
      '200',
      '5',
      '--',
    ])
  })

  it('six keys are renamed for the app payment, the others left as they are', () => {
    expect(
      wxAppParams({
        appId: 'a',
        partnerId: 'p',
        prepayId: 'r',
        nonceStr: 'n',
        timeStamp: 't',
        packageValue: 'k',
        signType: 'x',
      }),
    ).toEqual({
      appid: 'a',
      partnerid: 'p',
      prepayid: 'r',
      noncestr: 'n',
      timestamp: 't',
      package: 'k',
      signType: 'x',
    })
    expect(wxAppParams(null)).toEqual({})
  })
})

describe('bill list', () => {
  it.each(BILL_TABS.map((t) => [t.text, t.tab, t.status] as const))(
    'tab %s sends its statuses with the stored user id',
    async (_text, tab, status) => {
      const t = testServices({ store: { userId: 42 } })
      const page = t.open(BillOrderList)
      await t.settle()
      // For the tab the page starts on, changeTab returns at once and sends nothing; the last
      // request is then the one from opening, so the check below holds for that tab too.
      page.changeTab(tab)
      await t.settle()
      expect(t.http.bodies(LIST).at(-1)).toEqual({ userId: 42, status })
    },
  )

  it('an answer for a tab left before it came is not shown', async () => {
    const t = testServices()
    t.http.answer(LIST, async (req) => {
      // The request without statuses is the one sent on opening. Holding it back 5 ms makes it
      // arrive after the answer for the second tab.
      const all = (bodyOf(req).status as unknown[]).length === 0
      if (all) await new Promise((r) => setTimeout(r, 5))
      return { code: 200, data: { cahierBillOrderList: [bill({ id: all ? 'ALL' : 'UNPAID' })] } }
    })
    const page = t.open(BillOrderList)
    // There is no wait between opening and changing the tab, so both requests are under way
    // together. The first carries count 1 while `asked` already stands at 2, and its answer is
    // dropped.
    page.changeTab(2)
    // Waits well past the 5 ms, so that the late answer has really come; otherwise the case could
    // pass without meeting it.
    await new Promise((r) => setTimeout(r, 20))
    await t.settle()
    expect(page.dataList.map((b) => b.id)).toEqual(['UNPAID'])
  })

  it('a failed first load offers a retry; a later failure keeps the list; odd bills show defaults', async () => {
    const t = testServices()
    t.http.answer(LIST, { code: 500, msg: '查询失败' })
    const page = t.open(BillOrderList)
    await t.settle()
    expect([page.failed, page.loaded]).toEqual([true, false])
    // null and an unreadable status still become bills with defaults, so the list keeps all three
    // rows and the status of the second is NaN.
    t.http.answer(LIST, { code: 200, data: { cahierBillOrderList: [bill(), null, { status: 'x' }] } })
    await page.getDate()
    t.http.answer(LIST, { code: 500, msg: '查询失败' })
    page.onShow()
    await t.settle()
    expect([page.failed, page.dataList.length, page.dataList[1]!.status]).toEqual([false, 3, NaN])
  })

  // Both effects are checked without waiting: the detail reads the store when it is shown, so the
  // entry must be there by then.
  it('opening a bill writes the hand-off and opens the detail', () => {
    const t = testServices()
    const page = t.open(BillOrderList, {}, '/pages/order/billOrderList')
    page.goBillDetail('B7', 3)
    expect([t.store.get('billDetail'), t.nav.routes().at(-1)]).toEqual([
      { id: 'B7', type: 3 },
      '/pages/order/billOrderDetail',
    ])
  })
})

describe('paying a bill', () => {
  async function listed(t: TestServices, bills: unknown[]) {
    stacked(t)
    t.http.answer(LIST, { code: 200, data: { cahierBillOrderList: bills } })
    const page = t.open(BillOrderList, {}, '/pages/order/billOrderList')
    await t.settle()
    return page
  }

  it('an unpaid bill pays its first unpaid trade order with the JSAPI form, then reloads', async () => {
    const t = testServices()
    const sheet: unknown[][] = []
    // Records the arguments of the sheet and reports success, which is what makes the page reload.
    t.platform.payment.pay = async (...a) => (sheet.push(a), { ok: true })
    t.http.answer(UNIFIED, { code: 200, data: { payParams: JSAPI } })
    const page = await listed(t, [
      bill({ cahierTradeOrderList: [trade('T1', 1), trade('T2', 0), trade('T3', 0)] }),
    ])
    await page.wxPay(page.dataList[0]!, 0)
    expect(t.http.to(OVERDUE)).toHaveLength(0)
    expect(t.http.bodies(UNIFIED)).toEqual([{ orderId: 'T2', payProductId: 'WXPAY_JSAPI' }])
    // The flag sits outside the part that bodies() returns, so the raw request text is parsed.
    expect(JSON.parse(t.http.to(UNIFIED)[0]!.body!).isEncrypt).toBe('false')
    expect(sheet).toEqual([
      [
        'wxpay',
        { timeStamp: '1700', nonceStr: 'n', package: 'prepay_id=wx-ref', signType: 'RSA', paySign: 'S' },
      ],
    ])
    // One request comes from opening the page and one from the reload after payment.
    expect(t.http.to(LIST)).toHaveLength(2)
  })

  it('a bill in arrears always gets a new trade order first', async () => {
    const t = testServices()
    t.http.answer(OVERDUE, { code: 200, data: { id: 'OD9' } })
    t.http.answer(UNIFIED, { code: 200, data: { payParams: JSAPI } })
    // T1 is unpaid and would be chosen for a bill with status 0. With status 5 it is passed over,
    // and the new order OD9 is what gets paid.
    const page = await listed(t, [bill({ id: 'B5', status: 5, cahierTradeOrderList: [trade('T1', 0)] })])
    await page.wxPay(page.dataList[0]!, 5)
    expect(t.http.bodies(OVERDUE)).toEqual([{ id: 'B5' }])
    expect(JSON.parse(t.http.to(OVERDUE)[0]!.body!).isEncrypt).toBe('false')
    expect(t.http.bodies(UNIFIED)[0]!.orderId).toBe('OD9')
  })

  // Two different stops: in the first the status is payable but no trade order is left to pay; in
  // the second T1 is unpaid, yet status 1 makes wxPay return before payBill is called.
  it.each([
    ['nothing unpaid', bill({ cahierTradeOrderList: [trade('T1', 1)] }), 0],
    ['a paid bill', bill({ status: 1, cahierTradeOrderList: [trade('T1', 0)] }), 1],
  ])('%s: the button does nothing', async (_n, b, status) => {
    const t = testServices()
    const page = await listed(t, [b])
    await page.wxPay(page.dataList[0]!, status)
    expect(t.http.to(UNIFIED)).toHaveLength(0)
  })

  it('a failed arrears order or payment call stops; a cancelled sheet goes back up to ten pages', async () => {
    const t = testServices()
    t.http.answer(OVERDUE, { code: 500, msg: '账单已结清' })
    const page = await listed(t, [
      bill({ status: 5 }),
      bill({ id: 'B2', cahierTradeOrderList: [trade('T1', 0)] }),
    ])
    await page.wxPay(page.dataList[0]!, 5)
    expect(t.http.to(UNIFIED)).toHaveLength(0)
    t.platform.payment.pay = async () => ({ ok: false, errMsg: 'cancel' })
    t.http.answer(UNIFIED, { code: 200, data: { payParams: JSAPI } })
    // This second payment on the same page can start only because the failed one released `paying`
    // in its finally block.
    await page.wxPay(page.dataList[1]!, 0)
    // The stack holds just two pages, so a step back of up to ten ends at the tab page.
    expect(t.nav.routes()).toEqual(['/pages/home/mine'])
  })
})

describe('bill detail', () => {
  // The hand-off is stored before the page opens because onShow takes the id and status from it;
  // without an id nothing is requested.
  function detailed(t: TestServices, hand: unknown, answer: Record<string, unknown>) {
    t.store.set('billDetail', hand)
    t.http.answer(DETAIL, { code: 200, data: answer })
    return t.open(BillOrderDetail, {}, '/pages/order/billOrderDetail')
  }

  it.each([
    [0, '待支付', 'unpaid', true],
    [1, '已支付', 'paid', false],
    [3, '已支付', 'paid', false],
    [4, '已作废', 'abolished', false],
    [5, '欠费', 'arrears', true],
  ])('status %s shows %s with its picture; the pay bar %s', async (status, type, picture, bar) => {
    const t = testServices()
    const page = detailed(t, { id: 'B1', type: status }, { cahierBillOrder: bill({ status }) })
    await t.settle()
    expect([page.type, page.picture, page.payable, page.show]).toEqual([type, picture, bar, true])
    expect(t.http.bodies(DETAIL)).toEqual([{ id: 'B1' }])
    // Refunds are requested for "退费" alone, which none of these statuses show.
    expect(t.http.to(REFUND)).toHaveLength(0)
  })

  it('a refunded bill loads the bill and its refunds', async () => {
    const t = testServices()
    t.http.answer(REFUND, {
      code: 200,
      data: {
        payRefundList: [
          { refundAmount: 500, refundFlag: 3 },
          { refundAmount: 250, refundFlag: 1 },
        ],
        totalAmount: 750,
      },
    })
    // Hand-off and bill both say status 2. The type therefore does not change when the detail
    // arrives, and the refunds are asked for exactly once.
    const page = detailed(
      t,
      { id: 'B9', type: 2 },
      { cahierBillOrder: bill({ status: 2 }), cahierBillFeeItemList: [{ billFeeName: '洗牙', price: 200 }] },
    )
    await t.settle()
    expect(t.http.bodies(REFUND)).toEqual([{ billId: 'B9' }])
    // A fee item's price comes out as text even when sent as a number, while totalAmount is kept
    // as it was sent.
    expect([page.type, page.refundInfo.length, page.totalAmount, page.manageInfo[0]!.price]).toEqual([
      '退费',
      2,
      750,
      '200',
    ])
  })

  it('a failed detail leaves nothing shown; an unknown status keeps the text; the next showing reloads', async () => {
    const t = testServices()
    // Status 9 has no entry in DETAIL_TYPES, so the type keeps its earlier value, here ''.
    t.store.set('billDetail', { id: 'B1', type: 9 })
    t.http.answer(DETAIL, { code: 500, msg: '账单不存在' })
    const page = t.open(BillOrderDetail)
    await t.settle()
    expect([page.show, page.type, page.info]).toEqual([false, '', null])
    page.onShow()
    await t.settle()
    expect(t.http.to(DETAIL)).toHaveLength(2)
  })

  it('pays from the detail and then shows the bill as it now stands', async () => {
    const t = testServices()
    stacked(t)
    t.http.answer(UNIFIED, { code: 200, data: { payParams: JSAPI } })
    const page = detailed(
      t,
      { id: 'B1', type: 0 },
      {
        cahierBillOrder: bill(),
        cahierTradeOrderList: [trade('T1', 1), trade('T4', 0)],
      },
    )
    await t.settle()
    // The newer answer must be in place before paying, since a paid outcome reads the detail
    // again. The stored hand-off still says 0, so it is the bill's own status 1 that turns the
    // text to "已支付".
    t.http.answer(DETAIL, {
      code: 200,
      data: { cahierBillOrder: bill({ status: 1 }), cahierTradeOrderList: [] },
    })
    await page.wxPay()
    // wxPay does not await the reload it starts, so the new status is there only after this wait.
    await t.settle()
    expect(t.http.bodies(UNIFIED)).toEqual([{ orderId: 'T4', payProductId: 'WXPAY_JSAPI' }])
    expect([page.type, page.payable]).toEqual(['已支付', false])
  })
})
