/*
 * Plays the front desk against a portal with a settable clock: patients book, move or wait through
 * the medical endpoints, and the desk's sandbox routes then have to show or change the same
 * reservations. The portal, its app and the signed-in patient are shared variables that the
 * booking test kit's callback fills. Expected times are derived from the clock, so advancing or
 * setting it is part of each scenario. The last test builds its own portal, because it needs the
 * sandbox switched off.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { callMedical, callSandbox, makePortal, signIn, type SignedIn, type TestPortal } from '../testing'
import {
  bookedId,
  bookingPortalEachTest,
  ordinaryBooking,
  projectId,
  TUE,
  tuesdayMorning,
  WED,
} from '../medical/booking/testkit/booking'
import { MSG_BAD_DAY, MSG_DESK_NOT_CANCELLABLE, MSG_DESK_PAST } from './deskBoard'

let t: TestPortal
let app: FastifyInstance
let me: SignedIn

bookingPortalEachTest((p) => ({ t, app, me } = p))

/**
 * The default patient is read at each call, not when the helper is defined, so it is the one
 * signed in by then.
 */
const book = (time: string, who: SignedIn = me): Promise<number> =>
  bookedId(app, who, ordinaryBooking(t, time))
const get = async (path: string) => (await callSandbox(app, 'get', path)).json()

describe('the front desk’s day, moves and outbox', () => {
  it('shows a clinic’s day with moved reservations marked, its waiting list, and the messages sent', async () => {
    const id = await book(`${WED} 09:00`)
    // One minute passes before the move, which is why movedAt below reads 10:01.
    t.clock.advance(60_000)
    await callMedical(
      app,
      'appointment/reschedule',
      { id, clinicId: 1, appointmentTime: `${TUE} 10:00` },
      me.token,
    )
    const other = await book(`${TUE} 11:00`, signIn(app, '13911110002', '小王'))
    const day = (await get(`frontdesk/day?clinicId=1&day=${TUE}`)).data
    // The board holds the clinic's whole day, so only the two reservations booked here are kept.
    // Their order is still checked: 10:00 comes before 11:00.
    const mine = day.reservations.filter((r: { id: number }) => [id, other].includes(r.id))
    expect(mine).toEqual([
      expect.objectContaining({
        id,
        time: `${TUE} 10:00`,
        patient: '小林',
        phone: '13911110001',
        movedFrom: `${WED} 09:00`,
        movedAt: '2025-06-02 10:01',
      }),
      expect.objectContaining({ id: other, time: `${TUE} 11:00`, movedFrom: '', movedAt: '' }),
    ])
    expect(day.waitlist).toEqual([])
    expect((await get('frontdesk/moved')).data).toEqual([
      expect.objectContaining({ id, movedFrom: `${WED} 09:00` }),
    ])
    expect((await get('sms/outbox')).data).toEqual([
      expect.objectContaining({
        phone: '13911110001',
        kind: 'moved',
        text: expect.stringContaining(`${TUE} 10:00`),
      }),
    ])
  })

  it('lists a full day’s waiting patients in the order they joined, and who got a place', async () => {
    tuesdayMorning(t, '09:00')
    const id = await book(`${TUE} 09:00`)
    for (const phone of ['13911110003', '13911110004']) {
      const who = signIn(app, phone)
      const body = { clinicId: 1, date: TUE, projectId: projectId(t), material: '' }
      expect((await callMedical(app, 'appointment/waitJoin', body, who.token)).code).toBe(200)
      // Sets the two joins a second apart, since the board sorts the waiting list by joining time
      // and falls back on the id only for equal times.
      t.clock.advance(1000)
    }
    // The freed place goes to the first in line, so one entry turns to given while the second
    // stays waiting.
    await callSandbox(app, 'post', 'frontdesk/cancel', { id })
    const day = (await get(`frontdesk/day?clinicId=1&day=${TUE}`)).data
    expect(day.waitlist.map((w: { phone: string; status: string }) => [w.phone, w.status])).toEqual([
      ['13911110003', 'given'],
      ['13911110004', 'waiting'],
    ])
  })

  it('cancels a reservation to come for a patient who called, and no other', async () => {
    const id = await book(`${TUE} 09:30`)
    expect((await callSandbox(app, 'post', 'frontdesk/cancel', { id })).json()).toMatchObject({
      code: 200,
      data: { status: 11 },
    })
    // The same reservation again: it is no longer to come, so it is refused for its status before
    // its time is looked at.
    expect((await callSandbox(app, 'post', 'frontdesk/cancel', { id })).json()).toMatchObject({
      msg: MSG_DESK_NOT_CANCELLABLE,
    })
    const later = await book(`${TUE} 10:00`)
    // Months count from 0, so 5 is June, and 02:00 UTC is 10:00 at the clinic. That is exactly the
    // start of the appointment, so this also fixes that a visit counts as begun from its first
    // minute.
    t.clock.set(Date.UTC(2025, 5, 3, 2, 0)) // 10:00 on Tuesday
    expect((await callSandbox(app, 'post', 'frontdesk/cancel', { id: later })).json()).toMatchObject({
      msg: MSG_DESK_PAST,
    })
    // A clinic id that is not a number shares the message for a bad day.
    expect((await get('frontdesk/day?clinicId=x')).msg).toBe(MSG_BAD_DAY)
  })

  it('is not there when the sandbox is off', async () => {
    const off = await makePortal({ sandbox: false })
    try {
      for (const path of ['frontdesk/day?clinicId=1', 'frontdesk/moved', 'sms/outbox'])
        expect((await callSandbox(off.app, 'get', path)).statusCode).toBe(404)
    } finally {
      // Closed in finally, so that a failed expectation does not leave this extra portal running.
      await off.app.close()
    }
  })
})
