import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { PortalContext } from '../context'
import { yuanText } from '../money/fen'
import { NOTIFY_PATH, signFields, type PayChannel, type PayNotice } from '../money/payments'
import { sandboxRoute } from '../sandbox'

const SHEET = { access: 'sheet' } as const

/*
 * Stand-in of the WeChat Pay / Alipay provider. The portal opens a trade here when it creates a payment;
 * the sandbox payment sheet shows it (info) and settles it (confirm). A confirmed trade is paid only when
 * the provider's signed notice has been taken by the portal's notify address, as with a real provider.
 */

export type TradeStatus = 'pending' | 'paid' | 'closed'

interface TradeRow {
  provider_ref: string
  channel: PayChannel
  out_trade_no: string
  amount_fen: number
  merchant: string
  subject: string
  status: TradeStatus
}

export const MSG_TRADE_PAID = '该订单已支付'
export const MSG_TRADE_CLOSED = '该订单已关闭'
export const MSG_CANCELLED = '用户取消支付'
export const MSG_FAILED = '支付失败'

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

/** The provider's "close order". */
export function closeSandboxTrade(db: Database, providerRef: string): void {
  db.prepare(
    "UPDATE sandbox_pay_trades SET status = 'closed' WHERE provider_ref = ? AND status = 'pending'",
  ).run(providerRef)
}

const tradeOf = (db: Database, ref: unknown) =>
  typeof ref === 'string' && ref.length > 0 && ref.length <= 64
    ? (db.prepare('SELECT * FROM sandbox_pay_trades WHERE provider_ref = ?').get(ref) as TradeRow | undefined)
    : undefined

/** A notice for a trade, signed as the provider signs it. */
export function signedNotice(ctx: PortalContext, trade: TradeRow): PayNotice {
  const fields = {
    notifyId: `N${randomBytes(12).toString('hex')}`,
    channel: trade.channel,
    outTradeNo: trade.out_trade_no,
    providerRef: trade.provider_ref,
    amountFen: trade.amount_fen,
    tradeStatus: 'SUCCESS' as const,
    paidAt: ctx.clock.now(),
  }
  return { ...fields, sign: signFields(ctx, fields) }
}

export default function paySandbox(app: FastifyInstance, ctx: PortalContext): void {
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
      if (trade.status === 'paid') return { ok: false, errMsg: MSG_TRADE_PAID }
      if (trade.status === 'closed') return { ok: false, errMsg: MSG_TRADE_CLOSED }
      // taken first, so a second confirm while the notice is on its way finds it paid
      const took = ctx.db
        .prepare(
          "UPDATE sandbox_pay_trades SET status = 'paid', paid_at = ? WHERE provider_ref = ? AND status = 'pending'",
        )
        .run(ctx.clock.now(), trade.provider_ref)
      if (took.changes !== 1) return { ok: false, errMsg: MSG_TRADE_PAID }
      const notice = signedNotice(ctx, trade)
      const res = await app.inject({
        method: 'POST',
        url: NOTIFY_PATH + trade.channel,
        payload: notice,
        remoteAddress: '127.0.0.1',
      })
      let accepted = false
      try {
        accepted = res.statusCode === 200 && (res.json() as { code?: string }).code === 'SUCCESS'
      } catch {
        accepted = false
      }
      if (!accepted) {
        // the merchant did not take it: the money was never taken either
        ctx.db
          .prepare(
            "UPDATE sandbox_pay_trades SET status = 'pending', paid_at = NULL WHERE provider_ref = ? AND status = 'paid'",
          )
          .run(trade.provider_ref)
        ctx.log.warn(`sandbox payment ${trade.provider_ref}: notice not taken (${res.statusCode})`)
        return { ok: false, errMsg: MSG_FAILED }
      }
      return { ok: true }
    },
    SHEET,
  )
}
