import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { PortalContext } from '../context'
import { BAD_REQUEST_MSG, medical, PortalError, type Body } from '../envelope'
import { issueSession } from '../sessions'
import { isMobile, maskPhone, MSG_BAD_PHONE, spendCode, verifyCode } from '../sms'

// the profile update lives with the profile now; kept here for the groups that import it from the sign-in
export { updateUser } from './user'

export const CHANNELS = ['WE_CHAT', 'APPLE_SIGN'] as const
export type Channel = (typeof CHANNELS)[number]

/** the provider's authorization code lives as long as an SMS code */
export const OAUTH_CODE_TTL_MS = 5 * 60 * 1000
/** time to get and type an SMS code after a WeChat/Apple sign-in of an unbound account */
export const BIND_TICKET_TTL_MS = 15 * 60 * 1000
/** the purpose the phone login's SMS codes are sent for */
export const LOGIN_BUSI_TYPE = 'bindPhoneLogin'

export const MSG_OAUTH_INVALID = '授权已失效，请重新授权'

const TICKET_RE = /^[0-9a-f]{64}$/

export interface IdentityRow {
  id: number
  channel: Channel
  subject: string
  user_id: number | null
  nick_name: string
  avatar_url: string
  gender: number | null
  email: string
}

export interface NewIdentity {
  channel: Channel
  subject: string
  nickName?: string
  avatarUrl?: string
  gender?: 0 | 1 | null
  email?: string
  userId?: number | null
}

export const isChannel = (v: unknown): v is Channel =>
  typeof v === 'string' && (CHANNELS as readonly string[]).includes(v)

const hash = (value: string) => createHash('sha256').update(value, 'utf8').digest('hex')

const IDENTITY_COLS = 'id, channel, subject, user_id, nick_name, avatar_url, gender, email'

export function findIdentity(ctx: PortalContext, channel: Channel, subject: string): IdentityRow | undefined {
  return ctx.db
    .prepare(`SELECT ${IDENTITY_COLS} FROM external_identities WHERE channel = ? AND subject = ?`)
    .get(channel, subject) as IdentityRow | undefined
}

export function identityOfUser(
  ctx: PortalContext,
  userId: number,
  channel: Channel,
): IdentityRow | undefined {
  return ctx.db
    .prepare(`SELECT ${IDENTITY_COLS} FROM external_identities WHERE user_id = ? AND channel = ?`)
    .get(userId, channel) as IdentityRow | undefined
}

function identityById(ctx: PortalContext, id: number): IdentityRow | undefined {
  return ctx.db.prepare(`SELECT ${IDENTITY_COLS} FROM external_identities WHERE id = ?`).get(id) as
    IdentityRow | undefined
}

/** An external account as the provider reports it; bound to a user when userId is given. */
export function createIdentity(ctx: PortalContext, id: NewIdentity): IdentityRow {
  const now = ctx.clock.now()
  const userId = id.userId ?? null
  const row = ctx.db
    .prepare(
      `INSERT INTO external_identities (channel, subject, user_id, nick_name, avatar_url, gender, email, created_at, bound_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id.channel,
      id.subject,
      userId,
      id.nickName ?? '',
      id.avatarUrl ?? '',
      id.gender ?? null,
      id.email ?? '',
      now,
      userId === null ? null : now,
    )
  return identityById(ctx, Number(row.lastInsertRowid))!
}

/** A random one-time value for the account; only its hash is kept. */
export function issueTicket(ctx: PortalContext, identityId: number, kind: 'code' | 'bind'): string {
  const value = randomBytes(32).toString('hex')
  const now = ctx.clock.now()
  ctx.db.prepare('DELETE FROM oauth_tickets WHERE expires_at < ?').run(now)
  ctx.db
    .prepare(
      'INSERT INTO oauth_tickets (value_hash, kind, identity_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(hash(value), kind, identityId, now, now + (kind === 'code' ? OAUTH_CODE_TTL_MS : BIND_TICKET_TTL_MS))
  return value
}

/** Spends a one-time value: the account it stands for, or null when it is unknown, spent or expired. */
function takeTicket(ctx: PortalContext, kind: 'code' | 'bind', value: unknown): IdentityRow | null {
  if (typeof value !== 'string' || !TICKET_RE.test(value)) return null
  const spent = ctx.db
    .prepare(
      'UPDATE oauth_tickets SET used = 1 WHERE value_hash = ? AND kind = ? AND used = 0 AND expires_at > ? RETURNING identity_id',
    )
    .get(hash(value), kind, ctx.clock.now()) as { identity_id: number } | undefined
  return spent ? (identityById(ctx, spent.identity_id) ?? null) : null
}

function userPhone(ctx: PortalContext, userId: number): string {
  return (ctx.db.prepare('SELECT phone FROM users WHERE id = ?').pluck().get(userId) as string | null) ?? ''
}

/** "thirdParty/login": a bound account signs in; an unbound one gets a ticket to bind it with a number. */
export function thirdPartyLogin(ctx: PortalContext, body: Body) {
  const { code, channel } = body
  if (!isChannel(channel)) throw new PortalError(400, BAD_REQUEST_MSG)
  const out = ctx.db.transaction(() => {
    // spent even when refused (the refusal is answered after the commit): a code is tried once
    const identity = takeTicket(ctx, 'code', code)
    // a WeChat code must not open an Apple account, and the other way round
    if (!identity || identity.channel !== channel) return null
    if (identity.user_id !== null) {
      const session = issueSession(ctx, identity.user_id)
      return { isUserBind: 1, ...session, userId: identity.user_id, phone: userPhone(ctx, identity.user_id) }
    }
    const userInfo: Record<string, unknown> = {
      nickName: identity.nick_name,
      avatarUrl: identity.avatar_url,
      bindTicket: issueTicket(ctx, identity.id, 'bind'),
    }
    if (identity.gender !== null) userInfo.gender = identity.gender
    return { isUserBind: 0, userInfo }
  })()
  if (!out) throw new PortalError(500, MSG_OAUTH_INVALID)
  return out
}

/** Binds the account of a bind ticket to the user; a spent ticket or a second account of a kind binds nothing. */
function bindIdentity(ctx: PortalContext, userId: number, bindType: unknown, info: unknown): void {
  const ticket = info && typeof info === 'object' ? (info as Record<string, unknown>).bindTicket : undefined
  if (ticket === undefined) return
  const identity = takeTicket(ctx, 'bind', ticket)
  if (!identity || identity.channel !== bindType || identity.user_id !== null) {
    ctx.log.warn(`user ${userId}: bind ticket refused`)
    return
  }
  if (identityOfUser(ctx, userId, identity.channel)) {
    ctx.log.warn(`user ${userId}: already has a ${identity.channel} account; not bound`)
    return
  }
  const now = ctx.clock.now()
  ctx.db
    .prepare('UPDATE external_identities SET user_id = ?, bound_at = ? WHERE id = ? AND user_id IS NULL')
    .run(userId, now, identity.id)
  // the account's name and picture stand in for what the user has not set
  ctx.db
    .prepare(
      `UPDATE users SET nick_name = CASE WHEN nick_name = '' THEN ? ELSE nick_name END,
         avatar_url = CASE WHEN avatar_url = '' THEN ? ELSE avatar_url END, updated_at = ? WHERE id = ?`,
    )
    .run(identity.nick_name, identity.avatar_url, now, userId)
}

/** "login/quickLogin": the number and its SMS code sign in; a number seen for the first time registers. */
export function quickLogin(ctx: PortalContext, body: Body) {
  const { telephone, smsCode, flowVoucher, bindType, thirdPartyInfo } = body
  if (!isMobile(telephone)) throw new PortalError(500, MSG_BAD_PHONE)
  const codeId = verifyCode(ctx, { phone: telephone, flowVoucher, smsCode, busiType: LOGIN_BUSI_TYPE })
  return ctx.db.transaction(() => {
    spendCode(ctx, codeId)
    const now = ctx.clock.now()
    let userId = ctx.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(telephone) as
      number | undefined
    if (userId === undefined) {
      userId = Number(
        ctx.db
          .prepare(
            'INSERT INTO users (phone, nick_name, avatar_url, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(telephone, '', '', now, now).lastInsertRowid,
      )
      ctx.log.info(`registered user ${userId} (${maskPhone(telephone)})`)
    }
    bindIdentity(ctx, userId, bindType, thirdPartyInfo)
    // a new user without a WeChat/Apple name is named after the end of the number
    ctx.db
      .prepare("UPDATE users SET nick_name = ? WHERE id = ? AND nick_name = ''")
      .run(`Quenvo用户${telephone.slice(-4)}`, userId)
    return { ...issueSession(ctx, userId), userId, phone: telephone }
  })()
}

export default function login(app: FastifyInstance, ctx: PortalContext): void {
  medical(app, ctx, 'login/quickLogin', ({ body }) => quickLogin(ctx, body), { auth: false })
  medical(app, ctx, 'thirdParty/login', ({ body }) => thirdPartyLogin(ctx, body), { auth: false })
}
