import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { PortalContext } from '../context'
import { PortalError } from '../envelope'
import { closeSandboxTrade, openSandboxTrade } from '../sandbox/pay'
import { featureSetting } from '../settings'
import { yuanText } from './fen'

/*
 * Payments through an outside provider. A payment is one attempt: our pay number, the provider's trade
 * reference and the amount in fen. It becomes paid only through the provider's signed notice, taken once
 * by its notice id; the purpose's handler runs inside the same transaction, once per purpose and ref.
 * The only provider here is the sandbox stand-in (portal/sandbox/pay.ts); without the sandbox no payment
 * can be opened.
 */

export type PayChannel = 'wxpay' | 'alipay'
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

export type PaidHandler = (db: Database, p: PaidPayment) => void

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

export const NOTIFY_PATH = '/payNotify/'
export const MERCHANT_NAME = 'Quenvo牙医'
export const MSG_PAY_UNAVAILABLE = '支付通道暂不可用'
export const MSG_ALREADY_PAID = '订单已支付'
const MSG_BAD_AMOUNT = '支付金额有误'

const handlers = new Map<string, PaidHandler>()

/** Registers what a paid payment of this purpose does; a plugin calls it once when it starts. */
export function onPaid(purpose: string, handler: PaidHandler): void {
  handlers.set(purpose, handler)
}

/** The key the provider signs its notices with (a merchant key shared by both sides), per key set. */
export function providerKey(ctx: PortalContext): Buffer {
  return createHmac('sha256', ctx.keys.serverPrivatePem).update('sandbox-pay-provider').digest()
}

/** Text signed: the fields but sign, sorted by name, "k=v" joined by "&". */
export function signingText(fields: Record<string, unknown>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${String(fields[k])}`)
    .join('&')
}

export function signFields(ctx: PortalContext, fields: Record<string, unknown>): string {
  return createHmac('sha256', providerKey(ctx)).update(signingText(fields), 'utf8').digest('hex')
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
    app_id: featureSetting(ctx.settings, 'ALIPAY_APP_ID', '2021000000000000'),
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
    appid: featureSetting(ctx.settings, 'WX_APP_ID', 'wx0000000000sandbox'),
    partnerid: featureSetting(ctx.settings, 'WX_MCH_ID', '1900000109'),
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

/** Gives up the open attempts of a record (e.g. an order cancelled): the provider closes their trades. */
export function closePayments(ctx: PortalContext, purpose: string, ref: string): void {
  ctx.db.transaction(() => {
    const open = ctx.db
      .prepare("SELECT provider_ref FROM payments WHERE purpose = ? AND ref = ? AND status = 'pending'")
      .pluck()
      .all(purpose, ref) as string[]
    for (const providerRef of open) closeSandboxTrade(ctx.db, providerRef)
    ctx.db
      .prepare("UPDATE payments SET status = 'closed' WHERE purpose = ? AND ref = ? AND status = 'pending'")
      .run(purpose, ref)
  })()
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
 * Takes a provider notice: checks its signature, that it names one of our attempts with its channel,
 * trade and amount, and takes it once. A replay changes nothing; a second paid attempt of a record that is
 * already paid is kept as a duplicate (to give back) and its purpose's handler does not run again.
 * Throws PortalError for a notice that is refused.
 */
export function acceptNotice(ctx: PortalContext, raw: unknown): NoticeOutcome {
  const notice = readNotice(raw)
  if (!notice || !signatureOk(ctx, raw as Record<string, unknown>)) {
    throw new PortalError(403, 'invalid notice')
  }
  const db = ctx.db
  return db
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
      const record = (outcome: string) =>
        db
          .prepare(
            'INSERT INTO payment_notices (notify_id, pay_no, outcome, received_at) VALUES (?, ?, ?, ?)',
          )
          .run(notice.notifyId, pay.pay_no, outcome, ctx.clock.now())
      if (pay.status === 'paid' || pay.status === 'duplicate') {
        record('known')
        return 'known'
      }
      const otherPaid = db
        .prepare("SELECT 1 FROM payments WHERE purpose = ? AND ref = ? AND status = 'paid' AND id <> ?")
        .get(pay.purpose, pay.ref, pay.id)
      const setStatus = db.prepare(
        'UPDATE payments SET status = ?, notify_id = ?, paid_at = ? WHERE id = ? AND status = ?',
      )
      if (otherPaid || pay.status === 'closed') {
        setStatus.run('duplicate', notice.notifyId, notice.paidAt, pay.id, pay.status)
        record('known')
        ctx.log.warn(`payment ${pay.pay_no} paid after its record was settled: to give back`)
        return 'known'
      }
      const handler = handlers.get(pay.purpose)
      if (!handler) throw new Error(`no payment handler for ${pay.purpose}`)
      setStatus.run('paid', notice.notifyId, notice.paidAt, pay.id, 'pending')
      record('accepted')
      handler(db, {
        payNo: pay.pay_no,
        userId: pay.user_id,
        ref: pay.ref,
        amountFen: pay.amount_fen,
        channel: pay.channel,
      })
      return 'accepted'
    })
    .immediate()
}

/** The notify address the provider posts to (not a sandbox route: a real provider calls it from outside). */
export function registerPayments(app: FastifyInstance, ctx: PortalContext): void {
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
