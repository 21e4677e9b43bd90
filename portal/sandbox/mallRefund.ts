import type { FastifyInstance } from 'fastify'
import type { PortalContext } from '../context'
import { PortalError } from '../envelope'
import { decideRefund } from '../mall/shop/refund'
import { sandboxRoute } from '../sandbox'

/*
 * The shop's decision on a refund a member asked for, as a stand-in: `decision` "approve" refunds the order
 * (13 → 14, everything given back the way it came), "refuse" puts it back where it was. Takes the order's id
 * or its number, like the ship step.
 */
export default function mallRefundSandbox(app: FastifyInstance, ctx: PortalContext): void {
  sandboxRoute(app, 'post', 'mall/refund', (req) => {
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const decision = body.decision
    if (decision !== 'approve' && decision !== 'refuse') return undefined
    const byId =
      typeof body.orderId === 'number' || (typeof body.orderId === 'string' && /^\d+$/.test(body.orderId))
    const order = (
      byId
        ? ctx.db.prepare('SELECT id, status FROM mall_orders WHERE id = ?').get(Number(body.orderId))
        : typeof body.orderSn === 'string'
          ? ctx.db.prepare('SELECT id, status FROM mall_orders WHERE order_sn = ?').get(body.orderSn)
          : undefined
    ) as { id: number; status: number } | undefined
    if (!order) return undefined
    try {
      return { ok: true, status: decideRefund(ctx, order.id, decision) }
    } catch (err) {
      if (err instanceof PortalError) return { ok: false, errMsg: err.message, status: order.status }
      throw err
    }
  })
}
