/*
 * Drives the booking form and its confirmation page through test services, from the hand-over in
 * the query to the request body and the resulting page stack. The open helper registers the
 * answers, puts the booking page underneath and opens the form; each case then settles the two
 * initial loads before it acts. Covered are loading, the order of the checks, the bodies of
 * ordinary and school bookings, the lock against double taps, retry after a refusal and the
 * release of the event listener.
 */
import { describe, expect, it } from 'vitest'
import { absoluteUrl, decodeArg } from '@/runtime/query'
import { testServices, type TestServices } from '@/testing/services'
import { QuickAppointment } from './quick_appointment'
import { SuccessAppointment, successSentence } from './success_appointment'
import type { BookingHandoff } from './types'

const REGISTER = 'appointment/register'
const categories = [
  {
    pid: 1,
    pname: '口腔检查',
    datalist: [
      { sid: 11, sname: '口腔检查' },
      { sid: 12, sname: '洗牙' },
    ],
  },
  { pid: 2, pname: '儿童齿科', datalist: [{ sid: 21, sname: '窝沟封闭' }] },
]
/**
 * Has neither type nor schedualId, so the form treats it as an ordinary booking.
 */
const ordinary: BookingHandoff = {
  clinicId: 3,
  appointmentTime: '2021-08-02 09:00',
  deptName: 'Quenvo口腔（琶洲店）',
  phone: '020-89061203',
  address: '新港东路1068号',
}
/**
 * type 'school' is what makes the form demand a patient; schedualId is sent along in the request.
 */
const school: BookingHandoff = { ...ordinary, schedualId: 501, channel: '0', type: 'school' }

function open(t: TestServices, handoff: object, register: unknown = { code: 200, data: 1 }) {
  // The name is empty on purpose, so that userName has to fall back to the nickname.
  t.http.answer('user/queryUserInfo', { code: 200, data: { patient: { name: '', nickName: '体验用户' } } })
  t.http.answer('appointment/list', { code: 200, data: categories })
  t.http.answer(REGISTER, register as Record<string, unknown>)
  // A page beneath the form makes the difference between replacing the form and stacking on top of
  // it visible in the routes, and gives navigateBack somewhere to go.
  t.nav.navigateTo(absoluteUrl('/pages/velmo/appointment'))
  return t.open(QuickAppointment, { ops: JSON.stringify(handoff) }, '/pages/velmo/quick_appointment')
}

describe('booking form: loading', () => {
  it('shows the user nickname when the name is empty and lists the projects of the chosen category', async () => {
    const t = testServices()
    const page = open(t, ordinary)
    await t.settle()
    expect(page.userName).toBe('体验用户')
    expect(page.projects.map((p) => p.sname)).toEqual(['口腔检查', '洗牙'])
    page.showPicker()
    // Changing the category only swaps the list on offer. The chosen project stays empty until
    // sidChange, which also closes the picker.
    page.pidChange(1)
    expect(page.projects.map((p) => p.sname)).toEqual(['窝沟封闭'])
    expect(page.projectId).toBe('')
    page.sidChange(page.projects[0]!)
    expect([page.projectId, page.projectName, page.popupFlag]).toEqual([21, '窝沟封闭', false])
  })

  it('a failed project list leaves the picker empty, and "提交" ends at "预约项目不能为空"', async () => {
    const t = testServices()
    const page = open(t, ordinary)
    // The failing answers replace the good ones after the page has opened but before settle lets
    // the two loads finish.
    t.http.answer('appointment/list', { code: 500, msg: '项目加载失败' })
    t.http.answer('user/queryUserInfo', { code: 500, msg: '用户信息加载失败' })
    await t.settle()
    expect([page.appointmentList, page.projects, page.userName]).toEqual([[], [], ''])
    await page.submitappoint()
    expect(t.ui.toasts.at(-1)).toBe('预约项目不能为空')
    expect(t.http.to(REGISTER)).toHaveLength(0)
  })
})

describe('booking form: the checks, in order', () => {
  // Rows with two things missing pin the order: a school booking without patient and clinic must
  // name the patient, and one without clinic and time must name the clinic.
  it.each<[string, object, boolean, string]>([
    ['school without a patient', { ...school }, true, '就诊人不能为空'],
    ['school without a patient nor clinic', { ...school, clinicId: '' }, true, '就诊人不能为空'],
    ['no clinic', { ...ordinary, clinicId: '' }, true, '预约门店不能为空'],
    ['no clinic nor time', { ...ordinary, clinicId: '', appointmentTime: '' }, true, '预约门店不能为空'],
    ['no time', { ...ordinary, appointmentTime: '' }, true, '预约时间不能为空'],
    ['no project', { ...ordinary }, false, '预约项目不能为空'],
    [
      'school with the person from the sign-up but no project',
      { ...school, memberId: '800001' },
      false,
      '预约项目不能为空',
    ],
  ])('%s: "%s"', async (_name, handoff, pickProject, message) => {
    const t = testServices()
    const page = open(t, handoff)
    await t.settle()
    // With a project picked, the field under test is the only thing that can stop the booking; the
    // rows with false leave the project itself missing.
    if (pickProject) page.sidChange({ sid: 12, sname: '洗牙' })
    await page.submitappoint()
    // Compares the whole list, so a second message for the same tap would fail as well.
    expect(t.ui.toasts).toEqual([message])
    expect(t.http.to(REGISTER)).toHaveLength(0)
  })
})

describe('booking form: registering', () => {
  it.each([
    ['from the time page: no doctor', {}, {}],
    ['from the doctor page: its doctor', { doctorId: 1, doctorName: '李文静' }, { doctorId: 1 }],
  ])(
    'an ordinary booking %s, no patient nor period, type "0", resource "4", an empty complaint',
    async (_name, extra, sent) => {
      const t = testServices()
      const page = open(t, { ...ordinary, ...extra })
      await t.settle()
      page.sidChange({ sid: 12, sname: '洗牙' })
      await page.submitappoint()
      // The body is compared as a whole: doctorId appears only in the row that hands one over, and
      // doctorName is not sent in either.
      expect(t.http.bodies(REGISTER)).toEqual([
        {
          projectId: 12,
          clinicId: 3,
          appointmentTime: '2021-08-02 09:00',
          material: '',
          resource: '4',
          type: '0',
          ...sent,
        },
      ])
      // the confirmation takes the form's place
      expect(t.nav.routes()).toEqual(['/pages/velmo/appointment', '/pages/velmo/success_appointment'])
      // The confirmation gets the names and the address but no ids; projectName comes from the
      // pick, the other fields from the hand-over.
      expect(decodeArg(t.nav.top()!.query.ops)).toEqual({
        projectName: '洗牙',
        appointmentTime: '2021-08-02 09:00',
        address: '新港东路1068号',
        deptName: 'Quenvo口腔（琶洲店）',
        phone: '020-89061203',
      })
    },
  )

  it('a school booking sends the picked family member, the period and type "1"', async () => {
    const t = testServices()
    const page = open(t, { ...school, memberId: '800001', name: '王小明' })
    await t.settle()
    // The person from the sign-up is preset before any pick, and the id keeps its type: the text
    // '800001' here, the number 800007 after the event below.
    expect([page.patientId, page.name]).toEqual(['800001', '王小明'])
    page.selectMember()
    expect(t.nav.top()!.url).toBe('/pages/family/family_list?type=1')
    // Stands in for the family list: the form stays open beneath it and receives the pick through
    // the event, before the user goes back.
    t.events.emit('selectFamily', { id: 800007, name: '王小雨' })
    t.nav.navigateBack()
    expect([page.patientId, page.name]).toEqual([800007, '王小雨'])
    page.sidChange({ sid: 21, sname: '窝沟封闭' })
    page.textareaInput('右下后牙有点疼')
    await page.submitappoint()
    expect(t.http.bodies(REGISTER)).toEqual([
      {
        patientId: 800007,
        schedualId: 501,
        projectId: 21,
        clinicId: 3,
        appointmentTime: '2021-08-02 09:00',
        material: '右下后牙有点疼',
        resource: '4',
        type: '1',
      },
    ])
  })

  it('a second tap on "提交" while the registration is under way sends nothing', async () => {
    const t = testServices()
    const page = open(t, ordinary)
    await t.settle()
    page.sidChange({ sid: 11, sname: '口腔检查' })
    // Holds the answer back so that the first registration is still pending when the next taps
    // come.
    t.http.holding = true
    const first = page.submitappoint()
    await t.settle()
    expect(page.disabled).toBe(true)
    // These calls can be awaited while the answer is held, because a locked form returns before it
    // sends anything.
    await page.submitappoint()
    await page.submitappoint()
    t.http.release()
    await first
    expect(t.http.to(REGISTER)).toHaveLength(1)
    expect(t.nav.top()!.route).toBe('/pages/velmo/success_appointment')
  })

  // A refusal shows the service's message, while an answer of 0 shows none; in both cases the form
  // must unlock itself.
  it.each([
    ['a refusal', { code: 500, msg: '该时间段已有预约' }, ['该时间段已有预约']],
    ['an answer other than 1', { code: 200, data: 0 }, []],
  ])(
    '%s keeps the form with what was entered, and "提交" can be tapped again',
    async (_n, answer, toasts) => {
      const t = testServices()
      const page = open(t, ordinary, answer)
      await t.settle()
      page.sidChange({ sid: 12, sname: '洗牙' })
      page.textareaInput('牙龈出血')
      await page.submitappoint()
      expect(t.ui.toasts).toEqual(toasts)
      expect(t.nav.top()!.route).toBe('/pages/velmo/quick_appointment')
      expect([page.projectName, page.material, page.disabled]).toEqual(['洗牙', '牙龈出血', false])
      await page.submitappoint()
      // Two requests show that the lock was really lifted, not just that the flag reads false.
      expect(t.http.to(REGISTER)).toHaveLength(2)
    },
  )

  it('stops listening to "selectFamily" when the form is closed', async () => {
    const t = testServices()
    const page = open(t, school)
    await t.settle()
    // The form has to be closed before the event is sent, otherwise the name would rightly change.
    t.nav.navigateBack()
    t.events.emit('selectFamily', { id: 1, name: '别人' })
    expect(page.name).toBe('')
  })
})

describe('confirmation page', () => {
  it('repeats the booking in its sentence and calls the clinic', () => {
    // Spells the sentence out in full here, so that the page's sentence below can be compared with
    // the function's result.
    expect(successSentence({ appointmentTime: '2021-08-02 09:00', projectName: '洗牙' })).toBe(
      '您已成功预约！预约时间为 2021-08-02 09:00，预约项目是 洗牙，门店客服会尽快与您取得联系，请保持电话畅通',
    )
    const t = testServices()
    const ops = {
      projectName: '洗牙',
      appointmentTime: '2021-08-02 09:00',
      address: '新港东路1068号',
      deptName: '琶洲店',
      phone: '020-89061203',
    }
    const page = t.open(SuccessAppointment, { ops: JSON.stringify(ops) }, '/pages/velmo/success_appointment')
    expect([page.deptName, page.address, page.sentence]).toEqual([
      '琶洲店',
      '新港东路1068号',
      successSentence(ops),
    ])
    page.makePhoneCall()
    expect(t.platform.calls).toContain('tel:020-89061203')
    page.goHome()
    // Going home leaves the home page alone on the stack, so there is no way back to the finished
    // booking.
    expect(t.nav.routes()).toEqual(['/pages/home/home'])
  })
})
