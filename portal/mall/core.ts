import type { FastifyInstance } from 'fastify'
import type { PortalContext } from '../context'
import { mall, MALL_PREFIX, PortalError, runHandler } from '../envelope'
import { MSG_RELOGIN } from '../medical/core'
import { refreshMallSession } from '../sessions'
import { storeUpload } from '../uploads'

export default function core(app: FastifyInstance, ctx: PortalContext): void {
  // the app sends its medical refresh token here and keeps the answer inside its "mall" record
  mall(
    app,
    ctx,
    'post',
    'token/refresh',
    ({ body }) => {
      const pair = refreshMallSession(ctx, body.refreshToken)
      if (!pair) throw new PortalError(401, MSG_RELOGIN)
      return pair
    },
    { auth: false },
  )

  // evaluation pictures: multipart field "file", sent without any login
  app.post(MALL_PREFIX + 'single/velmo/upload', async (req, reply) => {
    const out = await runHandler(ctx, 'single/velmo/upload', () => storeUpload(ctx, req, ['file']))
    return reply.code(200).send(out)
  })
}
