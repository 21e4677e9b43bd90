import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PortalContext } from './context'
import { PortalError } from './envelope'
import { lastSandboxSms } from './sandbox'
import { checkCode, CODE_TTL_MS, RESEND_AFTER_MS, sendCode } from './sms'
import { callMedical, corePluginsOnly, makePortal, type TestPortal } from './testing'

let t: TestPortal
let app: FastifyInstance
let ctx: PortalContext

beforeEach(async () => {
  t = await makePortal({ plugins: corePluginsOnly })
  app = t.app
  ctx = t.ctx
})
afterEach(() => app.close())

const PHONE = '13800138000'
const codeOf = (phone = PHONE) => lastSandboxSms(ctx, phone)!.code
const refusal = (fn: () => void): string => {
  try {
    fn()
  } catch (err) {
    if (err instanceof PortalError) return `${err.code} ${err.message}`
    throw err
  }
  return 'accepted'
}

describe('public/getVerificationCode', () => {
  it('answers a voucher and writes the code to the log with the number masked', async () => {
    const res = await callMedical(app, 'public/getVerificationCode', {
      telephone: PHONE,
      busiType: 'bindPhoneLogin',
    })
    expect(res.code).toBe(200)
    expect(res.data.flowVoucher).toMatch(/^[0-9a-f]{32}$/)
    const code = codeOf()
    expect(code).toMatch(/^\d{6}$/)
    expect(t.log.lines.map((l) => l.msg)).toContain(`SMS to 138****8000: code ${code}`)
    expect(t.log.lines.some((l) => l.msg.includes(PHONE))).toBe(false)
  })

  it('keeps no plain code in the database', async () => {
    await callMedical(app, 'public/getVerificationCode', { telephone: PHONE, busiType: '' })
    const row = ctx.db.prepare('SELECT * FROM sms_codes').get() as Record<string, unknown>
    expect(Object.values(row).map(String)).not.toContain(codeOf())
  })

  it.each([
    ['too short', '1380013800'],
    ['too long', '138001380001'],
    ['not starting with 1', '23800138000'],
    ['with letters', '1380013800a'],
    ['empty', ''],
    ['missing', undefined],
  ])('refuses a telephone %s', async (_name, telephone) => {
    expect(await callMedical(app, 'public/getVerificationCode', { telephone, busiType: '' })).toEqual({
      code: 500,
      msg: '手机号码格式有误',
      data: null,
    })
  })

  it('refuses a resend to the same number within 60 s, not to another number', async () => {
    const ask = (telephone: string) =>
      callMedical(app, 'public/getVerificationCode', { telephone, busiType: 'addFamilyMember' })
    expect((await ask(PHONE)).code).toBe(200)
    t.clock.advance(RESEND_AFTER_MS - 1)
    expect(await ask(PHONE)).toEqual({ code: 500, msg: '发送过于频繁，请稍后再试', data: null })
    expect((await ask('13900139000')).code).toBe(200)
    t.clock.advance(1)
    expect((await ask(PHONE)).code).toBe(200)
  })
})

describe('checkCode', () => {
  type Step = (v: string, code: string) => string
  const attempt =
    (smsCode: string, phone = PHONE, busiType?: string): Step =>
    (v) =>
      refusal(() => checkCode(ctx, { phone, flowVoucher: v, smsCode, busiType }))
  const right: Step = (v, code) => attempt(code)(v, code)
  const wrong: Step = (v, code) => attempt(code === '000000' ? '111111' : '000000')(v, code)
  const wait =
    (ms: number): Step =>
    () => (t.clock.advance(ms), 'waited')

  const cases: [string, Step[], string[]][] = [
    ['the right code', [right], ['accepted']],
    ['a code used twice', [right, right], ['accepted', '500 验证码已失效，请重新获取']],
    ['a wrong code, then the right one', [wrong, right], ['500 验证码错误', 'accepted']],
    [
      'four wrong codes, then the right one',
      [wrong, wrong, wrong, wrong, right],
      [...Array(4).fill('500 验证码错误'), 'accepted'],
    ],
    [
      'five wrong codes, then the right one',
      [wrong, wrong, wrong, wrong, wrong, right],
      [...Array(5).fill('500 验证码错误'), '500 验证码已失效，请重新获取'],
    ],
    [
      'the right code after 5 minutes',
      [wait(CODE_TTL_MS), right],
      ['waited', '500 验证码已过期，请重新获取'],
    ],
    ['the right code just before 5 minutes', [wait(CODE_TTL_MS - 1), right], ['waited', 'accepted']],
    [
      'the code with another number',
      [(v, c) => attempt(c, '13900139000')(v, c), right],
      ['500 验证码错误', 'accepted'],
    ],
    [
      'the code for another purpose',
      [(v, c) => attempt(c, PHONE, 'addFamilyMember')(v, c)],
      ['500 验证码错误'],
    ],
    ['the code for its own purpose', [(v, c) => attempt(c, PHONE, 'bindPhoneLogin')(v, c)], ['accepted']],
    [
      'a number instead of text',
      [
        (v, c) =>
          refusal(() => checkCode(ctx, { phone: PHONE, flowVoucher: v, smsCode: Number(c) === 0 ? 'x' : c })),
      ],
      ['accepted'],
    ],
  ]
  it.each(cases)('%s', (_name, steps, expected) => {
    const voucher = sendCode(ctx, PHONE, 'bindPhoneLogin')
    const code = codeOf()
    expect(steps.map((step) => step(voucher, code))).toEqual(expected)
  })

  it.each([
    ['no voucher', ''],
    ['an unknown voucher', 'f'.repeat(32)],
    ['a voucher that is not text', 5],
  ])('refuses %s', (_name, flowVoucher) => {
    sendCode(ctx, PHONE, '')
    expect(refusal(() => checkCode(ctx, { phone: PHONE, flowVoucher, smsCode: codeOf() }))).toBe(
      '500 请先获取验证码',
    )
  })

  it('holds each voucher to its own code', () => {
    const first = sendCode(ctx, PHONE, '')
    const firstCode = codeOf()
    t.clock.advance(RESEND_AFTER_MS)
    const second = sendCode(ctx, PHONE, '')
    const secondCode = codeOf()
    if (firstCode !== secondCode) {
      expect(refusal(() => checkCode(ctx, { phone: PHONE, flowVoucher: second, smsCode: firstCode }))).toBe(
        '500 验证码错误',
      )
    }
    expect(refusal(() => checkCode(ctx, { phone: PHONE, flowVoucher: first, smsCode: firstCode }))).toBe(
      'accepted',
    )
  })
})

describe('without the sandbox', () => {
  it('keeps no plain code in memory', async () => {
    const off = await makePortal({ sandbox: false, plugins: corePluginsOnly })
    sendCode(off.ctx, PHONE, '')
    expect(lastSandboxSms(off.ctx, PHONE)).toBeUndefined()
    await off.app.close()
  })
})
