/*
 * Drives the waiting list through the booking endpoints and checks what patients, the front desk
 * and the database see afterwards. Tuesday has two single-patient times, so two bookings fill it
 * and one cancel frees exactly one place. The small helpers act for a given signed-in patient, and
 * some also take the portal to send to, which the last block uses to race two portals. Joining
 * works only on a full day, so the tests fill Tuesday before anyone waits.
 */
import type { FastifyInstance } from 'fastify'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { callMedical, callSandbox, signIn, type SignedIn, type TestPortal } from '../../testing'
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
import { msgTooManyPending } from './reservations'
import { MSG_DAY_NOT_FULL, MSG_NO_ENTRY, MSG_NOT_WAITING, MSG_WAIT_DAY, MSG_WAIT_TWICE } from './waitlist'

let t: TestPortal
let app: FastifyInstance
let me: SignedIn

bookingPortalEachTest((p) => {
  ;({ t, app, me } = p)
  // clinic 1's Tuesday: 09:00 and 09:30, one patient each
  tuesdayMorning(t, '09:30')
})

/**
 * Padding to four digits makes an 11-digit phone: patient(201) signs in as 13911110201, the number
 * the text message check below expects.
 */
const patient = (n: number) => signIn(app, `1391111${String(n).padStart(4, '0')}`, `病人${n}`)

const book = (time: string, who: SignedIn, on: FastifyInstance = app) =>
  callMedical(on, 'appointment/register', ordinaryBooking(t, time), who.token)
const list = async (who: SignedIn, on: FastifyInstance = app) =>
  (await callMedical(on, 'appointment/mylist', { pageNo: 1, pageSize: 10 }, who.token)).data
const booked = (time: string, who: SignedIn) => bookedId(app, who, ordinaryBooking(t, time))
const join_ = (who: SignedIn, date = TUE, on: FastifyInstance = app) =>
  callMedical(
    on,
    'appointment/waitJoin',
    { clinicId: 1, date, projectId: projectId(t), material: '想早点看' },
    who.token,
  )
/**
 * The endpoint answers newest first, so [0] is the latest entry; the patients read this way have
 * one entry each.
 */
const waits = async (who: SignedIn) =>
  (await callMedical(app, 'appointment/waitList', {}, who.token)).data.dataList
const cancel = (id: number, who: SignedIn, on: FastifyInstance = app) =>
  callMedical(on, 'public/deleteappointment', { id }, who.token)
const outbox = async () => (await callSandbox(app, 'get', 'sms/outbox')).json().data

/** fills Tuesday with two patients and gives their reservations */
async function fullTuesday(): Promise<[number, SignedIn][]> {
  // Each reservation is returned with its holder because cancelling or moving it is done with the
  // holder's own token.
  const a = patient(101)
  const b = patient(102)
  return [
    [await booked(`${TUE} 09:00`, a), a],
    [await booked(`${TUE} 09:30`, b), b],
  ]
}

describe('joining a waiting list', () => {
  it('is refused while the day has a free time, for today or past the horizon, and twice', async () => {
    // Nobody has booked Tuesday yet, so both times are free and there is nothing to wait for.
    expect(await join_(me)).toMatchObject({ code: 500, msg: MSG_DAY_NOT_FULL })
    await fullTuesday()
    // The date is checked before fullness, so this and the next call get the date message whatever
    // the bookings are.
    expect(await join_(me, '2025-06-02')).toMatchObject({ code: 500, msg: MSG_WAIT_DAY })
    expect(await join_(me, '2025-07-15')).toMatchObject({ code: 500, msg: MSG_WAIT_DAY })
    // a day the clinic does not open is no full day
    t.ctx.db.prepare('DELETE FROM clinic_hours WHERE clinic_id = 1 AND weekday = 3').run()
    expect(await join_(me, WED)).toMatchObject({ code: 500, msg: MSG_DAY_NOT_FULL })
    expect(await join_(me)).toMatchObject({ code: 200 })
    expect(await join_(me)).toMatchObject({ code: 500, msg: MSG_WAIT_TWICE })
    expect(await waits(me)).toEqual([
      expect.objectContaining({ day: TUE, status: 'waiting', statusText: '候补中', clinicId: 1 }),
    ])
  })

  it('holds one of the patient’s places: waiting and booked together stay within the limit', async () => {
    await fullTuesday()
    await booked(`${WED} 09:00`, me)
    await booked(`${WED} 09:30`, me)
    // Two bookings and one waiting entry make 3, the limit, so the next booking is refused.
    // Withdrawing brings the count to 2, the booking then makes it 3 again, and the last join
    // fails on the limit.
    expect((await join_(me)).code).toBe(200)
    expect(await book(`${WED} 10:00`, me)).toMatchObject({ code: 500, msg: msgTooManyPending(3) })
    const [entry] = await waits(me)
    expect((await callMedical(app, 'appointment/waitCancel', { id: entry.id }, me.token)).code).toBe(200)
    expect((await book(`${WED} 10:00`, me)).data).toBe(1)
    expect(await join_(me)).toMatchObject({ code: 500, msg: msgTooManyPending(3) })
  })
})

describe('a freed place', () => {
  // Each way of freeing a place is a function of the reservation and its holder. The front desk
  // call carries no patient's token and so ignores the holder.
  it.each<[string, (id: number, who: SignedIn) => Promise<unknown>]>([
    ['a cancel', (id, who) => cancel(id, who)],
    [
      'a move to another day',
      (id, who) =>
        callMedical(
          app,
          'appointment/reschedule',
          { id, clinicId: 1, appointmentTime: `${WED} 09:00` },
          who.token,
        ),
    ],
    ['the front desk’s cancel', (id) => callSandbox(app, 'post', 'frontdesk/cancel', { id })],
  ])('from %s goes to the first patient waiting, who is told', async (_name, free) => {
    const [[first, holder]] = await fullTuesday()
    const w1 = patient(201)
    const w2 = patient(202)
    expect((await join_(w1)).code).toBe(200)
    // Moving the clock gives the two entries different creation times, which puts w1 ahead of w2.
    t.clock.advance(1000)
    expect((await join_(w2)).code).toBe(200)
    // The helpers answer in different shapes, so only some answer is asked for here; the checks
    // that follow prove the effect.
    expect((await free(first, holder)) as { code?: number }).toBeTruthy()
    // The new reservation takes over the freed time and the note that join_ sent with the waiting
    // entry.
    expect((await list(w1)).dataList).toEqual([
      expect.objectContaining({
        applyAppointmentTime: `${TUE} 09:00`,
        status: 1,
        projectName: '洗牙',
        material: '想早点看',
      }),
    ])
    expect(await list(w2)).toMatchObject({ dataList: [] })
    expect((await waits(w1))[0]).toMatchObject({ status: 'given', statusText: '已约到' })
    expect((await waits(w2))[0]).toMatchObject({ status: 'waiting' })
    // Filtering by kind keeps other messages out of the comparison; a second entry here would mean
    // w2 was told as well.
    const sms = (await outbox()).filter((m: { kind: string }) => m.kind === 'waitlist')
    expect(sms).toEqual([
      expect.objectContaining({ phone: '13911110201', text: expect.stringContaining(`${TUE} 09:00`) }),
    ])
  })

  it('skips entries withdrawn and lapsed; a withdrawn entry cannot be withdrawn again nor by another user', async () => {
    const [[first, holder], [second]] = await fullTuesday()
    const [w1, w2, w3] = [patient(201), patient(202), patient(203)]
    // The clock is not advanced between these joins, so the order of waiting must not rest on
    // creation time alone.
    for (const w of [w1, w2, w3]) expect((await join_(w)).code).toBe(200)
    const [e1] = await waits(w1)
    // An entry is looked up by id and user together, so someone else's entry answers just like an
    // unknown id.
    expect(await callMedical(app, 'appointment/waitCancel', { id: e1.id }, w2.token)).toMatchObject({
      msg: MSG_NO_ENTRY,
    })
    expect((await callMedical(app, 'appointment/waitCancel', { id: e1.id }, w1.token)).code).toBe(200)
    expect(await callMedical(app, 'appointment/waitCancel', { id: e1.id }, w1.token)).toMatchObject({
      msg: MSG_NOT_WAITING,
    })
    // w1 joined first but has withdrawn, so the place must pass to w2.
    await cancel(first, holder)
    expect((await list(w2)).dataList).toHaveLength(1)
    expect((await list(w1)).dataList).toHaveLength(0)
    // Tuesday begins: w3's entry lapses and a place freed now goes to nobody
    t.clock.set(Date.UTC(2025, 5, 2, 16, 0)) // 00:00 Tuesday at the clinics
    // Signing in with the same number gives the same user, so the entry made before the clock
    // moved is still found.
    const w3now = patient(203)
    expect((await waits(w3now))[0]).toMatchObject({ status: 'lapsed', statusText: '已过期' })
    expect(
      await callMedical(app, 'appointment/waitCancel', { id: (await waits(w3now))[0].id }, w3now.token),
    ).toMatchObject({ msg: MSG_NOT_WAITING })
    // the desk may still cancel Tuesday's 09:30 before it comes; the place goes to nobody
    expect((await callSandbox(app, 'post', 'frontdesk/cancel', { id: second })).json().code).toBe(200)
    expect((await list(w3now)).dataList).toHaveLength(0)
  })
})

describe('places freed and taken at the same time', () => {
  let other: TestPortal
  racingPortalsEachTest('waitlist-race-', (first, second) => {
    t = first
    app = first.app
    other = second
    tuesdayMorning(t, '09:30')
  })

  // each run: the day is full, some patients wait; then cancels, bookings, joins and withdrawals go to two
  // portals on one database at once
  it('gives no place twice and skips no patient waiting', async () => {
    // Counts the runs, shrinking runs included, so that each one gets phone numbers no earlier run
    // has used.
    let round = 0
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.constantFrom('cancel', 'book', 'join', 'withdraw'), { minLength: 2, maxLength: 8 }),
        async (steps) => {
          round += 1
          const db = t.ctx.db
          // Users stay in the database between runs; only the waiting list, the messages and
          // Tuesday's reservations are cleared, which makes both times free again.
          db.exec(
            "DELETE FROM waitlist; DELETE FROM sms_outbox; DELETE FROM reservations WHERE apply_time LIKE '2025-06-03%'",
          )
          // Round 1 with i = 10 gives 13900010010. Holders use 1 and 2, waiting patients 10 to 12
          // and the racing steps 100 upwards, so no two roles share a user.
          const phone = (i: number) => `139${String(round).padStart(4, '0')}${String(i).padStart(4, '0')}`
          const holders = [signIn(app, phone(1)), signIn(app, phone(2))]
          const held = [await booked(`${TUE} 09:00`, holders[0]!), await booked(`${TUE} 09:30`, holders[1]!)]
          const waiting: SignedIn[] = []
          for (let i = 0; i < 3; i++) {
            const w = signIn(app, phone(10 + i))
            expect((await join_(w)).code).toBe(200)
            // One millisecond between joins fixes the order that the checks after the race rely
            // on.
            t.clock.advance(1)
            waiting.push(w)
          }
          let cancels = 0
          const acts = steps.map((step, i) => {
            // Even steps go to the first portal and odd steps to the second.
            const on = i % 2 ? other.app : app
            const who = signIn(app, phone(100 + i))
            // Only two reservations exist to cancel, so a third 'cancel' step falls through to the
            // join at the end. The counter is raised while the list is being mapped, before any
            // request finishes, so no reservation is cancelled twice.
            if (step === 'cancel' && cancels < 2) {
              const c = cancels++
              return cancel(held[c]!, holders[c]!, on)
            }
            if (step === 'book') return book(`${TUE} 09:00`, who, on)
            if (step === 'withdraw') {
              // Steps 1 and 4 pick the same patient, so two withdrawals of one entry can meet, or
              // a withdrawal can meet an entry that has just been given a place.
              const w = waiting[i % 3]!
              return waits(w).then((e) => callMedical(on, 'appointment/waitCancel', { id: e[0].id }, w.token))
            }
            return join_(who, TUE, on)
          })
          // The answers are not checked, because a refusal is a proper outcome for a step that
          // lost the race. What counts is the state left in the database.
          await Promise.all(acts)
          const perTime = db
            .prepare(
              "SELECT apply_time, COUNT(*) AS n FROM reservations WHERE apply_time LIKE '2025-06-03%' AND status <> 11 GROUP BY apply_time",
            )
            .all() as { apply_time: string; n: number }[]
          for (const r of perTime) expect(r.n).toBeLessThanOrEqual(1)
          const entries = db
            .prepare('SELECT status, reservation_id FROM waitlist ORDER BY created_at, id')
            .all() as { status: string; reservation_id: number | null }[]
          const given = entries.filter((e) => e.status === 'given').map((e) => e.reservation_id)
          // Two entries with the same reservation would shrink the set below the list's length.
          expect(new Set(given).size).toBe(given.length)
          // every place given is one the patient holds, and nobody waiting stands before one who got a place
          const lastGiven = entries.map((e) => e.status).lastIndexOf('given')
          // Statuses given, withdrawn, given, waiting pass, since no one before index 2 still
          // waits; waiting, given would fail. With no 'given' at all lastIndexOf is -1, and
          // Math.max turns it into an empty slice instead of all entries but the last.
          expect(entries.slice(0, Math.max(lastGiven, 0)).filter((e) => e.status === 'waiting')).toEqual([])
          // a free place beside a patient still waiting would be one not given
          const free = 2 - perTime.reduce((n, r) => n + r.n, 0)
          // Tuesday has two places, so one remaining reservation means free is 1, and then nobody
          // may still be waiting.
          if (entries.some((e) => e.status === 'waiting')) expect(free).toBe(0)
          expect((await outbox()).filter((m: { kind: string }) => m.kind === 'waitlist')).toHaveLength(
            given.length,
          )
        },
      ),
      { numRuns: 25 },
    )
  })
})
