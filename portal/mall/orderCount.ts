import type { FastifyInstance } from 'fastify'
import type { PortalContext } from '../context'
import { provideProfileCount } from '../medical/user'
import { STATUS } from './shop/orderRows'

/** the mall orders still under way: to pay, to ship, to receive, to evaluate, or waiting on a refund */
export const OPEN_ORDER_STATUSES = [
  STATUS.toPay,
  STATUS.paid,
  STATUS.shipped,
  STATUS.received,
  STATUS.refundAsked,
] as const

/** The mine tab's "商城订单" count of this portal's mall. */
export default function orderCount(_app: FastifyInstance, ctx: PortalContext): void {
  provideProfileCount(
    ctx,
    'omsOrder',
    (db, userId) =>
      db
        .prepare(
          'SELECT COUNT(*) FROM mall_orders WHERE user_id = ? AND status IN (SELECT value FROM json_each(?))',
        )
        .pluck()
        .get(userId, JSON.stringify(OPEN_ORDER_STATUSES)) as number,
  )
}
