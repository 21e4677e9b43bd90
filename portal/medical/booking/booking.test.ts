/*
 * Drives the booking endpoints of the medical portal through callMedical and checks clinic times,
 * ordinary and school bookings, doctors, paging and cancelling. Each test works on the shared
 * variables t, app and me, which the testkit's hook fills, and expects the caller to start without
 * reservations. Expected values depend on seeded clinics, doctors and periods and on a test clock
 * that stands on 2025-06-02, with 10:00 already gone and 10:30 still open. Most tests book through
 * register and then read the outcome back through mylist, since the booking call itself answers
 * with just 1.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { callMedical, keepMember, signIn, type SignedIn, type TestPortal } from '../../testing'
import { MSG_DOCTOR_NOT_FREE, MSG_DOCTOR_NOT_HERE, MSG_NO_DOCTOR } from './doctors'
import {
  MSG_BAD_RESOURCE,
  MSG_BAD_TIME,
  MSG_CANCEL_PAST,
  MSG_CHILD_PENDING,
  msgTooManyPending,
  MSG_BAD_TYPE,
  MSG_MATERIAL_LONG,
  MSG_NO_PATIENT,
  MSG_NO_PERIOD,
  MSG_NO_PROJECT,
  MSG_NO_RESERVATION,
  MSG_NOT_CANCELLABLE,
  MSG_NOT_OWN_PATIENT,
  MSG_PATIENT_TWICE,
  MSG_PERIOD_FULL,
  MSG_PERIOD_MISMATCH,
  MSG_TWICE,
} from './reservations'
import {
  MSG_BAD_DATE,
  MSG_NO_CLINIC,
  MSG_NOT_OFFERED,
  MSG_PAST,
  MSG_SLOT_FULL,
  MSG_TOO_FAR,
  REST,
} from './schedules'
import {
  bookingPortalEachTest,
  halfHours,
  ordinaryBooking,
  projectId as kitProjectId,
  TUE,
  WED,
} from './testkit/booking'

/**
 * Real weekdays of June 2025, following TUE (3 June) and WED (4 June) from the testkit. Opening
 * hours and doctor rosters go by weekday, so a changed date must still fit its name.
 */
const SAT = '2025-06-07'
const SUN = '2025-06-08'
const MON = '2025-06-09'

let t: TestPortal
let app: FastifyInstance
let me: SignedIn

// The helpers below read t, app and me when they are called, so they follow each reassignment. The
// parentheses are needed, as a brace right after the arrow would start a function body. Tables
// given to it.each are built while the file loads, before this has run, so they must not call
// helpers that need the portal.
bookingPortalEachTest((p) => ({ t, app, me } = p))

const projectId = (name: string) => kitProjectId(t, name)
/**
 * With an empty doctorId the answer is one object whose halves hold entries with an
 * appointmentTime; with a doctor it is an array holding one object whose halves are plain strings.
 * No token is sent, so these times can be read without signing in.
 */
const times = (clinicId: unknown, date: string, doctorId: unknown = '') =>
  callMedical(app, 'scheduling/getAppointmentTimeByDateAndClinicId', {
    clinicId,
    AppointmentDate: date,
    doctorId,
  })
/**
 * Fits the clinic form of the answer only; a doctor's times are already plain strings.
 */
const texts = (list: { appointmentTime: string }[]) => list.map((e) => e.appointmentTime)
/**
 * An ordinary booking for Tuesday 09:30 at clinic 1; extra replaces single fields, which is how
 * the refusal tables spoil one thing at a time.
 */
const ordinary = (extra: Record<string, unknown> = {}) => ordinaryBooking(t, `${TUE} 09:30`, extra)
/**
 * The default for who is evaluated on each call, so it is whoever me holds at that moment,
 * including after a test signs in again.
 */
const register = (body: Record<string, unknown>, who: SignedIn = me) =>
  callMedical(app, 'appointment/register', body, who.token)
const mylist = (who: SignedIn = me, pageNo = 1, pageSize = 10) =>
  callMedical(app, 'appointment/mylist', { pageNo, pageSize }, who.token)

/** a family member of the user as the family pages keep it */
const member = (who: SignedIn, name: string): number => keepMember(t, who.userId, { name })

describe('clinic times', () => {
  // Columns are title, clinic, date, morning and afternoon. A half day at rest is the single entry
  // REST, whereas an empty list means nothing is offered at all, as for past days, days beyond the
  // window, or the Monday morning of clinic 7. The window ends thirty days after 2 June, so 2 July
  // still has times and 3 July has none. Clinic ids are accepted as number or text.
  it.each<[string, unknown, string, string[], string[]]>([
    [
      'an open weekday',
      1,
      TUE,
      ['09:00', '09:30', '10:00', '10:30', '11:00', '11:30'],
      ['14:00', '14:30', '15:00', '15:30', '16:00', '16:30', '17:00', '17:30'],
    ],
    ['a Sunday morning at rest', 1, SUN, [REST], ['14:00', '14:30', '15:00', '15:30', '16:00', '16:30']],
    [
      'a training morning',
      '3',
      WED,
      [REST],
      ['14:00', '14:30', '15:00', '15:30', '16:00', '16:30', '17:00', '17:30', '18:00'],
    ],
    ['an afternoon-only Monday', 7, MON, [], halfHours('13:00', '19:30')],
    [
      'today: only the times still ahead',
      1,
      '2025-06-02',
      ['10:30', '11:00', '11:30'],
      ['14:00', '14:30', '15:00', '15:30', '16:00', '16:30', '17:00', '17:30'],
    ],
    ['yesterday', 1, '2025-06-01', [], []],
    [
      'the last bookable day, thirty days ahead',
      1,
      '2025-07-02',
      ['09:00', '09:30', '10:00', '10:30', '11:00', '11:30'],
      ['14:00', '14:30', '15:00', '15:30', '16:00', '16:30', '17:00', '17:30'],
    ],
    ['the day after the last bookable day', 1, '2025-07-03', [], []],
    ['beyond the booking horizon', 1, '2025-07-15', [], []],
  ])('%s', async (_name, clinicId, date, am, pm) => {
    const res = await times(clinicId, date)
    expect(res.code).toBe(200)
    // Both halves are compared as one pair, so a failure shows the morning and the afternoon
    // together.
    expect([texts(res.data.appointmentTimeForAM), texts(res.data.appointmentTimeForPM)]).toEqual([am, pm])
  })

  // An id that is not a plain number is answered like an unknown clinic. 2025-02-30 has the right
  // form but is no day of the calendar, and 20250603 lacks the dashes; both get the date message.
  it.each([
    [99, TUE, MSG_NO_CLINIC],
    ['1 OR 1=1', TUE, MSG_NO_CLINIC],
    [1, '2025-02-30', MSG_BAD_DATE],
    [1, '20250603', MSG_BAD_DATE],
  ])('clinic %s on %s: "%s"', async (clinicId, date, msg) => {
    expect(await times(clinicId, date)).toMatchObject({ code: 500, msg })
  })

  it('a time booked up to its capacity is no longer offered and refuses one more booking', async () => {
    // Three different users fill Tuesday 09:30, which is the capacity of clinic 1 at that time,
    // and the caller is the fourth. One user could not fill it alone, because a second booking at
    // the same time is refused for another reason.
    for (const phone of ['13911110002', '13911110003', '13911110004']) {
      expect((await register(ordinary(), signIn(app, phone))).data).toBe(1)
    }
    expect(texts((await times(1, TUE)).data.appointmentTimeForAM)).not.toContain('09:30')
    expect(await register(ordinary())).toMatchObject({ code: 500, msg: MSG_SLOT_FULL })
  })
})

describe('registering an ordinary booking', () => {
  it('keeps it for the caller, awaiting confirmation, and lists it first', async () => {
    // The spaces around the complaint are there to be trimmed, as the expected entry below shows.
    const res = await register(ordinary({ material: ' 牙龈出血 ' }))
    expect(res).toMatchObject({ code: 200, data: 1 })
    const list = await mylist()
    expect(list.data.registNum).toBe(1)
    // The whole entry is compared, so a new field with a value fails here until it is added. An
    // ordinary booking fills nickname and leaves realname empty, and details that do not apply
    // read as '' or 0, not null.
    expect(list.data.dataList).toEqual([
      {
        id: expect.any(Number),
        type: 1,
        status: 1,
        realname: '',
        nickname: '小林',
        applyAppointmentTime: `${TUE} 09:30`,
        appointmentTime: '',
        clinicName: 'Quenvo口腔（客村店）',
        doctorName: '',
        projectName: '洗牙',
        material: '牙龈出血',
        address: '广州市海珠区艺苑路68号客村广场2楼',
        phone: '020-89661201',
        clinicId: 1,
        longitude: expect.any(Number),
        latitude: expect.any(Number),
        schedualId: '',
        movedFrom: '',
        movedFromClinicName: '',
        movedAt: '',
        sequence: 0,
      },
    ])
  })

  // Invisible and direction characters are dropped, while a line break survives with \r\n turned
  // into \n. The length limit applies after this cleaning: the last row sends 202 characters, of
  // which 200 remain and are accepted, while 201 visible ones are refused in the table further
  // down.
  it.each([
    ['control characters and direction overrides', '牙\u202e龈\u0000出\u2066血\u0007', '牙龈出血'],
    ['line breaks, kept as the user wrote them', ' 左下牙疼\r\n夜里更重\u200f ', '左下牙疼\n夜里更重'],
    ['200 characters once the controls are out', '疼'.repeat(200) + '\u0000\u202a', '疼'.repeat(200)],
  ])('keeps a complaint without %s', async (_name, material, kept) => {
    expect((await register(ordinary({ material }))).data).toBe(1)
    expect((await mylist()).data.dataList[0].material).toBe(kept)
  })

  it('takes a booking on the last bookable day, thirty days ahead', async () => {
    // The same edge as in the list of clinic times: 2 June plus thirty days is 2 July. Offering
    // and accepting must agree on it.
    expect(await register(ordinary({ appointmentTime: '2025-07-02 09:30' }))).toMatchObject({
      code: 200,
      data: 1,
    })
    expect((await mylist()).data.dataList).toHaveLength(1)
  })

  // Each row spoils one field of a good booking, so the message can be traced to that field. Type
  // '2' is refused although school bookings are listed as type 2; they too are sent with type '1'.
  // Past times, times the clinic does not offer and days beyond the window have separate messages.
  it.each<[string, Record<string, unknown>, string]>([
    ['a time already past', { appointmentTime: '2025-06-02 09:30' }, MSG_PAST],
    ['a time earlier today', { appointmentTime: '2025-06-02 10:00' }, MSG_PAST],
    ['an unknown clinic', { clinicId: 42 }, MSG_NO_CLINIC],
    ['no clinic', { clinicId: '' }, MSG_NO_CLINIC],
    ['an unknown project', { projectId: 9999 }, MSG_NO_PROJECT],
    ['no project', { projectId: '' }, MSG_NO_PROJECT],
    ['a morning at rest', { appointmentTime: `${SUN} 09:30` }, MSG_NOT_OFFERED],
    ['a time off the clinic grid', { appointmentTime: `${TUE} 09:45` }, MSG_NOT_OFFERED],
    ['a time after closing', { appointmentTime: `${TUE} 19:00` }, MSG_NOT_OFFERED],
    ['the day after the last bookable day', { appointmentTime: '2025-07-03 09:30' }, MSG_TOO_FAR],
    ['a day too far ahead', { appointmentTime: '2025-07-15 09:30' }, MSG_TOO_FAR],
    ['no time', { appointmentTime: '' }, MSG_BAD_TIME],
    ['a time that is no moment', { appointmentTime: '2025-06-31 09:30' }, MSG_BAD_TIME],
    ['an unknown kind', { type: '2' }, MSG_BAD_TYPE],
    ['a complaint over 200 characters', { material: '疼'.repeat(201) }, MSG_MATERIAL_LONG],
    ['a source that does not fit', { resource: '123456789' }, MSG_BAD_RESOURCE],
    ['a source that is no code', { resource: '4; --' }, MSG_BAD_RESOURCE],
    ['a source that is no text', { resource: { app: 4 } }, MSG_BAD_RESOURCE],
  ])('refuses %s', async (_name, change, msg) => {
    expect(await register(ordinary(change))).toMatchObject({ code: 500, msg })
    // A refusal must leave nothing behind, so the list is read as well as the answer.
    expect((await mylist()).data.dataList).toEqual([])
  })

  it('refuses the same patient at the same time twice, at any clinic, until the first is cancelled', async () => {
    expect((await register(ordinary())).data).toBe(1)
    expect(await register(ordinary())).toMatchObject({ code: 500, msg: MSG_TWICE })
    // Another clinic does not help: the rule looks at patient and time, not at the place.
    expect(await register(ordinary({ clinicId: 2 }))).toMatchObject({ code: 500, msg: MSG_TWICE })
    // another user at the same time is another patient
    expect((await register(ordinary(), signIn(app, '13911110009'))).data).toBe(1)
    // The list holds a single reservation at this point, so the first entry is the one to cancel.
    const [first] = (await mylist()).data.dataList
    await callMedical(app, 'public/deleteappointment', { id: first.id }, me.token)
    expect((await register(ordinary())).data).toBe(1)
  })

  it('counts the reservations still to come on the profile, not the cancelled ones', async () => {
    // Asks the profile anew on each call, so the count is followed from 0 to 1 and back to 0 after
    // the cancellation.
    const waits = async () => (await callMedical(app, 'user/queryUserInfo', {}, me.token)).data.waits
    expect(await waits()).toBe(0)
    expect((await register(ordinary())).data).toBe(1)
    expect(await waits()).toBe(1)
    const [first] = (await mylist()).data.dataList
    await callMedical(app, 'public/deleteappointment', { id: first.id }, me.token)
    expect(await waits()).toBe(0)
  })

  it('needs a signed-in user', async () => {
    // The bodies are well formed and only the token is absent, so code 100 can come from nothing
    // but the missing sign-in.
    expect((await callMedical(app, 'appointment/register', ordinary())).code).toBe(100)
    expect((await callMedical(app, 'appointment/mylist', { pageNo: 1, pageSize: 10 })).code).toBe(100)
    expect((await callMedical(app, 'public/deleteappointment', { id: 1 })).code).toBe(100)
  })
})

const periods = async (clinicId: unknown) =>
  (await callMedical(app, 'public/shopSchedualList', { clinicId })).data.dataList
/**
 * Derived from what the call returns, so the period's fields follow the typing of the endpoint.
 */
type Period = Awaited<ReturnType<typeof periods>>[number]
/** clinic's school period of that day beginning at `begin` */
const periodAt = async (clinicId: number, day: string, begin: string): Promise<Period> =>
  (await periods(clinicId)).find((p) => p.appointTime === day && p.appointPeriodBegin === begin)!
/** the app's school booking of a family member for a period of clinic 1 */
const schoolBooking = (patientId: unknown, p: Pick<Period, 'id' | 'appointTime' | 'appointPeriodBegin'>) => ({
  patientId,
  schedualId: p.id,
  projectId: projectId('窝沟封闭'),
  clinicId: 1,
  appointmentTime: `${p.appointTime} ${p.appointPeriodBegin}`,
  material: '',
  resource: '4',
  type: '1',
})

describe('school periods', () => {
  it('lists the coming fortnight by day and start time, with capacities and full periods', async () => {
    const list = await periods(1)
    // A Set keeps the order of first appearance, so this comparison checks the order of the days
    // as well as which days occur: the Wednesdays, Fridays, Saturdays and Sundays of two weeks.
    const days = [...new Set(list.map((p) => p.appointTime))]
    expect(days).toEqual([
      '2025-06-04',
      '2025-06-06',
      '2025-06-07',
      '2025-06-08',
      '2025-06-11',
      '2025-06-13',
      '2025-06-14',
      '2025-06-15',
    ])
    // 10:30: four places through the schools, one by the demo user's child
    expect(list.filter((p) => p.appointTime === SAT)).toEqual([
      {
        id: expect.any(Number),
        appointTime: SAT,
        appointPeriodBegin: '09:00',
        num: 20,
        hasAppointmentNum: 20,
        activityTypeName: '口腔筛查',
      },
      {
        id: expect.any(Number),
        appointTime: SAT,
        appointPeriodBegin: '10:30',
        num: 20,
        hasAppointmentNum: 5,
        activityTypeName: '窝沟封闭',
      },
      {
        id: expect.any(Number),
        appointTime: SAT,
        appointPeriodBegin: '12:00',
        num: 10,
        hasAppointmentNum: 2,
        activityTypeName: null,
      },
      {
        id: expect.any(Number),
        appointTime: SAT,
        appointPeriodBegin: '14:00',
        num: 20,
        hasAppointmentNum: 9,
        activityTypeName: '窝沟封闭',
      },
    ])
    // asked again, the same periods keep their ids
    expect((await periods(1)).map((p) => p.id)).toEqual(list.map((p) => p.id))
    // A clinic without school periods gives an empty list; an id that cannot be a clinic is an
    // error.
    expect(await periods(7)).toEqual([])
    expect(await callMedical(app, 'public/shopSchedualList', { clinicId: 'x' })).toMatchObject({
      code: 500,
      msg: MSG_NO_CLINIC,
    })
  })

  it('a school booking names the caller family member and takes a place of the period', async () => {
    const child = member(me, '林小雨')
    // Seeded with 2 of 10 places taken, so one booking must bring the count to 3.
    const period = await periodAt(1, SAT, '12:00')
    const body = schoolBooking(child, period)
    expect((await register(body)).data).toBe(1)
    expect((await periods(1)).find((p) => p.id === period.id)!.hasAppointmentNum).toBe(3)
    const [r] = (await mylist()).data.dataList
    // The entry reads type 2 although the body said type '1'. Names are the reverse of an ordinary
    // booking: realname holds the family member and nickname is empty.
    expect(r).toMatchObject({
      type: 2,
      status: 1,
      realname: '林小雨',
      nickname: '',
      applyAppointmentTime: `${SAT} 12:00`,
      projectName: '窝沟封闭',
    })
    // Sending the same period again gives the twice message, not the one about a pending school
    // booking, although the child has one pending too. The more exact refusal has to win.
    expect(await register(body)).toMatchObject({ code: 500, msg: MSG_PATIENT_TWICE })
  })

  it.each<
    [
      string,
      (ids: {
        /**
         * Ids exist only once a test has its portal, so the rows hold functions that receive the
         * ids and return the changed fields.
         */
        child: number
        stranger: number
        open: number
        full: number
        elsewhere: number
      }) => Record<string, unknown>,
      string,
    ]
  >([
    ['no patient', (i) => ({ schedualId: i.open, patientId: '' }), MSG_NO_PATIENT],
    [
      'another user family member',
      (i) => ({ schedualId: i.open, patientId: i.stranger }),
      MSG_NOT_OWN_PATIENT,
    ],
    ['a full period', (i) => ({ schedualId: i.full, appointmentTime: `${SAT} 09:00` }), MSG_PERIOD_FULL],
    [
      'a time that is not the period',
      (i) => ({ schedualId: i.open, appointmentTime: `${SAT} 10:00` }),
      MSG_PERIOD_MISMATCH,
    ],
    ['a period of another clinic', (i) => ({ schedualId: i.elsewhere }), MSG_NO_PERIOD],
    ['no period', () => ({ schedualId: '' }), MSG_NO_PERIOD],
  ])('refuses %s', async (_name, change, msg) => {
    // Each id is picked so that one rule alone is broken. The stranger belongs to another user.
    // The 09:00 period has 20 of 20 places taken, and its row changes the time along with the id,
    // since otherwise the mismatch could be reported instead. The period of clinic 2 has the same
    // day and start, so just the clinic differs.
    const ids = {
      child: member(me, '林小雨'),
      stranger: member(signIn(app, '13911110008'), '别人家的孩子'),
      open: (await periodAt(1, SAT, '10:30')).id,
      full: (await periodAt(1, SAT, '09:00')).id,
      elsewhere: (await periodAt(2, SAT, '10:30')).id,
    }
    // The change is spread last and so overrides the good booking; the order of the two spreads
    // matters.
    const body = {
      ...schoolBooking(ids.child, { id: ids.open, appointTime: SAT, appointPeriodBegin: '10:30' }),
      ...change(ids),
    }
    expect(await register(body)).toMatchObject({ code: 500, msg })
  })
})

describe('reservation list and cancelling', () => {
  // Books n different Tuesday times, so no booking clashes with another of the same user. There
  // are twelve slots, which is the largest n that works, and more than three pending ones need a
  // raised limit first.
  async function book(n: number, who: SignedIn = me) {
    const slots = [...halfHours('09:00', '11:30'), ...halfHours('14:00', '16:30')]
    for (let i = 0; i < n; i++) {
      // The clock moves on before each booking, so no two are made at the same moment. Later
      // bookings also have later times, which gives "latest first" one clear meaning in the tests
      // that use this.
      t.clock.advance(1000)
      expect((await register(ordinary({ appointmentTime: `${TUE} ${slots[i]}` }), who)).data).toBe(1)
    }
  }

  it('pages the caller own reservations, latest first', async () => {
    // The default limit of 3 pending bookings would stop the loop at the fourth.
    t.ctx.settings.features.BOOKING_MAX_PENDING = '20'
    await book(12)
    // One reservation of someone else, which must appear neither on the pages nor in the count of
    // 12.
    await book(1, signIn(app, '13911110007'))
    const first = await mylist(me, 1)
    const second = await mylist(me, 2)
    expect(first.data.dataList).toHaveLength(10)
    // Twelve reservations in pages of ten leave the two earliest for page 2, still in descending
    // order. A page past the end is empty, not an error.
    expect(second.data.dataList.map((r) => r.applyAppointmentTime)).toEqual([`${TUE} 09:30`, `${TUE} 09:00`])
    expect(first.data.dataList[0].applyAppointmentTime).toBe(`${TUE} 16:30`)
    expect(first.data.registNum).toBe(12)
    expect((await mylist(me, 3)).data.dataList).toEqual([])
    // A page number that cannot be read does not fail but starts from the front, and a page size
    // of 500 is enough to return the twelve at once.
    expect(
      (await callMedical(app, 'appointment/mylist', { pageNo: 'x', pageSize: 500 }, me.token)).data.dataList,
    ).toHaveLength(12)
  })

  it('cancels only the caller own reservation that still awaits confirmation', async () => {
    await book(1)
    const other = signIn(app, '13911110006')
    const [mine] = (await mylist()).data.dataList
    // Someone else's reservation is answered like one that does not exist, so the answer does not
    // reveal that the id is in use. The status read afterwards confirms that nothing changed.
    expect(await callMedical(app, 'public/deleteappointment', { id: mine.id }, other.token)).toMatchObject({
      code: 500,
      msg: MSG_NO_RESERVATION,
    })
    expect((await mylist()).data.dataList[0].status).toBe(1)

    expect((await callMedical(app, 'public/deleteappointment', { id: mine.id }, me.token)).code).toBe(200)
    const after = (await mylist()).data
    // A cancelled ordinary booking stays in the list with status 11, but no longer counts in
    // registNum.
    expect([after.dataList[0].status, after.registNum]).toEqual([11, 0])
    expect(await callMedical(app, 'public/deleteappointment', { id: mine.id }, me.token)).toMatchObject({
      code: 500,
      msg: MSG_NOT_CANCELLABLE,
    })
    expect(
      await callMedical(app, 'public/deleteappointment', { id: '1; DROP TABLE reservations' }, me.token),
    ).toMatchObject({ code: 500, msg: MSG_NO_RESERVATION })
  })

  it('a confirmed reservation cannot be cancelled; a cancelled school booking reads status 2', async () => {
    await book(1)
    const child = member(me, '林小雨')
    await register(schoolBooking(child, await periodAt(1, SAT, '10:30')))
    // Relies on the list being latest first: the school booking was made second and is for
    // Saturday, so it comes before Tuesday's.
    const [school, own] = (await mylist()).data.dataList
    // The confirmation is written straight into the table, as this test has no call that confirms.
    t.ctx.db.prepare('UPDATE reservations SET status = 2 WHERE id = ?').run(own.id)
    expect(await callMedical(app, 'public/deleteappointment', { id: own.id }, me.token)).toMatchObject({
      code: 500,
      msg: MSG_NOT_CANCELLABLE,
    })
    await callMedical(app, 'public/deleteappointment', { id: school.id }, me.token)
    const list = (await mylist()).data
    // Status 2 has two meanings: cancelled for type 2 and confirmed for type 1, where cancelled is
    // 11. A status must therefore be read together with its type.
    expect(list.dataList.map((r) => [r.type, r.status])).toEqual([
      [2, 2],
      [1, 2],
    ])
    // the confirmed ordinary one is still to come; the cancelled school one is not
    expect(list.registNum).toBe(1)
  })
})

describe('doctors', () => {
  const schedule = (doctorId: unknown, deptId: unknown) =>
    callMedical(app, 'scheduling/getAppointmentTimeByDoctorIdAndClinicId', { doctorId, deptId })

  it('gives the doctor, the clinics and ten days from tomorrow at the first clinic', async () => {
    // An empty deptId selects the first clinic of the doctor. Ids work as text here and as numbers
    // further down.
    const res = await schedule('1', '')
    expect(res.code).toBe(200)
    expect(res.data.doctorName).toEqual(expect.any(String))
    expect(res.data.photo).toMatch(/^http:\/\/.+\/resources\/.+/)
    expect(res.data.offices.map((o) => o.id)).toEqual([1, 4])
    expect(res.data.offices[0]).toEqual({
      id: 1,
      name: 'Quenvo口腔（客村店）',
      address: '广州市海珠区艺苑路68号客村广场2楼',
      phone: '020-89661201',
    })
    // The days start with Tuesday, since today is Monday 2 June, and each is marked either REST or
    // bookable.
    expect(res.data.appointmentDates.slice(0, 7)).toEqual([
      { date: TUE, week: '周二', day: '3', status: REST },
      { date: WED, week: '周三', day: '4', status: '可约' },
      { date: '2025-06-05', week: '周四', day: '5', status: REST },
      { date: '2025-06-06', week: '周五', day: '6', status: '可约' },
      { date: SAT, week: '周六', day: '7', status: '可约' },
      { date: SUN, week: '周日', day: '8', status: REST },
      { date: MON, week: '周一', day: '9', status: '可约' },
    ])
    expect(res.data.appointmentDates).toHaveLength(10)
    const second = await schedule(1, 4)
    // At clinic 4 the first three days are the mirror image of clinic 1: the doctor rests at one
    // where the other has times.
    expect(second.data.appointmentDates.slice(0, 3).map((d) => d.status)).toEqual(['可约', REST, '可约'])
  })

  it('every seeded doctor sees patients at a clinic on some of the ten days', async () => {
    const ids = t.ctx.db.prepare('SELECT id FROM doctors ORDER BY id').pluck().all() as number[]
    expect(ids).toHaveLength(12)
    for (const id of ids) {
      const res = await schedule(id, '')
      // The id is part of both sides of the comparison so that a failure names the doctor. The
      // open day must be at the first clinic, because no clinic is given.
      expect([id, res.data.offices.length > 0]).toEqual([id, true])
      expect([id, res.data.appointmentDates.some((d) => d.status === '可约')]).toEqual([id, true])
    }
  })

  // Doctor 1 exists but works at clinics 1 and 4, so clinic 2 gets a message of its own, while an
  // unknown and an empty id are both no doctor.
  it.each([
    [99, '', MSG_NO_DOCTOR],
    ['', '', MSG_NO_DOCTOR],
    [1, 2, MSG_DOCTOR_NOT_HERE],
  ])('doctor %s at clinic "%s": "%s"', async (doctorId, deptId, msg) => {
    expect(await schedule(doctorId, deptId)).toMatchObject({ code: 500, msg })
  })

  it('the times of a doctor day: time texts, "休息" for a half day off, nothing at a clinic of another doctor', async () => {
    expect((await times(1, WED, '1')).data).toEqual([
      {
        appointmentTimeForAM: ['09:00', '09:30', '10:00', '10:30', '11:00', '11:30'],
        appointmentTimeForPM: ['14:00', '14:30', '15:00', '15:30', '16:00', '16:30', '17:00', '17:30'],
      },
    ])
    // Friday counts as bookable in the ten-day view although the afternoon is off; one open half
    // day is enough.
    expect((await times(1, '2025-06-06', '1')).data).toEqual([
      {
        appointmentTimeForAM: ['09:00', '09:30', '10:00', '10:30', '11:00', '11:30'],
        appointmentTimeForPM: [REST],
      },
    ])
    expect((await times(1, TUE, '1')).data).toEqual([
      { appointmentTimeForAM: [REST], appointmentTimeForPM: [REST] },
    ])
    // A clinic where the doctor does not work gives an empty array here, whereas the ten-day view
    // above refuses the same combination.
    expect((await times(2, WED, '1')).data).toEqual([])
    // a doctor time is bookable as it is shown
    expect((await register(ordinary({ appointmentTime: `${WED} 10:00` }))).data).toBe(1)
  })
})

describe('projects', () => {
  it('lists the categories with their projects', async () => {
    const res = await callMedical(app, 'appointment/list', {})
    expect(res.data.length).toBeGreaterThanOrEqual(5)
    // The list may grow: the number of categories is a lower bound, and the first one may hold
    // more projects than the one named.
    expect(res.data[0]).toEqual({
      pid: expect.any(Number),
      pname: '口腔检查',
      datalist: expect.arrayContaining([{ sid: expect.any(Number), sname: '口腔检查' }]),
    })
    expect(res.data.flatMap((c) => c.datalist.map((p) => p.sname))).toContain('洗牙')
  })
})

describe('a booking with a doctor', () => {
  it('keeps the doctor, shows the name and gives the doctor one patient per time', async () => {
    // Read from the database so that the test does not depend on the seeded name.
    const doctor = t.ctx.db.prepare('SELECT name FROM doctors WHERE id = 1').pluck().get() as string
    expect((await register(ordinary({ appointmentTime: `${WED} 10:00`, doctorId: '1' }))).data).toBe(1)
    expect((await mylist()).data.dataList[0]).toMatchObject({ doctorName: doctor })
    // the time is gone from the doctor's day, while the clinic still has room at it
    expect((await times(1, WED, 1)).data[0].appointmentTimeForAM).not.toContain('10:00')
    expect(texts((await times(1, WED)).data.appointmentTimeForAM)).toContain('10:00')
    const other = signIn(app, '13911110005')
    expect(await register(ordinary({ appointmentTime: `${WED} 10:00`, doctorId: 1 }), other)).toMatchObject({
      code: 500,
      msg: MSG_DOCTOR_NOT_FREE,
    })
    // without the doctor the clinic still takes the patient
    expect((await register(ordinary({ appointmentTime: `${WED} 10:00` }), other)).data).toBe(1)
    // once cancelled, the doctor's time is free again
    const [mine] = (await mylist()).data.dataList
    await callMedical(app, 'public/deleteappointment', { id: mine.id }, me.token)
    // A third user is needed: the second already holds a booking at 10:00 and would be refused for
    // booking twice, whether or not the doctor is free.
    const third = signIn(app, '13911110006')
    expect((await register(ordinary({ appointmentTime: `${WED} 10:00`, doctorId: 1 }), third)).data).toBe(1)
  })

  // Doctor 2 does not work at clinic 1, and doctor 1 does but rests on Tuesdays there; the
  // messages keep the two cases apart.
  it.each([
    ['an unknown doctor', { doctorId: 99, appointmentTime: `${WED} 10:00` }, MSG_NO_DOCTOR],
    ['a doctor of another clinic', { doctorId: 2, appointmentTime: `${WED} 10:00` }, MSG_DOCTOR_NOT_HERE],
    ['a day off of the doctor', { doctorId: 1, appointmentTime: `${TUE} 10:00` }, MSG_DOCTOR_NOT_FREE],
  ])('refuses %s', async (_name, change, msg) => {
    expect(await register(ordinary(change))).toMatchObject({ code: 500, msg })
  })

  it('an ordinary booking without a doctor shows none', async () => {
    await register(ordinary())
    expect((await mylist()).data.dataList[0].doctorName).toBe('')
  })
})

describe('what one patient may hold', () => {
  // Four different times, i from 0 to 3, so a refusal comes from the number of pending bookings
  // and not from a clash.
  const slot = (i: number) =>
    ordinary({ appointmentTime: `${TUE} ${['09:00', '09:30', '10:00', '10:30'][i]}` })

  it('a few pending ordinary bookings (a setting, 3 by default); a kept or cancelled one makes room', async () => {
    for (let i = 0; i < 3; i++) expect((await register(slot(i))).data).toBe(1)
    expect(await register(slot(3))).toMatchObject({ code: 500, msg: msgTooManyPending(3) })
    // another user is another patient
    expect((await register(slot(3), signIn(app, '13911110011'))).data).toBe(1)
    // Cancelling one leaves two pending, so the 10:30 booking refused before now fits as the
    // third.
    const [last] = (await mylist()).data.dataList
    await callMedical(app, 'public/deleteappointment', { id: last.id }, me.token)
    expect((await register(slot(3))).data).toBe(1)
    // The setting is text and takes effect in the running portal: with a limit of 5, a fourth
    // pending booking goes through.
    t.ctx.settings.features.BOOKING_MAX_PENDING = '5'
    expect((await register(ordinary({ appointmentTime: `${WED} 09:00` }))).data).toBe(1)
  })

  it('one pending school booking per child', async () => {
    const child = member(me, '林小雨')
    const sister = member(me, '林小雪')
    const list = (await callMedical(app, 'public/shopSchedualList', { clinicId: 1 })).data.dataList
    const at = (day: string, begin: string) =>
      list.find((p) => p.appointTime === day && p.appointPeriodBegin === begin)!
    expect((await register(schoolBooking(child, at(SAT, '10:30')))).data).toBe(1)
    // The 14:00 period has 9 of 20 places taken, so there is room and the refusal is about the
    // child. The sister takes the same period right after, which shows that the limit belongs to
    // the child and not to the parent.
    expect(await register(schoolBooking(child, at(SAT, '14:00')))).toMatchObject({
      code: 500,
      msg: MSG_CHILD_PENDING,
    })
    expect((await register(schoolBooking(sister, at(SAT, '14:00')))).data).toBe(1)
    // school bookings do not count against the parent's own
    for (let i = 0; i < 3; i++) expect((await register(slot(i))).data).toBe(1)
  })
})

describe('cancelling once the time has come', () => {
  // Date.UTC counts months from 0, so 5 is June. The clinics keep UTC+8, which makes 01:30 UTC the
  // booked 09:30 and 04:00 UTC noon. The first row fixes the boundary: the moment of the
  // appointment itself is already too late.
  it.each([
    ['at the very time', Date.UTC(2025, 5, 3, 1, 30), MSG_CANCEL_PAST],
    ['after it', Date.UTC(2025, 5, 3, 4, 0), MSG_CANCEL_PAST],
  ])('is refused %s', async (_name, at, msg) => {
    await register(ordinary())
    const [r] = (await mylist()).data.dataList
    t.clock.set(at)
    // Signs in again after the clock has jumped, so the test does not depend on how long the
    // earlier token lasts. The shared me is replaced, so mylist below uses the new token too.
    me = signIn(app, '13911110001')
    expect(await callMedical(app, 'public/deleteappointment', { id: r.id }, me.token)).toMatchObject({
      code: 500,
      msg,
    })
    expect((await mylist()).data.dataList[0].status).toBe(1)
  })
})
