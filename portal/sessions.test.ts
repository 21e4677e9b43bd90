import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mall, medical } from './envelope'
import { ACCESS_TTL_MS, hashToken, REFRESH_TTL_MS, REPLACED_GRACE_MS } from './sessions'
import { callMall, callMedical, corePluginsOnly, makePortal, signIn, type TestPortal } from './testing'

let t: TestPortal
let app: FastifyInstance

beforeEach(async () => {
  t = await makePortal({ plugins: corePluginsOnly })
  app = t.app
  medical(app, t.ctx, 'test/mine', ({ userId }) => userId)
  mall(app, t.ctx, 'get', 'test/mine', ({ userId }) => userId)
})
afterEach(() => app.close())

const RELOGIN = { code: 401, msg: '登录已失效，请重新登录', data: null }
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

  it('keeps the replaced pair accepted for the grace period only', async () => {
    const s = signIn(app)
    await refresh(s.refreshToken)
    t.clock.advance(REPLACED_GRACE_MS - 1000)
    // the second of two refreshes at once, and a request built before the first finished
    const again = await refresh(s.refreshToken)
    expect(again.code).toBe(200)
    expect((await callMedical(app, 'test/mine', {}, s.token)).data).toBe(s.userId)
    t.clock.advance(1000)
    expect(await refresh(s.refreshToken)).toEqual(RELOGIN)
    expect(await callMedical(app, 'test/mine', {}, s.token)).toMatchObject({
      code: 401,
      msg: '登录已过期，请重试',
    })
    // the pair from within the grace period lives on
    expect((await callMedical(app, 'test/mine', {}, again.data.token)).data).toBe(s.userId)
    expect((await refresh(again.data.refreshToken)).code).toBe(200)
  })

  it.each([
    ['an unknown token', 'a'.repeat(64)],
    ['the empty text', ''],
    ['no token at all', undefined],
    ['a number', 12],
  ])('refuses %s', async (_name, token) => {
    signIn(app)
    expect(await refresh(token)).toEqual(RELOGIN)
  })

  it.each([
    ['the access token', (s: ReturnType<typeof signIn>) => s.token],
    ['the mall refresh token', (s: ReturnType<typeof signIn>) => s.mall.refreshToken],
  ])('refuses %s in place of the refresh token', async (_name, pick) => {
    expect(await refresh(pick(signIn(app)))).toEqual(RELOGIN)
  })

  it('refuses a refresh token after 30 days', async () => {
    const s = signIn(app)
    t.clock.advance(REFRESH_TTL_MS)
    expect(await refresh(s.refreshToken)).toEqual(RELOGIN)
  })

  it('works with an expired access token in the header', async () => {
    const s = signIn(app)
    t.clock.advance(ACCESS_TTL_MS * 3)
    expect((await callMedical(app, 'token/refresh', { refreshToken: s.refreshToken }, s.token)).code).toBe(
      200,
    )
  })
})

describe('mall token/refresh', () => {
  it('renews the mall pair from the medical refresh token and leaves the medical pair alone', async () => {
    const s = signIn(app)
    t.clock.advance(ACCESS_TTL_MS + 1)
    const res = await mallRefresh(s.refreshToken, s.mall.token)
    expect(res.code).toBe(200)
    expect(Object.keys(res.data).sort()).toEqual(['refreshToken', 'token'])
    expect((await callMall(app, 'get', 'test/mine', {}, res.data.token)).data).toBe(s.userId)
    expect((await refresh(s.refreshToken)).code).toBe(200)
  })

  it('keeps the old mall token for the grace period', async () => {
    const s = signIn(app)
    await mallRefresh(s.refreshToken)
    expect((await callMall(app, 'get', 'test/mine', {}, s.mall.token)).data).toBe(s.userId)
    t.clock.advance(REPLACED_GRACE_MS)
    expect((await callMall(app, 'get', 'test/mine', {}, s.mall.token)).code).toBe(401)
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
    t.clock.advance(REPLACED_GRACE_MS)
    expect(await mallRefresh(s.refreshToken)).toEqual(RELOGIN)
  })
})
