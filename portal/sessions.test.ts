/*
 * Pins down the life of sign-in tokens on a portal whose clock the tests can move: issuing,
 * refresh, expiry and sign-out. A typical case signs a user in, refreshes or logs out, advances
 * the clock, and then tries old and new tokens on test/mine, a probe that answers with the
 * caller's user id. Two rules run through the cases. A replaced access token works for
 * REPLACED_GRACE_MS more, and a replaced medical refresh token gives its successor pair again
 * until that pair has been in use for the same time.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mall, medical } from './envelope'
import { ACCESS_TTL_MS, hashToken, REFRESH_TTL_MS, REPLACED_GRACE_MS, revokeUserSessions } from './sessions'
import { callMall, callMedical, corePluginsOnly, makePortal, signIn, type TestPortal } from './testing'

let t: TestPortal
let app: FastifyInstance

// The probes are added before the first request, because Fastify takes no new routes once it has
// started. Each service gets its own, so that medical and mall tokens can be tried separately.
beforeEach(async () => {
  t = await makePortal({ plugins: corePluginsOnly })
  app = t.app
  medical(app, t.ctx, 'test/mine', ({ userId }) => userId)
  mall(app, t.ctx, 'get', 'test/mine', ({ userId }) => userId)
})
afterEach(() => app.close())

/**
 * Compared with toEqual, so a refused refresh must carry null data. The message asks for a new
 * sign-in, unlike that of an expired access token, which asks to try again.
 */
const RELOGIN = { code: 401, msg: '登录已失效，请重新登录', data: null }
/**
 * Typed unknown so that the refusal cases can send a number or nothing.
 */
const refresh = (refreshToken: unknown) => callMedical(app, 'token/refresh', { refreshToken })
const mallRefresh = (refreshToken: string, mallToken?: string) =>
  callMall(app, 'post', 'token/refresh', { refreshToken }, mallToken)

describe('sessions', () => {
  it('issues random tokens, keeps only their hashes, and a mall session with the user', () => {
    const s = signIn(app, '13800138000')
    for (const tok of [s.token, s.refreshToken, s.mall.token, s.mall.refreshToken])
      expect(tok).toMatch(/^[0-9a-f]{64}$/)
    expect(new Set([s.token, s.refreshToken, s.mall.token, s.mall.refreshToken]).size).toBe(4)
    expect(s.mall).toMatchObject({
      tokenHead: 'Bearer ',
      userInfo: { id: s.userId, nickname: '体验用户', phone: '13800138000', icon: '' },
    })
    // pluck gives the bare column values, so the checks below compare whole hashes and tokens.
    const stored = t.ctx.db.prepare('SELECT token_hash FROM tokens').pluck().all()
    expect(stored).toContain(hashToken(s.token))
    expect(stored).not.toContain(s.token)
  })
})

describe('medical token/refresh', () => {
  it('gives a new pair and a mall session; the new access token works', async () => {
    const s = signIn(app)
    const res = await refresh(s.refreshToken)
    expect(res.code).toBe(200)
    expect(res.data.token).not.toBe(s.token)
    expect(res.data.refreshToken).not.toBe(s.refreshToken)
    expect(res.data.mall).toMatchObject({ tokenHead: 'Bearer ', userInfo: { id: s.userId } })
    expect((await callMedical(app, 'test/mine', {}, res.data.token)).data).toBe(s.userId)
    expect((await callMall(app, 'get', 'test/mine', {}, res.data.mall.token)).data).toBe(s.userId)
  })

  it('answers a repeated refresh with the same pair; the old access token lives for the grace period', async () => {
    const s = signIn(app)
    const first = await refresh(s.refreshToken)
    // The clock stops one second short of the grace period and later reaches it exactly: the old
    // access token passes at REPLACED_GRACE_MS - 1000 and is refused at REPLACED_GRACE_MS.
    t.clock.advance(REPLACED_GRACE_MS - 1000)
    // the second of two refreshes at once, and a request built before the first finished
    expect(await refresh(s.refreshToken)).toEqual(first)
    expect((await callMedical(app, 'test/mine', {}, s.token)).data).toBe(s.userId)
    t.clock.advance(1000)
    expect(await callMedical(app, 'test/mine', {}, s.token)).toMatchObject({
      code: 401,
      msg: '登录已过期，请重试',
    })
    expect((await callMedical(app, 'test/mine', {}, first.data.token)).data).toBe(s.userId)
    expect((await refresh(first.data.refreshToken)).code).toBe(200)
  })

  it('after a lost answer, the retry that follows the 401 gets the pair it missed', async () => {
    const s = signIn(app)
    const lost = await refresh(s.refreshToken)
    // Nobody has used the new pair yet, so the time in which it can be asked for again has not
    // begun to run; five grace periods later the old refresh token still yields it, although the
    // old access token is long refused.
    t.clock.advance(REPLACED_GRACE_MS * 5)
    expect((await callMedical(app, 'test/mine', {}, s.token)).code).toBe(401)
    const retry = await refresh(s.refreshToken)
    expect(retry).toEqual(lost)
    expect((await callMedical(app, 'test/mine', {}, retry.data.token)).data).toBe(s.userId)
    expect((await callMall(app, 'get', 'test/mine', {}, retry.data.mall.token)).data).toBe(s.userId)
  })

  it('refuses the replaced token once its new pair has been in use for the grace period', async () => {
    const s = signIn(app)
    const next = await refresh(s.refreshToken)
    t.clock.advance(REPLACED_GRACE_MS * 5)
    // This first use starts the countdown, and a mall token counts as use of the pair. With G for
    // the grace period, it happens at 5G: at 6G - 1 ms the old refresh token still gets the pair,
    // at 6G it is refused.
    await callMall(app, 'get', 'test/mine', {}, next.data.mall.token)
    t.clock.advance(REPLACED_GRACE_MS - 1)
    expect(await refresh(s.refreshToken)).toEqual(next)
    t.clock.advance(1)
    expect(await refresh(s.refreshToken)).toEqual(RELOGIN)
    expect((await callMedical(app, 'test/mine', {}, next.data.token)).data).toBe(s.userId)
  })

  it('answers a late repeat with the newest pair when the one it got has been refreshed since', async () => {
    const s = signIn(app)
    const second = await refresh(s.refreshToken)
    // Refreshing with the second pair counts as using it, which starts the countdown for the first
    // token. The third pair stays unused until its access token is tried further down, so the
    // second token outlives the first.
    const third = await refresh(second.data.refreshToken)
    expect(third.data.token).not.toBe(second.data.token)
    expect(await refresh(s.refreshToken)).toEqual(third)
    expect(await refresh(second.data.refreshToken)).toEqual(third)
    t.clock.advance(REPLACED_GRACE_MS)
    // the second pair has been in use for the grace period, the third not yet
    expect(await refresh(s.refreshToken)).toEqual(RELOGIN)
    expect(await refresh(second.data.refreshToken)).toEqual(third)
    await callMedical(app, 'test/mine', {}, third.data.token)
    // The third pair was first used one grace period after the start, so its predecessor is
    // refused at two.
    t.clock.advance(REPLACED_GRACE_MS)
    expect(await refresh(second.data.refreshToken)).toEqual(RELOGIN)
  })

  it('gives fifty refreshes of one token at once one pair and one live session', async () => {
    const s = signIn(app)
    const answers = await Promise.all(Array.from({ length: 50 }, () => refresh(s.refreshToken)))
    expect(answers.every((a) => a.code === 200)).toBe(true)
    expect(new Set(answers.map((a) => JSON.stringify(a.data))).size).toBe(1)
    // Counts refresh tokens that have no successor. Had two of the requests each made a pair,
    // there would be more than one, or more than one session holding them.
    const live = t.ctx.db
      .prepare(
        "SELECT COUNT(DISTINCT session_id) AS sessions, COUNT(*) AS tokens FROM tokens WHERE kind = 'refresh' AND replaced_at IS NULL",
      )
      .get()
    expect(live).toEqual({ sessions: 1, tokens: 1 })
    // The refreshes continue the session made at sign-in and add no row of their own.
    expect(t.ctx.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(1)
  })

  it('keeps the new pair sealed: no token in the clear, and none for a token that is not the refresh token', async () => {
    const s = signIn(app)
    const next = await refresh(s.refreshToken)
    // Whole rows are turned into text, so a token kept in the clear in some other text column
    // would be found too.
    const stored = JSON.stringify(t.ctx.db.prepare('SELECT * FROM tokens').all())
    for (const tok of [next.data.token, next.data.refreshToken, next.data.mall.token]) {
      expect(stored).not.toContain(tok)
    }
    // The access token is within its grace period here, but being accepted for calls does not make
    // it a key to the sealed pair.
    expect(await refresh(s.token)).toEqual(RELOGIN)
  })

  it('ends with the sessions of a user: a replayed token gets nothing after sign-out everywhere', async () => {
    const s = signIn(app)
    await refresh(s.refreshToken)
    // The clock has not moved, so without this call the replay below would still be answered with
    // the new pair.
    revokeUserSessions(t.ctx, s.userId)
    expect(await refresh(s.refreshToken)).toEqual(RELOGIN)
  })

  it.each([
    ['an unknown token', 'a'.repeat(64)],
    ['the empty text', ''],
    ['no token at all', undefined],
    ['a number', 12],
  ])('refuses %s', async (_name, token) => {
    // A live session exists, so the refusal cannot come from an empty token table. The number must
    // be answered like an unknown token, not with a server error.
    signIn(app)
    expect(await refresh(token)).toEqual(RELOGIN)
  })

  it.each([
    ['the access token', (s: ReturnType<typeof signIn>) => s.token],
    ['the mall refresh token', (s: ReturnType<typeof signIn>) => s.mall.refreshToken],
  ])('refuses %s in place of the refresh token', async (_name, pick) => {
    // The rows hold functions because the tokens exist only after the sign-in made here.
    expect(await refresh(pick(signIn(app)))).toEqual(RELOGIN)
  })

  it.each([
    ['takes', REFRESH_TTL_MS - 1000, 200],
    ['refuses', REFRESH_TTL_MS, 401],
  ])('%s a refresh token %i ms after it was given (30 days)', async (_verb, after, code) => {
    const s = signIn(app)
    // The lifetime excludes its end: one second before REFRESH_TTL_MS the token is taken, at
    // exactly REFRESH_TTL_MS it is refused.
    t.clock.advance(after)
    const res = await refresh(s.refreshToken)
    if (code === 200) expect(res.code).toBe(200)
    else expect(res).toEqual(RELOGIN)
  })

  it('works with an expired access token in the header', async () => {
    const s = signIn(app)
    // Three access lifetimes are still within the refresh token's own, so only the header is out
    // of date, and that must not block the refresh.
    t.clock.advance(ACCESS_TTL_MS * 3)
    expect((await callMedical(app, 'token/refresh', { refreshToken: s.refreshToken }, s.token)).code).toBe(
      200,
    )
  })
})

describe('medical token/logout', () => {
  const logout = (body: object, token?: string) => callMedical(app, 'token/logout', body, token)
  // Code 100 tells an ended session from an expired token, which gets 401: after sign-out there is
  // nothing left to refresh.
  const LOGIN_FIRST = { code: 100, msg: '请先登录' }
  /** what each of the session's tokens gets once the session has ended */
  async function refused(s: { token: string; refreshToken: string; mall: { token: string } }) {
    expect(await callMedical(app, 'test/mine', {}, s.token)).toMatchObject(LOGIN_FIRST)
    expect(await callMall(app, 'get', 'test/mine', {}, s.mall.token)).toMatchObject(LOGIN_FIRST)
    expect(await refresh(s.refreshToken)).toEqual(RELOGIN)
    expect((await mallRefresh(s.refreshToken)).code).not.toBe(200)
  }

  it.each([
    ['the refresh token in the body', (s: ReturnType<typeof signIn>) => [{ refreshToken: s.refreshToken }]],
    ['the access token in the header', (s: ReturnType<typeof signIn>) => [{ refreshToken: '' }, s.token]],
    ['the access token in the body', (s: ReturnType<typeof signIn>) => [{ token: s.token }]],
  ] as const)('with %s, ends the session: none of its tokens is taken afterwards', async (_n, args) => {
    const s = signIn(app)
    const other = signIn(app, '13900002222')
    // Each row's function returns the arguments of logout: the body and, in the second case, the
    // header token. One token of the session is enough to end all those tried in refused.
    expect(await logout(...(args(s) as [object, string?]))).toMatchObject({ code: 200 })
    await refused(s)
    // another user's session goes on
    expect(await callMedical(app, 'test/mine', {}, other.token)).toMatchObject({
      code: 200,
      data: other.userId,
    })
  })

  it('ends the tokens a refresh replaced as well, within their grace period', async () => {
    const s = signIn(app)
    const next = (await refresh(s.refreshToken)).data
    // Only the new pair is handed in, so the old one can end only through the session they share.
    expect(await logout({ refreshToken: next.refreshToken }, next.token)).toMatchObject({ code: 200 })
    await refused(next)
    // the old pair, still in its grace period a moment ago, is refused too: a replay gets no new pair
    expect(await callMedical(app, 'test/mine', {}, s.token)).toMatchObject(LOGIN_FIRST)
    expect(await refresh(s.refreshToken)).toEqual(RELOGIN)
  })

  it('ends a session whose access token has run out', async () => {
    const s = signIn(app)
    t.clock.advance(ACCESS_TTL_MS * 3)
    // The expired header token must not turn the request away before the refresh token in the body
    // is looked at.
    expect(await logout({ refreshToken: s.refreshToken }, s.token)).toMatchObject({ code: 200 })
    expect(await refresh(s.refreshToken)).toEqual(RELOGIN)
  })

  it.each([
    ['no tokens', {}],
    ['unknown tokens', { refreshToken: 'b'.repeat(64), token: 'c'.repeat(64) }],
    ['tokens of another shape', { refreshToken: 12, token: ['x'] }],
  ])("with %s, answers done and ends nobody else's session", async (_n, body) => {
    const s = signIn(app)
    // Logout reports success even when it finds no session, and values of the wrong type count as
    // not found.
    expect(await logout(body)).toMatchObject({ code: 200 })
    expect(await callMedical(app, 'test/mine', {}, s.token)).toMatchObject({ code: 200, data: s.userId })
  })

  it('signing out twice is done twice', async () => {
    const s = signIn(app)
    expect(await logout({ refreshToken: s.refreshToken })).toMatchObject({ code: 200 })
    // The first call has already ended the session, so a client that repeats a sign-out after a
    // lost answer sees no error.
    expect(await logout({ refreshToken: s.refreshToken })).toMatchObject({ code: 200 })
  })
})

describe('mall token/refresh', () => {
  it('renews the mall pair from the medical refresh token and leaves the medical pair alone', async () => {
    const s = signIn(app)
    t.clock.advance(ACCESS_TTL_MS + 1)
    // The access lifetime is over, so the mall token sent along has run out and the medical
    // refresh token alone carries the renewal.
    const res = await mallRefresh(s.refreshToken, s.mall.token)
    expect(res.code).toBe(200)
    // Unlike the mall part of a medical refresh, this answer has no tokenHead or userInfo.
    expect(Object.keys(res.data).sort()).toEqual(['refreshToken', 'token'])
    expect((await callMall(app, 'get', 'test/mine', {}, res.data.token)).data).toBe(s.userId)
    // The mall renewal did not use up the medical refresh token, which can still be exchanged.
    expect((await refresh(s.refreshToken)).code).toBe(200)
  })

  it.each([
    ['the mall refresh', (token: string) => mallRefresh(token)],
    // the medical refresh hands out a new mall session as well
    ['the medical refresh', (token: string) => refresh(token)],
  ])('keeps the old mall token for the grace period after %s, and no longer', async (_name, renew) => {
    const s = signIn(app)
    // Both ways of renewing replace the mall token at this moment, so one pair of clock steps fits
    // both rows.
    expect((await renew(s.refreshToken)).code).toBe(200)
    t.clock.advance(REPLACED_GRACE_MS - 1000)
    expect((await callMall(app, 'get', 'test/mine', {}, s.mall.token)).data).toBe(s.userId)
    t.clock.advance(1000)
    expect(await callMall(app, 'get', 'test/mine', {}, s.mall.token)).toMatchObject({
      code: 401,
      msg: '登录已过期，请重试',
    })
  })

  it.each([
    ['an unknown token', 'b'.repeat(64)],
    ['the empty text', ''],
  ])('refuses %s', async (_name, token) => {
    signIn(app)
    expect(await mallRefresh(token)).toEqual(RELOGIN)
  })

  it('refuses the medical refresh token once that one has been replaced for good', async () => {
    const s = signIn(app)
    await refresh(s.refreshToken)
    // Here the grace period counts from the replacement, even though the new pair was never used.
    // The medical refresh would still answer this token with that pair; the mall refresh does not.
    t.clock.advance(REPLACED_GRACE_MS)
    expect(await mallRefresh(s.refreshToken)).toEqual(RELOGIN)
  })
})
