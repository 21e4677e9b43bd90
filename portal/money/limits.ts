// Per-address limits for the routes where guessing or hammering costs money (exchange codes, withdrawals).
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
import type { PortalContext } from '../context'
import { answer, BAD_REQUEST_MSG, BUSY_MSG } from '../envelope'
import { countSetting } from '../settings'

export const MSG_TOO_FREQUENT = '操作过于频繁，请稍后再试'

/**
 * Registers routes in their own scope with a limit per address: the setting PORTAL_<name>_PER_MINUTE's
 * requests per minute. Over the limit the answer is { code: 429, msg: "操作过于频繁，请稍后再试" }.
 */
export async function limitedRoutes(
  app: FastifyInstance,
  ctx: PortalContext,
  name: 'WITHDRAW' | 'EXCHANGE',
  register: (scope: FastifyInstance) => void,
): Promise<void> {
  const max = countSetting(ctx.settings, `${name}_PER_MINUTE` as const)
  await app.register(async (scope) => {
    await scope.register(rateLimit, {
      max,
      timeWindow: 60000,
    })
    scope.setErrorHandler((err: { statusCode?: number }, req, reply) => {
      if (err.statusCode === 429) return reply.code(200).send(answer(429, MSG_TOO_FREQUENT))
      const status = typeof err.statusCode === 'number' ? err.statusCode : 500
      if (status >= 500) ctx.log.error(`${req.method} ${req.url} failed`, err)
      return reply.code(200).send(status < 500 ? answer(400, BAD_REQUEST_MSG) : answer(500, BUSY_MSG))
    })
    register(scope)
  })
}
