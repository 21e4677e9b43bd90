// A reservation on the phone: its calendar file and its local reminders (the evening before at 20:00 and
// two hours before). Reminders follow the reservations as the list last showed them: set (or moved) for
// those still to come, taken away for those cancelled, missed or otherwise over.
import type { Platform, Reminder } from '@/platform'
import { asNumber, asRecord, asText, asTextOrNumber } from './guards'
import { calendarFileName, clinicMoment, reminderMoments, visitCalendar, type CalendarVisit } from './ical'

export const CALENDAR_SAVED_MSG = '日历文件已生成'
export const CALENDAR_FAILED_MSG = '未能添加到日历'
/** the web build has no reminders of its own */
export const WEB_REMINDER_NOTE = '日历中的提醒会在就诊前一晚20:00和前两小时提醒您'

/** One reservation of "appointment/mylist" as the list shows it. */
export interface ReservationRecord extends VisitRecord {
  appointmentTime: string
  doctorName: string
  material: string
  clinicId: string | number
  schedualId: string | number
  /** a moved reservation: the time and clinic it had before, and when it moved ('' when never moved) */
  movedFrom: string
  movedFromClinicName: string
  movedAt: string
}

/** A reservation of the list as the pages keep it: a missing or odd field reads as its default. */
export function readReservation(raw: unknown): ReservationRecord {
  const r = asRecord(raw)
  return {
    id: asTextOrNumber(r.id),
    type: asNumber(r.type, NaN),
    status: asNumber(r.status, NaN),
    realname: asText(r.realname),
    nickname: asText(r.nickname),
    applyAppointmentTime: asText(r.applyAppointmentTime),
    appointmentTime: asText(r.appointmentTime),
    clinicName: asText(r.clinicName),
    doctorName: asText(r.doctorName),
    projectName: asText(r.projectName),
    material: asText(r.material),
    address: asText(r.address),
    phone: asText(r.phone),
    clinicId: asTextOrNumber(r.clinicId),
    longitude: asNumber(r.longitude, NaN),
    latitude: asNumber(r.latitude, NaN),
    schedualId: asTextOrNumber(r.schedualId),
    movedFrom: asText(r.movedFrom),
    movedFromClinicName: asText(r.movedFromClinicName),
    movedAt: asText(r.movedAt),
    sequence: asNumber(r.sequence, 0),
  }
}

/** what the calendar and the reminders need of a reservation (fields of "appointment/mylist") */
export interface VisitRecord {
  id: string | number
  /** 1 or 2: selects the status table */
  type: number
  status: number
  realname: string
  nickname: string
  applyAppointmentTime: string
  clinicName: string
  projectName: string
  address: string
  phone: string
  longitude: number
  latitude: number
  /** how often its calendar entry has changed (moves, the cancel) */
  sequence: number
}

/** cancelled, by the reservation's own status table */
export const isCancelled = (r: Pick<VisitRecord, 'type' | 'status'>): boolean =>
  (r.type === 1 && r.status === 11) || (r.type === 2 && r.status === 2)

/** awaiting or confirmed */
export const isToCome = (r: Pick<VisitRecord, 'type' | 'status'>): boolean =>
  (r.type === 1 && (r.status === 1 || r.status === 2)) || (r.type === 2 && (r.status === 1 || r.status === 3))

export function calendarVisitOf(r: VisitRecord): CalendarVisit {
  return {
    id: r.id,
    sequence: r.sequence,
    cancelled: isCancelled(r),
    start: r.applyAppointmentTime,
    clinicName: r.clinicName,
    address: r.address,
    phone: r.phone,
    latitude: r.latitude,
    longitude: r.longitude,
    patient: r.realname || r.nickname,
    project: r.projectName,
  }
}

/** "添加到日历" (or, for a cancelled one, the file that takes the entry away) */
export async function addToCalendar(
  platform: Platform,
  r: VisitRecord,
  nowMs = Date.now(),
): Promise<boolean> {
  const text = visitCalendar(calendarVisitOf(r), nowMs)
  const res = await platform.calendar
    .addEvent({ name: calendarFileName(r.id), text })
    .catch(() => ({ ok: false }))
  return res.ok
}

/** the two reminder ids of a reservation: numbers the phone keeps, derived from its id */
export function reminderIds(id: string | number): [number, number] {
  const n = Number(id)
  const base = Number.isSafeInteger(n) && n > 0 ? n * 2 : 0
  return [base, base + 1]
}

export function remindersOf(r: VisitRecord, nowMs: number): Reminder[] {
  if (!isToCome(r) || !(clinicMoment(r.applyAppointmentTime) > nowMs)) return []
  const [eveningId, beforeId] = reminderIds(r.id)
  if (!eveningId) return []
  const { evening, before } = reminderMoments(r.applyAppointmentTime)
  const time = r.applyAppointmentTime.slice(11)
  const reservationId = String(r.id)
  return [
    {
      id: eveningId,
      at: evening,
      title: '明日就诊提醒',
      body: `明天${time}在${r.clinicName}就诊：${r.projectName}`,
      reservationId,
    },
    {
      id: beforeId,
      at: before,
      title: '就诊提醒',
      body: `两小时后（${time}）在${r.clinicName}就诊，请准时到店`,
      reservationId,
    },
  ].filter((x) => x.at > nowMs)
}

/**
 * Sets the reminders of the reservations still to come and takes away those of the others (and the ones
 * already set that are no longer due, e.g. the evening one of a visit moved to tomorrow morning).
 */
export async function syncReminders(
  platform: Platform,
  records: VisitRecord[],
  nowMs = Date.now(),
): Promise<void> {
  const { reminders } = platform
  if (!reminders.available) return
  const due = records.flatMap((r) => remindersOf(r, nowMs))
  try {
    const pending = new Set(await reminders.pending())
    // a moved reservation's reminders are taken away and set again at the new time
    const gone = records.flatMap((r) => reminderIds(r.id)).filter((id) => id && pending.has(id))
    if (gone.length) await reminders.cancel(gone)
    if (due.length) await reminders.schedule(due)
  } catch (err) {
    console.warn('reminders could not be set', err)
  }
}
