import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { PortalContext } from '../context'
import { PortalError } from '../envelope'
import { moveStatus, namedOrder, STATUS } from '../mall/shop/orderRows'
import { sandboxRoute } from '../sandbox'

/*
 * The shop's side of a mall order, as a stand-in: ships a paid order (2 → 3) so that receipt and
 * evaluation can be walked. Takes the order's id or its number.
 */
export default function mallShipSandbox(app: FastifyInstance, ctx: PortalContext): void {
  sandboxRoute(app, 'post', 'mall/ship', (req) => {
    const order = namedOrder(ctx.db, req.body)
    if (!order) return undefined
    try {
      ctx.db.transaction(() => {
        moveStatus(ctx.db, order, [STATUS.paid], STATUS.shipped, 'delivery_time', ctx.clock.now())
        ctx.db
          .prepare('UPDATE mall_orders SET delivery_sn = ? WHERE id = ?')
          .run(`SF${String(randomInt(0, 1e9)).padStart(10, '0')}`, order.id)
      })()
    } catch (err) {
      if (err instanceof PortalError) return { ok: false, errMsg: err.message, status: order.status }
      throw err
    }
    return { ok: true, status: STATUS.shipped }
  })
}
