import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { PortalContext } from '../context'
import { DEMO_PHONE } from '../db/seed/001-core'
import {
  createIdentity,
  findIdentity,
  identityOfUser,
  issueTicket,
  type Channel,
  type IdentityRow,
} from '../medical/login'
import { sandboxAccess, sandboxRoute } from '../sandbox'
import { isMobile } from '../sms'

/*
 * Stand-in of the phone's WeChat and Apple sign-in. Approving on the sandbox sheet posts here and gets the
 * one-time code the real provider would hand to the app. The caller chooses the account:
 *   identity "new" (default): a new account, not bound to any number;
 *   identity "bound": the account of the user with `phone` (the demo user when left out), made when missing;
 *   subject: that very account again (made, unbound, when it does not exist yet).
 */

const PROVIDERS: Record<string, Channel> = { weixin: 'WE_CHAT', apple: 'APPLE_SIGN' }
const SUBJECT_RE = /^[\w-]{1,64}$/

function newAccount(ctx: PortalContext, provider: string, channel: Channel): IdentityRow {
  const subject = `sandbox-${provider}-${randomBytes(6).toString('hex')}`
  const tail = String(randomInt(0, 10000)).padStart(4, '0')
  return channel === 'WE_CHAT'
    ? createIdentity(ctx, { channel, subject, nickName: `微信用户${tail}`, gender: randomInt(0, 2) as 0 | 1 })
    : createIdentity(ctx, { channel, subject, nickName: '', email: `${subject}@privaterelay.example` })
}

function boundAccount(
  ctx: PortalContext,
  provider: string,
  channel: Channel,
  phone: string,
): IdentityRow | undefined {
  const user = ctx.db.prepare('SELECT id, nick_name FROM users WHERE phone = ?').get(phone) as
    { id: number; nick_name: string } | undefined
  if (!user) return undefined
  return (
    identityOfUser(ctx, user.id, channel) ??
    createIdentity(ctx, {
      channel,
      subject: `sandbox-${provider}-u${user.id}`,
      nickName: user.nick_name,
      userId: user.id,
    })
  )
}

const NEW_SUBJECT = (provider: string) => new RegExp(`^sandbox-${provider}-[0-9a-f]{12}$`)

/** A subject the sign-in sheet may name: one of the new accounts it makes, or one of the demo user's. */
function sheetSubject(ctx: PortalContext, provider: string, channel: Channel, subject: string): boolean {
  if (NEW_SUBJECT(provider).test(subject)) return true
  const found = findIdentity(ctx, channel, subject)
  if (!found || found.user_id === null) return false
  const demo = ctx.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_PHONE)
  return found.user_id === demo
}

export default function oauthSandbox(app: FastifyInstance, ctx: PortalContext): void {
  // a new account and its code are written together; the sign-in sheet calls it with the key the app carries
  sandboxRoute(app, 'post', 'oauth/authorize', (req) => ctx.db.transaction(() => authorize(req))(), {
    access: 'sheet',
  })

  function authorize(req: FastifyRequest) {
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const provider = typeof body.provider === 'string' ? body.provider : ''
    const channel = PROVIDERS[provider]
    if (!channel) return undefined
    // the sheet offers a new account, the one it made last time and the demo user's: signing in as anybody
    // else (by number, or by a bound account's subject) is desk work
    const desk = sandboxAccess(ctx, req) === 'desk'
    let account: IdentityRow | undefined
    if (typeof body.subject === 'string') {
      if (!SUBJECT_RE.test(body.subject)) return undefined
      if (!desk && !sheetSubject(ctx, provider, channel, body.subject)) return undefined
      account =
        findIdentity(ctx, channel, body.subject) ?? createIdentity(ctx, { channel, subject: body.subject })
    } else if (body.identity === 'bound') {
      const phone = body.phone === undefined ? DEMO_PHONE : body.phone
      if (!isMobile(phone) || (!desk && phone !== DEMO_PHONE)) return undefined
      account = boundAccount(ctx, provider, channel, phone)
    } else {
      account = newAccount(ctx, provider, channel)
    }
    if (!account) return undefined
    const code = issueTicket(ctx, account.id, 'code')
    ctx.log.info(`sandbox ${provider} sign-in approved for account ${account.id}`)
    const out: Record<string, unknown> = {
      code,
      subject: account.subject,
      nickName: account.nick_name,
      bound: account.user_id !== null,
    }
    if (channel === 'APPLE_SIGN')
      out.appleInfo = { authorizationCode: code, user: account.subject, email: account.email }
    return out
  }
}
