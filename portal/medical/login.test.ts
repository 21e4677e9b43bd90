/*
 * Exercises the phone login, the WeChat and Apple sign-in, and the binding of such an account to a
 * number. The helpers chain the steps: a code request gives a voucher and the SMS code read back
 * from the sandbox, which the phone login spends; an approval gives a provider code, which the
 * third-party login turns into a session or a bind ticket; the phone login can then spend that
 * ticket. Tests reach the server, database and clock through two module variables filled by the
 * portal hook, and move the clock to make codes and tickets expire.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { DEMO_PHONE } from '../db/seed/001-core'
import { DEMO_WECHAT_SUBJECT } from '../db/seed/002-auth'
import { lastSandboxSms } from '../sandbox'
import { CODE_TTL_MS } from '../sms'
import { callMedical, onlyPlugins, portalForEachTest, sandboxHeaders, type TestPortal } from '../testing'
import { BIND_TICKET_TTL_MS, MSG_OAUTH_INVALID, OAUTH_CODE_TTL_MS } from './login'

let t: TestPortal
let app: FastifyInstance

// The login plugin registers only the two sign-in calls. The tests also need user/updateUser to
// try a token on, and the sandbox route that plays the provider's approval.
portalForEachTest(
  { plugins: onlyPlugins('medical/core', 'medical/login', 'medical/user', 'sandbox/oauth') },
  (p) => {
    t = p
    app = p.app
  },
)

/**
 * Its last four digits, 5678, come back in the default nickname.
 */
const PHONE = '13912345678'

/**
 * The purpose must be the one quickLogin verifies against, or the code is refused; one case below
 * passes another on purpose.
 */
async function requestCode(phone = PHONE, busiType = 'bindPhoneLogin') {
  const res = await callMedical(app, 'public/getVerificationCode', { telephone: phone, busiType })
  expect(res.code).toBe(200)
  return {
    flowVoucher: res.data.flowVoucher,
    code: lastSandboxSms(t.ctx, phone)!.code,
  }
}

/** the body the phone login sends */
function loginBody(
  telephone: string,
  smsCode: string,
  flowVoucher: string,
  bindType = 'APPLE_SIGN',
  thirdPartyInfo: object = {},
) {
  // quickLogin does not read loginType or registrationId. With the default empty thirdPartyInfo
  // there is no bindTicket, so bindIdentity returns at once and the default bind type has no
  // effect.
  return {
    telephone,
    smsCode,
    flowVoucher,
    bindType,
    thirdPartyInfo,
    loginType: 'bindPhoneLogin',
    registrationId: '',
  }
}

/**
 * Leaving out the third argument passes undefined on, which lets the defaults of loginBody apply.
 */
async function phoneLogin(phone = PHONE, third?: { bindType: string; info: object }) {
  const { flowVoucher, code } = await requestCode(phone)
  return callMedical(
    app,
    'login/quickLogin',
    loginBody(phone, code, flowVoucher, third?.bindType, third?.info),
  )
}

/** what the sandbox sheet gets when the user approves */
async function approve(payload: Record<string, unknown>) {
  const res = await app.inject({
    method: 'POST',
    url: '/sandbox/oauth/authorize',
    headers: sandboxHeaders(app),
    payload,
    remoteAddress: '127.0.0.1',
  })
  // Checked here so that a failed approval shows up at this step and not later as an invalid code.
  expect(res.statusCode).toBe(200)
  return res.json() as { code: string; subject: string }
}

const thirdParty = (code: string, channel: string) => callMedical(app, 'thirdParty/login', { code, channel })
const users = () => t.ctx.db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number
/**
 * An unbound account gives null but a missing row gives undefined, so toBeNull also proves that
 * the account is stored.
 */
const identity = (subject: string) =>
  t.ctx.db.prepare('SELECT user_id FROM external_identities WHERE subject = ?').pluck().get(subject) as
    number | null

describe('login/quickLogin', () => {
  it('registers a new number once and signs it in with a working session', async () => {
    // The seed already holds users, so the tests compare counts with a starting value and not with
    // fixed numbers.
    const before = users()
    const first = await phoneLogin()
    expect(first.code).toBe(200)
    const data = first.data
    expect(data).toMatchObject({
      token: expect.any(String),
      refreshToken: expect.any(String),
      userId: expect.any(Number),
      phone: PHONE,
    })
    expect(data.mall).toMatchObject({
      tokenHead: 'Bearer ',
      userInfo: { id: data.userId, phone: PHONE, nickname: 'Quenvo用户5678' },
    })
    expect(users()).toBe(before + 1)
    // the session is real: a call that needs a user accepts it
    expect((await callMedical(app, 'user/updateUser', { nickName: '小周' }, data.token)).code).toBe(200)

    t.clock.advance(61_000)
    const again = await phoneLogin()
    expect(again.data.userId).toBe(data.userId)
    expect(users()).toBe(before + 1)
  })

  it('signs the seeded demo user in as that user', async () => {
    const res = await phoneLogin(DEMO_PHONE)
    const demoId = t.ctx.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_PHONE)
    expect(res.data.userId).toBe(demoId)
  })

  // The bodies are functions because the table is built before any portal exists; they run inside
  // the test. Each refusal comes from the number check or verifyCode, both ahead of the
  // transaction that inserts a user, so the count must not move.
  it.each([
    [
      'a wrong code',
      async () => {
        const c = await requestCode()
        // Adding one modulo a million and padding always gives a different code of six digits:
        // 000041 becomes 000042 and 999999 becomes 000000.
        return loginBody(PHONE, String((Number(c.code) + 1) % 1e6).padStart(6, '0'), c.flowVoucher)
      },
      '验证码错误',
    ],
    ['no voucher', async () => loginBody(PHONE, '123456', ''), '请先获取验证码'],
    [
      'the voucher of another number',
      async () => {
        // Voucher and code belong together here; only the number differs from the one they were
        // issued for.
        const other = await requestCode('13700001111')
        return loginBody(PHONE, other.code, other.flowVoucher)
      },
      '验证码错误',
    ],
    [
      'a code sent for another purpose',
      async () => {
        const c = await requestCode(PHONE, 'addFamilyMember')
        return loginBody(PHONE, c.code, c.flowVoucher)
      },
      '验证码错误',
    ],
    ['a malformed number', async () => loginBody('1391234567x', '123456', 'v'), '手机号码格式有误'],
    [
      'an expired code',
      async () => {
        const c = await requestCode()
        // Moving the clock by exactly the lifetime is enough: the code is already expired at that
        // moment.
        t.clock.advance(CODE_TTL_MS)
        return loginBody(PHONE, c.code, c.flowVoucher)
      },
      '验证码已过期，请重新获取',
    ],
  ])('refuses %s with its message and registers nobody', async (_name, body, msg) => {
    const before = users()
    const res = await callMedical(app, 'login/quickLogin', await body())
    expect([res.code, res.msg]).toEqual([500, msg])
    expect(res.data).toBeNull()
    expect(users()).toBe(before)
  })

  it('takes a code once', async () => {
    const { flowVoucher, code } = await requestCode()
    expect((await callMedical(app, 'login/quickLogin', loginBody(PHONE, code, flowVoucher))).code).toBe(200)
    const again = await callMedical(app, 'login/quickLogin', loginBody(PHONE, code, flowVoucher))
    expect([again.code, again.msg]).toEqual([500, '验证码已失效，请重新获取'])
  })
})

describe('thirdParty/login', () => {
  it('signs a bound WeChat account in as its user', async () => {
    // The "bound" identity selects the seeded account that already belongs to the demo user.
    const { code, subject } = await approve({ provider: 'weixin', identity: 'bound' })
    expect(subject).toBe(DEMO_WECHAT_SUBJECT)
    const res = await thirdParty(code, 'WE_CHAT')
    expect(res.code).toBe(200)
    const data = res.data
    expect(data).toMatchObject({
      isUserBind: 1,
      token: expect.any(String),
      refreshToken: expect.any(String),
      phone: DEMO_PHONE,
    })
    expect(data.mall.userInfo.id).toBe(data.userId)
    expect((await callMedical(app, 'user/updateUser', {}, data.token)).code).toBe(200)
  })

  it('answers an unbound account with its profile and a bind ticket, and no session', async () => {
    const { code } = await approve({ provider: 'weixin' })
    const res = await thirdParty(code, 'WE_CHAT')
    const data = res.data
    expect(data.isUserBind).toBe(0)
    expect(data.userInfo).toMatchObject({
      nickName: expect.stringMatching(/^微信用户\d{4}$/),
      bindTicket: expect.stringMatching(/^[0-9a-f]{64}$/),
    })
    // An unbound account must not get a token before a phone number has been proved.
    expect(data.token).toBeUndefined()
  })

  // Each case returns the code and channel to send. All share one message, so the answer does not
  // tell an expired code from a spent or unknown one. A missing code is refused by its type,
  // before the database is asked.
  it.each([
    [
      'a spent code',
      async () => {
        const { code } = await approve({ provider: 'weixin' })
        await thirdParty(code, 'WE_CHAT')
        return [code, 'WE_CHAT']
      },
    ],
    [
      'a WeChat code on the Apple channel',
      async () => [(await approve({ provider: 'weixin' })).code, 'APPLE_SIGN'],
    ],
    [
      'an expired code',
      async () => {
        const { code } = await approve({ provider: 'apple' })
        t.clock.advance(OAUTH_CODE_TTL_MS)
        return [code, 'APPLE_SIGN']
      },
    ],
    ['a made-up code', async () => ['0'.repeat(64), 'WE_CHAT']],
    ['no code', async () => [undefined, 'WE_CHAT']],
  ])('refuses %s', async (_name, make) => {
    const [code, channel] = await make()
    const res = await callMedical(app, 'thirdParty/login', { code, channel })
    expect([res.code, res.msg, res.data]).toEqual([500, MSG_OAUTH_INVALID, null])
  })

  // takeTicket marks the code used before the channels are compared, and the mismatch returns null
  // so that the transaction commits. Throwing inside the transaction would roll the mark back and
  // leave the code usable.
  it('spends a code tried on the wrong channel', async () => {
    const { code } = await approve({ provider: 'weixin', identity: 'bound' })
    await thirdParty(code, 'APPLE_SIGN')
    expect((await thirdParty(code, 'WE_CHAT')).msg).toBe(MSG_OAUTH_INVALID)
  })

  // The channel is checked before the transaction starts, so this refusal is a 400 and does not
  // spend the code.
  it('refuses an unknown channel as a malformed request', async () => {
    const { code } = await approve({ provider: 'weixin' })
    expect((await thirdParty(code, 'QQ')).code).toBe(400)
  })
})

describe('binding an account with the phone login', () => {
  // The provider code is spent on the way, so what remains is the profile with its bind ticket.
  // The added channel is not what bindIdentity checks; it compares bindType with the channel
  // stored for the account.
  async function unbound(provider = 'weixin', channel = 'WE_CHAT') {
    const { code, subject } = await approve({ provider })
    const info = (await thirdParty(code, channel)).data.userInfo
    return { subject, info: { ...info, channel } }
  }

  it('binds the account to the number, so that the next WeChat sign-in goes straight in', async () => {
    const { subject, info } = await unbound()
    const res = await phoneLogin(PHONE, { bindType: 'WE_CHAT', info })
    const userId = res.data.userId
    expect(identity(subject)).toBe(userId)
    // the new user takes the account's name
    expect(t.ctx.db.prepare('SELECT nick_name FROM users WHERE id = ?').pluck().get(userId)).toBe(
      info.nickName,
    )

    // Approving with the same subject again stands for the same external account, which now has a
    // user.
    const { code } = await approve({ provider: 'weixin', subject })
    const next = (await thirdParty(code, 'WE_CHAT')).data
    expect([next.isUserBind, next.userId, next.phone]).toEqual([1, userId, PHONE])
  })

  // A refused ticket only logs a warning, because the SMS code has already proved the number: the
  // session is still issued and the account stays unbound.
  it.each([
    [
      "a bind type that is not the account's",
      async () => {
        const u = await unbound()
        return { ...u, bindType: 'APPLE_SIGN' }
      },
    ],
    [
      'a ticket past its time',
      async () => {
        const u = await unbound()
        // A ticket issued at time 0 expires at 900000 ms, and takeTicket wants an expiry later
        // than now, so at exactly 900000 it is refused.
        t.clock.advance(BIND_TICKET_TTL_MS)
        return { ...u, bindType: 'WE_CHAT' }
      },
    ],
    [
      'a made-up ticket',
      async () => {
        const u = await unbound()
        // The value has the right shape, 64 hex digits, so it passes the pattern and fails at the
        // database lookup.
        return { ...u, info: { ...u.info, bindTicket: 'f'.repeat(64) }, bindType: 'WE_CHAT' }
      },
    ],
  ])('signs in without binding on %s', async (_name, make) => {
    const { subject, info, bindType } = await make()
    const res = await phoneLogin(PHONE, { bindType, info })
    expect(res.code).toBe(200)
    expect(identity(subject)).toBeNull()
  })

  it('binds with a ticket once, and never a second account of the same kind', async () => {
    const first = await unbound()
    await phoneLogin(PHONE, { bindType: 'WE_CHAT', info: first.info })
    t.clock.advance(61_000)
    // the same ticket again, for another number
    await phoneLogin('13700001111', { bindType: 'WE_CHAT', info: first.info })
    // The second number was registered and signed in, but the spent ticket moved nothing: the
    // account still belongs to the first user.
    expect(identity(first.subject)).toBe(
      t.ctx.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(PHONE),
    )
    // the first number already has a WeChat account
    const second = await unbound()
    // The second ticket is only 61 seconds old and good for 15 minutes, so what stops the binding
    // is the WeChat account the user already has.
    t.clock.advance(61_000)
    expect((await phoneLogin(PHONE, { bindType: 'WE_CHAT', info: second.info })).code).toBe(200)
    expect(identity(second.subject)).toBeNull()
  })

  it('binds an Apple account the same way', async () => {
    // The bind type sent next must equal this channel, or the ticket would be spent without
    // binding.
    const { subject, info } = await unbound('apple', 'APPLE_SIGN')
    await phoneLogin(PHONE, { bindType: 'APPLE_SIGN', info })
    expect(identity(subject)).not.toBeNull()
  })
})
