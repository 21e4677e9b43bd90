/*
 * Drives page models through whole journeys over fake services: moving a reservation to another
 * time or clinic, joining and leaving a day's waiting list, and the reminders and calendar files
 * that go with a reservation. A test prepares fake answers, opens a page, lets settle finish the
 * pending work and then reads requests, toasts, reminders or the page stack. Where one page leads
 * to another, follow opens the next model from the address the first one produced, so the hand-off
 * between them is tested too. An answer that a page asks for on loading has to be in place before
 * it opens.
 */
import { describe, expect, it } from 'vitest'
import { bodyOf } from '@/platform/fake'
import { decodeArg } from '@/runtime/query'
import type { PageClass, PageModel } from '@/runtime/page'
import { KECUN, listedReservation } from '@/testing/reservations'
import { testServices, type TestServices } from '@/testing/services'
import { MyReservationList, movedText } from '../../me/myReservationList'
import { Appointment } from '../appointment'
import { QuickAppointment } from '../quick_appointment'
import { SchoolAppointment } from '../school_appointment'
import { SuccessAppointment } from '../success_appointment'
import { StoreSelection } from '../store_selection'
import { MOVED_EVENT } from './move'

const MYLIST = 'appointment/mylist'
const TIMES = 'scheduling/getAppointmentTimeByDateAndClinicId'
const MOVE = 'appointment/reschedule'
const LIST_ROUTE = '/pages/me/myReservationList'

const reservation = (extra: Record<string, unknown> = {}) =>
  listedReservation({
    clinicId: 1,
    longitude: KECUN.longitude,
    latitude: KECUN.latitude,
    schedualId: '',
    movedFrom: '',
    movedFromClinicName: '',
    movedAt: '',
    sequence: 0,
    ...extra,
  })
const times = (am: string[], extra: Record<string, unknown> = {}) => ({
  code: 200,
  data: { appointmentTimeForAM: am.map((a) => ({ appointmentTime: a })), appointmentTimePM: [], ...extra },
})

/** 预约成功 for 洗牙 on 2099-08-02 09:00 at the named clinic */
function successPage(t: TestServices, deptName: string) {
  const ops = { projectName: '洗牙', appointmentTime: '2099-08-02 09:00', deptName, address: '', phone: '' }
  return t.open(SuccessAppointment, { ops: JSON.stringify(ops) }, '/pages/velmo/success_appointment')
}

/** the time page opened to move reservation 41 at clinic 1, where 09:00 is free */
async function moveAtNine(t: TestServices) {
  // The answer comes first because onLoad asks for times at once. After settle the single free
  // time is already chosen, so callers can submit without picking one; moveFrom is a mere marker
  // that no test reads.
  t.http.answer(TIMES, times(['09:00']))
  const time = t.open(
    Appointment,
    { ops: JSON.stringify({ deptId: 1 }), moveId: '41', moveFrom: 'x' },
    '/pages/velmo/appointment',
  )
  await t.settle()
  return time
}

function list(t: TestServices, records = [reservation()]) {
  t.http.answer(MYLIST, { code: 200, data: { dataList: records, registNum: 1 } })
  return t.open(MyReservationList, {}, LIST_ROUTE)
}

/** follows the top page's address with the model of its route */
function follow<T extends PageModel>(t: TestServices, Model: PageClass<T>): T {
  // Reads the address before stepping back, then steps back so that open does not leave the route
  // on the stack twice. Query values come out of URLSearchParams as text, hence a moveId of '41'
  // rather than 41.
  const top = t.nav.top()!
  const query = Object.fromEntries(new URLSearchParams(top.url.split('?')[1] ?? ''))
  t.nav.navigateBack()
  return t.open(Model, query, top.route)
}

describe('改约 from 我的预约', () => {
  // The same status number means different things by type: 3 is arrived for an ordinary
  // reservation but confirmed for type 2, and 2 is confirmed for the one and cancelled for the
  // other. An awaiting reservation is still refused once its time has passed.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['awaiting', {}, true],
    ['confirmed', { status: 2 }, true],
    ['a school booking confirmed', { type: 2, status: 3 }, true],
    ['arrived', { status: 3 }, false],
    ['cancelled', { status: 11 }, false],
    ['a school booking cancelled', { type: 2, status: 2 }, false],
    ['its time gone', { applyAppointmentTime: '2020-01-01 09:00' }, false],
  ])('%s: offered %s', async (_name, extra, offered) => {
    const t = testServices()
    const page = list(t, [reservation(extra)])
    await t.settle()
    expect(page.canMove(page.dataList[0]!)).toBe(offered)
  })

  it.each([
    [{ movedFrom: '' }, ''],
    [
      {
        movedFrom: '2099-08-01 10:00',
        movedFromClinicName: 'Quenvo口腔（琶洲店）',
        movedAt: '2099-07-20 18:05',
      },
      '原为 2099-08-01 10:00 Quenvo口腔（琶洲店），2099-07-20 18:05改约',
    ],
    [{ movedFrom: '2099-08-01 10:00', movedFromClinicName: '', movedAt: '' }, '原为 2099-08-01 10:00'],
  ])('tells where a moved reservation was: %j', (extra, text) => {
    expect(movedText({ ...reservation(), ...extra })).toBe(text)
  })

  it('moves through the time page of its clinic and comes back to a reloaded list', async () => {
    const t = testServices()
    const page = list(t)
    await t.settle()
    page.goMove(page.dataList[0]!)
    expect(t.nav.top()!.route).toBe('/pages/velmo/appointment')
    expect(decodeArg(t.nav.top()!.query.ops)).toMatchObject({ deptId: 1, deptName: 'Quenvo口腔（客村店）' })
    t.http.answer(TIMES, times(['09:00', '09:30']))
    const time = follow(t, Appointment)
    await t.settle()
    expect([time.moveId, time.moveFrom]).toEqual(['41', '2099-08-02 09:00'])
    time.changeAmTime(1)
    // The strip starts at the clinics' tomorrow, so the date depends on the day the test runs and
    // is read from the page instead of written out.
    t.http.answer(MOVE, {
      code: 200,
      data: reservation({ applyAppointmentTime: `${time.chooseDate} 09:30` }),
    })
    time.submitTime()
    // moveTo sets moving before its first await, so this call finds it set and returns; without
    // that order the move would be sent twice.
    time.submitTime() // a second tap while it is under way sends nothing
    await t.settle()
    expect(t.http.bodies(MOVE)).toEqual([
      { id: '41', clinicId: 1, appointmentTime: `${time.chooseDate} 09:30` },
    ])
    expect(t.http.to('appointment/register')).toHaveLength(0)
    expect(t.ui.toasts).toEqual(['改约成功'])
    expect(t.nav.routes()).toEqual([LIST_ROUTE])
    // Page 1 was asked for once on opening and once more after the move, so the list picks up the
    // new time without a pull.
    expect(t.http.bodies(MYLIST).map((b) => b.pageNo)).toEqual([1, 1])
  })

  it('moved from wherever it began, its reminders stand at the new time', async () => {
    const t = testServices()
    const time = await moveAtNine(t)
    // An old reminder for reservation 41 under an id the move will use again: its time of 1 has to
    // be replaced, not kept beside the new one.
    await t.platform.reminders.schedule([{ id: 83, title: '', body: '', at: 1, reservationId: '41' }])
    // The reminders follow the time in this answer, not the one submitted. Reservation 41 gets ids
    // 82 and 83: 20:00 on 31 August and 08:00 on 1 September at the clinics are 12:00 and 00:00 in
    // UTC, eight hours earlier.
    t.http.answer(MOVE, { code: 200, data: reservation({ applyAppointmentTime: '2099-09-01 10:00' }) })
    time.submitTime()
    await t.settle()
    // two hours before 10:00 at the clinics, and the evening before at 20:00
    expect(
      [...t.platform.reminders.scheduled.values()].map((r) => [r.id, new Date(r.at).toISOString()]),
    ).toEqual([
      [82, '2099-08-31T12:00:00.000Z'],
      [83, '2099-09-01T00:00:00.000Z'],
    ])
  })

  it('when the place is gone: stays on the day, shows it again, and the list is not told', async () => {
    const t = testServices()
    let told = 0
    t.events.on(MOVED_EVENT, () => void told++)
    const time = await moveAtNine(t)
    t.http.answer(MOVE, { code: 500, msg: '该时间已被约满，原预约保持不变，请重新选择' })
    time.submitTime()
    await t.settle()
    expect(t.ui.toasts).toEqual(['该时间已被约满，原预约保持不变，请重新选择'])
    expect(t.http.to(TIMES)).toHaveLength(2)
    expect([told, t.nav.routes()]).toEqual([0, ['/pages/velmo/appointment']])
  })

  it('换门店 carries the move through the clinic page to the time page there, and back to the list after', async () => {
    const t = testServices()
    t.app.globalData.loginFlag = true
    const page = list(t)
    await t.settle()
    page.goMove(page.dataList[0]!)
    t.http.answer(TIMES, times(['09:00']))
    const time = follow(t, Appointment)
    time.otherClinic()
    const clinic = follow(t, StoreSelection)
    clinic.chooseDeptId = 2
    clinic.deptName = 'Quenvo口腔（琶洲店）'
    clinic.goAppointment()
    const there = follow(t, Appointment)
    await t.settle()
    expect([there.deptId, there.moveId]).toEqual([2, '41'])
    t.http.answer(MOVE, { code: 200, data: reservation() })
    there.submitTime()
    await t.settle()
    expect(bodyOf(t.http.to(MOVE)[0]!)).toMatchObject({ id: '41', clinicId: 2 })
    // By now the list, two time pages and the clinic page were stacked, so the return has to pass
    // three pages rather than step back once.
    expect(t.nav.routes()).toEqual([LIST_ROUTE])
  })

  it('a school booking moves to the period chosen on the school page', async () => {
    const t = testServices()
    const page = list(t, [reservation({ type: 2, status: 3, schedualId: 7 })])
    await t.settle()
    page.goMove(page.dataList[0]!)
    expect(t.nav.top()!.route).toBe('/pages/velmo/school_appointment')
    t.http.answer('public/shopSchedualList', {
      code: 200,
      data: {
        dataList: [
          { id: 8, appointTime: '2099-08-09', appointPeriodBegin: '09:00', num: 5, hasAppointmentNum: 1 },
        ],
      },
    })
    const school = follow(t, SchoolAppointment)
    await t.settle()
    t.http.answer(MOVE, { code: 200, data: reservation() })
    school.submitTime()
    await t.settle()
    // The schedualId is 8, the chosen period, and not the 7 the reservation held; the time is
    // joined from the period's day and its beginning.
    expect(t.http.bodies(MOVE)).toEqual([
      { id: '41', clinicId: 1, schedualId: 8, appointmentTime: '2099-08-09 09:00' },
    ])
    expect(t.nav.routes()).toEqual([LIST_ROUTE])
  })
})

describe('候补 for a full day', () => {
  it('a full day offers the waiting list; the form joins it with the project and the note', async () => {
    const t = testServices()
    t.http.answer(TIMES, times([], { dayFull: true }))
    const time = t.open(
      Appointment,
      { ops: JSON.stringify({ deptId: 1, deptName: '客村店' }) },
      '/pages/velmo/appointment',
    )
    await t.settle()
    expect(time.dayFull).toBe(true)
    time.joinWait()
    const form = follow(t, QuickAppointment)
    // The form has no time to show: joinWait passes an empty appointmentTime, which present drops,
    // and hands on waitDay instead.
    expect(form.timeText).toBe(`${time.chooseDate} 候补`)
    form.sidChange({ sid: 5, sname: '洗牙' })
    form.textareaInput('想早点看')
    t.http.answer('appointment/waitJoin', { code: 200, data: { id: 3 } })
    await form.submitappoint()
    await t.settle()
    expect(t.http.bodies('appointment/waitJoin')).toEqual([
      { clinicId: 1, date: time.chooseDate, projectId: 5, material: '想早点看' },
    ])
    expect(t.http.to('appointment/register')).toHaveLength(0)
    expect(t.ui.toasts).toEqual(['已加入候补'])
    expect(t.nav.top()!.route).toBe(LIST_ROUTE)
  })

  it('a day with times, or a move, offers no waiting list', async () => {
    const t = testServices()
    t.http.answer(TIMES, times(['09:00'], { dayFull: false }))
    const time = t.open(Appointment, { ops: JSON.stringify({ deptId: 1 }) }, '/pages/velmo/appointment')
    await t.settle()
    // joinWait checks dayFull itself and returns, so the stack keeps its one page even when the
    // call is made anyway.
    time.joinWait()
    expect([time.dayFull, t.nav.routes().length]).toEqual([false, 1])
  })

  it('我的预约 lists the entries still waiting; one is withdrawn after asking', async () => {
    const t = testServices()
    t.http.answer('appointment/waitList', {
      code: 200,
      data: {
        dataList: [
          {
            id: 3,
            day: '2099-08-02',
            status: 'waiting',
            statusText: '候补中',
            clinicName: '客村店',
            projectName: '洗牙',
          },
          {
            id: 2,
            day: '2099-07-02',
            status: 'given',
            statusText: '已约到',
            clinicName: '客村店',
            projectName: '洗牙',
          },
        ],
      },
    })
    const page = list(t)
    await t.settle()
    expect(page.waits.map((w) => w.id)).toEqual([3])
    // One prepared refusal: the first cancelWait uses it up and sends nothing, while the second
    // finds none left and is taken as agreed.
    t.ui.modalAnswers = [false]
    await page.cancelWait(page.waits[0]!)
    expect(t.http.to('appointment/waitCancel')).toHaveLength(0)
    await page.cancelWait(page.waits[0]!)
    await t.settle()
    expect(t.http.bodies('appointment/waitCancel')).toEqual([{ id: 3 }])
    expect([page.waits, t.ui.toasts]).toEqual([[], ['已取消候补']])
  })
})

describe('the calendar and the reminders from the pages', () => {
  it('我的预约 sets reminders for what is to come, takes them from a cancelled one, and offers the right file', async () => {
    const t = testServices()
    const page = list(t, [
      reservation(),
      reservation({ id: 42, status: 11, sequence: 1 }),
      reservation({ id: 43, status: 7, applyAppointmentTime: '2020-01-01 09:00' }),
    ])
    // Reservation 42 is cancelled, so its leftover reminder 84 has to go. It is put in before
    // settle so that the page finds it when its load finishes.
    await t.platform.reminders.schedule([{ id: 84, title: '', body: '', at: 1, reservationId: '42' }])
    await t.settle()
    expect([...t.platform.reminders.scheduled.keys()].sort()).toEqual([82, 83])
    const [upcoming, cancelled, done] = page.dataList
    expect(
      [upcoming, cancelled, done].map((r) => [page.canAddToCalendar(r!), page.canRemoveFromCalendar(r!)]),
    ).toEqual([
      [true, false],
      [false, true],
      [false, false],
    ])
    // For a cancelled reservation the same call writes a file with METHOD:CANCEL, which tells a
    // calendar to withdraw the event.
    await page.addToCalendar(cancelled!)
    expect(t.platform.calendarFiles[0]!.text).toContain('METHOD:CANCEL')
  })

  it('预约成功 finds the new reservation for its reminders and its calendar file', async () => {
    const t = testServices()
    // Reservation 50 comes first but at another time, so the page has to find 41 by matching and
    // cannot take the first row.
    t.http.answer(MYLIST, {
      code: 200,
      data: {
        dataList: [reservation({ id: 50, applyAppointmentTime: '2099-09-01 10:00' }), reservation()],
        registNum: 2,
      },
    })
    const page = successPage(t, 'Quenvo口腔（客村店）')
    await t.settle()
    expect([...t.platform.reminders.scheduled.values()].map((r) => r.reservationId)).toEqual(['41', '41'])
    expect(page.reminderNote).toBe('')
    await page.addCalendar()
    expect(t.platform.calendarFiles.map((f) => f.name)).toEqual(['quenvo-visit-41.ics'])
  })

  it('预约成功 on the web says the calendar entry carries the reminders and asks nothing at once', async () => {
    const t = testServices()
    // Switched off before the page opens, so that opening already takes the path without reminders
    // and sends no request.
    t.platform.reminders.available = false
    const page = successPage(t, 'x')
    await t.settle()
    expect(t.http.requests).toHaveLength(0)
    expect(page.reminderNote).toContain('20:00')
    // No list answer was prepared, so there is no reservation to write into a file and the tap
    // ends in a toast.
    await page.addCalendar()
    expect([t.platform.calendarFiles, t.ui.toasts]).toEqual([[], ['未能添加到日历']])
  })
})
