/*
 * Builds the calendar text of a sample visit, parses it back and compares the fields and moments
 * found there with fixed expectations. Each case overrides only the visit fields it is about, and
 * dates are compared as UTC ISO strings, so a wrong zone shows up as a shifted hour. Alarms are
 * resolved to moments as well, whichever trigger form they use. The parser's timezone registry is
 * shared by the cases and is emptied after each one.
 */
import ICAL from 'ical.js'
import { afterEach, describe, expect, it } from 'vitest'
import { calendarFileName, fold, visitCalendar, type CalendarVisit } from './ical'

// Every file is read back with ical.js, a full RFC 5545 parser, never with our own reading of it.

const visit = (extra: Partial<CalendarVisit> = {}): CalendarVisit => ({
  id: 41,
  sequence: 0,
  cancelled: false,
  start: '2025-06-03 09:30',
  clinicName: 'Quenvo口腔（客村店）',
  address: '广州市海珠区艺苑路68号客村广场2楼',
  phone: '020-89661201',
  latitude: 23.095,
  longitude: 113.3245,
  patient: '陈思远',
  project: '洗牙',
  ...extra,
})
// 2025-06-01 10:00 at the clinics
const STAMP = Date.UTC(2025, 5, 1, 2, 0)

/**
 * The zone is registered from the file's own VTIMEZONE before any date is converted, so 09:30 with
 * a TZID resolves through the definition the file carries. A file without that block would still
 * parse here, but its times could not be placed through it.
 */
function parse(text: string) {
  const cal = new ICAL.Component(ICAL.parse(text))
  const tz = cal.getFirstSubcomponent('vtimezone')
  if (tz) ICAL.TimezoneService.register(new ICAL.Timezone(tz))
  const vevent = cal.getFirstSubcomponent('vevent')!
  const event = new ICAL.Event(vevent)
  return { cal, vevent, event }
}
// The registry is global to ical.js; without the reset, a zone registered by one case could hide a
// missing VTIMEZONE in the next.
afterEach(() => ICAL.TimezoneService.reset())

const iso = (t: ICAL.Time) => t.toJSDate().toISOString()
/** each alarm's moment, resolved against the event's start */
function alarms(vevent: ICAL.Component, event: ICAL.Event): string[] {
  return vevent.getAllSubcomponents('valarm').map((a) => {
    const trigger = a.getFirstPropertyValue('trigger') as ICAL.Time | ICAL.Duration
    // The two-hours-before alarm is a duration relative to the start, the evening one an absolute
    // UTC time, so only the former needs adding up.
    if (trigger instanceof ICAL.Duration) {
      // addDuration changes the time it is called on; the clone keeps the event's start intact for
      // the next alarm.
      const at = event.startDate.clone()
      at.addDuration(trigger)
      return iso(at)
    }
    return iso(trigger)
  })
}

describe('the calendar file of a reservation', () => {
  it('carries the clinic, the patient, the project, the time with its zone and the two alarms', () => {
    const { cal, vevent, event } = parse(visitCalendar(visit(), STAMP))
    expect(cal.getFirstPropertyValue('version')).toBe('2.0')
    expect(cal.getFirstPropertyValue('method')).toBe('PUBLISH')
    expect(event.uid).toBe('reservation-41@quenvo.dental')
    expect(event.sequence).toBe(0)
    expect(event.startDate.zone?.tzid).toBe('Asia/Shanghai')
    // 09:30 at +08:00 is 01:30 UTC, and VISIT_MINUTES puts the end 30 minutes later.
    expect([iso(event.startDate), iso(event.endDate)]).toEqual([
      '2025-06-03T01:30:00.000Z',
      '2025-06-03T02:00:00.000Z',
    ])
    expect(event.location).toBe('Quenvo口腔（客村店） 广州市海珠区艺苑路68号客村广场2楼')
    expect(event.summary).toContain('洗牙')
    expect(event.description).toContain('就诊人：陈思远')
    expect(vevent.getFirstPropertyValue('geo')).toEqual([23.095, 113.3245])
    // 20:00 the evening before, and 07:30 at the clinics
    expect(alarms(vevent, event)).toEqual(['2025-06-02T12:00:00.000Z', '2025-06-02T23:30:00.000Z'])
    for (const a of vevent.getAllSubcomponents('valarm'))
      expect(a.getFirstPropertyValue('action')).toBe('DISPLAY')
  })

  // Spans and rings are in UTC. The 23:45 visit ends at 00:15 the next day at the clinic, which is
  // 16:15 UTC; its second alarm is 21:45, or 13:45 UTC. The visit of 1 July needs its evening
  // alarm on 30 June, so the day before must cross the month.
  it.each<[string, Partial<CalendarVisit>, string[], string[]]>([
    [
      'a visit across midnight',
      { start: '2025-06-03 23:45' },
      ['2025-06-03T15:45:00.000Z', '2025-06-03T16:15:00.000Z'],
      ['2025-06-02T12:00:00.000Z', '2025-06-03T13:45:00.000Z'],
    ],
    [
      'a visit on the first of the month',
      { start: '2025-07-01 08:00' },
      ['2025-07-01T00:00:00.000Z', '2025-07-01T00:30:00.000Z'],
      ['2025-06-30T12:00:00.000Z', '2025-06-30T22:00:00.000Z'],
    ],
  ])('%s', (_name, extra, span, rings) => {
    const { vevent, event } = parse(visitCalendar(visit(extra), STAMP))
    expect([iso(event.startDate), iso(event.endDate)]).toEqual(span)
    expect(alarms(vevent, event)).toEqual(rings)
  })

  it.each(['America/New_York', 'Europe/London', 'Asia/Shanghai'])(
    'is the same file whatever zone the phone keeps (%s)',
    (zone) => {
      const home = process.env.TZ
      process.env.TZ = zone
      try {
        const { event } = parse(visitCalendar(visit(), STAMP))
        expect(iso(event.startDate)).toBe('2025-06-03T01:30:00.000Z')
        expect(visitCalendar(visit(), STAMP)).toBe(visitCalendar(visit(), STAMP))
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", so a TZ
        // that was not set has to be deleted.
        if (home === undefined) delete process.env.TZ
        else process.env.TZ = home
      }
    },
  )

  it('a move keeps the UID with a higher SEQUENCE; a cancel says CANCEL for the same UID', () => {
    const moved = parse(visitCalendar(visit({ sequence: 1, start: '2025-06-04 10:00' }), STAMP)).event
    expect([moved.uid, moved.sequence, iso(moved.startDate)]).toEqual([
      'reservation-41@quenvo.dental',
      1,
      '2025-06-04T02:00:00.000Z',
    ])
    const { cal, vevent, event } = parse(visitCalendar(visit({ sequence: 2, cancelled: true }), STAMP))
    expect(cal.getFirstPropertyValue('method')).toBe('CANCEL')
    expect([event.uid, event.sequence, vevent.getFirstPropertyValue('status')]).toEqual([
      'reservation-41@quenvo.dental',
      2,
      'CANCELLED',
    ])
    // A cancelled visit carries no alarms, although both moments still lie ahead of STAMP.
    expect(vevent.getAllSubcomponents('valarm')).toEqual([])
  })

  it('leaves out an alarm already past when the file is made (booked the evening before)', () => {
    // The 20:00 alarm is an hour past at this stamp, while 07:30 the next morning is still to come
    // and stays.
    const late = Date.UTC(2025, 5, 2, 13, 0) // 21:00 the evening before
    const { vevent, event } = parse(visitCalendar(visit(), late))
    expect(alarms(vevent, event)).toEqual(['2025-06-02T23:30:00.000Z'])
  })

  it('keeps texts with commas, semicolons, backslashes and line breaks as they were', () => {
    // The literal holds one backslash and a real line break; its comma is full-width and needs no
    // escaping, so the clinic name supplies the ASCII one.
    const address = '天河路1号，2楼;A座\\东\n靠窗'
    const { event } = parse(visitCalendar(visit({ address, clinicName: 'A,B' }), STAMP))
    expect(event.location).toBe(`A,B ${address}`)
  })

  it('folds long lines at 75 octets without cutting a character', () => {
    const text = visitCalendar(visit({ address: '很长的地址'.repeat(30) }), STAMP)
    // The limit counts octets, not characters: each of these Chinese characters takes three, and a
    // continuation line spends one on its leading space.
    for (const line of text.split('\r\n'))
      expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75)
    expect(parse(text).event.location).toContain('很长的地址'.repeat(30))
    // Exactly 75 octets still fit on one line; the fold starts at the 76th.
    expect(fold('a'.repeat(75))).toBe('a'.repeat(75))
    expect(calendarFileName(41)).toBe('quenvo-visit-41.ics')
  })
})
