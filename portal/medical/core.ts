import type { FastifyInstance } from 'fastify'
import type { PortalContext } from '../context'
import {
  answer,
  BAD_REQUEST_MSG,
  medical,
  MEDICAL_PREFIX,
  OK_MSG,
  PortalError,
  resolveUser,
  runHandler,
} from '../envelope'
import { strictText } from '../read'
import { endSession, refreshSession } from '../sessions'
import { isMobile, MSG_BAD_PHONE, sendCode } from '../sms'
import { storeUpload } from '../uploads'

export const MSG_RELOGIN = '登录已失效，请重新登录'

export default function core(app: FastifyInstance, ctx: PortalContext): void {
  medical(
    app,
    ctx,
    'token/refresh',
    ({ body }) => {
      const session = refreshSession(ctx, body.refreshToken)
      if (!session) throw new PortalError(401, MSG_RELOGIN)
      return session
    },
    { auth: false },
  )

  // "退出": the session of the phone's tokens ends here, medical and mall alike, so tokens copied off the
  // phone are worth nothing afterwards. No valid login is asked for: an access token that has run out must
  // not keep its refresh token alive.
  medical(
    app,
    ctx,
    'token/logout',
    ({ body, req }) => {
      endSession(ctx, [body.refreshToken, body.token, req.headers.token])
      return null
    },
    { auth: false },
  )

  medical(
    app,
    ctx,
    'public/getVerificationCode',
    ({ body, req }) => {
      const { telephone } = body
      if (!isMobile(telephone)) throw new PortalError(500, MSG_BAD_PHONE)
      // the code's purpose is kept with it and checked against the form that uses it: as sent, or refused
      if (body.busiType !== undefined && typeof body.busiType !== 'string')
        throw new PortalError(400, BAD_REQUEST_MSG)
      const busiType = strictText(body.busiType, {
        max: 64,
        long: BAD_REQUEST_MSG,
        bad: BAD_REQUEST_MSG,
        code: 400,
      })
      return { flowVoucher: sendCode(ctx, telephone, busiType, req.ip) }
    },
    { auth: false },
  )

  // profile photo: multipart field "upFile" with the header "token"
  app.post(MEDICAL_PREFIX + 'file/fileUpload', async (req, reply) => {
    const out = await runHandler(ctx, 'file/fileUpload', () => {
      resolveUser(ctx, ['access'], req.headers.token, true)
      return storeUpload(ctx, req, ['upFile', 'file'])
    })
    // the profile page reads data.filePath; the answer itself names the same path for older readers
    return reply
      .code(200)
      .send(out.code === 200 ? { ...answer(200, OK_MSG, { filePath: out.data }), filePath: out.data } : out)
  })
}
