/*
 * Checks the sandbox approval that stands in for WeChat and Apple sign-in: which account it picks
 * or creates, and the one-time code it returns. Requests are injected with a desk or sheet key and
 * a caller address, and some results are compared with the stored identities. The desk key may
 * name other users' accounts, while the sheet key is held to new accounts and the demo user's.
 * Refusals are expected as a plain 404.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { DEMO_WECHAT_SUBJECT } from '../db/seed/002-auth'
import {
  makePortal,
  onlyPlugins,
  portalForEachTest,
  sandboxHeaders,
  signIn,
  type TestPortal,
} from '../testing'

let t: TestPortal
let app: FastifyInstance

portalForEachTest({ plugins: onlyPlugins('medical/core', 'medical/login', 'sandbox/oauth') }, (p) => {
  t = p
  app = p.app
})

/**
 * The defaults are a local caller with the desk key, so a test overrides only what it is about.
 * `app` is looked up on each call, which lets the last test swap in another portal.
 */
const authorize = (
  payload: Record<string, unknown>,
  remoteAddress = '127.0.0.1',
  key: 'desk' | 'sheet' = 'desk',
) =>
  app.inject({
    method: 'POST',
    url: '/sandbox/oauth/authorize',
    headers: sandboxHeaders(app, key),
    payload,
    remoteAddress,
  })

const accountOf = (subject: string) =>
  t.ctx.db.prepare('SELECT channel, user_id FROM external_identities WHERE subject = ?').get(subject) as
    { channel: string; user_id: number | null } | undefined

describe('sandbox sign-in', () => {
  it('makes a new unbound account for each approval', async () => {
    const a = (await authorize({ provider: 'weixin' })).json()
    // Leaving `identity` out and sending "new" take the same path, so both calls must create an
    // account of their own.
    const b = (await authorize({ provider: 'weixin', identity: 'new' })).json()
    expect(a.code).toMatch(/^[0-9a-f]{64}$/)
    expect(a.subject).not.toBe(b.subject)
    expect(accountOf(a.subject)).toEqual({ channel: 'WE_CHAT', user_id: null })
    expect(a.bound).toBe(false)
  })

  it("gives the demo user's seeded WeChat account, or the account of a given number", async () => {
    const demo = (await authorize({ provider: 'weixin', identity: 'bound' })).json()
    expect([demo.subject, demo.bound]).toEqual([DEMO_WECHAT_SUBJECT, true])
    // The user has to exist first, because a bound account is made only for a number found among
    // the users.
    const user = signIn(app, '13912345678')
    // This user has no Apple account yet, so the call creates one already tied to them; the repeat
    // below finds it instead of making a second.
    const mine = (await authorize({ provider: 'apple', identity: 'bound', phone: '13912345678' })).json()
    expect(accountOf(mine.subject)).toEqual({ channel: 'APPLE_SIGN', user_id: user.userId })
    // asked again, the same account
    expect(
      (await authorize({ provider: 'apple', identity: 'bound', phone: '13912345678' })).json().subject,
    ).toBe(mine.subject)
  })

  it('hands an Apple approval its authorization code inside appleInfo', async () => {
    const res = (await authorize({ provider: 'apple' })).json()
    expect(res.appleInfo).toEqual({
      authorizationCode: res.code,
      user: res.subject,
      email: expect.stringContaining('@'),
    })
  })

  it('reuses an account by its subject', async () => {
    const first = (await authorize({ provider: 'weixin' })).json()
    const again = (await authorize({ provider: 'weixin', subject: first.subject })).json()
    expect(again.subject).toBe(first.subject)
    // The account is reused but the code is not: an approval issues a fresh one.
    expect(again.code).not.toBe(first.code)
  })

  // `../x` fails because a subject may hold only word characters and hyphens, up to 64 of them.
  it.each([
    ['an unknown provider', { provider: 'qq' }, '127.0.0.1'],
    ['a number nobody has', { provider: 'weixin', identity: 'bound', phone: '13700009999' }, '127.0.0.1'],
    ['a malformed subject', { provider: 'weixin', subject: '../x' }, '127.0.0.1'],
    ['a caller from outside', { provider: 'weixin' }, '10.0.0.5'],
  ])('answers 404 to %s', async (_name, payload, remoteAddress) => {
    const res = await authorize(payload, remoteAddress)
    expect(res.statusCode).toBe(404)
    // Codes are 64 hex digits, so the pattern proves that none slipped into the refusal.
    expect(res.body).not.toMatch(/[0-9a-f]{64}/)
  })

  // the sheet key is in the app's page: it signs in as a new account, the last one the sheet made, or the
  // demo user, never as another user
  it("with the app's key, offers what the sheet offers and nobody else's account", async () => {
    const sheet = (payload: Record<string, unknown>) => authorize(payload, '127.0.0.1', 'sheet')
    const made = (await sheet({ provider: 'weixin' })).json()
    // The sheet may name this subject because it has the generated form: the provider followed by
    // twelve hex digits.
    expect((await sheet({ provider: 'weixin', subject: made.subject })).json().subject).toBe(made.subject)
    expect((await sheet({ provider: 'weixin', identity: 'bound' })).json().subject).toBe(DEMO_WECHAT_SUBJECT)
    // The demo account is bound, yet allowed, since its owner is the demo user.
    expect((await sheet({ provider: 'weixin', subject: DEMO_WECHAT_SUBJECT })).statusCode).toBe(200)

    signIn(app, '13912345678')
    // The desk key creates this account, so the second payload below names a subject that exists
    // but belongs to someone else.
    const theirs = (await authorize({ provider: 'weixin', identity: 'bound', phone: '13912345678' })).json()
    // The last subject belongs to nobody. The desk would get a new account under that name, but
    // "chosen" is not twelve hex digits, so the sheet is refused.
    for (const payload of [
      { provider: 'weixin', identity: 'bound', phone: '13912345678' },
      { provider: 'weixin', subject: theirs.subject },
      { provider: 'weixin', subject: 'sandbox-weixin-chosen' },
    ]) {
      const res = await sheet(payload)
      expect(res.statusCode, JSON.stringify(payload)).toBe(404)
      expect(res.body).not.toMatch(/[0-9a-f]{64}/)
    }
  })

  it('is off when the sandbox is off', async () => {
    // The portal made for this test is closed before `t` and `app` are pointed at the new one.
    await app.close()
    t = await makePortal({
      sandbox: false,
      // Picks the same three plugins as the shared setup, with either path separator, so the
      // sandbox switch is the difference being tested.
      plugins: (f) => /[\\/](medical[\\/](core|login)|sandbox[\\/]oauth)\.ts$/.test(f),
    })
    app = t.app
    expect((await authorize({ provider: 'weixin' })).statusCode).toBe(404)
  })
})
