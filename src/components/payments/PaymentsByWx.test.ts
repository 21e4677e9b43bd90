/*
 * Drives PaymentsByWx against the test services: answers are queued by endpoint, the payment sheet
 * is replaced by a recorder, and the outcome is read from toasts, modals, requests and the page
 * stack. The usual path is setUp, changePayType, then toPayHandler, which asks the service for an
 * order, opens the sheet and moves on to the result page. The pure helpers formatPayments and
 * wxPayRequest are checked directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { decodeArg } from '@/runtime/query'
import { testServices } from '@/testing/services'
import type { PayResult } from '@/platform'
import { formatPayments, PaymentsByWx, wxPayRequest } from './PaymentsByWx'
import { to } from '@/runtime/href'
import { absoluteUrl } from '@/runtime/query'

const methods = [
  { code: 'wechatpay', name: '微信支付', memo: '推荐' },
  { code: 'alipay', name: '支付宝', memo: '' },
  { code: 'balancepay', name: '余额支付', memo: '可用余额' },
  { code: 'offline', name: '线下支付', memo: '' },
]
const wxAnswer = {
  appId: 'wx1',
  nonceStr: 'n',
  partnerId: 'm1',
  prepayId: 'wx9',
  timeStamp: '1700000000',
  packageValue: 'Sign=WXPay',
  sign: 'S',
  id: 31,
  msg: '下单成功',
}

// Some tests fake setTimeout; without this reset the fake clock would leak into the tests after
// them.
afterEach(() => vi.useRealTimers())

/**
 * Starts with the payment page on top of the order page, so a replaced page and a pushed one give
 * different stacks. The type argument reaches only the class's props; the link always carries type
 * 1.
 */
function setUp(type = 1) {
  const t = testServices()
  t.nav.navigateTo(absoluteUrl('/pages/mall/order/create'))
  t.nav.navigateTo(to('/pages/mall/order/payment', { order_id: 31, type: 1 }))
  t.http.answer('pay/paymentlist', { code: 200, data: methods })
  t.http.answer('wxPay/appPay', { code: 200, data: wxAnswer })
  t.http.answer('aliPay/appPay', {
    code: 200,
    data: { body: { url: 'app_id=1&biz_content={"out_trade_no":"P1"}&sign=x' } },
  })
  t.http.answer('pay/balancePay', { code: 200, data: { id: 31, payAmount: 12.5 } })
  const sheet: { provider: string; info: unknown }[] = []
  // Read when the sheet opens, not when setUp runs, so answer() may change the outcome up to that
  // moment and it then holds for every later attempt.
  let next: PayResult = { ok: true, errMsg: 'requestPayment:ok', msg: 'Success', id: 'P1' }
  t.platform.payment.pay = async (provider, info) => {
    sheet.push({ provider, info })
    return next
  }
  const c = new PaymentsByWx(t, { orderId: '31', recharge: 0, uid: 0, type })
  return { t, c, sheet, answer: (r: PayResult) => (next = r) }
}

describe('payment methods', () => {
  it.each([
    [1, ['wechatpay', 'alipay', 'balancepay', 'offline']],
    [2, ['wechatpay', 'alipay', 'offline']],
  ])('type %s offers %j in the order of the answer', (type, codes) => {
    // null falls to the object filter and { name: 'x' } to the empty code; type 2 additionally
    // loses balancepay.
    expect(formatPayments([...methods, null, { name: 'x' }], type).map((m) => m.code)).toEqual(codes)
  })

  it('renames the WeChat answer for the SDK and keeps every other key', () => {
    expect(wxPayRequest(wxAnswer)).toEqual({
      appid: 'wx1',
      noncestr: 'n',
      package: 'Sign=WXPay',
      partnerid: 'm1',
      prepayid: 'wx9',
      timestamp: '1700000000',
      sign: 'S',
      id: 31,
      msg: '下单成功',
    })
  })
})

describe('paying', () => {
  it('pays with WeChat: the sheet gets the renamed record, then the result page replaces the payment page', async () => {
    // Has to come before the payment, since the follow-up after the success toast waits on a
    // timer. Only setTimeout is faked, so promises still settle on their own.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { t, c, sheet } = setUp()
    await c.getPayments()
    c.changePayType('wechatpay')
    await c.toPayHandler()
    // The props hold type as the number 1, while the recorded body carries it as the text '1'.
    expect(t.http.bodies('wxPay/appPay')[0]).toMatchObject({ orderId: '31', payment_type: '1' })
    expect(sheet[0]).toMatchObject({ provider: 'wxpay', info: { prepayid: 'wx9', package: 'Sign=WXPay' } })
    // The toast takes msg from the service's answer, not the sheet's 'Success'.
    expect(t.ui.toasts).toEqual(['下单成功'])
    vi.advanceTimersByTime(1500)
    expect(t.nav.routes()).toEqual(['/pages/mall/order/create', '/pages/mall/order/result'])
    // The id is 31 from the service's answer; the sheet's own id P1 is not used for WeChat.
    expect(t.nav.top()?.url).toBe('/pages/mall/order/result?id=31')
  })

  it('leaves the page as it is for a WeChat success without the ok text', async () => {
    const { t, c, answer } = setUp()
    // ok is true but errMsg differs from PAY_OK, so the handler clears pay and returns before any
    // toast, modal or redirect.
    answer({ ok: true, errMsg: 'requestPayment:unknown' })
    // getPayments is not needed first: toPayHandler goes by the chosen code alone and does not
    // look it up in the loaded list.
    c.changePayType('wechatpay')
    await c.toPayHandler()
    expect(t.ui.toasts).toEqual([])
    expect(t.ui.modals).toEqual([])
    expect(t.nav.top()?.route).toBe('/pages/mall/order/payment')
  })

  // The first and third rows end in failed(), which opens a modal; the second takes the silent
  // branch for a missing verdict. All of them must release pay.
  it.each([
    ['WeChat', 'wechatpay', { ok: false, errMsg: 'requestPayment:fail cancel' }],
    ['WeChat, with no verdict', 'wechatpay', { ok: true, errMsg: 'requestPayment:unknown' }],
    ['Alipay', 'alipay', { ok: false, errMsg: '6001' }],
  ] as const)(
    'after a cancelled sheet of %s the user can try again or pay from the balance on the same page',
    async (_name, method, result) => {
      const { t, c, sheet, answer } = setUp()
      answer(result)
      c.changePayType(method)
      await c.toPayHandler()
      expect(c.pay).toBe(false)
      await c.toPayHandler()
      // A pay flag left at true would stop the second call at the guard, and the count would stay
      // at 1.
      expect(sheet).toHaveLength(2)
      c.changePayType('balancepay')
      await c.toPayHandler()
      expect(t.http.to('pay/balancePay')).toHaveLength(1)
      // The balance branch redirects at once, without waiting for a success toast, so no fake
      // clock is needed here.
      expect(t.nav.top()?.route).toBe('/pages/mall/order/result')
    },
  )

  it('shows "支付失败" for a failed sheet', async () => {
    const { t, c, answer } = setUp()
    answer({ ok: false, errMsg: 'requestPayment:fail cancel' })
    c.changePayType('wechatpay')
    await c.toPayHandler()
    expect(t.ui.modals).toEqual([expect.objectContaining({ title: '支付失败', showCancel: false })])
  })

  it('lets the user try again when the service gave no payment to start', async () => {
    const { t, c, sheet } = setUp()
    // Replaces the good answer from setUp. The handler then gets no data, resets pay and returns
    // before opening the sheet; the toast with the service's message does not come from this
    // class.
    t.http.answer('wxPay/appPay', { code: 500, msg: '订单已关闭' })
    c.changePayType('wechatpay')
    await c.toPayHandler()
    expect(sheet).toEqual([])
    expect(c.pay).toBe(false)
    expect(t.ui.toasts).toEqual(['订单已关闭'])
  })

  it('pays with Alipay using the order text of the answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { t, c, sheet } = setUp()
    c.changePayType('alipay')
    await c.toPayHandler()
    // Alipay takes the nested body.url as one string, passed on unchanged, where WeChat takes a
    // record.
    expect(sheet[0]).toEqual({
      provider: 'alipay',
      info: 'app_id=1&biz_content={"out_trade_no":"P1"}&sign=x',
    })
    expect(t.ui.toasts).toEqual(['Success'])
    vi.advanceTimersByTime(1500)
    // Here the id comes from the sheet's result, P1, unlike the WeChat path.
    expect(t.nav.top()?.url).toBe('/pages/mall/order/result?id=P1')
  })

  it('pays from the balance and hands the answer to the result page', async () => {
    const { t, c } = setUp()
    c.changePayType('balancepay')
    await c.toPayHandler()
    expect(t.http.bodies('pay/balancePay')[0]).toMatchObject({ orderId: '31' })
    expect(t.nav.top()?.route).toBe('/pages/mall/order/result')
    // The whole answer travels encoded in the order argument of the link, so the result page gets
    // the amount along with the id.
    expect(decodeArg(t.nav.top()!.query.order)).toEqual({ id: 31, payAmount: 12.5 })
    expect(c.pay).toBe(false)
  })

  it('reports a failed balance payment', async () => {
    const { t, c } = setUp()
    t.http.answer('pay/balancePay', { code: 500, msg: '余额不足' })
    c.changePayType('balancepay')
    await c.toPayHandler()
    // Two toasts in this order: the service's message first, then the handler's own once it sees
    // the undefined result.
    expect(t.ui.toasts).toEqual(['余额不足', '余额支付失败'])
    expect(t.nav.top()?.route).toBe('/pages/mall/order/payment')
  })

  it('shows the offline note and sends nothing; no method does nothing', async () => {
    const { t, c } = setUp()
    await c.getPayments()
    // Counted after the method list was fetched, so that request does not blur the comparison. The
    // first toPayHandler below runs with payType still '' and falls to the default case.
    const before = t.http.requests.length
    await c.toPayHandler()
    c.changePayType('offline')
    await c.toPayHandler()
    expect(t.ui.modals).toEqual([
      {
        title: '线下支付说明',
        content: '请联系客服进行线下支付',
        showCancel: false,
        cancelText: '取消',
        confirmText: '确定',
      },
    ])
    expect(t.http.requests).toHaveLength(before)
  })

  it('hands the outcome to a caller with its own follow-up', async () => {
    const t = testServices()
    t.http.answer('pay/balancePay', { code: 200, data: { id: 5 } })
    const onPaid = vi.fn()
    const c = new PaymentsByWx(t, { orderId: '5', recharge: 100, uid: 1, type: 2 }, { onPaid })
    c.changePayType('balancepay')
    await c.toPayHandler()
    expect(onPaid).toHaveBeenCalledWith('balancepay', { id: 5 })
    // No page was opened in this test, so the stack stays empty only if onPaid takes the place of
    // the redirect.
    expect(t.nav.stack).toEqual([])
  })
})
