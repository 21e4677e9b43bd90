import type { FastifyInstance } from 'fastify'
import type { PortalContext } from '../context'
import { medical, PortalError } from '../envelope'
import { yuanNumber, parseYuan } from '../../rules/money'
import { pointsDeduction, POINTS_PER_YUAN } from '../money/ledger'
import { amountsOfTotal, pointsCapFen } from './shop/lines'

// The checkout's points quote: what the member's points may take off a goods amount.

export default function points(app: FastifyInstance, ctx: PortalContext): void {
  medical(app, ctx, 'user/queryUserIntegral', ({ body, userId }) => {
    const own = ctx.db.prepare('SELECT phone FROM users WHERE id = ?').pluck().get(userId) as string | null
    const phone = typeof body.phone === 'string' ? body.phone.trim() : ''
    if (phone !== '' && phone !== own) throw new PortalError(500, '无权查询该用户的积分')
    const amountFen = parseYuan(body.amount)
    if (amountFen === null) throw new PortalError(500, '金额有误')
    // the same cap as the order that spends them, so the quote is what the order takes
    const rule = pointsDeduction(ctx.db, userId, pointsCapFen(amountsOfTotal(amountFen)))
    return {
      canUse: rule.deductPoints > 0 ? 0 : 1,
      usableIntegration: rule.usable,
      integrateLimit: POINTS_PER_YUAN,
      deductIntegration: rule.deductPoints,
      deductAmount: yuanNumber(rule.deductFen),
    }
  })
}
