/*
 * Exercises the school time page through its public state: the lists it builds from a served
 * answer, the period it chooses, and the routes and toasts that follow a submit. Two small tables
 * check the morning split and the label text on their own. The page cases share one path: `open`
 * serves a list and opens the page above the clinic page, `settle` lets the request finish, and
 * then the fields are compared. Without that wait the lists would still be empty.
 */
import { describe, expect, it } from 'vitest'
import { decodeArg } from '@/runtime/query'
import { testServices, type TestServices } from '@/testing/services'
import { isMorning, periodLabel, SchoolAppointment, type ScheduleRecord } from './school_appointment'
import { to } from '@/runtime/href'

const LIST = 'public/shopSchedualList'
const clinicOps = {
  deptId: 2,
  deptName: 'Quenvo口腔（珠江新城店）',
  channel: 0,
  choosePhone: '020-38011202',
  address: '花城大道85号',
}

/**
 * The counter runs on across the tests in this file, so an id depends on what ran before;
 * expectations read `list[n]!.id` instead of a literal.
 */
let nextId = 100
/**
 * By default 3 of 20 places are taken, so a period can be chosen unless `extra`, spread last,
 * overrides the numbers.
 */
const period = (appointTime: string, appointPeriodBegin: string, extra: Partial<ScheduleRecord> = {}) => ({
  id: nextId++,
  appointTime,
  appointPeriodBegin,
  num: 20,
  hasAppointmentNum: 3,
  activityTypeName: '窝沟封闭',
  ...extra,
})

/**
 * The answer has to be in place before the page opens, because the page asks for its list as part
 * of loading.
 */
function open(t: TestServices, list: unknown[], ops: object = clinicOps) {
  t.http.answer(LIST, { code: 200, data: { dataList: list } })
  // the clinic page sits beneath, as on the road
  t.nav.navigateTo(to('/pages/velmo/store_selection', { type: 2 }))
  return t.open(SchoolAppointment, { ops: JSON.stringify(ops) }, '/pages/velmo/school_appointment')
}

describe('school periods', () => {
  // The limit is inclusive: 12:00 is 720 minutes and passes `<= 720`, 12:01 is 721 and does not.
  // An empty start fails the pattern and falls to the afternoon.
  it.each([
    ['08:30', true],
    ['12:00', true],
    ['12:01', false],
    ['14:00', false],
    ['9:05', true],
    ['', false],
  ])('a period starting at "%s" is a morning period: %s', (begin, morning) => {
    expect(isMorning(begin)).toBe(morning)
  })

  // The text "undefined" is treated like a missing kind, and the separating space stays even when
  // nothing stands before it.
  it.each([
    ['窝沟封闭', '窝沟封闭 08:30'],
    [null, ' 08:30'],
    [undefined, ' 08:30'],
    ['undefined', ' 08:30'],
  ])('activityTypeName %s labels the period "%s"', (kind, label) => {
    expect(periodLabel({ ...period('2021-09-09', '08:30'), activityTypeName: kind as string | null })).toBe(
      label,
    )
  })
})

describe('school time page', () => {
  it('groups the periods by day: two days 9号 and 10号, the 9th with a morning and a full afternoon period', async () => {
    const t = testServices()
    const list = [
      period('2021-09-09', '08:30'),
      period('2021-09-09', '14:00', { num: 10, hasAppointmentNum: 10 }),
      period('2021-09-10', '09:00'),
    ]
    const page = open(t, list)
    await t.settle()
    expect(t.http.bodies(LIST)).toEqual([{ clinicId: 2 }])
    // Three records give two days, since the second 2021-09-09 finds its day already in the strip.
    expect(page.items).toEqual([
      { day: '9号', week: '周四', date: '2021-09-09', position: 0 },
      { day: '10号', week: '周五', date: '2021-09-10', position: 1 },
    ])
    expect(page.yearMonth).toBe('2021年9月')
    expect(page.amtime).toEqual([
      { periodTime: '08:30', am: '窝沟封闭 08:30', isEnough: false, id: list[0]!.id },
    ])
    expect(page.pmtime).toEqual([
      { periodTime: '14:00', pm: '窝沟封闭 14:00', isEnough: true, id: list[1]!.id },
    ])
    expect([page.appointTime, page.chooseTime, page.schedualId, page.amIndex, page.pmIndex]).toEqual([
      '2021-09-09',
      '08:30',
      list[0]!.id,
      0,
      -1,
    ])
  })

  it('a full period cannot be chosen, and a full first period is skipped at load', async () => {
    const t = testServices()
    // The second period holds 6 bookings for 5 places; the `>=` comparison counts it as full too,
    // so the choice falls through to the afternoon.
    const list = [
      period('2021-09-09', '08:30', { num: 5, hasAppointmentNum: 5 }),
      period('2021-09-09', '10:00', { num: 5, hasAppointmentNum: 6 }),
      period('2021-09-09', '14:00'),
    ]
    const page = open(t, list)
    await t.settle()
    expect([page.amIndex, page.pmIndex, page.schedualId, page.chooseTime]).toEqual([
      -1,
      0,
      list[2]!.id,
      '14:00',
    ])
    // Picking the full 08:30 entry by hand is refused and leaves the 14:00 choice untouched.
    page.changeAmTime(0)
    expect(page.schedualId).toBe(list[2]!.id)
  })

  it('a day whose periods are all full chooses nothing: "确定" answers "请先选择预约时间"', async () => {
    const t = testServices()
    const page = open(t, [period('2021-09-09', '08:30', { num: 1, hasAppointmentNum: 1 })])
    await t.settle()
    expect(page.schedualId).toBe('')
    page.submitTime()
    expect(t.ui.toasts).toEqual(['请先选择预约时间'])
    expect(t.nav.top()!.route).toBe('/pages/velmo/school_appointment')
  })

  it('a day change moves the choice to that day: "确定" never joins the new day with the old period', async () => {
    const t = testServices()
    // The days straddle a month end, so the heading has to follow the day as well as the lists.
    const list = [
      period('2021-09-30', '08:30'),
      period('2021-09-30', '10:00'),
      period('2021-10-08', '13:30', { num: 2, hasAppointmentNum: 2 }),
      period('2021-10-08', '15:00'),
      period('2021-10-09', '09:00', { num: 2, hasAppointmentNum: 2 }),
    ]
    const page = open(t, list)
    await t.settle()
    // Moves the choice off the default first period, so the day change has a hand-picked one to
    // discard.
    page.changeAmTime(1)
    expect(page.schedualId).toBe(list[1]!.id)

    page.changeDate(1)
    expect(page.yearMonth).toBe('2021年10月')
    expect(page.amtime).toEqual([])
    expect(page.pmtime.map((e) => [e.periodTime, e.isEnough])).toEqual([
      ['13:30', true],
      ['15:00', false],
    ])
    expect([
      page.appointTime,
      page.idx,
      page.amIndex,
      page.pmIndex,
      page.schedualId,
      page.chooseTime,
    ]).toEqual(['2021-10-08', 1, -1, 1, list[3]!.id, '15:00'])

    // only full periods on this day: nothing stays chosen
    page.changeDate(2)
    expect([page.schedualId, page.chooseTime, page.amIndex, page.pmIndex]).toEqual(['', '', -1, -1])
    page.submitTime()
    expect(t.ui.toasts).toEqual(['请先选择预约时间'])
  })

  it('"确定" replaces the page with the form: going back from it leads to the clinic page', async () => {
    const t = testServices()
    // The opening argument also carries a person here, and both keys must reach the form
    // unchanged.
    const list = [period('2021-09-09', '08:30', { activityTypeName: null }), period('2021-09-09', '09:30')]
    const page = open(t, list, { ...clinicOps, memberId: '800003', name: '李小雨' })
    await t.settle()
    page.changeAmTime(1)
    page.submitTime()
    expect(t.nav.routes()).toEqual(['/pages/velmo/store_selection', '/pages/velmo/quick_appointment'])
    // The channel arrives as the text '0' although the opening argument held the number 0, and the
    // time joins the day shown with the chosen start.
    expect(decodeArg(t.nav.top()!.query.ops)).toEqual({
      memberId: '800003',
      name: '李小雨',
      clinicId: 2,
      schedualId: list[1]!.id,
      channel: '0',
      appointmentTime: '2021-09-09 09:30',
      deptName: 'Quenvo口腔（珠江新城店）',
      phone: '020-38011202',
      address: '花城大道85号',
      type: 'school',
    })
  })

  it('a clinic without school periods says so and goes back on confirm', async () => {
    const t = testServices()
    const page = open(t, [])
    await t.settle()
    expect(t.ui.modals).toEqual([
      {
        title: '提示',
        content: '该门店暂未开放预约',
        showCancel: false,
        cancelText: '取消',
        confirmText: '确定',
      },
    ])
    // The page has already left the stack, so the modal's confirm callback ran during `settle`.
    expect(t.nav.routes()).toEqual(['/pages/velmo/store_selection'])
    expect(page.items).toEqual([])
  })
})
