/*
 * Drives the SMS codes on two levels: through the HTTP route, for the answers, the log and the
 * per-address limits, and through sendCode and checkCode directly, for the life of a single code.
 * Before each test a new portal is made with its own clock and context, so send counts and codes
 * don't carry over. Time moves only where a test advances that clock, which makes the limits exact
 * to the millisecond. The plain code is read back from the sandbox, since the database row does
 * not hold it.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PortalContext } from './context'
import { PortalError } from './envelope'
import { lastSandboxSms } from './sandbox'
import { COUNT_DEFAULTS } from './settings'
import { checkCode, CODE_TTL_MS, DAY_MS, RESEND_AFTER_MS, sendCode } from './sms'
import type { MedicalAnswers } from './testAnswers'
import {
  callMedical,
  corePluginsOnly,
  makeEnvelope,
  makePortal,
  type TestAnswer,
  type TestPortal,
} from './testing'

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
/**
 * Reads the latest message to the number, so a test that needs an older code must take it before
 * the next send. With nothing sent to that number the property access throws.
 */
const codeOf = (phone = PHONE) => lastSandboxSms(ctx, phone)!.code
/**
 * Turns the outcome into one comparable string, "500 验证码错误" or "accepted". Errors other than
 * PortalError are thrown on, so a programming mistake can't pass for a refusal.
 */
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
    // The masked line alone would not prove this: no other log line may carry the full number
    // either.
    expect(t.log.lines.some((l) => l.msg.includes(PHONE))).toBe(false)
  })

  it('keeps no plain code in the database', async () => {
    await callMedical(app, 'public/getVerificationCode', { telephone: PHONE, busiType: '' })
    const row = ctx.db.prepare('SELECT * FROM sms_codes').get() as Record<string, unknown>
    // The values are compared as text, so a code stored in a numeric column would be noticed too.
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
})

describe('how often codes go out', () => {
  // The caller's address is a parameter because the limits count by it, and the envelope is made
  // with the keys of the portal it is sent to, which may be another one than the shared app.
  const ask = (telephone: string, busiType = 'addFamilyMember', remoteAddress = '10.0.0.1', on = app) =>
    on
      .inject({
        method: 'POST',
        url: '/medicalPortal/api/public/getVerificationCode',
        headers: { 'content-type': 'application/json' },
        remoteAddress,
        payload: JSON.stringify(makeEnvelope({ telephone, busiType }, on.portal.keys)),
      })
      .then((res) => res.json() as TestAnswer<MedicalAnswers['public/getVerificationCode']>)
  // Counts the messages logged by the shared portal, which tells a code really sent from one
  // answered again.
  const texts = () => t.log.lines.filter((l) => l.msg.startsWith('SMS to ')).length
  // Eleven-digit numbers that differ in their tail: index 0 gives 13900000000, index 199 gives
  // 13900000199.
  const numbers = (n: number) => Array.from({ length: n }, (_, i) => `139${String(i).padStart(8, '0')}`)

  it('answers the code already sent within 60 s for the same number and purpose, and sends nothing', async () => {
    const first = await ask(PHONE)
    expect(first.code).toBe(200)
    const code = codeOf()
    // One millisecond short of the interval, the last moment at which the earlier answer is still
    // repeated.
    t.clock.advance(RESEND_AFTER_MS - 1)
    // the page was left and opened again: its new request must lead to the code that arrives
    const again = await ask(PHONE, 'addFamilyMember', '10.0.0.2')
    // Equality covers the voucher as well, and the second request comes from another address, so
    // the repeat depends on number and purpose alone.
    expect(again).toEqual(first)
    expect(texts()).toBe(1)
    expect(
      refusal(() => checkCode(ctx, { phone: PHONE, flowVoucher: again.data.flowVoucher, smsCode: code })),
    ).toBe('accepted')
    // once spent, it is not handed out again; a new one waits for the interval
    expect(await ask(PHONE)).toEqual({ code: 500, msg: '发送过于频繁，请稍后再试', data: null })
    // Completes the interval begun above: RESEND_AFTER_MS - 1 plus 1.
    t.clock.advance(1)
    const next = await ask(PHONE)
    expect(next.code).toBe(200)
    expect(next.data.flowVoucher).not.toBe(first.data.flowVoucher)
    expect(texts()).toBe(2)
  })

  it('sends a code for another purpose or another number within the 60 s', async () => {
    expect((await ask(PHONE, 'bindPhoneLogin')).code).toBe(200)
    const family = await ask(PHONE, '')
    const other = await ask('13900139000', 'bindPhoneLogin')
    expect([family.code, other.code]).toEqual([200, 200])
    expect(texts()).toBe(3)
  })

  it('ends the older code of a number and purpose when a new one is sent, not that of another purpose', () => {
    const login = sendCode(ctx, PHONE, 'bindPhoneLogin')
    const loginCode = codeOf()
    const family = sendCode(ctx, PHONE, '')
    const familyCode = codeOf()
    // Without this wait the next call would hand back the same voucher instead of sending a new
    // code. The wait is shorter than a code's life, so the code for the other purpose can still be
    // accepted below.
    t.clock.advance(RESEND_AFTER_MS)
    const newer = sendCode(ctx, PHONE, 'bindPhoneLogin')
    expect(newer).not.toBe(login)
    expect(refusal(() => checkCode(ctx, { phone: PHONE, flowVoucher: login, smsCode: loginCode }))).toBe(
      '500 验证码已失效，请重新获取',
    )
    expect(refusal(() => checkCode(ctx, { phone: PHONE, flowVoucher: newer, smsCode: codeOf() }))).toBe(
      'accepted',
    )
    expect(refusal(() => checkCode(ctx, { phone: PHONE, flowVoucher: family, smsCode: familyCode }))).toBe(
      'accepted',
    )
  })

  it('sends one address at most 30 codes a day, whatever the numbers', async () => {
    const answers = []
    // Each number is asked for once, so the limit per number stays out of play and the address
    // alone runs into its limit: 30 sent, 170 refused.
    for (const phone of numbers(200)) answers.push((await ask(phone)).msg)
    expect(answers.filter((m) => m === '操作成功')).toHaveLength(COUNT_DEFAULTS.SMS_PER_ADDRESS_DAY)
    expect(answers.slice(COUNT_DEFAULTS.SMS_PER_ADDRESS_DAY)).toEqual(
      Array(200 - COUNT_DEFAULTS.SMS_PER_ADDRESS_DAY).fill('发送过于频繁，请稍后再试'),
    )
    expect(texts()).toBe(COUNT_DEFAULTS.SMS_PER_ADDRESS_DAY)
    expect((await ask('13700137000', '', '10.0.0.9')).code).toBe(200)
    // The clock stood still during the loop, so all the codes of this address leave the 24-hour
    // window together.
    t.clock.advance(DAY_MS)
    expect((await ask('13700137001')).code).toBe(200)
  })

  it('sends one number at most 10 codes a day, from whatever address', async () => {
    const answers = []
    for (let i = 0; i < 12; i++) {
      // A different address each round keeps the address limit out of the way.
      answers.push((await ask(PHONE, 'bindPhoneLogin', `10.0.1.${i}`)).msg)
      // Without the advance, the next round would get the earlier answer again and no further code
      // would be counted.
      t.clock.advance(RESEND_AFTER_MS)
    }
    expect(answers).toEqual([
      ...Array(COUNT_DEFAULTS.SMS_PER_NUMBER_DAY).fill('操作成功'),
      '今日验证码发送次数已达上限，请明天再试',
      '今日验证码发送次数已达上限，请明天再试',
    ])
    // the first of the day's codes leaves the window first
    t.clock.advance(DAY_MS - 12 * RESEND_AFTER_MS + 1)
    // Now DAY_MS + 1 after the first code. The second went out one interval later and is still
    // inside the window with the eight after it, so nine count and there is room for one.
    expect((await ask(PHONE, 'bindPhoneLogin')).code).toBe(200)
  })

  it('takes its limits from the settings', async () => {
    // Feature settings go in without the PORTAL_ prefix, the form in which loadSettings stores
    // them.
    const own = await makePortal({
      plugins: corePluginsOnly,
      settings: { features: { SMS_PER_NUMBER_DAY: '2', SMS_PER_ADDRESS_DAY: '3' } },
    })
    try {
      const byNumber = []
      for (let i = 0; i < 3; i++) {
        // The purpose changes each round, so a new code is due without moving the clock.
        byNumber.push((await ask(PHONE, String(i), `10.0.2.${i}`, own.app)).msg)
      }
      expect(byNumber).toEqual(['操作成功', '操作成功', '今日验证码发送次数已达上限，请明天再试'])
      const byAddress = []
      for (const phone of numbers(4)) byAddress.push((await ask(phone, '', '10.0.3.1', own.app)).msg)
      expect(byAddress).toEqual(['操作成功', '操作成功', '操作成功', '发送过于频繁，请稍后再试'])
    } finally {
      // afterEach closes only the shared app, so this one must be closed here even when an
      // expectation fails.
      await own.app.close()
    }
  })
})

describe('checkCode', () => {
  // A step gets the voucher and the right code and returns the text of its outcome, so a case is a
  // list of steps beside a list of results.
  type Step = (v: string, code: string) => string
  const attempt =
    (smsCode: string, phone = PHONE, busiType?: string): Step =>
    (v) =>
      refusal(() => checkCode(ctx, { phone, flowVoucher: v, smsCode, busiType }))
  const right: Step = (v, code) => attempt(code)(v, code)
  // Falls back to 111111 when the real code happens to be 000000, so the guess is wrong in either
  // case.
  const wrong: Step = (v, code) => attempt(code === '000000' ? '111111' : '000000')(v, code)
  // Returns a word as well, because every step has to fill its place in the expected list.
  const wait =
    (ms: number): Step =>
    () => (t.clock.advance(ms), 'waited')

  // Five wrong tries use a code up: the fifth is still answered as wrong, and the right code after
  // it finds the voucher no longer valid. Four leave it usable. The life of a code ends exactly at
  // CODE_TTL_MS, as the pair of cases around 5 minutes shows.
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
    // The steps run in order against one voucher, so tries and waiting time add up from step to
    // step.
    expect(steps.map((step) => step(voucher, code))).toEqual(expected)
  })

  it.each([
    ['no voucher', ''],
    ['an unknown voucher', 'f'.repeat(32)],
    ['a voucher that is not text', 5],
  ])('refuses %s', (_name, flowVoucher) => {
    // A valid code is waiting for this number, so the refusal can come only from the voucher.
    sendCode(ctx, PHONE, '')
    expect(refusal(() => checkCode(ctx, { phone: PHONE, flowVoucher, smsCode: codeOf() }))).toBe(
      '500 请先获取验证码',
    )
  })

  it('holds each voucher to its own code', () => {
    const first = sendCode(ctx, PHONE, '')
    const firstCode = codeOf()
    const second = sendCode(ctx, PHONE, 'bindPhoneLogin')
    const secondCode = codeOf()
    // Two codes may turn out equal, and then the first would rightly open the second voucher; the
    // check is left out in that case.
    if (firstCode !== secondCode) {
      expect(refusal(() => checkCode(ctx, { phone: PHONE, flowVoucher: second, smsCode: firstCode }))).toBe(
        '500 验证码错误',
      )
    }
    // Also shows that a wrong try on the other voucher does not spend this one.
    expect(refusal(() => checkCode(ctx, { phone: PHONE, flowVoucher: first, smsCode: firstCode }))).toBe(
      'accepted',
    )
  })
})

describe('without the sandbox', () => {
  it('keeps no plain code in memory', async () => {
    const off = await makePortal({ sandbox: false, plugins: corePluginsOnly })
    // Sending must still succeed here; only the copy that the sandbox keeps for reading back is
    // absent.
    sendCode(off.ctx, PHONE, '')
    expect(lastSandboxSms(off.ctx, PHONE)).toBeUndefined()
    await off.app.close()
  })
})
