/*
 * Runs the doctor page against faked scheduling answers and checks the state it reaches, the
 * requests it sends and the route it opens. `portal` sets the answers and `open` starts the page
 * for doctor 1. A case then waits on `t.settle()`, because the schedule answer itself starts the
 * times request and both must finish before the state means anything. Changing a clinic or a day
 * acts on the loaded lists, so those cases settle once before the change and again after it.
 */
import { describe, expect, it } from 'vitest'
import { bodyOf } from '@/platform/fake'
import { decodeArg } from '@/runtime/query'
import { testServices, type TestServices } from '@/testing/services'
import { DoctorAppointment } from './doctor_appointment'

const SCHEDULE = 'scheduling/getAppointmentTimeByDoctorIdAndClinicId'
const TIMES = 'scheduling/getAppointmentTimeByDateAndClinicId'

/**
 * The second clinic sits at index 1 but has id 4, so a request carrying the list position instead
 * of the id fails the body checks.
 */
const offices = [
  { id: 1, name: 'Quenvo口腔（客村店）', address: '艺苑路68号', phone: '020-89661201' },
  { id: 4, name: 'Quenvo口腔（体育西店）', address: '体育西路191号', phone: '020-38821204' },
]
/**
 * The month tells the clinics apart: the first day is 2021-09-01 for clinic 1 and 2021-10-01 for
 * clinic 4.
 */
const days = (clinic: number) =>
  ['2021-09-01', '2021-09-02', '2021-09-03'].map((date, i) => ({
    date: clinic === 1 ? date : date.replace('-09-', '-10-'),
    week: ['周三', '周四', '周五'][i],
    day: date.slice(-2),
    status: i === 1 ? '休息' : '可约',
  }))

/**
 * 'none' is an answer whose list is empty, unlike `{ am: [], pm: [] }`, which is one entry with
 * two empty halves.
 */
type Times = { am: string[]; pm: string[] } | 'none'

/** the schedule by clinic and the times by clinic and day */
function portal(t: TestServices, timesOf: (clinicId: unknown, date: string) => Times) {
  t.http.answer(SCHEDULE, (req) => {
    const { deptId } = bodyOf(req)
    // The page's first request has an empty `deptId` and is answered as clinic 1; `Number('')`
    // would be 0 and give October days.
    const clinic = deptId === '' ? 1 : Number(deptId)
    return {
      code: 200,
      data: {
        doctorName: '李文静',
        photo: 'https://h.test/resources/doctor1.png',
        offices,
        appointmentDates: days(clinic),
      },
    }
  })
  t.http.answer(TIMES, (req) => {
    const b = bodyOf(req)
    const found = timesOf(b.clinicId, String(b.AppointmentDate))
    return {
      code: 200,
      data: found === 'none' ? [] : [{ appointmentTimeForAM: found.am, appointmentTimeForPM: found.pm }],
    }
  })
}

function open(t: TestServices) {
  return t.open(DoctorAppointment, { doctorId: '1' }, '/pages/velmo/doctor_appointment')
}

describe('doctor page', () => {
  it('loads the doctor, the first clinic, the first day and its times', async () => {
    const t = testServices()
    portal(t, () => ({ am: ['09:00', '09:30'], pm: ['14:00'] }))
    const page = open(t)
    // Read before any answer has come, so this is still the page's initial title.
    expect(page.yearMonth).toBe('2020年9月')
    await t.settle()
    expect(t.http.bodies(SCHEDULE)).toEqual([{ doctorId: '1', deptId: '' }])
    // The clinic id comes from the first office of the schedule answer, hence the number 1
    // although the page itself asked with ''.
    expect(t.http.bodies(TIMES)).toEqual([{ clinicId: 1, AppointmentDate: '2021-09-01', doctorId: '1' }])
    expect([page.doctorName, page.deptName, page.phone, page.chooseDate, page.yearMonth]).toEqual([
      '李文静',
      'Quenvo口腔（客村店）',
      '020-89661201',
      '2021-09-01',
      '2021年09月',
    ])
    expect([page.amIndex, page.pmIndex, page.chooseTime, page.amtimeFlag, page.pmtimeFlag]).toEqual([
      0,
      -1,
      '09:00',
      false,
      false,
    ])
    // Choosing in the afternoon replaces the morning's 09:00, so 14:00 is the time handed on
    // below.
    page.changePmTime(0)
    page.submitTime()
    expect(t.nav.top()!.route).toBe('/pages/velmo/quick_appointment')
    expect(decodeArg(t.nav.top()!.query.ops)).toEqual({
      doctorId: '1',
      clinicId: 1,
      appointmentTime: '2021-09-01 14:00',
      doctorName: '李文静',
      deptName: 'Quenvo口腔（客村店）',
      phone: '020-89661201',
      address: '艺苑路68号',
    })
  })

  // The expected values are the morning rest flag, both indexes, the chosen time, and the toast on
  // submitting, or null when the booking form opens. A leading "休息" is still chosen at index 0 and
  // then refused, although 10:00 follows it; an empty morning passes the choice to the afternoon.
  it.each<[string, Times, unknown[]]>([
    // morning badge, chosen time, "确定" answer
    [
      'first morning entry "休息"',
      { am: ['休息', '10:00'], pm: ['14:00'] },
      [true, 0, -1, '休息', '请选择时间段！'],
    ],
    ['empty morning', { am: [], pm: ['14:00', '15:00'] }, [true, -1, 0, '14:00', null]],
    ['no times at all', 'none', [true, -1, -1, false, '请选择时间段！']],
  ])('%s', async (_name, times, [amRest, amIndex, pmIndex, chosen, refusal]) => {
    const t = testServices()
    portal(t, () => times)
    const page = open(t)
    await t.settle()
    expect([page.amtimeFlag, page.amIndex, page.pmIndex, page.chooseTime]).toEqual([
      amRest,
      amIndex,
      pmIndex,
      chosen,
    ])
    page.submitTime()
    if (refusal) {
      expect(t.ui.toasts).toEqual([refusal])
      expect(t.nav.top()!.route).toBe('/pages/velmo/doctor_appointment')
    } else {
      expect(t.nav.top()!.route).toBe('/pages/velmo/quick_appointment')
    }
  })

  // What counts is entries, not bookable times: `['休息']` has length 1 and keeps the afternoon
  // listed, while `[]` drops it. The morning stays even when empty.
  it.each<[string, Times, string[]]>([
    ['both halves with times', { am: ['09:00'], pm: ['14:00'] }, ['上午', '下午']],
    ['an afternoon at rest', { am: ['09:00'], pm: ['休息'] }, ['上午', '下午']],
    ['no afternoon entries', { am: ['09:00'], pm: [] }, ['上午']],
    ['no morning entries', { am: [], pm: ['14:00'] }, ['上午', '下午']],
  ])('lists "下午" only when the afternoon has entries: %s', async (_name, times, titles) => {
    const t = testServices()
    portal(t, () => times)
    const page = open(t)
    await t.settle()
    expect(page.halves.map((h) => h.title)).toEqual(titles)
  })

  it('the second clinic: the list closes, its days come, its first day and times are shown', async () => {
    const t = testServices()
    // The morning time names the clinic and the afternoon time names the date, so leftovers of the
    // previous clinic would show.
    portal(t, (clinic, date) => ({ am: [clinic === 4 ? '10:30' : '09:00'], pm: [date.slice(5)] }))
    const page = open(t)
    await t.settle()
    // Moves off day 0 first; otherwise the later check that `idx` is 0 would prove no reset.
    page.changeDate(2)
    await t.settle()
    page.selectBox()
    expect(page.selectFlag).toBe(true)
    page.selectStoresChange(1, offices[1]!)
    expect(page.selectFlag).toBe(false)
    await t.settle()
    expect(t.http.bodies(SCHEDULE).at(-1)).toEqual({ doctorId: '1', deptId: 4 })
    expect(t.http.bodies(TIMES).at(-1)).toEqual({ clinicId: 4, AppointmentDate: '2021-10-01', doctorId: '1' })
    expect([
      page.selectStoreIndex,
      page.deptName,
      page.idx,
      page.chooseDate,
      page.yearMonth,
      page.chooseTime,
    ]).toEqual([1, 'Quenvo口腔（体育西店）', 0, '2021-10-01', '2021年10月', '10:30'])
    // the doctor and the clinic list stay
    expect([page.doctorName, page.offices.length]).toEqual(['李文静', 2])
    // Picking the clinic already shown returns early, so the request count must not move.
    const asked = t.http.requests.length
    page.selectStoresChange(1, offices[1]!)
    expect(t.http.requests.length).toBe(asked)
  })

  it('a failed clinic change leaves no day or time of the previous clinic to hand on', async () => {
    const t = testServices()
    portal(t, () => ({ am: ['09:00'], pm: [] }))
    const page = open(t)
    await t.settle()
    // The clinic change empties days and times before it asks, so this failure finds nothing old
    // to leave behind.
    t.http.answer(SCHEDULE, { code: 500, msg: '排班查询失败' })
    page.selectStoresChange(1, offices[1]!)
    await t.settle()
    expect([page.items, page.chooseDate, page.chooseTime]).toEqual([[], '', ''])
    page.submitTime()
    expect(t.ui.toasts).toEqual(['排班查询失败', '请选择时间段！'])
  })

  it('a day off can be chosen; a failed day change clears the times', async () => {
    const t = testServices()
    portal(t, (_c, date) =>
      date === '2021-09-02' ? { am: ['休息'], pm: ['休息'] } : { am: ['09:00'], pm: [] },
    )
    const page = open(t)
    await t.settle()
    page.changeDate(1)
    await t.settle()
    expect([page.chooseDate, page.chooseTime, page.amtimeFlag, page.pmtimeFlag]).toEqual([
      '2021-09-02',
      '休息',
      true,
      true,
    ])
    t.http.answer(TIMES, { code: 500, msg: '排班查询失败' })
    page.changeDate(2)
    await t.settle()
    // The date moves before the times are requested, so it stays on the new day while the times
    // remain cleared.
    expect([page.chooseDate, page.chooseTime, page.hasTime]).toEqual(['2021-09-03', '', false])
  })
})
