import type { FastifyInstance } from 'fastify'
import type { PortalContext } from '../context'
import { PortalError } from '../envelope'
import { namedOrder } from '../mall/shop/orderRows'
import { decideRefund } from '../mall/shop/refund'
import { sandboxRoute } from '../sandbox'

/*
 * The shop's decision on a refund a member asked for, as a stand-in: `decision` "approve" refunds the order
 * (13 → 14, everything given back the way it came), "refuse" puts it back where it was. Takes the order's id
 * or its number, like the ship step.
 */
export default function mallRefundSandbox(app: FastifyInstance, ctx: PortalContext): void {
  sandboxRoute(app, 'post', 'mall/refund', (req) => {
    const decision = (req.body as { decision?: unknown } | null)?.decision
    if (decision !== 'approve' && decision !== 'refuse') return undefined
    const order = namedOrder(ctx.db, req.body)
    if (!order) return undefined
    try {
      return { ok: true, status: decideRefund(ctx, order.id, decision) }
    } catch (err) {
      if (err instanceof PortalError) return { ok: false, errMsg: err.message, status: order.status }
      throw err
    }
  })
}
