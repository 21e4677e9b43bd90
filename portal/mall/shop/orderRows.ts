// A mall order's rows and its status moves: the order, closing and refund code all build on these.
import type { Database } from 'better-sqlite3'
import { ownRow } from '../../db/own'
import { PortalError } from '../../envelope'

/*
 * Mall orders. Statuses move only along these paths:
 *   12 to pay → 2 paid (payment) or 15 closed (cancel, or not paid in time: stock and points go back)
 *   2 paid → 3 shipped (the shop) or 13 refund asked
 *   3 shipped → 4 received ("确认收货") or 13 refund asked
 *   13 refund asked → 14 refunded (the shop approves: money, points and stock go back) or back (refused)
 *   4 received → 5 done (evaluation)
 */

export const STATUS = {
  toPay: 12,
  paid: 2,
  shipped: 3,
  received: 4,
  done: 5,
  refundAsked: 13,
  refunded: 14,
  closed: 15,
} as const

export const MSG_NO_ORDER = '订单不存在'
export const MSG_STATUS_CHANGED = '订单状态已变化，请刷新后重试'
export const MSG_POINTS_CHANGED = '积分已变化，请重新确认订单'

export interface OrderRow {
  id: number
  user_id: number
  order_sn: string
  status: number
  total_fen: number
  freight_fen: number
  promotion_fen: number
  use_integration: number
  integration_fen: number
  pay_fen: number
  pay_type: string
  receiver_name: string
  receiver_phone: string
  receiver_province: string
  receiver_city: string
  receiver_region: string
  receiver_detail: string
  note: string
  delivery_sn: string
  created_at: number
  payment_time: number | null
  delivery_time: number | null
  receive_time: number | null
  comment_time: number | null
}

export interface OrderItemRow {
  id: number
  order_id: number
  type: number
  product_id: number
  sku_id: number | null
  product_pic: string
  product_name: string
  product_attr: string
  product_price_fen: number
  product_quantity: number
}

/** The member's own order; another member's id is answered as unknown. */
export function ownOrder(db: Database, userId: number, id: number): OrderRow {
  return ownRow<OrderRow>(db, 'mall_orders', userId, id, MSG_NO_ORDER)
}

export function itemsOf(db: Database, orderId: number): OrderItemRow[] {
  return db
    .prepare('SELECT * FROM mall_order_items WHERE order_id = ? ORDER BY id')
    .all(orderId) as OrderItemRow[]
}

/** Moves an order from one status to the next; refused when it is no longer in the status expected. */
export function moveStatus(
  db: Database,
  order: { id: number },
  from: readonly number[],
  to: number,
  stampColumn: 'payment_time' | 'delivery_time' | 'receive_time' | 'comment_time' | 'closed_time' | null,
  now: number,
  extra: { payType?: string } = {},
): void {
  const marks = from.map(() => '?').join(', ')
  const set = [
    'status = ?',
    ...(stampColumn ? [`${stampColumn} = ?`] : []),
    ...(extra.payType ? ['pay_type = ?'] : []),
  ].join(', ')
  const args: unknown[] = [to, ...(stampColumn ? [now] : []), ...(extra.payType ? [extra.payType] : [])]
  const res = db
    .prepare(`UPDATE mall_orders SET ${set} WHERE id = ? AND status IN (${marks})`)
    .run(...args, order.id, ...from)
  if (res.changes !== 1) throw new PortalError(500, MSG_STATUS_CHANGED)
}

/** The order a sandbox step names by `orderId` or `orderSn` in its body, with its status. */
export function namedOrder(db: Database, body: unknown): { id: number; status: number } | undefined {
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>
  const byId = typeof b.orderId === 'number' || (typeof b.orderId === 'string' && /^\d+$/.test(b.orderId))
  return (
    byId
      ? db.prepare('SELECT id, status FROM mall_orders WHERE id = ?').get(Number(b.orderId))
      : typeof b.orderSn === 'string'
        ? db.prepare('SELECT id, status FROM mall_orders WHERE order_sn = ?').get(b.orderSn)
        : undefined
  ) as { id: number; status: number } | undefined
}
