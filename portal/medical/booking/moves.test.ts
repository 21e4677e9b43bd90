/*
 * Exercises moving a reservation, racing for a freed place and reading the next visit by calling
 * the portal's routes and then checking the answers, the patient's list or the database rows. The
 * set-up hooks fill `t`, `app` and `me`, which the small helpers read when called, so a test may
 * reassign them midway. Tests book first, then change the clock, the status or the occupancy, and
 * then move. The race tests swap in a pair of portals over the same data.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { callMedical, callSandbox, keepMember, signIn, type SignedIn, type TestPortal } from '../../testing'
import {
  bookedId,
  bookingPortalEachTest,
  ordinaryBooking,
  projectId,
  racingPortalsEachTest,
  TUE,
  tuesdayMorning,
  WED,
} from './testkit/booking'
import { MSG_MOVE_PAST, MSG_MOVE_TAKEN, MSG_NOT_MOVABLE, MSG_SAME_TIME } from './moves'
import { MSG_NO_RESERVATION, MSG_TWICE, msgTooManyPending } from './reservations'
import { MSG_NOT_OFFERED, MSG_PAST, MSG_SLOT_FULL } from './schedules'

let t: TestPortal
let app: FastifyInstance
let me: SignedIn

bookingPortalEachTest((p) => ({ t, app, me } = p))

const booking = (time: string, clinicId: number) => ordinaryBooking(t, time, { clinicId, material: '牙疼' })
/**
 * The defaults are evaluated at the call, so they follow whatever `me` and `app` hold by then.
 * `on` sends the request through another portal instance, which the race tests need.
 */
const book = (time: string, who: SignedIn = me, clinicId = 1, on: FastifyInstance = app) =>
  callMedical(on, 'appointment/register', booking(time, clinicId), who.token)
const mine = async (who: SignedIn = me) =>
  (await callMedical(app, 'appointment/mylist', { pageNo: 1, pageSize: 10 }, who.token)).data
const booked = (time: string, who: SignedIn = me, clinicId = 1) => bookedId(app, who, booking(time, clinicId))
const move = (id: unknown, appointmentTime: string, clinicId = 1, who: SignedIn = me, on = app) =>
  callMedical(on, 'appointment/reschedule', { id, clinicId, appointmentTime }, who.token)
/**
 * Expects the clinic-wide answer, an object with half days. With a doctor the same route answers a
 * list, on which `appointmentTimeForAM` would be undefined.
 */
const am = async (clinicId: number, date: string) =>
  (
    await callMedical(app, 'scheduling/getAppointmentTimeByDateAndClinicId', {
      clinicId,
      AppointmentDate: date,
      doctorId: '',
    })
  ).data.appointmentTimeForAM.map((e: { appointmentTime: string }) => e.appointmentTime) as string[]
const desk = (body: Record<string, unknown>) => callSandbox(app, 'post', 'frontdesk/reservation', body)

describe('moving a reservation', () => {
  it('takes the new place and frees the old one, keeping patient, project and note; the list tells from when', async () => {
    const id = await booked(`${TUE} 09:30`)
    // One minute passes between booking and moving, so `movedAt` (10:01) can be told apart from
    // the moment of booking.
    t.clock.advance(60_000)
    const res = await move(id, `${WED} 10:00`, 2)
    expect(res).toMatchObject({
      code: 200,
      data: { id, applyAppointmentTime: `${WED} 10:00`, movedFrom: `${TUE} 09:30`, sequence: 1 },
    })
    const [r] = (await mine()).dataList
    expect(r).toMatchObject({
      id,
      status: 1,
      nickname: '小林',
      projectName: '洗牙',
      material: '牙疼',
      clinicId: 2,
      applyAppointmentTime: `${WED} 10:00`,
      movedFrom: `${TUE} 09:30`,
      movedFromClinicName: 'Quenvo口腔（客村店）',
      movedAt: '2025-06-02 10:01',
    })
    // The move updates the row in place; a cancel-and-rebook would give a new id and could leave a
    // second entry here.
    expect((await mine()).dataList).toHaveLength(1)
    // three places a time at clinic 1: the old one is whole again
    for (const p of ['13911110002', '13911110003', '13911110004'])
      expect((await book(`${TUE} 09:30`, signIn(app, p))).data).toBe(1)
  })

  it('a confirmed reservation waits for the clinic again, and its confirmed time is gone', async () => {
    const id = await booked(`${TUE} 09:30`)
    // Confirmed for 09:45 while 09:30 was asked for, so the confirmed time is a value of its own
    // that the move has to clear. The UPDATE sets the status back to awaiting in the same
    // statement.
    await desk({ id, action: 'confirm', time: `${TUE} 09:45` })
    expect((await move(id, `${TUE} 11:00`)).code).toBe(200)
    expect((await mine()).dataList[0]).toMatchObject({ status: 1, appointmentTime: '', sequence: 1 })
  })

  it('counts the moved reservation once: a patient at the limit may still move one', async () => {
    const ids = []
    for (const time of ['09:00', '09:30', '10:00']) ids.push(await booked(`${TUE} ${time}`))
    // Shows that three pending reservations are the limit: a fourth booking is refused, yet the
    // move below passes because `reschedule` does not ask the limits again. The count stays 3, not
    // 4.
    expect(await book(`${TUE} 11:00`)).toMatchObject({ code: 500, msg: msgTooManyPending(3) })
    expect((await move(ids[0], `${WED} 09:00`)).code).toBe(200)
    expect((await mine()).registNum).toBe(3)
  })

  it('when the new place is gone the old reservation stays as it was and the patient is told', async () => {
    const id = await booked(`${TUE} 09:30`)
    for (const p of ['13911110002', '13911110003', '13911110004'])
      expect((await book(`${TUE} 11:00`, signIn(app, p))).data).toBe(1)
    // The three bookings above fill 11:00. `ordinaryTime` is handed MSG_MOVE_TAKEN to throw, and
    // it runs before the UPDATE, so the old row is not touched.
    expect(await move(id, `${TUE} 11:00`)).toMatchObject({ code: 500, msg: MSG_MOVE_TAKEN })
    expect((await mine()).dataList[0]).toMatchObject({
      applyAppointmentTime: `${TUE} 09:30`,
      movedFrom: '',
      sequence: 0,
    })
    // and still holds its place
    expect(await am(1, TUE)).toContain('09:30')
    // With three places at 09:30, the unmoved reservation plus these two make it full and the next
    // patient is refused. Had the failed move released the old place, that last booking would have
    // gone through.
    for (const p of ['13911110005', '13911110006'])
      expect((await book(`${TUE} 09:30`, signIn(app, p))).data).toBe(1)
    expect((await book(`${TUE} 09:30`, signIn(app, '13911110007'))).msg).toBe(MSG_SLOT_FULL)
  })

  // Each row gives a name, a step run after booking, the target and the expected message. In the
  // target, undefined stands for the patient's own reservation and -1 for the other user's. The
  // steps are functions because the table is built before any portal exists. The clock starts at
  // 10:00 on Monday, so 09:30 that day is past. In the last case the clock is set to 09:30 local
  // time, the booked minute itself, which already counts as begun.
  it.each<[string, (id: number) => Promise<unknown>, () => [unknown, string, number?], string]>([
    ['to a time already past', async () => {}, () => [undefined, '2025-06-02 09:30'], MSG_PAST],
    ['to the same time', async () => {}, () => [undefined, `${TUE} 09:30`], MSG_SAME_TIME],
    [
      'to a time the clinic does not offer',
      async () => {},
      () => [undefined, `${TUE} 12:15`],
      MSG_NOT_OFFERED,
    ],
    [
      'to a time of another booking of the same patient',
      async () => void (await book(`${WED} 09:00`)),
      () => [undefined, `${WED} 09:00`],
      MSG_TWICE,
    ],
    ['another user’s reservation', async () => {}, () => [-1, `${WED} 09:00`], MSG_NO_RESERVATION],
    [
      'a cancelled one',
      (id) => callMedical(app, 'public/deleteappointment', { id }, me.token),
      () => [undefined, `${WED} 09:00`],
      MSG_NOT_MOVABLE,
    ],
    [
      'one whose patient has arrived',
      async (id) => {
        // the desk marks arrivals on the booked day: 08:00 on Tuesday
        t.clock.set(Date.UTC(2025, 5, 3, 0, 0))
        // At 08:00 the 09:30 booking is still ahead, so the refusal that follows comes from the
        // arrival and not from the time. An arrival that failed here would leave the reservation
        // movable.
        expect((await desk({ id, action: 'arrive' })).json().code).toBe(200)
      },
      () => [undefined, `${WED} 09:00`],
      MSG_NOT_MOVABLE,
    ],
    [
      'one whose time has come',
      async () => t.clock.set(Date.UTC(2025, 5, 3, 1, 30)),
      () => [undefined, `${WED} 09:00`],
      MSG_MOVE_PAST,
    ],
  ])('refuses to move %s and changes nothing', async (_name, before, to, msg) => {
    const id = await booked(`${TUE} 09:30`)
    const other = signIn(app, '13911110009')
    // A real reservation of someone else, so the -1 case asks for an id that exists and is refused
    // by the `user_id` condition alone.
    const otherId = await booked(`${TUE} 10:00`, other)
    await before(id)
    // Signs in again after `before`, which may have set the clock ahead. It must be the user who
    // made the booking, or the lookup would answer MSG_NO_RESERVATION in place of the expected
    // message.
    me = signIn(app, '13911110001')
    const [which, time] = to()
    const res = await move(which === -1 ? otherId : id, time)
    expect(res).toMatchObject({ code: 500, msg })
    // Read from the table because the patient's list would not show the other user's row. Ordering
    // by id puts the patient's own booking first, as it was made first.
    const rows = t.ctx.db
      .prepare('SELECT apply_time, sequence, moved_from FROM reservations WHERE id IN (?, ?) ORDER BY id')
      .all(id, otherId)
    expect(rows).toEqual([
      expect.objectContaining({ apply_time: `${TUE} 09:30`, moved_from: '' }),
      expect.objectContaining({ apply_time: `${TUE} 10:00`, moved_from: '' }),
    ])
  })

  it('moves a school booking to another period of the clinic, and not into a full one', async () => {
    const patientId = keepMember(t, me.userId, { name: '小明' })
    const list = (await callMedical(app, 'public/shopSchedualList', { clinicId: 1 })).data.dataList as {
      id: number
      appointTime: string
      appointPeriodBegin: string
      num: number
      hasAppointmentNum: number
    }[]
    // The seeded periods of clinic 1 must include at least two with room and one full; the
    // assertions with `!` below rely on it.
    const free = list.filter((p) => p.hasAppointmentNum < p.num)
    const full = list.find((p) => p.hasAppointmentNum >= p.num)!
    const [a, b] = free
    // The time is built from the period's own day and start, so that `schedualId` and
    // `appointmentTime` agree.
    const school = (p: (typeof list)[number]) => ({
      schedualId: p.id,
      clinicId: 1,
      appointmentTime: `${p.appointTime} ${p.appointPeriodBegin}`,
    })
    const reg = await callMedical(
      app,
      'appointment/register',
      { ...school(a!), patientId, projectId: projectId(t), material: '', resource: '4', type: '1' },
      me.token,
    )
    expect(reg.data).toBe(1)
    const id = (await mine()).dataList[0].id
    expect(await callMedical(app, 'appointment/reschedule', { id, ...school(full) }, me.token)).toMatchObject(
      {
        code: 500,
        msg: MSG_MOVE_TAKEN,
      },
    )
    const moved = await callMedical(app, 'appointment/reschedule', { id, ...school(b!) }, me.token)
    // `movedFrom` is the first period's time, which also shows that the refused attempt on the
    // full period left the reservation where it was.
    expect(moved.data).toMatchObject({
      schedualId: b!.id,
      realname: '小明',
      movedFrom: school(a!).appointmentTime,
    })
    const after = (await callMedical(app, 'public/shopSchedualList', { clinicId: 1 })).data.dataList
    const taken = (p: { id: number }) => after.find((q) => q.id === p.id)!.hasAppointmentNum
    // `list` was read before registering. With n taken in the first period, registering makes it n
    // + 1 and the move brings it back to n, while the second gains one.
    expect([taken(a!), taken(b!)]).toEqual([a!.hasAppointmentNum, b!.hasAppointmentNum + 1])
  })
})

describe('two patients racing for one freed place', () => {
  let second: TestPortal
  // Both portals work on the same data: reservations made and tokens issued through the first are
  // used on the second.
  racingPortalsEachTest('moves-race-', (first, other) => {
    t = first
    app = first.app
    second = other
    me = signIn(app, '13911110001', '小林')
    // clinic 1's Tuesday: one morning time, 09:00, for one patient
    tuesdayMorning(t, '09:00')
  })

  it.each([
    ['one moving into it, one booking it', 'move', 'book'],
    ['both moving into it', 'move', 'move'],
  ])('%s: one booking between them', async (_name, first, other) => {
    // Takes the single Tuesday place so that the two rivals have to book on Wednesday first;
    // cancelling it below opens the place they race for.
    const holder = await booked(`${TUE} 09:00`)
    const a = signIn(app, '13911110002')
    const b = signIn(app, '13911110003')
    const aId = await booked(`${WED} 09:00`, a)
    const bId = await booked(`${WED} 09:30`, b)
    expect((await callMedical(app, 'public/deleteappointment', { id: holder }, me.token)).code).toBe(200)
    const act = (kind: string, who: SignedIn, id: number, on: FastifyInstance) =>
      kind === 'move' ? move(id, `${TUE} 09:00`, 1, who, on) : book(`${TUE} 09:00`, who, 1, on)
    // Both requests are started before either is awaited, each through its own portal. Which one
    // wins is not fixed, so the checks below accept either outcome.
    const answers = await Promise.all([act(first, a, aId, app), act(other, b, bId, second.app)])
    expect(answers.map((r) => r.code).sort()).toEqual([200, 500])
    // The cancelled holder's row still carries Tuesday 09:00, so without the status condition the
    // count would be 2.
    const held = t.ctx.db
      .prepare(`SELECT COUNT(*) FROM reservations WHERE apply_time = ? AND status <> 11`)
      .pluck()
      .get(`${TUE} 09:00`)
    expect(held).toBe(1)
    // the winner holds the place; a loser that was moving keeps the time it had
    const at = (id: number) =>
      t.ctx.db.prepare('SELECT apply_time FROM reservations WHERE id = ?').pluck().get(id)
    const aWon = answers[0]!.code === 200
    expect(at(aId)).toBe(aWon ? `${TUE} 09:00` : `${WED} 09:00`)
    // When the second patient books rather than moves, the Wednesday 09:30 reservation stays put
    // even on a win, since the booking is a separate row.
    expect(at(bId)).toBe(!aWon && other === 'move' ? `${TUE} 09:00` : `${WED} 09:30`)
  })
})

describe('the next visit', () => {
  const next = async (who: SignedIn = me) =>
    (await callMedical(app, 'appointment/nextVisit', {}, who.token)).data.visit

  it('is the nearest reservation still to come, whichever was booked first; none when there is none', async () => {
    expect(await next()).toBeNull()
    const later = await booked(`${WED} 09:00`)
    // Booked second but due first, so an answer picked by id or booking order would fail here.
    const sooner = await booked(`${TUE} 11:00`)
    expect(await next()).toMatchObject({
      id: sooner,
      applyAppointmentTime: `${TUE} 11:00`,
      clinicName: 'Quenvo口腔（客村店）',
    })
    await callMedical(app, 'public/deleteappointment', { id: sooner }, me.token)
    expect((await next())?.id).toBe(later)
    // another user's reservations are not this user's next visit
    expect(await next(signIn(app, '13911110008'))).toBeNull()
    // once its time has come it is no longer ahead
    t.clock.set(Date.UTC(2025, 5, 4, 1, 0)) // 09:00 on Wednesday
    // The clock stands exactly at the reservation's start, and that minute no longer counts as
    // still to come.
    expect(await next(signIn(app, '13911110001'))).toBeNull()
  })
})
