import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { PortalContext } from '../context'
import { PortalError } from '../envelope'
import { closeSandboxTrade, openSandboxTrade, querySandboxTrade, refundSandboxTrade } from '../sandbox/pay'
import { countSetting, featureSetting, TEXT_DEFAULTS } from '../settings'
import { yuanText } from '../../rules/money'
import { NOTIFY_PATH, signFields, signingText } from './signing'
import { everyWhileListening } from './upkeep'

/*
 * Payments through an outside provider. A payment is one attempt: our pay number, the provider's trade
 * reference and the amount in fen. It becomes paid only through the provider's signed notice, taken once
 * by its notice id; the purpose's handler runs inside the same transaction, once per purpose and ref.
 * The only provider here is the sandbox stand-in (portal/sandbox/pay.ts); without the sandbox no payment
 * can be opened.
 *
 * A notice can be lost (the portal killed before it took it): on start and every PAY_CHECK_SECONDS the
 * portal asks the provider about its pending attempts and settles those it took money for. Money that came
 * for a record no longer taking it (paid already, cancelled, closed, void) is kept as a duplicate and
 * refunded through the provider.
 */

export type PayChannel = 'wxpay' | 'alipay'
// the provider's side (the sandbox) signs with these too
export { NOTIFY_PATH, providerKey, signFields, signingText } from './signing'
export const PAY_CHANNELS: readonly PayChannel[] = ['wxpay', 'alipay']

/** What the app hands to WeChat's app payment. */
export interface WxAppParams {
  appid: string
  partnerid: string
  prepayid: string
  package: 'Sign=WXPay'
  noncestr: string
  timestamp: string
  sign: string
}

export interface PayParams {
  payNo: string
  /** wxpay: the WeChat parameters; alipay: the signed order string */
  orderInfo: WxAppParams | string
}

export interface PaidPayment {
  payNo: string
  userId: number
  ref: string
  amountFen: number
  channel: PayChannel
}

/**
 * What a paid payment of a purpose does. It throws NotPayable when its record no longer takes the money
 * (an order closed, a trade order voided): the payment is then kept as one to give back.
 */
export type PaidHandler = (db: Database, p: PaidPayment) => void

export class NotPayable extends Error {}

export type PaymentStatus = 'pending' | 'paid' | 'closed' | 'duplicate'

export interface PaymentRow {
  id: number
  pay_no: string
  user_id: number
  purpose: string
  ref: string
  amount_fen: number
  channel: PayChannel
  status: PaymentStatus
  provider_ref: string
  subject: string
  notify_id: string | null
  created_at: number
  paid_at: number | null
}

/** The notice the provider posts to NOTIFY_PATH + channel. */
export interface PayNotice {
  notifyId: string
  channel: PayChannel
  outTradeNo: string
  providerRef: string
  amountFen: number
  tradeStatus: 'SUCCESS'
  paidAt: number
  sign: string
}

export const MERCHANT_NAME = 'Quenvo牙医'
export const MSG_PAY_UNAVAILABLE = '支付通道暂不可用'
export const MSG_ALREADY_PAID = '订单已支付'
const MSG_BAD_AMOUNT = '支付金额有误'

const handlers = new Map<string, PaidHandler>()

/** Registers what a paid payment of this purpose does; a plugin calls it once when it starts. */
export function onPaid(purpose: string, handler: PaidHandler): void {
  handlers.set(purpose, handler)
}

function signatureOk(ctx: PortalContext, fields: Record<string, unknown>): boolean {
  const given = fields.sign
  if (typeof given !== 'string' || !/^[0-9a-f]{64}$/.test(given)) return false
  const want = Buffer.from(signFields(ctx, fields), 'hex')
  return timingSafeEqual(want, Buffer.from(given, 'hex'))
}

function stamp(ms: number): string {
  const d = new Date(ms + 8 * 3600 * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return (
    `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}` +
    `${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}`
  )
}

/** "P" + China time to the second + 6 random digits */
function newPayNo(ctx: PortalContext): string {
  return `P${stamp(ctx.clock.now())}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

function chinaTime(ms: number): string {
  const s = stamp(ms)
  return `${s.slice(0, 4)}-${s.slice(4, 6)}-${s.slice(6, 8)} ${s.slice(8, 10)}:${s.slice(10, 12)}:${s.slice(12)}`
}

// subject text inside the order string: no character that would end a field of it
const safeSubject = (s: string) => s.replace(/[&=+%"\\\r\n]/g, ' ').slice(0, 64)

function alipayOrderString(ctx: PortalContext, payNo: string, amountFen: number, subject: string): string {
  const fields: Record<string, string> = {
    app_id: featureSetting(ctx.settings, 'ALIPAY_APP_ID', TEXT_DEFAULTS.ALIPAY_APP_ID),
    biz_content: JSON.stringify({
      out_trade_no: payNo,
      total_amount: yuanText(amountFen),
      subject: safeSubject(subject),
      product_code: 'QUICK_MSECURITY_PAY',
    }),
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    notify_url: NOTIFY_PATH + 'alipay',
    sign_type: 'HMAC-SHA256',
    timestamp: chinaTime(ctx.clock.now()),
    version: '1.0',
  }
  const text = signingText(fields)
  return `${text}&sign=${signFields(ctx, fields)}`
}

function wxParams(ctx: PortalContext, prepayid: string): WxAppParams {
  const base = {
    appid: featureSetting(ctx.settings, 'WX_APP_ID', TEXT_DEFAULTS.WX_APP_ID),
    partnerid: featureSetting(ctx.settings, 'WX_MCH_ID', TEXT_DEFAULTS.WX_MCH_ID),
    prepayid,
    package: 'Sign=WXPay' as const,
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(ctx.clock.now() / 1000)),
  }
  return { ...base, sign: signFields(ctx, base) }
}

const byPayNo = (db: Database, payNo: string) =>
  db.prepare('SELECT * FROM payments WHERE pay_no = ?').get(payNo) as PaymentRow | undefined

export function findPayment(ctx: PortalContext, payNo: string): PaymentRow | undefined {
  return byPayNo(ctx.db, payNo)
}

/** The attempts of one purpose's record, newest first. */
export function paymentsOf(ctx: PortalContext, purpose: string, ref: string): PaymentRow[] {
  return ctx.db
    .prepare('SELECT * FROM payments WHERE purpose = ? AND ref = ? ORDER BY id DESC')
    .all(purpose, ref) as PaymentRow[]
}

/**
 * Gives up the open attempts of a record (e.g. an order cancelled): the provider closes their trades. An
 * attempt the provider has taken money for meanwhile is settled as paid instead (its notice may be lost):
 * gives whether any was. Inside a caller's transaction it is part of it.
 */
export function closePayments(ctx: PortalContext, purpose: string, ref: string): boolean {
  return ctx.db
    .transaction(() => {
      const open = ctx.db
        .prepare("SELECT * FROM payments WHERE purpose = ? AND ref = ? AND status = 'pending'")
        .all(purpose, ref) as PaymentRow[]
      let paid = false
      for (const pay of open) {
        const atProvider = closeSandboxTrade(ctx.db, pay.provider_ref)
        if (atProvider === 'paid' || atProvider === 'refunded') {
          if (settleFromQuery(ctx, pay) === 'accepted') paid = true
        } else {
          ctx.db
            .prepare("UPDATE payments SET status = 'closed' WHERE id = ? AND status = 'pending'")
            .run(pay.id)
        }
      }
      return paid
    })
    .immediate()
}

/**
 * Opens a payment attempt at the provider and gives what the app hands to the payment sheet. Earlier open
 * attempts of the same record are closed, so only the newest can be paid; a record already paid is refused.
 */
export function createPayment(
  ctx: PortalContext,
  p: {
    userId: number
    purpose: string
    ref: string
    amountFen: number
    channel: PayChannel
    subject: string
  },
): PayParams {
  if (!PAY_CHANNELS.includes(p.channel)) throw new PortalError(500, MSG_PAY_UNAVAILABLE)
  if (!Number.isSafeInteger(p.amountFen) || p.amountFen <= 0) throw new PortalError(500, MSG_BAD_AMOUNT)
  if (!ctx.settings.sandbox) throw new PortalError(500, MSG_PAY_UNAVAILABLE)
  const payNo = newPayNo(ctx)
  const providerRef = p.channel === 'wxpay' ? `wx${randomBytes(14).toString('hex')}` : payNo
  // an earlier attempt the provider took money for pays the record now, kept even when this one is refused
  closePayments(ctx, p.purpose, p.ref)
  ctx.db.transaction(() => {
    const paid = ctx.db
      .prepare("SELECT 1 FROM payments WHERE purpose = ? AND ref = ? AND status = 'paid'")
      .get(p.purpose, p.ref)
    if (paid) throw new PortalError(500, MSG_ALREADY_PAID)
    closePayments(ctx, p.purpose, p.ref)
    ctx.db
      .prepare(
        `INSERT INTO payments (pay_no, user_id, purpose, ref, amount_fen, channel, provider_ref, subject, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(payNo, p.userId, p.purpose, p.ref, p.amountFen, p.channel, providerRef, p.subject, ctx.clock.now())
    openSandboxTrade(ctx.db, {
      providerRef,
      channel: p.channel,
      outTradeNo: payNo,
      amountFen: p.amountFen,
      merchant: MERCHANT_NAME,
      subject: p.subject,
      now: ctx.clock.now(),
    })
  })()
  return {
    payNo,
    orderInfo:
      p.channel === 'wxpay'
        ? wxParams(ctx, providerRef)
        : alipayOrderString(ctx, payNo, p.amountFen, p.subject),
  }
}

export type NoticeOutcome = 'accepted' | 'known' | 'replay'

function readNotice(raw: unknown): PayNotice | null {
  if (!raw || typeof raw !== 'object') return null
  const n = raw as Record<string, unknown>
  const texts = ['notifyId', 'channel', 'outTradeNo', 'providerRef', 'tradeStatus', 'sign'] as const
  if (texts.some((k) => typeof n[k] !== 'string' || (n[k] as string).length > 128)) return null
  if (!Number.isSafeInteger(n.amountFen) || !Number.isSafeInteger(n.paidAt)) return null
  if (!PAY_CHANNELS.includes(n.channel as PayChannel) || n.tradeStatus !== 'SUCCESS') return null
  return n as unknown as PayNotice
}

/**
 * Settles a pending (or closed) attempt the provider took money for, inside the caller's transaction: the
 * purpose's handler runs once and the payment is paid; for a record that no longer takes it (another attempt
 * paid, closed, the handler's NotPayable) it is kept as a duplicate and its refund is queued. `notifyId`
 * names what told us: the provider's notice, or our own query.
 */
function settle(ctx: PortalContext, pay: PaymentRow, notifyId: string, paidAt: number): NoticeOutcome {
  const db = ctx.db
  const record = (outcome: string) =>
    db
      .prepare('INSERT INTO payment_notices (notify_id, pay_no, outcome, received_at) VALUES (?, ?, ?, ?)')
      .run(notifyId, pay.pay_no, outcome, ctx.clock.now())
  if (pay.status === 'paid' || pay.status === 'duplicate') {
    record('known')
    return 'known'
  }
  const setStatus = db.prepare(
    'UPDATE payments SET status = ?, notify_id = ?, paid_at = ? WHERE id = ? AND status = ?',
  )
  const keepToGiveBack = (why: string) => {
    setStatus.run('duplicate', notifyId, paidAt, pay.id, pay.status)
    record('known')
    queueRefund(ctx, pay, 'duplicate')
    ctx.log.warn(`payment ${pay.pay_no} paid after its record was settled (${why}): given back`)
    return 'known' as const
  }
  const otherPaid = db
    .prepare("SELECT 1 FROM payments WHERE purpose = ? AND ref = ? AND status = 'paid' AND id <> ?")
    .get(pay.purpose, pay.ref, pay.id)
  if (otherPaid) return keepToGiveBack('paid by another attempt')
  if (pay.status === 'closed') return keepToGiveBack('attempt closed')
  const handler = handlers.get(pay.purpose)
  if (!handler) throw new Error(`no payment handler for ${pay.purpose}`)
  try {
    // a savepoint: a record that no longer takes the money leaves no trace of the handler
    db.transaction(() =>
      handler(db, {
        payNo: pay.pay_no,
        userId: pay.user_id,
        ref: pay.ref,
        amountFen: pay.amount_fen,
        channel: pay.channel,
      }),
    )()
  } catch (err) {
    if (err instanceof NotPayable) return keepToGiveBack(err.message)
    throw err
  }
  setStatus.run('paid', notifyId, paidAt, pay.id, 'pending')
  record('accepted')
  return 'accepted'
}

/** Settles an attempt from what the provider answers about its trade; 'open' while it is still unpaid. */
function settleFromQuery(ctx: PortalContext, pay: PaymentRow): NoticeOutcome | 'open' {
  const trade = querySandboxTrade(ctx.db, pay.provider_ref)
  if (!trade || trade.paidAt === null || (trade.status !== 'paid' && trade.status !== 'refunded'))
    return 'open'
  if (trade.amountFen !== pay.amount_fen) {
    ctx.log.error(`payment ${pay.pay_no}: the provider took ${trade.amountFen} fen, not ${pay.amount_fen}`)
    return 'open'
  }
  return settle(ctx, pay, `query:${pay.provider_ref}`, trade.paidAt)
}

/**
 * Takes a provider notice: checks its signature, that it names one of our attempts with its channel,
 * trade and amount, and takes it once. A replay changes nothing; a payment of a record that no longer takes
 * it is kept as a duplicate, refunded through the provider, and its purpose's handler does not run again.
 * Throws PortalError for a notice that is refused.
 */
export function acceptNotice(ctx: PortalContext, raw: unknown): NoticeOutcome {
  const notice = readNotice(raw)
  if (!notice || !signatureOk(ctx, raw as Record<string, unknown>)) {
    throw new PortalError(403, 'invalid notice')
  }
  const db = ctx.db
  const outcome = db
    .transaction((): NoticeOutcome => {
      if (db.prepare('SELECT 1 FROM payment_notices WHERE notify_id = ?').get(notice.notifyId))
        return 'replay'
      const pay = byPayNo(db, notice.outTradeNo)
      if (
        !pay ||
        pay.provider_ref !== notice.providerRef ||
        pay.channel !== notice.channel ||
        pay.amount_fen !== notice.amountFen
      ) {
        throw new PortalError(400, 'notice does not match a payment')
      }
      return settle(ctx, pay, notice.notifyId, notice.paidAt)
    })
    .immediate()
  sendRefunds(ctx)
  return outcome
}

/** Queues the refund of a whole payment through its provider, once per payment. */
function queueRefund(ctx: PortalContext, pay: PaymentRow, reason: 'duplicate' | 'refund'): void {
  ctx.db
    .prepare(
      `INSERT OR IGNORE INTO payment_refunds (refund_no, pay_no, amount_fen, reason, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    )
    .run(`R${pay.pay_no.slice(1)}`, pay.pay_no, pay.amount_fen, reason, ctx.clock.now())
}

/**
 * Gives back the paid payment of a record through its provider (an approved refund), inside the caller's
 * transaction; sendRefunds sends it once that has ended. False when the record has no paid payment.
 */
export function refundPaidPayment(ctx: PortalContext, purpose: string, ref: string): boolean {
  const pay = ctx.db
    .prepare("SELECT * FROM payments WHERE purpose = ? AND ref = ? AND status = 'paid'")
    .get(purpose, ref) as PaymentRow | undefined
  if (!pay) return false
  queueRefund(ctx, pay, 'refund')
  return true
}

export interface RefundRow {
  refund_no: string
  pay_no: string
  amount_fen: number
  reason: 'duplicate' | 'refund'
  status: 'pending' | 'done' | 'refused'
}

export function refundsOf(ctx: PortalContext, payNo: string): RefundRow[] {
  return ctx.db.prepare('SELECT * FROM payment_refunds WHERE pay_no = ?').all(payNo) as RefundRow[]
}

/** Sends the queued refunds to the provider; a refund it has already taken is answered as done again. */
export function sendRefunds(ctx: PortalContext): void {
  const db = ctx.db
  const queued = db
    .prepare(
      `SELECT r.refund_no, r.amount_fen, p.provider_ref, p.pay_no FROM payment_refunds r
       JOIN payments p ON p.pay_no = r.pay_no WHERE r.status = 'pending' ORDER BY r.id LIMIT 200`,
    )
    .all() as { refund_no: string; amount_fen: number; provider_ref: string; pay_no: string }[]
  for (const r of queued) {
    const now = ctx.clock.now()
    const done = refundSandboxTrade(db, {
      refundNo: r.refund_no,
      providerRef: r.provider_ref,
      amountFen: r.amount_fen,
      now,
    })
    db.prepare(
      "UPDATE payment_refunds SET status = ?, done_at = ? WHERE refund_no = ? AND status = 'pending'",
    ).run(done ? 'done' : 'refused', now, r.refund_no)
    if (!done) ctx.log.error(`refund ${r.refund_no} of payment ${r.pay_no} refused by the provider`)
  }
}

/** After this long the provider would close an unpaid trade; the portal closes it first. */
export const OPEN_PAYMENT_MS = 2 * 3600 * 1000

/**
 * Asks the provider about every pending attempt and settles those it took money for; attempts open longer
 * than OPEN_PAYMENT_MS are closed. Then sends the queued refunds. Gives how many attempts became paid.
 */
export function reconcilePayments(ctx: PortalContext, opts: { closedSince?: number } = {}): number {
  const db = ctx.db
  const pending = db
    .prepare("SELECT * FROM payments WHERE status = 'pending' ORDER BY id LIMIT 1000")
    .all() as PaymentRow[]
  // attempts closed without asking the provider (as the portal did before it asked) may hold money taken
  const closed =
    opts.closedSince === undefined
      ? []
      : (db
          .prepare(
            "SELECT * FROM payments WHERE status = 'closed' AND created_at >= ? ORDER BY id LIMIT 1000",
          )
          .all(opts.closedSince) as PaymentRow[])
  for (const pay of closed) {
    db.transaction(() => {
      const now = byPayNo(db, pay.pay_no)
      if (now?.status === 'closed') settleFromQuery(ctx, now)
    }).immediate()
  }
  let settled = 0
  for (const pay of pending) {
    const outcome = db
      .transaction(() => {
        const now = byPayNo(db, pay.pay_no)
        if (!now || now.status !== 'pending') return 'open'
        const got = settleFromQuery(ctx, now)
        if (got === 'open' && ctx.clock.now() - now.created_at >= OPEN_PAYMENT_MS) {
          closePayments(ctx, now.purpose, now.ref)
        }
        return got
      })
      .immediate()
    if (outcome === 'accepted') settled++
  }
  sendRefunds(ctx)
  if (settled > 0) ctx.log.warn(`${settled} payment(s) settled from the provider: their notices were lost`)
  return settled
}

/** The notify address the provider posts to (not a sandbox route: a real provider calls it from outside). */
export function registerPayments(app: FastifyInstance, ctx: PortalContext): void {
  if (ctx.settings.sandbox) {
    const seconds = countSetting(ctx.settings, 'PAY_CHECK_SECONDS')
    let started = false
    const check = () => {
      // the first check, at start, also looks at the attempts closed in the last 30 days
      const closedSince = started ? undefined : ctx.clock.now() - 30 * 24 * 3600e3
      started = true
      return reconcilePayments(ctx, { closedSince })
    }
    everyWhileListening(app, ctx, 'payment check', seconds * 1000, check, { onReady: true })
  }
  app.post(`${NOTIFY_PATH}:channel`, async (req, reply) => {
    const channel = (req.params as { channel: string }).channel
    const body = req.body as Record<string, unknown> | undefined
    try {
      if (!body || body.channel !== channel) throw new PortalError(400, 'wrong notify address')
      const outcome = acceptNotice(ctx, body)
      return reply.code(200).send({ code: 'SUCCESS', message: outcome })
    } catch (err) {
      if (err instanceof PortalError) {
        ctx.log.warn(`payment notice refused: ${err.message}`)
        return reply.code(400).send({ code: 'FAIL', message: err.message })
      }
      ctx.log.error('payment notice failed', err)
      return reply.code(500).send({ code: 'FAIL', message: 'error' })
    }
  })
}
