/*
 * Drives the time page from opening to the hand-off on fake services: the ten-day strip, the
 * choice of a time, and what the booking form receives. Where dates matter the clock is set first,
 * then the answer is registered and the page opened, because opening reads the clock and sends the
 * first request. The strip can be read at once, the times only after t.settle(). Clock and time
 * zone belong to the whole process, so they are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bodyOf } from '@/platform/fake'
import { decodeArg, encodeArg } from '@/runtime/query'
import { testServices, type TestServices } from '@/testing/services'
import { Appointment } from './appointment'

const TIMES = 'scheduling/getAppointmentTimeByDateAndClinicId'
/**
 * In the form's hand-off deptId comes back as clinicId and choosePhone as phone, while channel is
 * not passed on.
 */
const clinicOps = {
  memberId: '80001',
  name: '王小明',
  deptId: 3,
  deptName: 'Quenvo口腔（琶洲店）',
  channel: 0,
  choosePhone: '020-89061203',
  address: '新港东路1068号',
}
/**
 * The order of the texts matters: the page chooses the first morning entry, or the first afternoon
 * one when the morning is empty.
 */
const times = (am: string[], pm: string[]) => ({
  code: 200,
  data: {
    appointmentTimeForAM: am.map((t) => ({ appointmentTime: t })),
    appointmentTimeForPM: pm.map((t) => ({ appointmentTime: t })),
  },
})

/**
 * Read while the module loads, before at() can change it, so the cleanup has the original value.
 */
const HOME_ZONE = process.env.TZ

/** the phone's clock at a moment, kept in a zone; without an offset the time is the clinics' (+08:00) */
function at(iso: string, zone = 'Asia/Shanghai') {
  // Node applies a change of TZ while running, so local date methods follow this zone from here
  // on.
  process.env.TZ = zone
  // Only Date is faked; timers stay real, so code that waits on one still proceeds.
  vi.useFakeTimers({ toFake: ['Date'] })
  // The pattern looks at the end of the text only, so the hyphens of the date are not taken for an
  // offset. 2021-07-31T10:00:00 gets +08:00 and means 02:00 UTC, while a text ending in -04:00 is
  // used as it is.
  vi.setSystemTime(new Date(/[+-]\d{2}:\d{2}$|Z$/.test(iso) ? iso : `${iso}+08:00`))
}
afterEach(() => {
  vi.useRealTimers()
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (HOME_ZONE === undefined) delete process.env.TZ
  else process.env.TZ = HOME_ZONE
})

function open(t: TestServices, ops: object = clinicOps) {
  return t.open(Appointment, { ops: JSON.stringify(ops) }, '/pages/velmo/appointment')
}

/** the hand-off the form was opened with */
function handoff(t: TestServices) {
  const top = t.nav.top()!
  // Checking the route first makes a refused submit fail here, not later on a query that belongs
  // to another page.
  expect(top.route).toBe('/pages/velmo/quick_appointment')
  return decodeArg(top.query.ops)
}

describe('ordinary time page: the strip', () => {
  // The strip starts on the day after the clinics' date, and the title follows its first day even
  // when the strip runs into the next month: 2024-02-28 gives 02-29 to 03-09 under February.
  it.each([
    ['2021-07-31T10:00:00', '2021-08-01', '2021-08-10', '2021年08月'],
    ['2021-12-31T23:30:00', '2022-01-01', '2022-01-10', '2022年01月'],
    ['2024-02-28T08:00:00', '2024-02-29', '2024-03-09', '2024年02月'],
    ['2021-09-05T00:05:00', '2021-09-06', '2021-09-15', '2021年09月'],
    // abroad: the evening of 31 July in New York is already 1 August at the clinics
    ['2021-07-31T20:00:00-04:00', '2021-08-02', '2021-08-11', '2021年08月', 'America/New_York'],
    // the small hours of 1 August in London are 07:30 at the clinics
    ['2021-08-01T00:30:00+01:00', '2021-08-02', '2021-08-11', '2021年08月', 'Europe/London'],
    // late on 31 July at the clinics is still the afternoon in Europe
    ['2021-07-31T17:30:00+02:00', '2021-08-01', '2021-08-10', '2021年08月', 'Europe/Berlin'],
    // a phone keeping UTC: 23:30 on 31 July is 07:30 on 1 August at the clinics
    ['2021-07-31T23:30:00Z', '2021-08-02', '2021-08-11', '2021年08月', 'UTC'],
  ])('opened at %s: ten days from %s to %s, titled %s', async (now, first, last, title, zone?: string) => {
    // Rows without a zone pass undefined, which selects the default Asia/Shanghai.
    at(now, zone)
    const t = testServices()
    t.http.answer(TIMES, times(['09:00'], []))
    const page = open(t)
    // onLoad fills the strip, title and chosen date before its request is answered, so these
    // checks need no settle.
    expect(page.items).toHaveLength(10)
    expect(page.items[0]!.time).toBe(first)
    expect(page.items[9]!.time).toBe(last)
    expect(page.yearMonth).toBe(title)
    expect(page.chooseDate).toBe(first)
    await t.settle()
    expect(t.http.bodies(TIMES)).toEqual([{ clinicId: 3, AppointmentDate: first, doctorId: '' }])
  })

  it('a day change retitles with that day month and asks for its times', async () => {
    at('2021-07-28T10:00:00')
    const t = testServices()
    t.http.answer(TIMES, times(['09:00'], []))
    const page = open(t)
    await t.settle()
    page.changeDate(4) // 2021-08-02
    expect(page.yearMonth).toBe('2021年08月')
    // Choosing the current day again returns early, which is why only two dates have been asked
    // for below.
    page.changeDate(4)
    await t.settle()
    expect(t.http.bodies(TIMES).map((b) => b.AppointmentDate)).toEqual(['2021-07-29', '2021-08-02'])
    page.changeDate(0)
    await t.settle()
    // coming back to a day asks again
    expect(t.http.bodies(TIMES).map((b) => b.AppointmentDate)).toEqual([
      '2021-07-29',
      '2021-08-02',
      '2021-07-29',
    ])
  })
})

describe('ordinary time page: the choice', () => {
  it('an empty morning chooses the first afternoon time, and "确定" hands on that day and time', async () => {
    at('2021-07-31T10:00:00')
    const t = testServices()
    t.http.answer(TIMES, times([], ['14:00', '14:30']))
    const page = open(t)
    await t.settle()
    // An index of -1 means nothing is chosen in that half of the day.
    expect([page.amIndex, page.pmIndex, page.chooseTime]).toEqual([-1, 0, '14:00'])
    page.submitTime()
    expect(handoff(t)).toEqual({
      clinicId: 3,
      appointmentTime: '2021-08-01 14:00',
      deptName: 'Quenvo口腔（琶洲店）',
      phone: '020-89061203',
      address: '新港东路1068号',
      name: '王小明',
      memberId: '80001',
    })
    // opened on top of the time page
    expect(t.nav.routes()).toEqual(['/pages/velmo/appointment', '/pages/velmo/quick_appointment'])
  })

  it('a first morning entry "休息" is chosen, but "确定" refuses it until a real time is tapped', async () => {
    at('2021-07-31T10:00:00')
    const t = testServices()
    t.http.answer(TIMES, times(['休息', '10:00'], ['14:00']))
    const page = open(t)
    await t.settle()
    // The automatic first choice does not ask whether the entry can be booked; submitTime does,
    // and so refuses it.
    expect([page.amIndex, page.chooseTime]).toEqual([0, '休息'])
    page.submitTime()
    expect(t.ui.toasts).toEqual(['请选择时间段！'])
    expect(t.nav.routes()).toEqual(['/pages/velmo/appointment'])
    page.changeAmTime(0) // the rest entry cannot be tapped
    expect(page.chooseTime).toBe('休息')
    page.changePmTime(0)
    // Choosing in one half resets the other half's index, so a single time is marked.
    expect([page.amIndex, page.pmIndex, page.chooseTime]).toEqual([-1, 0, '14:00'])
    page.changeAmTime(1)
    expect([page.amIndex, page.pmIndex, page.chooseTime]).toEqual([1, -1, '10:00'])
    page.submitTime()
    expect(handoff(t).appointmentTime).toBe('2021-08-01 10:00')
  })

  it('a day with no times chooses nothing and "确定" answers "请选择时间段！"', async () => {
    // The clock is not set here because no expectation names a date.
    const t = testServices()
    t.http.answer(TIMES, times([], []))
    const page = open(t)
    await t.settle()
    expect([page.amIndex, page.pmIndex, page.chooseTime]).toEqual([-1, -1, ''])
    page.submitTime()
    expect(t.ui.toasts).toEqual(['请选择时间段！'])
  })

  it('when the new day times fail to load, the previous day choice is cleared, not joined to the new day', async () => {
    const t = testServices()
    t.http.answer(TIMES, { code: 500, msg: '排班查询失败' })
    // The one-time answer is used first, so opening succeeds and the day change then meets the
    // standing failure.
    t.http.answerOnce(TIMES, times(['09:00'], []))
    const page = open(t)
    await t.settle()
    expect(page.chooseTime).toBe('09:00')
    page.changeDate(2)
    await t.settle()
    expect(t.ui.toasts).toEqual(['排班查询失败'])
    // changeDate clears the times before it asks, and a failed answer returns without filling them
    // again.
    expect([page.amtime, page.pmtime, page.chooseTime]).toEqual([[], [], ''])
    page.submitTime()
    expect(t.ui.toasts.at(-1)).toBe('请选择时间段！')
    expect(t.nav.routes()).toEqual(['/pages/velmo/appointment'])
  })

  it('a late answer for a day the user has left is dropped', async () => {
    at('2021-07-31T10:00:00')
    const t = testServices()
    // The promise callback runs at once and sets release, but TypeScript cannot see that, hence
    // the "!".
    let release!: () => void
    const slow = new Promise<void>((go) => (release = go))
    t.http.answer(TIMES, async (req) => {
      const day = bodyOf(req).AppointmentDate as string
      if (day === '2021-08-02') {
        await slow
        return times(['08:00'], [])
      }
      return times(['10:30'], [])
    })
    const page = open(t)
    await t.settle()
    page.changeDate(1) // 08-02, held
    page.changeDate(2) // 08-03
    await t.settle()
    // Released only after the 08-03 times are in, so the 08-02 answer arrives last. It carries
    // request number 2 while the page is at 3; without that comparison 08:00 would be chosen under
    // 08-03.
    release()
    await t.settle()
    expect([page.chooseDate, page.chooseTime]).toEqual(['2021-08-03', '10:30'])
  })

  it('an opening without the person leaves name and memberId out of the hand-off', async () => {
    const t = testServices()
    t.http.answer(TIMES, times(['09:00'], []))
    // A copy, so the deletions below do not change the clinicOps that other tests share.
    const withoutPerson: Partial<typeof clinicOps> = { ...clinicOps }
    delete withoutPerson.memberId
    delete withoutPerson.name
    const page = t.open(Appointment, { ops: decodeURIComponent(encodeArg(withoutPerson)) })
    await t.settle()
    page.submitTime()
    // The keys are compared because toEqual on the object would also accept name and memberId
    // present with undefined values.
    expect(Object.keys(handoff(t))).toEqual(['clinicId', 'appointmentTime', 'deptName', 'phone', 'address'])
  })
})
