/*
 * Drives the add page through its change methods and picker events, then reads back the requests,
 * toasts, events and page stack. Each case starts from fresh test services with the answers
 * already registered, so the refused save has to override one. The fill helper leaves out the
 * fields a case names, and so serves both complete and incomplete forms. A save passes the form
 * checks, builds the body, sends it, and only then announces the change and steps back.
 */
import { describe, expect, it } from 'vitest'
import { testServices } from '@/testing/services'
import { FamilyAdd } from './family_add'

const ADD = '/pages/family/family_add'

async function setup() {
  const t = testServices()
  // A tab and the list go on the stack first, so the step back after a save has a page to land on
  // and the routes show that just one page closed.
  t.nav.switchTab('/pages/home/mine')
  t.nav.navigateTo('/pages/family/family_list')
  t.http.answer('public/getVerificationCode', { code: 200, data: { flowVoucher: 'fv-9' } })
  t.http.answer('public/insertfamilyMember', { code: 200, data: null })
  const added: unknown[] = []
  t.events.on('addFamily', (p) => added.push(p))
  const page = t.open(FamilyAdd, {}, ADD)
  await t.settle()
  return { t, page, added }
}

/** a form filled as a user would, everything but what the case leaves out */
function fill(page: FamilyAdd, skip: string[] = [], sex = 0) {
  if (!skip.includes('name')) page.nameChange('李思远')
  if (!skip.includes('sex')) page.selectSex(sex)
  if (!skip.includes('phone')) page.phoneChange('13912345678')
  if (!skip.includes('card')) page.cardChange('310104201503120036')
  if (!skip.includes('code')) page.codeChange('123456')
}

describe('add page', () => {
  it('starts with an empty form, loads nothing and sends nothing', async () => {
    const { t, page } = await setup()
    expect([
      page.userName,
      page.sexIndex,
      page.userBirthDate,
      page.codeText,
      page.method,
      page.flowVoucher,
    ]).toEqual(['', null, '1990-01-01', '获取验证码', 'getCaptcha', ''])
    expect(t.http.requests).toEqual([])
  })

  it.each([
    [['name', 'sex', 'phone', 'card', 'code'], '请输入真实姓名'],
    [['sex', 'phone', 'card', 'code'], '请选择性别'],
    [['phone', 'card', 'code'], '请输入手机号码'],
    [['card', 'code'], '请输入身份证号码'],
    [['code'], '请输入验证码'],
    [['sex'], '请选择性别'],
  ])('without %j shows "%s" without an icon and sends nothing', async (skip, msg) => {
    const { t, page } = await setup()
    fill(page, skip)
    await page.save()
    // Rows that skip several fields pin the order of the checks: with all five missing, only the
    // name is asked for.
    expect(t.ui.toasts).toEqual([msg])
    expect(t.ui.toastKinds).toEqual(['none'])
    expect(t.http.to('public/insertfamilyMember')).toHaveLength(0)
  })

  it.each([
    [0, '1'],
    [1, '0'],
  ])('sex choice %s is sent as gender "%s"', async (sex, gender) => {
    const { t, page } = await setup()
    fill(page, [], sex)
    await page.save()
    // The choice is an index into ['1', '0'], so index 0 goes out as '1'; a falsy 0 must still
    // count as chosen.
    expect(t.http.bodies('public/insertfamilyMember')[0]!.gender).toBe(gender)
  })

  it('adds with the voucher and the chosen school and class, announces it and goes back', async () => {
    const { t, page, added } = await setup()
    fill(page)
    page.selectDate('2015-03-12')
    // The phone must be filled before this and the save must come after it, or the body would not
    // carry fv-9.
    await page.getCode()
    // School before class, because picking a school clears the class.
    t.events.emit('selectSchool', { id: 3, name: '上海市徐汇区向阳小学' })
    t.events.emit('selectClass', { id: 31, name: '三年级(2)班' })
    await page.save()
    expect(Object.entries(t.http.bodies('public/insertfamilyMember')[0]!)).toEqual([
      ['name', '李思远'],
      ['gender', '1'],
      ['birthday', '2015-03-12'],
      ['contactTel', '13912345678'],
      ['certNbr', '310104201503120036'],
      ['smsCode', '123456'],
      ['flowVoucher', 'fv-9'],
      ['schoolId', 3],
      ['schoolName', '上海市徐汇区向阳小学'],
      ['classId', 31],
      ['className', '三年级(2)班'],
    ])
    expect(added).toEqual([{}])
    expect(t.nav.routes()).toEqual(['/pages/home/mine', '/pages/family/family_list'])
  })

  it('adds without school and class as empty keys, and without a code request as an empty voucher', async () => {
    const { t, page } = await setup()
    fill(page)
    await page.save()
    expect(t.http.bodies('public/insertfamilyMember')[0]).toMatchObject({
      flowVoucher: '',
      schoolId: '',
      schoolName: '',
      classId: '',
      className: '',
    })
  })

  it('keeps the form and stays when the service refuses the code', async () => {
    const { t, page, added } = await setup()
    t.http.answer('public/insertfamilyMember', { code: 500, msg: '验证码错误' })
    fill(page)
    // A refused call gives undefined, so neither the event nor the step back runs.
    await page.save()
    expect(t.ui.toasts).toEqual(['验证码错误'])
    expect(added).toEqual([])
    expect(t.nav.top()!.route).toBe(ADD)
    expect([page.userName, page.code]).toEqual(['李思远', '123456'])
  })
})
