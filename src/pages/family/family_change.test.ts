/*
 * Runs the member edit page against the test services, from loading the member to saving or
 * deleting it. Each test opens the page above the family list, changes the form through its
 * handlers, and then checks the request bodies, the toasts, the addFamily event and the page
 * stack. A successful save or delete must do two things: announce itself through addFamily and
 * close the page.
 */
import { describe, expect, it } from 'vitest'
import { absoluteUrl, encodeArg } from '@/runtime/query'
import { testServices } from '@/testing/services'
import { FamilyChange } from './family_change'

const CHANGE = '/pages/family/family_change'
const LIST = '/pages/family/family_list'

/**
 * Uses the service's field names; the form has its own, for example contactTel becomes userPhone
 * and certNbr becomes card.
 */
const stored = {
  id: 11,
  name: '王小明',
  gender: 1,
  birthday: '2014-09-01',
  contactTel: '13912345678',
  certNbr: '310101201409010011',
  schoolId: 3,
  schoolName: '上海市徐汇区向阳小学',
  classId: 31,
  className: '三年级(2)班',
}

/**
 * member is what the service returns for the load, data the encoded link argument. The answers are
 * queued before the page is built, because loading starts without a call from the test.
 */
async function setup(member: unknown = stored, data = encodeArg({ id: 11 })) {
  const t = testServices()
  t.nav.switchTab('/pages/home/mine')
  t.nav.navigateTo(LIST)
  t.http.answer('public/familyMember', { code: 200, data: { familyMember: member } })
  t.http.answer('public/getVerificationCode', { code: 200, data: { flowVoucher: 'fv-3' } })
  t.http.answer('public/updatefamilyMember', { code: 200, data: null })
  t.http.answer('public/deletefamilyMember', { code: 200, data: null })
  const added: unknown[] = []
  // Listens from before the page exists, so added holds each announcement in order.
  t.events.on('addFamily', (p) => added.push(p))
  // the list writes the link with the encoded JSON; the route query hands it over decoded once
  const rec = t.nav.navigateTo(absoluteUrl(`${CHANGE}?data=${data}`))
  // Built by hand rather than with t.open, so that it sits on the record above the list and going
  // back has a page to land on.
  const page = new FamilyChange(t, rec)
  t.nav.attach(rec, page)
  // Lets the load finish; before this the form still holds its empty defaults.
  await t.settle()
  return { t, page, added }
}

describe('member page', () => {
  it('loads the member by id and fills the form, leaving the code empty', async () => {
    const { t, page } = await setup()
    expect(t.http.bodies('public/familyMember')).toEqual([{ memberId: 11 }])
    expect(t.ui.loading).toHaveLength(1)
    expect({
      cyId: page.cyId,
      userName: page.userName,
      sexIndex: page.sexIndex,
      userBirthDate: page.userBirthDate,
      userPhone: page.userPhone,
      card: page.card,
      school: page.school,
      schoolId: page.schoolId,
      class1: page.class1,
      classId: page.classId,
      code: page.code,
    }).toEqual({
      cyId: 11,
      userName: '王小明',
      sexIndex: 0,
      userBirthDate: '2014-09-01',
      userPhone: '13912345678',
      card: '310101201409010011',
      school: '上海市徐汇区向阳小学',
      schoolId: 3,
      class1: '三年级(2)班',
      classId: 31,
      code: '',
    })
    // sexIndex is a position among the choices, not the stored value: gender 1 is choice 0.
    expect(page.sexText).toBe('男')
  })

  // Number and text 1 both count as choice 0; 0 and null give choice 1. A member that never loaded
  // keeps null instead, as the next test shows.
  it.each([
    [1, 0],
    ['1', 0],
    [0, 1],
    [null, 1],
  ])('gender %s is shown as choice %s', async (gender, index) => {
    const { page } = await setup({ ...stored, gender })
    expect(page.sexIndex).toBe(index)
  })

  it.each([
    ['a failure', { code: 500, msg: '成员不存在' }],
    ['an answer without the member', { code: 200, data: {} }],
  ])('keeps the empty form on %s', async (_n, answer) => {
    const t = testServices()
    t.http.answer('public/familyMember', answer)
    // The query is given already decoded here, as plain JSON.
    const page = t.open(FamilyChange, { data: '{"id":11}' }, CHANGE)
    await t.settle()
    expect([page.userName, page.sexIndex, page.userBirthDate, page.userPhone]).toEqual([
      '',
      null,
      '1990-01-01',
      '',
    ])
  })

  it('saves untouched with gender "1", the typed code and the voucher, then announces it and goes back', async () => {
    const { t, page, added } = await setup()
    // Asking for the code is what brings the voucher fv-3, which the save below must send along
    // with the typed code.
    await page.getCode()
    page.codeChange('654321')
    await page.change()
    // Comparing entries instead of the object also fixes the order of the keys. The member's id
    // goes out as friendId here, but as memberId on load and familyMemberId on delete.
    expect(Object.entries(t.http.bodies('public/updatefamilyMember')[0]!)).toEqual([
      ['friendId', 11],
      ['name', '王小明'],
      ['gender', '1'],
      ['birthday', '2014-09-01'],
      ['contactTel', '13912345678'],
      ['certNbr', '310101201409010011'],
      ['smsCode', '654321'],
      ['flowVoucher', 'fv-3'],
      ['schoolId', 3],
      ['schoolName', '上海市徐汇区向阳小学'],
      ['classId', 31],
      ['className', '三年级(2)班'],
    ])
    expect(added).toEqual([{}])
    expect(t.nav.routes()).toEqual(['/pages/home/mine', LIST])
  })

  it('saves a changed school with the class cleared', async () => {
    const { t, page } = await setup()
    // Stands in for a choice made on the school picker. Class 31 belongs to the old school 3, so
    // both class fields must be emptied along with the change.
    t.events.emit('selectSchool', { id: 4, name: '上海市静安区第一中心小学' })
    page.codeChange('654321')
    await page.change()
    expect(t.http.bodies('public/updatefamilyMember')[0]).toMatchObject({
      schoolId: 4,
      schoolName: '上海市静安区第一中心小学',
      classId: '',
      className: '',
    })
  })

  // The code is never typed in these rows, so the first three lack it as well; a single toast
  // about the other field shows that the code is checked last and that the first gap ends the
  // save.
  it.each([
    ['name', (p: FamilyChange) => p.nameChange(''), '请输入真实姓名'],
    ['phone', (p: FamilyChange) => p.phoneChange(''), '请输入手机号码'],
    ['card', (p: FamilyChange) => p.cardChange(''), '请输入身份证号码'],
    ['code', () => {}, '请输入验证码'],
  ])('without the %s shows "%s" and sends nothing', async (_n, clear, msg) => {
    const { t, page } = await setup()
    clear(page)
    await page.change()
    expect(t.ui.toasts).toEqual([msg])
    expect(t.http.to('public/updatefamilyMember')).toHaveLength(0)
  })

  it('does not test the form of the number on save (the code control does)', async () => {
    const { t, page } = await setup()
    // Filled in but not a phone number: save only refuses an empty one and sends '123' as typed.
    page.phoneChange('123')
    page.codeChange('654321')
    await page.change()
    expect(t.http.bodies('public/updatefamilyMember')[0]!.contactTel).toBe('123')
  })

  it('keeps the form when the service refuses the save', async () => {
    const { t, page, added } = await setup()
    // Set after setup, so the member still loads normally and only the save is refused.
    t.http.answer('public/updatefamilyMember', { code: 500, msg: '验证码已过期' })
    page.codeChange('654321')
    await page.change()
    expect(t.ui.toasts).toEqual(['验证码已过期'])
    expect(added).toEqual([])
    expect(t.nav.top()!.route).toBe(CHANGE)
  })

  it('deletes after the confirmation dialog, announces it and goes back', async () => {
    const { t, page, added } = await setup()
    // No modal answer is queued, and the test dialog then counts as confirmed.
    await page.deleteItem()
    await t.settle()
    expect(t.ui.modals).toEqual([
      { title: '确认要删除吗？', content: '', showCancel: true, cancelText: '取消', confirmText: '确定' },
    ])
    expect(t.http.bodies('public/deletefamilyMember')).toEqual([{ familyMemberId: 11 }])
    expect(added).toEqual([{}])
    expect(t.nav.routes()).toEqual(['/pages/home/mine', LIST])
  })

  it('deletes nothing when the dialog is cancelled', async () => {
    const { t, page, added } = await setup()
    // Must be queued before deleteItem, which asks the dialog straight away.
    t.ui.modalAnswers.push(false)
    await page.deleteItem()
    await t.settle()
    expect(t.http.to('public/deletefamilyMember')).toHaveLength(0)
    expect(added).toEqual([])
    expect(t.nav.top()!.route).toBe(CHANGE)
  })

  it('still tells the list when the page was closed while the save was under way, without closing the list', async () => {
    const { t, page, added } = await setup()
    // Holds back answers until release(), so the page can be closed between request and answer.
    t.http.holding = true
    page.codeChange('654321')
    // Not awaited yet: the promise cannot settle while the answer is held, and awaiting it here
    // would hang the test.
    const saving = page.change()
    await t.settle()
    t.nav.navigateBack()
    t.http.release()
    await saving
    expect(added).toEqual([{}])
    // The page was already closed by hand. A second step back after the answer would pop the list
    // too and leave only the tab page.
    expect(t.nav.routes()).toEqual(['/pages/home/mine', LIST])
  })
})
