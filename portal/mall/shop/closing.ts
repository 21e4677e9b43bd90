import type { Database } from 'better-sqlite3'
import type { PortalContext } from '../../context'
import { PortalError } from '../../envelope'
import { movePoints } from '../../money/ledger'
import { closePayments } from '../../money/payments'
import { countSetting } from '../../settings'
import { itemsOf, moveStatus, MSG_NO_ORDER, STATUS, type OrderRow } from './orderRows'

/*
 * An order that is not paid in time closes by itself, as one the member cancels: its stock, points (and a
 * coupon, once orders take one) go back in one transaction. An attempt the provider took money for is
 * settled first, so a payment whose notice is late pays the order instead of being lost.
 */

export const MSG_ORDER_TIMED_OUT = '订单已超时关闭'

/** How long an unpaid order waits for its payment (PORTAL_MALL_ORDER_CLOSE_MINUTES). */
export function payMinutes(ctx: PortalContext): number {
  return countSetting(ctx.settings, 'MALL_ORDER_CLOSE_MINUTES')
}

export const payDeadline = (ctx: PortalContext, o: Pick<OrderRow, 'created_at'>) =>
  o.created_at + payMinutes(ctx) * 60_000

/** Puts back what an order took: the stock of its product lines and the points it used. */
export function giveBackGoods(db: Database, o: OrderRow, note: string, now: number): void {
  const giveSku = db.prepare('UPDATE goods_skus SET stock = stock + ? WHERE id = ?')
  const giveGoods = db.prepare('UPDATE goods SET stock = stock + ?, sale = max(sale - ?, 0) WHERE id = ?')
  for (const i of itemsOf(db, o.id)) {
    if (i.type !== 1) continue
    if (i.sku_id !== null) giveSku.run(i.product_quantity, i.sku_id)
    giveGoods.run(i.product_quantity, i.product_quantity, i.product_id)
  }
  if (o.use_integration > 0) movePoints(db, o.user_id, o.use_integration, 'mall', o.order_sn, note, now)
}

/**
 * Closes an order still to pay (the member's when userId is given): refused with MSG_STATUS_CHANGED when it
 * is no longer to pay, also when an open attempt turns out paid at the provider.
 */
export function closeUnpaidOrder(ctx: PortalContext, orderId: number, userId?: number): void {
  const db = ctx.db
  const owned = (id: number) =>
    db
      .prepare('SELECT * FROM mall_orders WHERE id = ? AND (? IS NULL OR user_id = ?)')
      .get(id, userId ?? null, userId ?? null) as OrderRow | undefined
  if (!owned(orderId)) throw new PortalError(500, MSG_NO_ORDER)
  closePayments(ctx, 'mall', String(orderId))
  db.transaction(() => {
    const o = owned(orderId)!
    const now = ctx.clock.now()
    moveStatus(db, o, [STATUS.toPay], STATUS.closed, 'closed_time', now)
    giveBackGoods(db, o, userId === undefined ? '商城订单超时关闭退还' : '商城订单取消退还', now)
    // an attempt opened since: its notice, should money come, finds the order closed and gives it back
    closePayments(ctx, 'mall', String(o.id))
  }).immediate()
}

/** Closes the order now when its time to pay is over; gives whether it did. */
export function closeIfExpired(ctx: PortalContext, o: OrderRow): boolean {
  if (o.status !== STATUS.toPay || ctx.clock.now() < payDeadline(ctx, o)) return false
  try {
    closeUnpaidOrder(ctx, o.id)
  } catch (err) {
    if (err instanceof PortalError) return false
    throw err
  }
  return true
}

/** Closes every order whose time to pay is over; gives how many. */
export function closeExpiredOrders(ctx: PortalContext): number {
  const before = ctx.clock.now() - payMinutes(ctx) * 60_000
  const due = ctx.db
    .prepare('SELECT * FROM mall_orders WHERE status = ? AND created_at <= ? ORDER BY id LIMIT 500')
    .all(STATUS.toPay, before) as OrderRow[]
  return due.filter((o) => closeIfExpired(ctx, o)).length
}
