// One reservation as an iCalendar file (RFC 5545), for "添加到日历". The UID is the reservation's, so a
// calendar that has the entry replaces it when the reservation moves (SEQUENCE goes up with every move) and
// removes it on a cancel (METHOD:CANCEL). Times are the clinics' wall clock in Asia/Shanghai, carried with
// that zone's definition; the alarms ring the evening before at 20:00 and two hours before.
import { addDays, addMinutesTo, CLINIC_TIME_ZONE, readMoment } from '../../rules/calendar'

/** the clinics' offset from UTC; Asia/Shanghai has kept +08:00 without summer time since 1991 */
const OFFSET_MS = 8 * 60 * 60 * 1000
export const VISIT_MINUTES = 30
export const EVENING_ALARM = '20:00'
export const ALARM_HOURS_BEFORE = 2
const PRODID = '-//Quenvo//Quenvo牙医//ZH'

export interface CalendarVisit {
  id: string | number
  /** raised by every move and by the cancel */
  sequence: number
  cancelled: boolean
  /** "YYYY-MM-DD HH:mm" at the clinic */
  start: string
  clinicName: string
  address: string
  phone: string
  latitude: number
  longitude: number
  patient: string
  project: string
}

/** the moment (ms since 1970) of a clinic wall-clock "YYYY-MM-DD HH:mm"; NaN when it is none */
export function clinicMoment(text: string): number {
  const m = readMoment(text)
  if (!m) return NaN
  const [y, mo, d] = m.date.split('-').map(Number) as [number, number, number]
  const [h, mi] = m.time.split(':').map(Number) as [number, number]
  return Date.UTC(y, mo - 1, d, h, mi) - OFFSET_MS
}

/** the evening-before and two-hours-before moments of a visit, earliest first */
export function reminderMoments(start: string): { evening: number; before: number } {
  const m = readMoment(start)
  const evening = m ? clinicMoment(`${addDays(m.date, -1)} ${EVENING_ALARM}`) : NaN
  return { evening, before: clinicMoment(start) - ALARM_HOURS_BEFORE * 3600_000 }
}

const local = (text: string) => text.replace(/[-:]/g, '').replace(' ', 'T') + '00'
const utc = (ms: number) =>
  new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '')

/** TEXT values: backslash, semicolon, comma and line breaks escaped */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n')
}

/** folds a content line to 75 octets, never inside a UTF-8 character */
export function fold(line: string): string {
  const enc = new TextEncoder()
  const out: string[] = []
  let cur = ''
  let size = 0
  for (const ch of line) {
    const n = enc.encode(ch).length
    if (size + n > (out.length ? 74 : 75)) {
      out.push(cur)
      cur = ''
      size = 0
    }
    cur += ch
    size += n
  }
  out.push(cur)
  return out.join('\r\n ')
}

export const calendarUid = (id: string | number) => `reservation-${id}@quenvo.dental`
export const calendarFileName = (id: string | number) => `quenvo-visit-${id}.ics`

/** The file for one reservation; stampMs is when it is made (DTSTAMP, and alarms already past are left out). */
export function visitCalendar(v: CalendarVisit, stampMs: number): string {
  const end = addMinutesTo(v.start, VISIT_MINUTES)
  const where = [v.clinicName, v.address].filter(Boolean).join(' ')
  const summary = `牙科就诊：${v.project || '预约'}（${v.clinicName}）`
  const description = [`就诊人：${v.patient}`, `预约项目：${v.project}`, `门店电话：${v.phone}`].join('\n')
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:${PRODID}`,
    'CALSCALE:GREGORIAN',
    `METHOD:${v.cancelled ? 'CANCEL' : 'PUBLISH'}`,
    'BEGIN:VTIMEZONE',
    `TZID:${CLINIC_TIME_ZONE}`,
    'BEGIN:STANDARD',
    'DTSTART:19700101T000000',
    'TZOFFSETFROM:+0800',
    'TZOFFSETTO:+0800',
    'TZNAME:CST',
    'END:STANDARD',
    'END:VTIMEZONE',
    'BEGIN:VEVENT',
    `UID:${calendarUid(v.id)}`,
    `SEQUENCE:${Math.max(0, Math.trunc(v.sequence) || 0)}`,
    `DTSTAMP:${utc(stampMs)}`,
    `DTSTART;TZID=${CLINIC_TIME_ZONE}:${local(v.start)}`,
    `DTEND;TZID=${CLINIC_TIME_ZONE}:${local(end)}`,
    `SUMMARY:${escapeText(summary)}`,
    `LOCATION:${escapeText(where)}`,
    `DESCRIPTION:${escapeText(description)}`,
    ...(Number.isFinite(v.latitude) && Number.isFinite(v.longitude)
      ? [`GEO:${v.latitude.toFixed(6)};${v.longitude.toFixed(6)}`]
      : []),
    `STATUS:${v.cancelled ? 'CANCELLED' : 'CONFIRMED'}`,
  ]
  if (!v.cancelled) {
    const { evening, before } = reminderMoments(v.start)
    const alarm = (trigger: string, text: string) => [
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      `TRIGGER${trigger}`,
      `DESCRIPTION:${escapeText(text)}`,
      'END:VALARM',
    ]
    // an absolute trigger is written in UTC, as the standard asks
    if (evening > stampMs)
      lines.push(...alarm(`;VALUE=DATE-TIME:${utc(evening)}`, `明天${v.start.slice(11)}牙科就诊：${where}`))
    if (before > stampMs) lines.push(...alarm(`:-PT${ALARM_HOURS_BEFORE}H`, `两小时后牙科就诊：${where}`))
  }
  lines.push('END:VEVENT', 'END:VCALENDAR')
  return lines.map(fold).join('\r\n') + '\r\n'
}
