/*
 * Runs the reminder and calendar code against a fake platform, whose `scheduled` map and
 * `calendarFiles` list show what the phone would hold. Reservations come from `rec` and the time
 * from a fixed clock, so the expected moments can be written out in UTC. Cases that sync twice on
 * one platform depend on the first pass: its ids must be pending before the second can move them
 * or take them away.
 */
import ICAL from 'ical.js'
import { describe, expect, it } from 'vitest'
import { fakePlatform } from '@/platform/fake'
import { KECUN } from '@/testing/reservations'
import { addToCalendar, reminderIds, syncReminders, type VisitRecord } from './visits'

/**
 * `extra` is spread last, so a case can override any field, the clinic's included.
 */
const rec = (extra: Partial<VisitRecord> = {}): VisitRecord => ({
  id: 41,
  type: 1,
  status: 1,
  realname: '',
  nickname: '思远',
  applyAppointmentTime: '2025-06-03 09:30',
  ...KECUN,
  projectName: '洗牙',
  sequence: 0,
  ...extra,
})
// 2025-06-01 10:00 at the clinics
const NOW = Date.UTC(2025, 5, 1, 2, 0)
/**
 * ISO text is in UTC, so expectations don't depend on the time zone of the machine running them.
 */
const when = (ms: number) => new Date(ms).toISOString()

describe('reminders follow the reservations', () => {
  it('sets the evening-before and two-hours-before reminders of one still to come', async () => {
    const p = fakePlatform()
    await syncReminders(p, [rec()], NOW)
    // Id 41 gives 41 * 2 = 82 for the evening and 83 for the later one; 09:30 at the clinics is
    // 01:30 UTC, and two hours earlier falls on the previous UTC day.
    expect([...p.reminders.scheduled.values()].map((r) => [r.id, when(r.at), r.reservationId])).toEqual([
      [82, '2025-06-02T12:00:00.000Z', '41'],
      [83, '2025-06-02T23:30:00.000Z', '41'],
    ])
  })

  it('moves them with a moved reservation, and leaves out one already past', async () => {
    const p = fakePlatform()
    await syncReminders(p, [rec()], NOW)
    // moved to 08:00 tomorrow, at 21:00 tonight: the evening reminder is past
    const late = Date.UTC(2025, 5, 1, 13, 0)
    // Both 82 and 83 are pending and get cancelled; only 83 is set again, because 20:00 tonight
    // (12:00 UTC) lies before `late`.
    await syncReminders(p, [rec({ applyAppointmentTime: '2025-06-02 08:00', sequence: 1 })], late)
    expect([...p.reminders.scheduled.values()].map((r) => [r.id, when(r.at)])).toEqual([
      [83, '2025-06-01T22:00:00.000Z'], // 06:00 at the clinics
    ])
  })

  it.each<[string, Partial<VisitRecord>]>([
    ['cancelled', { status: 11 }],
    ['missed', { status: 9 }],
    ['arrived', { status: 3 }],
    ['a school booking cancelled', { type: 2, status: 2 }],
  ])('takes them away once it is %s', async (_name, extra) => {
    const p = fakePlatform()
    await syncReminders(p, [rec(), rec({ id: 7 })], NOW)
    // Reservation 7 is unchanged, yet its reminders are also cancelled and set again; 14 and 15
    // must survive that round trip.
    await syncReminders(p, [rec(extra), rec({ id: 7 })], NOW)
    expect([...p.reminders.scheduled.keys()]).toEqual([14, 15])
  })

  it('sets nothing where the phone has no reminders or refused them', async () => {
    const web = fakePlatform()
    web.reminders.available = false
    await syncReminders(web, [rec()], NOW)
    const refused = fakePlatform()
    // `syncReminders` itself tests only `available`, so a refusal takes effect inside the reminder
    // calls.
    refused.reminders.granted = false
    await syncReminders(refused, [rec()], NOW)
    expect([web.reminders.scheduled.size, refused.reminders.scheduled.size]).toEqual([0, 0])
  })

  it('ids that are no whole number give no reminder', () => {
    // Base 0 marks an unusable id: `remindersOf` returns nothing when the evening id is 0.
    expect([reminderIds('abc'), reminderIds(-3), reminderIds(5)]).toEqual([
      [0, 1],
      [0, 1],
      [10, 11],
    ])
  })
})

describe('添加到日历', () => {
  it('hands the file of the reservation to the platform; a cancelled one gives the cancelling file', async () => {
    const p = fakePlatform()
    expect(await addToCalendar(p, rec(), NOW)).toBe(true)
    // The uid stays the same while the sequence rises, which lets a calendar match the cancelling
    // file to the entry it already has.
    expect(await addToCalendar(p, rec({ status: 11, sequence: 2 }), NOW)).toBe(true)
    const [made, cancelled] = p.calendarFiles.map((f) => {
      const cal = new ICAL.Component(ICAL.parse(f.text))
      const ev = cal.getFirstSubcomponent('vevent')!
      return [
        f.name,
        cal.getFirstPropertyValue('method'),
        ev.getFirstPropertyValue('uid'),
        ev.getFirstPropertyValue('sequence'),
      ]
    })
    expect(made).toEqual(['quenvo-visit-41.ics', 'PUBLISH', 'reservation-41@quenvo.dental', 0])
    expect(cancelled).toEqual(['quenvo-visit-41.ics', 'CANCEL', 'reservation-41@quenvo.dental', 2])
  })
})
