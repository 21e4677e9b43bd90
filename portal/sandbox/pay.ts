import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { PortalContext } from '../context'
import { yuanText } from '../../rules/money'
import type { PayChannel, PayNotice } from '../money/payments'
import { NOTIFY_PATH, signFields } from '../money/signing'
import { everyWhileListening } from '../money/upkeep'
import { sandboxRoute } from '../sandbox'

const SHEET = { access: 'sheet' } as const

/*
 * Stand-in of the WeChat Pay / Alipay provider. The portal opens a trade here when it creates a payment;
 * the sandbox payment sheet shows it (info) and settles it (confirm). As with a real provider, the money is
 * taken when the sheet confirms, and the signed notice is kept until the portal's notify address
 * acknowledges it: sent at once, then again with backoff. The portal can also ask about a trade (query),
 * close it and refund it.
 */

export type TradeStatus = 'pending' | 'paid' | 'closed' | 'refunded'

export interface TradeRow {
  provider_ref: string
  channel: PayChannel
  out_trade_no: string
  amount_fen: number
  merchant: string
  subject: string
  status: TradeStatus
  paid_at: number | null
}

export const MSG_TRADE_PAID = '该订单已支付'
export const MSG_TRADE_CLOSED = '该订单已关闭'
export const MSG_CANCELLED = '用户取消支付'
export const MSG_FAILED = '支付失败'

/** The wait after the n-th sending of a notice that was not acknowledged (as WeChat Pay: about a day in all). */
export const NOTICE_BACKOFF_MS = [
  15e3,
  15e3,
  30e3,
  180e3,
  600e3,
  1200e3,
  1800e3,
  1800e3,
  1800e3,
  3600e3,
  3 * 3600e3,
  3 * 3600e3,
  3 * 3600e3,
  6 * 3600e3,
  6 * 3600e3,
]

/** The provider's "unified order": called by the portal's payments. */
export function openSandboxTrade(
  db: Database,
  t: {
    providerRef: string
    channel: PayChannel
    outTradeNo: string
    amountFen: number
    merchant: string
    subject: string
    now: number
  },
): void {
  db.prepare(
    `INSERT INTO sandbox_pay_trades (provider_ref, channel, out_trade_no, amount_fen, merchant, subject, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(t.providerRef, t.channel, t.outTradeNo, t.amountFen, t.merchant, t.subject, t.now)
}

const tradeRow = (db: Database, ref: string) =>
  db.prepare('SELECT * FROM sandbox_pay_trades WHERE provider_ref = ?').get(ref) as TradeRow | undefined

export interface TradeState {
  status: TradeStatus
  amountFen: number
  paidAt: number | null
}

/** The provider's "query order". */
export function querySandboxTrade(db: Database, providerRef: string): TradeState | undefined {
  const t = tradeRow(db, providerRef)
  return t && { status: t.status, amountFen: t.amount_fen, paidAt: t.paid_at }
}

/** The provider's "close order": a trade already paid stays paid, and the answer says so. */
export function closeSandboxTrade(db: Database, providerRef: string): TradeStatus | undefined {
  db.prepare(
    "UPDATE sandbox_pay_trades SET status = 'closed' WHERE provider_ref = ? AND status = 'pending'",
  ).run(providerRef)
  return tradeRow(db, providerRef)?.status
}

/**
 * The provider's "refund": the whole amount of a paid trade, once per refund number (asked again, the same
 * refund is answered). False when the trade cannot be refunded.
 */
export function refundSandboxTrade(
  db: Database,
  r: { refundNo: string; providerRef: string; amountFen: number; now: number },
): boolean {
  return db
    .transaction(() => {
      const known = db
        .prepare('SELECT provider_ref FROM sandbox_pay_refunds WHERE refund_no = ?')
        .pluck()
        .get(r.refundNo) as string | undefined
      if (known !== undefined) return known === r.providerRef
      const t = tradeRow(db, r.providerRef)
      if (!t || t.status !== 'paid' || t.amount_fen !== r.amountFen) return false
      db.prepare(
        'INSERT INTO sandbox_pay_refunds (refund_no, provider_ref, amount_fen, created_at) VALUES (?, ?, ?, ?)',
      ).run(r.refundNo, r.providerRef, r.amountFen, r.now)
      db.prepare("UPDATE sandbox_pay_trades SET status = 'refunded' WHERE provider_ref = ?").run(
        r.providerRef,
      )
      return true
    })
    .immediate()
}

const tradeOf = (db: Database, ref: unknown) =>
  typeof ref === 'string' && ref.length > 0 && ref.length <= 64 ? tradeRow(db, ref) : undefined

/** A notice for a trade, signed as the provider signs it. */
export function signedNotice(ctx: PortalContext, trade: TradeRow): PayNotice {
  const fields = {
    notifyId: `N${randomBytes(12).toString('hex')}`,
    channel: trade.channel,
    outTradeNo: trade.out_trade_no,
    providerRef: trade.provider_ref,
    amountFen: trade.amount_fen,
    tradeStatus: 'SUCCESS' as const,
    paidAt: trade.paid_at ?? ctx.clock.now(),
  }
  return { ...fields, sign: signFields(ctx, fields) }
}

/**
 * Takes the money of a pending trade and keeps its notice to be sent, in one transaction: a crash after it
 * loses neither. Gives the notice's id, or undefined when the trade was no longer pending.
 */
function takePayment(ctx: PortalContext, ref: string): string | undefined {
  const db = ctx.db
  return db
    .transaction(() => {
      const now = ctx.clock.now()
      const took = db
        .prepare(
          "UPDATE sandbox_pay_trades SET status = 'paid', paid_at = ? WHERE provider_ref = ? AND status = 'pending'",
        )
        .run(now, ref)
      if (took.changes !== 1) return undefined
      const notice = signedNotice(ctx, tradeRow(db, ref)!)
      // the first sending is right after this; the backoff counts from it
      db.prepare(
        `INSERT INTO sandbox_pay_notices (notify_id, provider_ref, payload, attempts, next_at, created_at)
       VALUES (?, ?, ?, 0, ?, ?)`,
      ).run(notice.notifyId, ref, JSON.stringify(notice), now + NOTICE_BACKOFF_MS[0]!, now)
      return notice.notifyId
    })
    .immediate()
}

interface NoticeRow {
  notify_id: string
  payload: string
  attempts: number
}

/** Posts a kept notice to the merchant; acknowledged, it is done, else it waits for its next turn. */
async function sendNotice(app: FastifyInstance, ctx: PortalContext, n: NoticeRow): Promise<boolean> {
  const notice = JSON.parse(n.payload) as PayNotice
  let accepted = false
  let status = 0
  try {
    const res = await app.inject({
      method: 'POST',
      url: NOTIFY_PATH + notice.channel,
      payload: notice,
      remoteAddress: '127.0.0.1',
    })
    status = res.statusCode
    accepted = res.statusCode === 200 && (res.json() as { code?: string }).code === 'SUCCESS'
  } catch {
    accepted = false
  }
  const now = ctx.clock.now()
  if (accepted) {
    ctx.db.prepare('UPDATE sandbox_pay_notices SET acked_at = ? WHERE notify_id = ?').run(now, n.notify_id)
  } else {
    const attempts = n.attempts + 1
    const wait = NOTICE_BACKOFF_MS[attempts - 1]
    // past the last wait the provider gives up on the notice; the merchant's own query still finds the trade
    ctx.db
      .prepare('UPDATE sandbox_pay_notices SET attempts = ?, next_at = ? WHERE notify_id = ?')
      .run(attempts, wait === undefined ? Number.MAX_SAFE_INTEGER : now + wait, n.notify_id)
    ctx.log.warn(`sandbox payment notice ${n.notify_id}: not acknowledged (${status}), sending again later`)
  }
  return accepted
}

/** Sends every kept notice whose turn has come; gives how many were acknowledged. */
export async function sendDueNotices(app: FastifyInstance, ctx: PortalContext): Promise<number> {
  const due = ctx.db
    .prepare(
      `SELECT notify_id, payload, attempts FROM sandbox_pay_notices WHERE acked_at IS NULL AND next_at <= ?
       ORDER BY next_at LIMIT 100`,
    )
    .all(ctx.clock.now()) as NoticeRow[]
  let acked = 0
  for (const n of due) if (await sendNotice(app, ctx, n)) acked++
  return acked
}

export default function paySandbox(app: FastifyInstance, ctx: PortalContext): void {
  everyWhileListening(app, ctx, 'sandbox payment notices', 1000, () => sendDueNotices(app, ctx))

  // the payment sheet's own calls: open to the key the app carries
  sandboxRoute(
    app,
    'get',
    'pay/info',
    (req) => {
      const trade = tradeOf(ctx.db, (req.query as Record<string, unknown>).ref)
      if (!trade) return undefined
      return {
        ref: trade.provider_ref,
        amount: yuanText(trade.amount_fen),
        amountFen: trade.amount_fen,
        merchant: trade.merchant,
        subject: trade.subject,
        status: trade.status,
      }
    },
    SHEET,
  )

  sandboxRoute(
    app,
    'post',
    'pay/confirm',
    async (req) => {
      const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
      const trade = tradeOf(ctx.db, body.ref)
      if (!trade) return undefined
      const outcome = body.outcome
      if (outcome === 'cancel') return { ok: false, errMsg: MSG_CANCELLED }
      if (outcome === 'fail') return { ok: false, errMsg: MSG_FAILED }
      if (outcome !== 'success') return undefined
      if (trade.status === 'paid' || trade.status === 'refunded') return { ok: false, errMsg: MSG_TRADE_PAID }
      if (trade.status === 'closed') return { ok: false, errMsg: MSG_TRADE_CLOSED }
      const notifyId = takePayment(ctx, trade.provider_ref)
      if (notifyId === undefined) return { ok: false, errMsg: MSG_TRADE_PAID }
      const kept = ctx.db
        .prepare('SELECT notify_id, payload, attempts FROM sandbox_pay_notices WHERE notify_id = ?')
        .get(notifyId) as NoticeRow
      // the money is taken whether or not the merchant takes the notice now: it will, from a later sending
      // or by asking about the trade
      await sendNotice(app, ctx, kept)
      return { ok: true }
    },
    SHEET,
  )
}
