/*
 * Follows payments from opening to settlement against the sandbox provider, which keeps its own
 * trade row for each payment. A payment is settled by a signed notice, sent after a confirm at the
 * sheet or posted directly, or by the portal asking the provider; the handler registered for the
 * purpose 'test' then collects it in a shared list. That list, the refusal switch and the
 * signed-in user are reset before each test. The test clock drives timestamps, notice waits and
 * expiry, so no test really waits.
 */
import type { FastifyInstance } from 'fastify'
import { beforeEach, describe, expect, it } from 'vitest'
import { PortalError } from '../envelope'
import { NOTICE_BACKOFF_MS, sendDueNotices, signedNotice, type TradeRow } from '../sandbox/pay'
import {
  makePortal,
  onlyPlugins,
  portalForEachTest,
  sandboxHeaders,
  signIn,
  type TestPortal,
} from '../testing'
import {
  acceptNotice,
  closePayments,
  createPayment,
  findPayment,
  NotPayable,
  onPaid,
  OPEN_PAYMENT_MS,
  paymentsOf,
  reconcilePayments,
  refundsOf,
  signFields,
  type PaidPayment,
  type PayChannel,
  type PayNotice,
  type WxAppParams,
} from './payments'

let t: TestPortal
let app: FastifyInstance
let userId: number
/**
 * What the 'test' purpose was given, in order. Its length shows how often the purpose ran, which
 * is how the tests catch a payment credited twice.
 */
let paid: PaidPayment[]
/**
 * Stays in force until it is set back, so it can refuse several notices in a row and not just one.
 */
let refuseNext = false

// Registered once for the whole module, so it reads the two variables at the moment a payment
// settles. It throws before the push, so a refused settlement never shows up in the list.
onPaid('test', (_db, p) => {
  if (refuseNext) throw new PortalError(500, '订单状态已变化')
  paid.push(p)
})

portalForEachTest({ plugins: onlyPlugins('sandbox/pay') }, (p) => {
  t = p
  app = p.app
})
// Signing in needs the app assigned by the hook above, so this must run after the portal is made.
beforeEach(() => {
  paid = []
  refuseNext = false
  userId = signIn(app).userId
})

/**
 * Calling this again with the default ref opens a second attempt for the same record, which is
 * what the closing and already-paid tests rely on.
 */
const open = (ref = 'order-1', channel: PayChannel = 'wxpay', amountFen = 1250) =>
  createPayment(t.ctx, { userId, purpose: 'test', ref, amountFen, channel, subject: '声波电动牙刷' })

/** the provider reference the sheet reads from what the app hands it */
function sheetRef(orderInfo: WxAppParams | string): string {
  // WeChat gets an object and Alipay a query string, so the reference sits in prepayid for one and
  // in the out_trade_no of the biz_content JSON for the other.
  if (typeof orderInfo !== 'string') return orderInfo.prepayid
  const biz = new URLSearchParams(orderInfo).get('biz_content')!
  return JSON.parse(biz).out_trade_no
}

const info = (ref: string, remoteAddress = '127.0.0.1') =>
  app.inject({
    method: 'GET',
    url: `/sandbox/pay/info?ref=${encodeURIComponent(ref)}`,
    headers: sandboxHeaders(app),
    remoteAddress,
  })
const confirm = (ref: string, outcome: string) =>
  app.inject({
    method: 'POST',
    url: '/sandbox/pay/confirm',
    headers: sandboxHeaders(app),
    payload: { ref, outcome },
    remoteAddress: '127.0.0.1',
  })
const notify = (channel: string, payload: unknown) =>
  app.inject({ method: 'POST', url: `/payNotify/${channel}`, payload: payload as object })
/**
 * Reads the provider's side of a payment, which can differ from the portal's own row: a trade may
 * be paid while the payment is still pending.
 */
const trade = (ref: string) =>
  t.ctx.db.prepare('SELECT * FROM sandbox_pay_trades WHERE provider_ref = ?').get(ref) as TradeRow

describe('opening a payment', () => {
  // half past midnight in China, still the day before in UTC
  const AT = Date.parse('2025-06-01T16:30:00Z')

  it('hands WeChat its app parameters with the trade as prepayid', async () => {
    t.clock.set(AT)
    const params = open()
    const wx = params.orderInfo as WxAppParams
    // The number carries the China time of opening, 2025-06-02 00:30:00, followed by six digits.
    // Built from UTC it would begin with 20250601163000.
    expect(params.payNo).toMatch(/^P20250602003000\d{6}$/)
    expect(wx).toMatchObject({
      package: 'Sign=WXPay',
      partnerid: expect.any(String),
      appid: expect.any(String),
    })
    // WeChat takes seconds as text, not milliseconds: here '1748795400'.
    expect(wx.timestamp).toBe(String(AT / 1000))
    expect(wx.sign).toMatch(/^[0-9a-f]{64}$/)
    expect(findPayment(t.ctx, params.payNo)).toMatchObject({
      status: 'pending',
      provider_ref: wx.prepayid,
      amount_fen: 1250,
      ref: 'order-1',
      user_id: userId,
    })
    expect((await info(wx.prepayid)).json()).toEqual({
      ref: wx.prepayid,
      amount: '12.50',
      amountFen: 1250,
      merchant: 'Quenvo牙医',
      subject: '声波电动牙刷',
      status: 'pending',
    })
  })

  it('hands Alipay an order string whose biz_content names the trade', async () => {
    t.clock.set(AT)
    // Nine fen checks the zero padding of the yuan text: it has to read 0.09, not 0.9.
    const params = open('order-2', 'alipay', 9)
    const text = params.orderInfo as string
    expect(text).toMatch(/^app_id=.+&biz_content=\{.*\}&.*&sign=[0-9a-f]{64}$/)
    // Alipay's timestamp is China wall-clock time with no zone mark, so the same instant shows the
    // next day here as well.
    expect(new URLSearchParams(text).get('timestamp')).toBe('2025-06-02 00:30:00')
    expect(params.payNo).toMatch(/^P20250602003000\d{6}$/)
    const ref = sheetRef(text)
    // For Alipay the sheet's reference is the portal's own payment number, so the info route must
    // find the trade by it.
    expect(ref).toBe(params.payNo)
    expect((await info(ref)).json()).toMatchObject({ amount: '0.09', amountFen: 9, status: 'pending' })
  })

  it.each([
    ['a zero amount', 0],
    ['a negative amount', -100],
    ['a fraction of a fen', 12.5],
  ])('refuses %s', (_name, amountFen) => {
    expect(() => open('x', 'wxpay', amountFen)).toThrow(PortalError)
    // The amount is refused before anything is stored, so no attempt is left behind that would
    // need closing.
    expect(paymentsOf(t.ctx, 'test', 'x')).toEqual([])
  })

  it('closes the earlier open attempt of the same record, at the provider too', async () => {
    const first = open()
    const second = open('order-1', 'alipay')
    // The list is newest first: the new Alipay attempt is pending and the WeChat one before it is
    // closed.
    expect(paymentsOf(t.ctx, 'test', 'order-1').map((p) => p.status)).toEqual(['pending', 'closed'])
    // The first sheet may still be open on the phone. Closing the trade at the provider as well
    // keeps the member from paying both attempts.
    const res = (await confirm(sheetRef(first.orderInfo), 'success')).json()
    expect(res).toEqual({ ok: false, errMsg: '该订单已关闭' })
    expect((await confirm(sheetRef(second.orderInfo), 'success')).json()).toEqual({ ok: true })
    expect(paid.map((p) => p.payNo)).toEqual([second.payNo])
  })

  it('refuses a record that is already paid', async () => {
    await confirm(sheetRef(open().orderInfo), 'success')
    expect(() => open()).toThrow('订单已支付')
  })

  // Replaces the portal in the middle of the test, so app, t and userId must all be set again: the
  // helpers read these variables, and the user has to exist in the new database.
  it('is not offered without the sandbox provider', async () => {
    await app.close()
    t = await makePortal({ sandbox: false, plugins: onlyPlugins('sandbox/pay') })
    app = t.app
    userId = signIn(app).userId
    expect(() => open()).toThrow('支付通道暂不可用')
  })
})

describe('the sandbox sheet', () => {
  it.each([
    ['cancel', '用户取消支付'],
    ['fail', '支付失败'],
  ])('leaves the payment open on %s', async (outcome, errMsg) => {
    const params = open()
    const ref = sheetRef(params.orderInfo)
    expect((await confirm(ref, outcome)).json()).toEqual({ ok: false, errMsg })
    // Cancelling or failing at the sheet ends that try, not the payment, so the same reference
    // stays payable.
    expect(findPayment(t.ctx, params.payNo)!.status).toBe('pending')
    expect(paid).toEqual([])
    // and it can still be paid
    expect((await confirm(ref, 'success')).json()).toEqual({ ok: true })
  })

  it('pays through the notice: the purpose runs once, a second confirm is refused', async () => {
    const params = open()
    const ref = sheetRef(params.orderInfo)
    expect((await confirm(ref, 'success')).json()).toEqual({ ok: true })
    expect((await confirm(ref, 'success')).json()).toEqual({ ok: false, errMsg: '该订单已支付' })
    // The exact object a purpose handler receives. It names the record by ref and the amount in
    // fen, which is all it has for crediting the right order.
    expect(paid).toEqual([{ payNo: params.payNo, userId, ref: 'order-1', amountFen: 1250, channel: 'wxpay' }])
    expect(findPayment(t.ctx, params.payNo)).toMatchObject({ status: 'paid', notify_id: expect.any(String) })
    expect((await info(ref)).json().status).toBe('paid')
  })

  it('pays once when the sheet confirms twice at the same time', async () => {
    const ref = sheetRef(open().orderInfo)
    const answers = await Promise.all([confirm(ref, 'success'), confirm(ref, 'success')])
    // Either confirm may win, so the answers are sorted before comparing; false sorts ahead of
    // true.
    expect(answers.map((a) => a.json().ok).sort()).toEqual([false, true])
    expect(paid).toHaveLength(1)
  })

  it('keeps the notice the portal refused and sends it again after its wait, until it is taken', async () => {
    const params = open()
    const ref = sheetRef(params.orderInfo)
    refuseNext = true
    // the money is taken at the sheet, whatever the portal answers
    expect((await confirm(ref, 'success')).json()).toEqual({ ok: true })
    // The two sides disagree on purpose here: the trade is paid while the payment waits for its
    // notice to be taken. A second confirm is already refused, so the member cannot pay twice
    // meanwhile.
    expect(findPayment(t.ctx, params.payNo)!.status).toBe('pending')
    expect(trade(ref).status).toBe('paid')
    expect((await confirm(ref, 'success')).json()).toEqual({ ok: false, errMsg: '该订单已支付' })
    // refused once more when its turn comes, then taken at the one after
    t.clock.advance(NOTICE_BACKOFF_MS[0]! - 1)
    // One millisecond before the first wait is over nothing is due. The result counts notices the
    // portal took, so it is 0 both here and after the refused sending below.
    expect(await sendDueNotices(app, t.ctx)).toBe(0)
    t.clock.advance(1)
    expect(await sendDueNotices(app, t.ctx)).toBe(0)
    refuseNext = false
    // The refused sending started the second wait. The handler would accept by now, yet one
    // millisecond early nothing may be sent.
    t.clock.advance(NOTICE_BACKOFF_MS[1]! - 1)
    expect(await sendDueNotices(app, t.ctx)).toBe(0)
    expect(paid).toEqual([])
    t.clock.advance(1)
    expect(await sendDueNotices(app, t.ctx)).toBe(1)
    expect(findPayment(t.ctx, params.payNo)!.status).toBe('paid')
    // Once taken, a notice is not sent again, even a day later.
    t.clock.advance(24 * 3600e3)
    expect(await sendDueNotices(app, t.ctx)).toBe(0)
    expect(paid).toHaveLength(1)
  })

  // The calls are wrapped in functions because a payment can only be opened inside a running test,
  // after the hooks have set up the portal.
  it.each([
    ['an unknown trade', () => info('wx-none')],
    ['a caller from outside', () => info(sheetRef(open().orderInfo), '192.168.1.20')],
    ['an unknown outcome', () => confirm(sheetRef(open().orderInfo), 'maybe')],
  ])('answers 404 to %s', async (_name, call) => {
    expect((await call()).statusCode).toBe(404)
  })
})

describe('provider notices', () => {
  // Signs a notice from the trade row as it stands, without a confirm at the sheet, so a test can
  // hold a notice back, alter it or post it twice.
  function noticeFor(params: ReturnType<typeof open>) {
    return signedNotice(t.ctx, trade(sheetRef(params.orderInfo)))
  }
  // Signs again after a field was changed. The signature then matches, so the refusal has to come
  // from comparing the notice with the stored payment.
  const resign = (n: Record<string, unknown>) => ({ ...n, sign: signFields(t.ctx, n) })

  it('takes a replayed notice once', async () => {
    const notice = noticeFor(open())
    expect((await notify('wxpay', notice)).json()).toEqual({ code: 'SUCCESS', message: 'accepted' })
    // The same notice again is still answered with SUCCESS, so the provider has no reason to keep
    // sending it, but the purpose does not run a second time.
    expect((await notify('wxpay', notice)).json()).toEqual({ code: 'SUCCESS', message: 'replay' })
    expect(paid).toHaveLength(1)
  })

  it('takes a second notice for a paid payment without paying again', () => {
    const params = open()
    expect(acceptNotice(t.ctx, noticeFor(params))).toBe('accepted')
    // Signing twice makes two separate notices, so the second is not a replay. It is answered
    // 'known' because the payment is already paid.
    expect(acceptNotice(t.ctx, noticeFor(params))).toBe('known')
    expect(paid).toHaveLength(1)
  })

  // The first four cases carry a signature that is missing or does not fit the fields. The last
  // five are signed again and differ from the payment in amount, trade, channel, number or status.
  it.each<[string, (n: PayNotice, other: PayNotice) => Record<string, unknown>]>([
    ['an amount changed after signing', (n) => ({ ...n, amountFen: 1 })],
    ['a forged signature', (n) => ({ ...n, sign: 'f'.repeat(64) })],
    ['no signature', ({ sign: _s, ...n }) => n],
    ['another payment named under this signature', (n, o) => ({ ...n, outTradeNo: o.outTradeNo })],
    ['a signed notice for another amount', (n) => resign({ ...n, amountFen: 125 })],
    ['a signed notice naming another trade', (n, o) => resign({ ...n, providerRef: o.providerRef })],
    ['a signed notice of the other channel', (n) => resign({ ...n, channel: 'alipay' })],
    ['a signed notice for no payment', (n) => resign({ ...n, outTradeNo: 'P0000' })],
    ['a notice that is not a success', (n) => resign({ ...n, tradeStatus: 'CLOSED' })],
  ])('refuses %s and changes nothing', async (_name, tamper) => {
    const params = open()
    const other = open('order-9')
    const notice = tamper(noticeFor(params), noticeFor(other))
    // Posts to the address of the channel the notice names. The notice changed to 'alipay' thus
    // agrees with its address and must fail against the payment's own channel.
    const res = await notify(String(notice.channel ?? 'wxpay'), notice)
    expect(res.json().code).toBe('FAIL')
    expect(findPayment(t.ctx, params.payNo)!.status).toBe('pending')
    expect(findPayment(t.ctx, other.payNo)!.status).toBe('pending')
    expect(paid).toEqual([])
    // A refused notice leaves no row, so it cannot make a proper notice look like a replay later.
    expect(t.ctx.db.prepare('SELECT COUNT(*) FROM payment_notices').pluck().get()).toBe(0)
  })

  it('refuses a notice posted to the other channel address', async () => {
    const notice = noticeFor(open())
    expect((await notify('alipay', notice)).json().code).toBe('FAIL')
    expect(paid).toEqual([])
  })

  it('keeps a late payment of a settled record as a duplicate, without running the purpose again', () => {
    const first = open()
    // Has to be signed before the second attempt is opened, because opening it closes the first
    // trade and the notice is built from the trade row.
    const firstNotice = noticeFor(first)
    const second = open()
    expect(acceptNotice(t.ctx, noticeFor(second))).toBe('accepted')
    // the provider took money for the closed attempt after all
    expect(acceptNotice(t.ctx, firstNotice)).toBe('known')
    // The status 'duplicate' marks money that arrived without a record to credit. It stays apart
    // from 'paid', so the record still has a single paid attempt.
    expect(findPayment(t.ctx, first.payNo)!.status).toBe('duplicate')
    expect(paid.map((p) => p.payNo)).toEqual([second.payNo])
  })

  it('keeps a payment of a cancelled record as a duplicate', () => {
    const params = open()
    const notice = noticeFor(params)
    // With no newer attempt this time, closing alone must be enough to keep a late notice from
    // running the purpose.
    closePayments(t.ctx, 'test', 'order-1')
    expect(acceptNotice(t.ctx, notice)).toBe('known')
    expect(findPayment(t.ctx, params.payNo)!.status).toBe('duplicate')
    expect(paid).toEqual([])
  })
})

describe('a notice that never came', () => {
  /** the provider took the money; its notice was lost with the portal that was to take it */
  const takenAtProvider = (params: ReturnType<typeof open>) =>
    t.ctx.db
      .prepare("UPDATE sandbox_pay_trades SET status = 'paid', paid_at = ? WHERE provider_ref = ?")
      .run(t.clock.now(), sheetRef(params.orderInfo))

  it('is settled from the provider when the portal asks, once, and the notice that follows changes nothing', async () => {
    const params = open()
    const other = open('order-2')
    takenAtProvider(params)
    // The result counts payments settled as paid: 1 for the taken trade, then 0. The other open
    // payment was not paid at the provider and must stay pending.
    expect(reconcilePayments(t.ctx)).toBe(1)
    expect(reconcilePayments(t.ctx)).toBe(0)
    expect(paid.map((p) => p.payNo)).toEqual([params.payNo])
    expect(findPayment(t.ctx, other.payNo)!.status).toBe('pending')
    expect((await notify('wxpay', signedNotice(t.ctx, trade(sheetRef(params.orderInfo))))).json()).toEqual({
      code: 'SUCCESS',
      message: 'known',
    })
    expect(paid).toHaveLength(1)
  })

  // Uses a portal of its own, because the money must be in place before the app gets ready.
  // Everything up to that point avoids app.inject, which would make Fastify ready too early.
  it('runs when the portal gets ready', async () => {
    const p = await makePortal({ plugins: onlyPlugins('sandbox/pay') })
    try {
      const who = signIn(p.app).userId
      const params = createPayment(p.ctx, {
        userId: who,
        purpose: 'test',
        ref: 'r',
        amountFen: 5,
        channel: 'alipay',
        subject: 'x',
      })
      p.ctx.db
        .prepare("UPDATE sandbox_pay_trades SET status = 'paid', paid_at = 1 WHERE out_trade_no = ?")
        .run(params.payNo)
      await p.app.ready()
      expect(findPayment(p.ctx, params.payNo)!.status).toBe('paid')
    } finally {
      await p.app.close()
    }
  })

  it('pays the record when it is paid again, and the new attempt is refused', () => {
    const first = open()
    takenAtProvider(first)
    // Opening asks the provider about the earlier attempt before replacing it. The settlement
    // found that way must outlast the thrown refusal: the first payment stays paid and no second
    // row is left.
    expect(() => open()).toThrow('订单已支付')
    expect(paymentsOf(t.ctx, 'test', 'order-1').map((p) => [p.pay_no, p.status])).toEqual([
      [first.payNo, 'paid'],
    ])
    expect(paid).toHaveLength(1)
  })

  it('settles instead of closing when the record is given up', () => {
    const params = open()
    takenAtProvider(params)
    // Closing gives true here, and both sides remain paid. Closing without asking the provider
    // would have left the member charged for an order shown as given up.
    expect(closePayments(t.ctx, 'test', 'order-1')).toBe(true)
    expect(findPayment(t.ctx, params.payNo)!.status).toBe('paid')
    expect(trade(sheetRef(params.orderInfo)).status).toBe('paid')
  })

  it('keeps the money of a record that no longer takes it as a duplicate and refunds it through the provider', () => {
    const params = open()
    takenAtProvider(params)
    refuseNext = false
    // NotPayable is a final refusal: the payment becomes a duplicate and is refunded. A
    // PortalError from a handler, as in the refused-notice test, leaves the payment pending so
    // that it can be tried again. A separate purpose keeps this handler away from the 'test' one.
    onPaid('test-closed', () => {
      throw new NotPayable('closed')
    })
    t.ctx.db.prepare("UPDATE payments SET purpose = 'test-closed' WHERE pay_no = ?").run(params.payNo)
    // Gives 0 although the payment was dealt with, since a payment turned into a duplicate is not
    // counted as settled.
    expect(reconcilePayments(t.ctx)).toBe(0)
    expect(findPayment(t.ctx, params.payNo)!.status).toBe('duplicate')
    expect(refundsOf(t.ctx, params.payNo)).toMatchObject([
      { reason: 'duplicate', status: 'done', amount_fen: 1250 },
    ])
    expect(trade(sheetRef(params.orderInfo)).status).toBe('refunded')
    // asked again, the provider answers the same refund
    t.ctx.db.prepare("UPDATE payment_refunds SET status = 'pending'").run()
    reconcilePayments(t.ctx)
    expect(t.ctx.db.prepare('SELECT COUNT(*) FROM sandbox_pay_refunds').pluck().get()).toBe(1)
    expect(refundsOf(t.ctx, params.payNo)[0]!.status).toBe('done')
  })

  it('finds, at start, money the provider took for an attempt closed without asking it, and gives it back', async () => {
    const params = open()
    takenAtProvider(params)
    // what the portal did before it asked the provider on closing
    t.ctx.db.prepare("UPDATE payments SET status = 'closed' WHERE pay_no = ?").run(params.payNo)
    // A plain run leaves closed payments alone, so the taken money is not noticed yet.
    expect(reconcilePayments(t.ctx)).toBe(0)
    expect(findPayment(t.ctx, params.payNo)!.status).toBe('closed')
    // With closedSince the run also asks about closed payments. The bound lies one millisecond
    // before the clock's present time, so this payment falls inside it.
    reconcilePayments(t.ctx, { closedSince: t.clock.now() - 1 })
    expect(findPayment(t.ctx, params.payNo)!.status).toBe('duplicate')
    expect(refundsOf(t.ctx, params.payNo)).toMatchObject([{ reason: 'duplicate', status: 'done' }])
    expect(paid).toEqual([])
  })

  it('closes an attempt left open longer than the provider keeps it', () => {
    const params = open()
    // Reaching the limit exactly is enough. The trade is closed along with the payment, so an old
    // sheet cannot pay an attempt the portal has dropped.
    t.clock.advance(OPEN_PAYMENT_MS)
    reconcilePayments(t.ctx)
    expect(findPayment(t.ctx, params.payNo)!.status).toBe('closed')
    expect(trade(sheetRef(params.orderInfo)).status).toBe('closed')
  })
})
