import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto'
import type { PortalContext } from './context'
import { prepared } from './db/statements'

export const ACCESS_TTL_MS = 2 * 60 * 60 * 1000
export const REFRESH_TTL_MS = 30 * 24 * 60 * 60 * 1000
/**
 * How long replaced tokens stay accepted: the app may refresh twice at once (foreground refresh and a 401
 * refresh), and requests built before the refresh are still under way. A replaced refresh token is answered
 * with the pair that replaced it until that pair has been used for this long.
 */
export const REPLACED_GRACE_MS = 60 * 1000
/** a replay follows at most this many refreshes made since */
const MAX_REPLAY_HOPS = 8
export const TOKEN_HEAD = 'Bearer '

export type TokenKind = 'access' | 'refresh' | 'mall_access' | 'mall_refresh'

export interface MallSession {
  tokenHead: string
  token: string
  refreshToken: string
  userInfo: { id: number; nickname: string; phone: string; icon: string }
}

export interface IssuedSession {
  token: string
  refreshToken: string
  mall: MallSession
}

export type TokenLookup =
  | { status: 'ok'; userId: number; sessionId: number }
  | { status: 'expired'; userId: number; sessionId: number }
  | { status: 'unknown' }

const TOKEN_RE = /^[0-9a-f]{64}$/

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

function newToken(): string {
  return randomBytes(32).toString('hex')
}

function insertToken(
  ctx: PortalContext,
  sessionId: number,
  userId: number,
  kind: TokenKind,
  ttl: number,
): string {
  const token = newToken()
  const now = ctx.clock.now()
  ctx.db
    .prepare(
      'INSERT INTO tokens (token_hash, session_id, user_id, kind, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(hashToken(token), sessionId, userId, kind, now, now + ttl)
  return token
}

function mallUserInfo(ctx: PortalContext, userId: number): MallSession['userInfo'] {
  const row = ctx.db
    .prepare('SELECT id, nick_name, phone, avatar_url FROM users WHERE id = ?')
    .get(userId) as { id: number; nick_name: string; phone: string | null; avatar_url: string } | undefined
  if (!row) throw new Error(`no user ${userId}`)
  return { id: row.id, nickname: row.nick_name, phone: row.phone ?? '', icon: row.avatar_url }
}

function dropStale(ctx: PortalContext): void {
  // expired tokens are kept a while so that they still answer "expired" rather than "unknown"
  const before = ctx.clock.now() - REFRESH_TTL_MS
  ctx.db.prepare('DELETE FROM tokens WHERE expires_at < ?').run(before)
  ctx.db
    .prepare('DELETE FROM sessions WHERE NOT EXISTS (SELECT 1 FROM tokens WHERE session_id = sessions.id)')
    .run()
}

function issueTokens(ctx: PortalContext, sessionId: number, userId: number): IssuedSession {
  const token = insertToken(ctx, sessionId, userId, 'access', ACCESS_TTL_MS)
  const refreshToken = insertToken(ctx, sessionId, userId, 'refresh', REFRESH_TTL_MS)
  const mallToken = insertToken(ctx, sessionId, userId, 'mall_access', ACCESS_TTL_MS)
  const mallRefresh = insertToken(ctx, sessionId, userId, 'mall_refresh', REFRESH_TTL_MS)
  return {
    token,
    refreshToken,
    mall: {
      tokenHead: TOKEN_HEAD,
      token: mallToken,
      refreshToken: mallRefresh,
      userInfo: mallUserInfo(ctx, userId),
    },
  }
}

/** A new sign-in session: medical access + refresh token and the mall session. */
export function issueSession(ctx: PortalContext, userId: number): IssuedSession {
  return ctx.db.transaction(() => {
    dropStale(ctx)
    const sessionId = Number(
      ctx.db.prepare('INSERT INTO sessions (user_id, created_at) VALUES (?, ?)').run(userId, ctx.clock.now())
        .lastInsertRowid,
    )
    return issueTokens(ctx, sessionId, userId)
  })()
}

export function lookupToken(ctx: PortalContext, kinds: readonly TokenKind[], token: unknown): TokenLookup {
  if (typeof token !== 'string' || !TOKEN_RE.test(token)) return { status: 'unknown' }
  const hash = hashToken(token)
  const row = prepared(
    ctx.db,
    'SELECT session_id, user_id, kind, expires_at, replaced_at, used_at FROM tokens WHERE token_hash = ?',
  ).get(hash) as
    | {
        session_id: number
        user_id: number
        kind: TokenKind
        expires_at: number
        replaced_at: number | null
        used_at: number | null
      }
    | undefined
  if (!row || !kinds.includes(row.kind)) return { status: 'unknown' }
  const now = ctx.clock.now()
  const expired =
    row.expires_at <= now || (row.replaced_at !== null && now >= row.replaced_at + REPLACED_GRACE_MS)
  if (expired) return { status: 'expired', userId: row.user_id, sessionId: row.session_id }
  if (row.used_at === null)
    prepared(ctx.db, 'UPDATE tokens SET used_at = ? WHERE token_hash = ?').run(now, hash)
  return { status: 'ok', userId: row.user_id, sessionId: row.session_id }
}

export function userFromToken(ctx: PortalContext, token: unknown): number | null {
  const found = lookupToken(ctx, ['access'], token)
  return found.status === 'ok' ? found.userId : null
}

/** The mall token alone, or "Bearer " + token as the app sends it in authorization1. */
export function userFromMallToken(ctx: PortalContext, token: unknown): number | null {
  const found = lookupToken(ctx, ['mall_access'], stripTokenHead(token))
  return found.status === 'ok' ? found.userId : null
}

export function stripTokenHead(value: unknown): unknown {
  if (typeof value !== 'string') return value
  return value.startsWith(TOKEN_HEAD) ? value.slice(TOKEN_HEAD.length) : value
}

function markReplaced(ctx: PortalContext, sessionId: number, kinds: readonly TokenKind[]): void {
  const mark = ctx.db.prepare(
    'UPDATE tokens SET replaced_at = ? WHERE session_id = ? AND kind = ? AND replaced_at IS NULL',
  )
  for (const kind of kinds) mark.run(ctx.clock.now(), sessionId, kind)
}

// the sealing key comes from the refresh token itself, not from its stored hash
function successorKey(refreshToken: string): Buffer {
  return createHmac('sha256', refreshToken).update('successor').digest()
}

function seal(refreshToken: string, session: IssuedSession): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', successorKey(refreshToken), iv)
  const body = Buffer.concat([cipher.update(JSON.stringify(session), 'utf8'), cipher.final()])
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')
}

function unseal(refreshToken: string, sealed: string): IssuedSession | null {
  try {
    const bytes = Buffer.from(sealed, 'base64')
    const decipher = createDecipheriv('aes-256-gcm', successorKey(refreshToken), bytes.subarray(0, 12))
    decipher.setAuthTag(bytes.subarray(12, 28))
    const text = Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8')
    return JSON.parse(text) as IssuedSession
  } catch {
    return null
  }
}

interface RefreshRow {
  session_id: number
  user_id: number
  kind: TokenKind
  expires_at: number
  replaced_at: number | null
  successor: string | null
}

/** when any token of the pair was first presented, or null while none has been */
function firstUse(ctx: PortalContext, pair: IssuedSession): number | null {
  const hashes = [pair.token, pair.refreshToken, pair.mall.token, pair.mall.refreshToken].map(hashToken)
  return ctx.db
    .prepare(`SELECT MIN(used_at) FROM tokens WHERE token_hash IN (${hashes.map(() => '?').join(', ')})`)
    .pluck()
    .get(...hashes) as number | null
}

/**
 * Exchanges a medical refresh token for a new pair in the same session. The replaced tokens stay accepted
 * for REPLACED_GRACE_MS. The same refresh token sent again (a retry after a lost answer, or many at once)
 * gets the same new pair back, until that pair has been in use for REPLACED_GRACE_MS: a refresh token never
 * fans out into several live sessions. Returns null when the refresh token is not (or no longer) valid.
 */
export function refreshSession(ctx: PortalContext, refreshToken: unknown): IssuedSession | null {
  if (typeof refreshToken !== 'string' || !TOKEN_RE.test(refreshToken)) return null
  const now = ctx.clock.now()
  const rowOf = ctx.db.prepare(
    'SELECT session_id, user_id, kind, expires_at, replaced_at, successor FROM tokens WHERE token_hash = ?',
  )
  return ctx.db.transaction((): IssuedSession | null => {
    let token = refreshToken
    for (let hop = 0; hop <= MAX_REPLAY_HOPS; hop++) {
      const row = rowOf.get(hashToken(token)) as RefreshRow | undefined
      if (!row || row.kind !== 'refresh' || row.expires_at <= now) return null
      if (row.replaced_at === null) {
        markReplaced(ctx, row.session_id, ['access', 'refresh', 'mall_access', 'mall_refresh'])
        const next = issueTokens(ctx, row.session_id, row.user_id)
        ctx.db
          .prepare('UPDATE tokens SET successor = ?, used_at = COALESCE(used_at, ?) WHERE token_hash = ?')
          .run(seal(token, next), now, hashToken(token))
        return next
      }
      const next = row.successor === null ? null : unseal(token, row.successor)
      if (!next) return null
      const used = firstUse(ctx, next)
      if (used !== null && now >= used + REPLACED_GRACE_MS) return null
      // the pair handed out may have been refreshed since: answer with the newest one
      token = next.refreshToken
      const nextRow = rowOf.get(hashToken(token)) as RefreshRow | undefined
      if (!nextRow) return null
      if (nextRow.replaced_at === null) return next
    }
    return null
  })()
}

/**
 * New mall tokens for the session of the given refresh token (the app sends its medical refresh token; a
 * mall refresh token is taken as well). The medical tokens are left as they are.
 */
export function refreshMallSession(
  ctx: PortalContext,
  refreshToken: unknown,
): { token: string; refreshToken: string } | null {
  const found = lookupToken(ctx, ['refresh', 'mall_refresh'], stripTokenHead(refreshToken))
  if (found.status !== 'ok') return null
  return ctx.db.transaction(() => {
    markReplaced(ctx, found.sessionId, ['mall_access', 'mall_refresh'])
    return {
      token: insertToken(ctx, found.sessionId, found.userId, 'mall_access', ACCESS_TTL_MS),
      refreshToken: insertToken(ctx, found.sessionId, found.userId, 'mall_refresh', REFRESH_TTL_MS),
    }
  })()
}

/** Ends every session of a user (sign-out everywhere, account removal). */
export function revokeUserSessions(ctx: PortalContext, userId: number): void {
  ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
}

/**
 * Sign-out: ends the session that the refresh token or the access token belongs to, replaced tokens of it
 * included, so that none of its medical or mall tokens is taken from then on. A token that is unknown,
 * expired or already ended ends nothing; the sign-out still counts as done.
 */
export function endSession(ctx: PortalContext, tokens: readonly unknown[]): boolean {
  const sessionOf = ctx.db.prepare('SELECT session_id FROM tokens WHERE token_hash = ?').pluck()
  const ids = new Set<number>()
  for (const token of tokens) {
    const plain = stripTokenHead(token)
    if (typeof plain !== 'string' || !TOKEN_RE.test(plain)) continue
    const id = sessionOf.get(hashToken(plain)) as number | undefined
    if (id !== undefined) ids.add(id)
  }
  const drop = ctx.db.prepare('DELETE FROM sessions WHERE id = ?')
  ctx.db.transaction(() => {
    for (const id of ids) drop.run(id)
  })()
  return ids.size > 0
}
