// The home tab's next visit: the signed-in user's nearest reservation still to come. Kept small, since the
// home tab travels in the first bundle; the calendar file's code is fetched when it is asked for.
import { asNumber, asRecord, asText } from '@/common/guards'
import { addToCalendar, CALENDAR_FAILED_MSG, syncReminders, type VisitRecord } from '@/common/visits'
import type { Platform } from '@/platform'
import { moveUrl } from '@/pages/velmo/booking/move'
import { WEEK } from '../../../portal/medical/booking/calendar'

export interface NextVisit extends VisitRecord {
  clinicId: string | number
}

const idOf = (v: unknown): string | number => (typeof v === 'number' || typeof v === 'string' ? v : '')

export function readNextVisit(raw: unknown): NextVisit | null {
  const r = asRecord(raw)
  const id = idOf(r.id)
  const time = asText(r.applyAppointmentTime)
  if (id === '' || !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(time)) return null
  return {
    id,
    type: asNumber(r.type, NaN),
    status: asNumber(r.status, NaN),
    realname: asText(r.realname),
    nickname: asText(r.nickname),
    applyAppointmentTime: time,
    clinicId: idOf(r.clinicId),
    clinicName: asText(r.clinicName),
    projectName: asText(r.projectName),
    address: asText(r.address),
    phone: asText(r.phone),
    longitude: asNumber(r.longitude, NaN),
    latitude: asNumber(r.latitude, NaN),
    sequence: asNumber(r.sequence, 0),
  }
}

/** "6月3日 周二" and "09:30" of the visit */
export function visitDay(v: Pick<NextVisit, 'applyAppointmentTime'>): { day: string; time: string } {
  const [date = '', time = ''] = v.applyAppointmentTime.split(' ')
  const [y, m, d] = date.split('-').map(Number) as [number, number, number]
  const week = WEEK[new Date(Date.UTC(y, m - 1, d)).getUTCDay()] ?? ''
  return { day: `${m}月${d}日 ${week}`, time }
}

export { CALENDAR_FAILED_MSG, moveUrl }

/** the visit's reminders, where the phone has its own */
export async function remindVisit(platform: Platform, v: NextVisit): Promise<void> {
  if (platform.reminders.available) await syncReminders(platform, [v])
}

export const visitToCalendar = (platform: Platform, v: NextVisit): Promise<boolean> =>
  addToCalendar(platform, v)
