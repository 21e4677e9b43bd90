/*
 * Follows mall orders through the ends that need no buyer's payment step: closing when the time to
 * pay runs out, late or lost provider notices, and refunds the shop approves or refuses. Tests
 * move a fake clock, call closeExpiredOrders themselves and then compare order status, stock,
 * points, balance, payment attempts and the sandbox provider's own trades. The helpers read the
 * portal from t and app, which are replaced for each test, so they must run inside one.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { getAccount, ledgerRows } from '../money/ledger'
import { signedNotice, type TradeRow } from '../sandbox/pay'
import { callSandbox, makePortal, portalForEachTest, type TestPortal } from '../testing'
import { closeExpiredOrders } from './shop/closing'
import {
  giveBalance,
  givePoints,
  member,
  order,
  orderId,
  sandbox,
  setStatus,
  statusOf,
  stockOf,
  type Member,
} from './shop/testkit/fixtures'

let t: TestPortal
let app: FastifyInstance
portalForEachTest({}, (p) => {
  t = p
  app = p.app
})

const FLOSS = 8 // 19.90 + 10 freight, no SKUs
const MINUTE = 60_000

/**
 * Reads the provider's side of a payment, which is kept apart from the portal's own payments row.
 */
const trade = (ref: string) =>
  t.ctx.db.prepare('SELECT * FROM sandbox_pay_trades WHERE provider_ref = ?').get(ref) as TradeRow
/** the provider took the money, and its notice never reached the portal */
const paidAtProviderOnly = (ref: string) =>
  t.ctx.db
    .prepare("UPDATE sandbox_pay_trades SET status = 'paid', paid_at = ? WHERE provider_ref = ?")
    .run(t.clock.now(), ref)
const payments = () =>
  t.ctx.db.prepare('SELECT pay_no, status FROM payments ORDER BY id').all() as {
    pay_no: string
    status: string
  }[]
/**
 * Leaves out the row ids, so tests can compare the whole list with toEqual.
 */
const refunds = () =>
  t.ctx.db.prepare('SELECT pay_no, reason, status, amount_fen FROM payment_refunds ORDER BY id').all()

/** an order of FLOSS that used 1000 points (10 yuan off: 19.90 left to pay), with a WeChat attempt open */
async function pointsOrderWithWx(m: Member) {
  // 500 points stay on the account, which lets a test tell spent points (500) from returned ones
  // (1500).
  givePoints(app, m, 1500)
  const res = await order(m, FLOSS, 1, { useIntegration: 1000 })
  const id: number = res.data.order.id
  const wx = (await m.post('wxPay/appPay', { orderId: id })).data
  return { id, prepayId: wx.prepayId as string }
}

describe('unpaid orders close by themselves', () => {
  it('gives back the stock and the points with a ledger row, and closes the open attempt, in time only', async () => {
    const m = member(app)
    const stock = stockOf(app, FLOSS)
    const { id, prepayId } = await pointsOrderWithWx(m)
    expect(stockOf(app, FLOSS)).toBe(stock - 1)
    // One millisecond short of the half hour, so nothing may close yet; the next single
    // millisecond reaches the limit, which already counts as overdue.
    t.clock.advance(30 * MINUTE - 1)
    expect(closeExpiredOrders(t.ctx)).toBe(0)
    expect(statusOf(app, id)).toBe(12)
    t.clock.advance(1)
    expect(closeExpiredOrders(t.ctx)).toBe(1)
    expect(statusOf(app, id)).toBe(15)
    expect(stockOf(app, FLOSS)).toBe(stock)
    expect(getAccount(t.ctx.db, m.userId).points).toBe(1500)
    // The points come back as a new row beside the deduction: 1500 - 1000 + 1000 = 1500.
    expect(ledgerRows(t.ctx.db, m.userId).map((r) => [r.points, r.note])).toEqual([
      [1500, ''],
      [-1000, '商城订单抵扣'],
      [1000, '商城订单超时关闭退还'],
    ])
    expect(trade(prepayId).status).toBe('closed')
    expect(payments().map((p) => p.status)).toEqual(['closed'])
    // once only
    t.clock.advance(60 * MINUTE)
    // A second round finds no unpaid order left, so the points are not handed back twice.
    expect(closeExpiredOrders(t.ctx)).toBe(0)
    expect(getAccount(t.ctx.db, m.userId).points).toBe(1500)
  })

  it('takes its time from the setting', async () => {
    // Needs a portal of its own because the setting is given when the portal is made; it is
    // therefore closed by hand in the finally block.
    const p = await makePortal({ settings: { features: { MALL_ORDER_CLOSE_MINUTES: '5' } } })
    try {
      const m = member(p.app)
      const id = await orderId(m, FLOSS)
      expect((await m.get('single/oms/detail', { id })).data).toMatchObject({ payLeftSeconds: 300 })
      p.clock.advance(5 * MINUTE)
      expect(closeExpiredOrders(p.ctx)).toBe(1)
      expect(statusOf(p.app, id)).toBe(15)
    } finally {
      await p.app.close()
    }
  })

  it('tells the payment page when the order closes and how long is left', async () => {
    const m = member(app)
    const id = await orderId(m, FLOSS)
    // 19 minutes 59.5 seconds remain, and the half second is dropped: 1199 seconds.
    t.clock.advance(10 * MINUTE + 500)
    const detail = (await m.get('single/oms/detail', { id })).data
    expect(detail).toMatchObject({ status: 12, payLeftSeconds: 20 * 60 - 1 })
    // created 2025-06-02 10:00:00 China time
    expect(detail.payDeadline).toBe('2025-06-02 10:30:00')
    // Once the order is paid the countdown field is absent, not zero.
    setStatus(app, id, 2)
    expect((await m.get('single/oms/detail', { id })).data.payLeftSeconds).toBeUndefined()
  })

  it.each([
    ['WeChat', (m: Member, id: number) => m.post('wxPay/appPay', { orderId: id })],
    ['Alipay', (m: Member, id: number) => m.post('aliPay/appPay', { orderId: id })],
    ['the balance', (m: Member, id: number) => m.post('pay/balancePay', { orderId: id })],
  ])('refuses to pay an overdue order with %s and closes it at once', async (_name, pay) => {
    const m = member(app)
    // Far more than the 29.90 due, so the balance case is refused for lateness and not for lack of
    // money.
    giveBalance(app, m, 10_000)
    const id = await orderId(m, FLOSS)
    t.clock.advance(30 * MINUTE)
    expect(await pay(m, id)).toMatchObject({ code: 500, msg: '订单已超时关闭' })
    expect(statusOf(app, id)).toBe(15)
    expect(getAccount(t.ctx.db, m.userId).storedFen).toBe(10_000)
  })

  it('shows an overdue order closed on its detail before the next round', async () => {
    const m = member(app)
    const id = await orderId(m, FLOSS)
    // No closing round is called here: reading the detail is enough to show status 15.
    t.clock.advance(31 * MINUTE)
    expect((await m.get('single/oms/detail', { id })).data.status).toBe(15)
  })

  it('is paid, not closed, when the provider took the money and its notice was lost', async () => {
    const m = member(app)
    const { id, prepayId } = await pointsOrderWithWx(m)
    paidAtProviderOnly(prepayId)
    t.clock.advance(30 * MINUTE)
    // Zero closed, because the round finds the provider's trade paid and settles the order as
    // paid; the 1000 points stay spent and no refund arises.
    expect(closeExpiredOrders(t.ctx)).toBe(0)
    expect((await m.get('single/oms/detail', { id })).data).toMatchObject({ status: 2, payType: 'wxpay' })
    expect(getAccount(t.ctx.db, m.userId).points).toBe(500)
    expect(refunds()).toEqual([])
  })

  it('acknowledges a notice for a closed order and gives that money back through the provider', async () => {
    const m = member(app)
    const { id, prepayId } = await pointsOrderWithWx(m)
    // The notice is signed while the trade is still open, before the cancel closes it.
    const notice = signedNotice(t.ctx, trade(prepayId))
    await m.post('single/oms/closeOrder', { orderId: id })
    // the provider's books say it took the money as the close was on its way
    paidAtProviderOnly(prepayId)
    const res = await app.inject({ method: 'POST', url: '/payNotify/wxpay', payload: notice })
    expect([res.statusCode, res.json().code]).toEqual([200, 'SUCCESS'])
    expect(statusOf(app, id)).toBe(15)
    // The attempt ends as duplicate and the order stays closed: late money does not reopen it.
    expect(payments().map((p) => p.status)).toEqual(['duplicate'])
    // 1990 fen is the 29.90 order less the 10 yuan covered by points.
    expect(refunds()).toEqual([
      { pay_no: notice.outTradeNo, reason: 'duplicate', status: 'done', amount_fen: 1990 },
    ])
    expect(trade(prepayId).status).toBe('refunded')
    // Cancelling already returned the points, so the refund of the late money must not add them
    // again.
    expect(getAccount(t.ctx.db, m.userId).points).toBe(1500)
  })
})

describe('refunds the shop decides', () => {
  const decide = (id: number, decision: string) => sandbox(app, 'mall/refund', { orderId: id, decision })

  /** a member with 1500 points and 100 yuan, whose order of FLOSS used 1000 points and was paid this way */
  async function paidOrder(way: 'balance' | 'wechat', shipped = false) {
    const m = member(app)
    giveBalance(app, m, 10_000)
    givePoints(app, m, 1500)
    const res = await order(m, FLOSS, 1, { useIntegration: 1000 })
    const id: number = res.data.order.id
    let prepayId = ''
    // Paying from the balance leaves 10000 - 1990 = 8010 fen, so a later 10000 proves the refund
    // arrived.
    if (way === 'balance') expect((await m.post('pay/balancePay', { orderId: id })).code).toBe(200)
    else {
      prepayId = (await m.post('wxPay/appPay', { orderId: id })).data.prepayId
      expect(await sandbox(app, 'pay/confirm', { ref: prepayId, outcome: 'success' })).toEqual({ ok: true })
    }
    expect(statusOf(app, id)).toBe(2)
    // Shipping has to come before the refund request, since an order waiting on a refund is no
    // longer in a status to ship from.
    if (shipped) expect(await sandbox(app, 'mall/ship', { orderId: id })).toMatchObject({ ok: true })
    expect((await m.post('single/oms/applyRefund', { id })).code).toBe(200)
    return { m, id, prepayId }
  }

  // [way paid, balance after the refund (fen), provider's trade after, refunds through the provider]
  it.each<['balance' | 'wechat', number, string | null, number]>([
    ['balance', 10_000, null, 0],
    ['wechat', 10_000, 'refunded', 1],
  ])(
    'gives back what a %s payment took, the points and the stock, once',
    async (way, balance, tradeAfter, n) => {
      // Taken before the order exists, so it is the figure the stock must return to.
      const stock = stockOf(app, FLOSS)
      const { m, id, prepayId } = await paidOrder(way)
      expect(await decide(id, 'approve')).toEqual({ ok: true, status: 14 })
      expect((await m.get('single/oms/detail', { id })).data.status).toBe(14)
      const after = getAccount(t.ctx.db, m.userId)
      // The balance ends at 10000 fen either way: refunded after a balance payment, never touched
      // by a WeChat one.
      expect([after.storedFen, after.points, stockOf(app, FLOSS)]).toEqual([balance, 1500, stock])
      if (tradeAfter) expect(trade(prepayId).status).toBe(tradeAfter)
      expect(refunds()).toHaveLength(n)
      // The sandbox keeps its own refund records; they must add up to 1990 fen for WeChat and to 0
      // for the balance.
      expect(
        t.ctx.db.prepare('SELECT COALESCE(SUM(amount_fen), 0) FROM sandbox_pay_refunds').pluck().get(),
      ).toBe(n * 1990)
      // Copied after the first approval, so the repeated decisions below can be shown to add no
      // ledger row.
      const rows = ledgerRows(t.ctx.db, m.userId)
      // asked again: nothing moves twice
      expect(await decide(id, 'approve')).toMatchObject({ ok: false, status: 14 })
      expect(await decide(id, 'refuse')).toMatchObject({ ok: false, status: 14 })
      expect(ledgerRows(t.ctx.db, m.userId)).toEqual(rows)
      expect(refunds()).toHaveLength(n)
      // Both refund notes share this prefix. The points row comes first, and the balance row
      // exists only if the balance paid.
      const back = rows
        .filter((r) => r.note.startsWith('商城订单退款'))
        .map((r) => [r.storedFen, r.points, r.note])
      expect(back).toEqual([
        [0, 1000, '商城订单退款退还'],
        ...(way === 'balance' ? [[1990, 0, '商城订单退款']] : []),
      ])
    },
  )

  it.each([
    ['paid', 2],
    ['shipped', 3],
  ])('puts a %s order back where it was when the refund is refused', async (_name, from) => {
    // The order is shipped first only in the second case, so the refusal must remember which of 2
    // or 3 the order came from.
    const { m, id } = await paidOrder('balance', from === 3)
    expect(statusOf(app, id)).toBe(13)
    const rows = ledgerRows(t.ctx.db, m.userId)
    expect(await decide(id, 'refuse')).toEqual({ ok: true, status: from })
    expect(statusOf(app, id)).toBe(from)
    // Refusing moves no money or points, so the ledger stays row for row the same.
    expect(ledgerRows(t.ctx.db, m.userId)).toEqual(rows)
  })

  it('decides only an asked refund, and only with the sandbox key', async () => {
    const m = member(app)
    const id = await orderId(m, FLOSS)
    // An unpaid order without a refund request is answered with its status 12 unchanged, while a
    // bad decision word or an unknown order gets a plain 404.
    expect(await decide(id, 'approve')).toMatchObject({ ok: false, status: 12 })
    expect(
      (await callSandbox(app, 'post', 'mall/refund', { orderId: id, decision: 'maybe' })).statusCode,
    ).toBe(404)
    expect(
      (await callSandbox(app, 'post', 'mall/refund', { orderId: 99999, decision: 'approve' })).statusCode,
    ).toBe(404)
    // Sent by a bare request without the key that callSandbox adds; coming from the local machine
    // does not replace it.
    const res = await app.inject({
      method: 'POST',
      url: '/sandbox/mall/refund',
      payload: { orderId: id, decision: 'approve' },
      remoteAddress: '127.0.0.1',
    })
    expect(res.statusCode).toBe(404)
  })
})
