/*
 * Runs the shared form's behaviour on both pages built on it, so a page that overrides loading
 * still has to keep the code control and the pickers working. The cases cover the number check,
 * the code request with its countdown, and the school and class events. Each one opens its page
 * over the list, waits for loading to end, and then acts on the form. Countdown cases switch to
 * fake interval timers only after that wait, and real timers return after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { decodeArg } from '@/runtime/query'
import type { PageClass } from '@/runtime/page'
import { testServices } from '@/testing/services'
import { FamilyAdd } from './family_add'
import { FamilyChange } from './family_change'
import { phoneProblem, type MemberForm } from './memberForm'

afterEach(() => {
  // Runs after a failed case too, so fake timers do not leak into the next one.
  vi.useRealTimers()
})

// both pages carry the same form; each case runs on both
const pages = [
  {
    name: 'add page',
    Model: FamilyAdd as PageClass<MemberForm>,
    route: '/pages/family/family_add',
    query: {} as Record<string, string>,
  },
  {
    name: 'member page',
    Model: FamilyChange as PageClass<MemberForm>,
    route: '/pages/family/family_change',
    query: { data: '{"id":11}' },
  },
]

/** opens the page over the family list and lets its loading finish */
async function open(which: (typeof pages)[number]) {
  const t = testServices()
  t.nav.switchTab('/pages/home/mine')
  t.nav.navigateTo('/pages/family/family_list')
  // An empty member makes the member page's text fields and ids empty, so the cases can expect the
  // same blank phone and school on both pages. The add page does not ask for it.
  t.http.answer('public/familyMember', { code: 200, data: { familyMember: {} } })
  t.http.answer('public/getVerificationCode', { code: 200, data: { flowVoucher: 'fv-1' } })
  const page = t.open(which.Model, which.query, which.route)
  await t.settle()
  return { t, page }
}

describe('the number check of the code control', () => {
  it.each([
    ['', '手机号码不能为空'],
    ['1391234567', '手机号码长度有误！'],
    ['12912345678', '错误的手机号码！'],
    ['14912345678', '错误的手机号码！'],
    ['1391234567a', '错误的手机号码！'],
    ['139123456789', '错误的手机号码！'],
    // several leading groups used to slip through as one long "number"
    ['13913912345678', '错误的手机号码！'],
    ['13912345678', ''],
    ['15012345678', ''],
    ['16612345678', ''],
    ['17712345678', ''],
    ['18812345678', ''],
    ['19912345678', ''],
  ])('%s → "%s"', (phone, msg) => {
    // A short number gets the length message, but one that is too long gets the wrong-number
    // message, as the rows with 12 and 14 digits show.
    expect(phoneProblem(phone)).toBe(msg)
  })
})

describe.each(pages)('member form on the $name', (which) => {
  it.each([
    ['', '手机号码不能为空'],
    ['1391234567', '手机号码长度有误！'],
    ['12912345678', '错误的手机号码！'],
  ])('a code for "%s" shows "%s" and sends nothing', async (phone, msg) => {
    const { t, page } = await open(which)
    page.phoneChange(phone)
    await page.getCode()
    expect(t.ui.toasts).toEqual([msg])
    expect(t.http.to('public/getVerificationCode')).toHaveLength(0)
    // The control stays ready, so a corrected number can be tried at once.
    expect(page.method).toBe('getCaptcha')
  })

  it('asks for a code with an empty busiType, keeps the voucher and counts down 60 seconds', async () => {
    const { t, page } = await open(which)
    // Only the interval functions are faked; other timers and promises keep running normally. This
    // must come before the code request, which starts the interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    page.phoneChange('13912345678')
    const sent = page.getCode()
    // Checked before the wait: the control is already busy while the request runs, not just once
    // the countdown starts.
    expect(page.method).toBe('loadMsg')
    await sent
    expect(t.http.bodies('public/getVerificationCode')).toEqual([{ telephone: '13912345678', busiType: '' }])
    expect(page.flowVoucher).toBe('fv-1')
    expect(t.ui.loading).not.toHaveLength(0)

    // a second tap while counting sends nothing
    await page.getCode()
    expect(t.http.to('public/getVerificationCode')).toHaveLength(1)

    vi.advanceTimersByTime(1000)
    // The countdown starts at 60, so the first tick leaves 59.
    expect(page.codeText).toBe('59秒')
    vi.advanceTimersByTime(58_000)
    // 1 + 58 seconds have passed, which leaves 1; the control stays busy until the 60th tick.
    expect([page.codeText, page.method]).toEqual(['1秒', 'loadMsg'])
    vi.advanceTimersByTime(1000)
    expect([page.codeText, page.method]).toEqual(['获取验证码', 'getCaptcha'])

    t.http.answer('public/getVerificationCode', { code: 200, data: { flowVoucher: 'fv-2' } })
    await page.getCode()
    // The newer voucher replaces the first, so a save would send the one that belongs to the
    // latest code.
    expect(page.flowVoucher).toBe('fv-2')
  })

  it('starts no countdown and keeps the old voucher when the code request is refused', async () => {
    const { t, page } = await open(which)
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    t.http.answer('public/getVerificationCode', { code: 500, msg: '发送过于频繁' })
    page.phoneChange('13912345678')
    await page.getCode()
    expect(t.ui.toasts).toEqual(['发送过于频繁'])
    expect([page.flowVoucher, page.codeText, page.method]).toEqual(['', '获取验证码', 'getCaptcha'])
    // No interval may be left behind by a refused request.
    expect(vi.getTimerCount()).toBe(0)
    // the control asks again at once, and counts down once a code has gone out
    t.http.answer('public/getVerificationCode', { code: 200, data: { flowVoucher: 'fv-2' } })
    await page.getCode()
    expect(page.flowVoucher).toBe('fv-2')
    vi.advanceTimersByTime(1000)
    expect(page.codeText).toBe('59秒')
  })

  it('stops the countdown when the page closes', async () => {
    const { t, page } = await open(which)
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    page.phoneChange('13912345678')
    await page.getCode()
    t.nav.navigateBack()
    // Unloading stops the code control, so its interval does not outlive the page.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('takes a school (clearing the class) and a class from the pickers while loaded', async () => {
    const { t, page } = await open(which)
    t.events.emit('selectSchool', { id: 3, name: '上海市徐汇区向阳小学' })
    t.events.emit('selectClass', { id: 31, name: '三年级(2)班' })
    expect([page.school, page.schoolId, page.class1, page.classId]).toEqual([
      '上海市徐汇区向阳小学',
      3,
      '三年级(2)班',
      31,
    ])
    // The second school must clear class 31, which belongs to the first.
    t.events.emit('selectSchool', { id: 4, name: '上海市静安区第一中心小学' })
    expect([page.school, page.schoolId, page.class1, page.classId]).toEqual([
      '上海市静安区第一中心小学',
      4,
      '',
      '',
    ])
  })

  it('stops listening to the pickers once unloaded', async () => {
    const { t, page } = await open(which)
    // Exactly one listener each: the member page has its own loading method and registers the
    // pickers there, so a doubled registration would show as 2.
    expect([t.events.count('selectSchool'), t.events.count('selectClass')]).toEqual([1, 1])
    t.nav.navigateBack()
    expect([t.events.count('selectSchool'), t.events.count('selectClass')]).toEqual([0, 0])
    t.events.emit('selectSchool', { id: 9, name: 'x' })
    expect(page.school).toBe('')
  })

  it('opens the school picker, and the class picker only with a school', async () => {
    const { t, page } = await open(which)
    // The school id is still empty, so this shows the toast and opens nothing.
    page.selectClass()
    expect(t.ui.toasts).toEqual(['请选择学校'])
    expect(t.nav.top()!.route).toBe(which.route)

    page.selectSchool()
    expect(t.nav.top()!.route).toBe('/pages/family/selectSchool')
    // The form stays loaded beneath the picker, which is how it receives this event before the
    // picker closes.
    t.events.emit('selectSchool', { id: 3, name: '向阳小学' })
    t.nav.navigateBack()
    page.selectClass()
    const top = t.nav.top()!
    expect(top.route).toBe('/pages/family/selectClass')
    // The id from the event, 3, travels on in the link to the class picker.
    expect(decodeArg(top.query.data)).toEqual({ schoolId: 3 })
  })

  it.each([
    [
      { id: null, name: 5 },
      { school: '5', schoolId: '' },
    ],
    [undefined, { school: '', schoolId: '' }],
  ])('reads an odd picker payload %j without breaking', async (payload, want) => {
    const { t, page } = await open(which)
    // A null id counts as none and the number 5 is read as the text '5'; a missing payload gives
    // both as empty.
    t.events.emit('selectSchool', payload)
    expect({ school: page.school, schoolId: page.schoolId }).toEqual(want)
  })
})
