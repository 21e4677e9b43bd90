import type { PortalContext } from '../../context'
import { PortalError } from '../../envelope'
import { moveBalance } from '../../money/ledger'
import { refundPaidPayment, sendRefunds } from '../../money/payments'
import { giveBackGoods } from './closing'
import { moveStatus, ownOrder, STATUS, type OrderRow } from './orderRows'

/*
 * A refund the member asks for (2 paid or 3 shipped → 13) is decided by the shop: approved, the order is
 * refunded (14) and everything goes back the way it came, in one transaction: the money to the balance
 * with its ledger row or through the provider, the points used, the stock; refused, the order goes back to
 * where it was.
 */

export function askRefund(ctx: PortalContext, userId: number, orderId: number): void {
  const db = ctx.db
  db.transaction(() => {
    const o = ownOrder(db, userId, orderId)
    moveStatus(db, o, [STATUS.paid, STATUS.shipped], STATUS.refundAsked, null, ctx.clock.now())
    db.prepare('UPDATE mall_orders SET refund_from = ? WHERE id = ?').run(o.status, o.id)
  }).immediate()
}

export type RefundDecision = 'approve' | 'refuse'

/** The shop's decision on an asked refund; refused with MSG_STATUS_CHANGED when none is asked for. */
export function decideRefund(ctx: PortalContext, orderId: number, decision: RefundDecision): number {
  const db = ctx.db
  const status = db
    .transaction(() => {
      const o = db.prepare('SELECT * FROM mall_orders WHERE id = ?').get(orderId) as OrderRow & {
        refund_from: number | null
      }
      const now = ctx.clock.now()
      if (decision === 'refuse') {
        const back = o.refund_from === STATUS.shipped ? STATUS.shipped : STATUS.paid
        moveStatus(db, o, [STATUS.refundAsked], back, null, now)
        return back
      }
      moveStatus(db, o, [STATUS.refundAsked], STATUS.refunded, null, now)
      giveBackGoods(db, o, '商城订单退款退还', now)
      if (o.pay_type === 'balancepay') {
        moveBalance(db, o.user_id, {
          storedFen: o.pay_fen,
          kind: 'mall',
          ref: o.order_sn,
          note: '商城订单退款',
          at: now,
        })
      } else if (o.pay_fen > 0 && !refundPaidPayment(ctx, 'mall', String(o.id))) {
        throw new PortalError(500, '订单没有可退的支付')
      }
      return STATUS.refunded
    })
    .immediate()
  sendRefunds(ctx)
  return status
}
