import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { PortalContext } from '../../context'
import { medical, PortalError } from '../../envelope'
import type { ClinicRow } from '../clinics'
import { idArg, isBlank } from '../../read'
import { addDays, localNow, slotTimes, STRIP_DAYS, WEEK, weekdayOf } from '../../../rules/calendar'
import {
  clinicArg,
  clinicDay,
  dateArg,
  entries,
  NOT_CANCELLED,
  REST,
  withinHorizon,
  type DayTimes,
  type HalfDay,
} from './schedules'
import { dayFull } from './places'

/* The doctors: where and when each works, and the times of a day that a doctor still has free. */

export const MSG_NO_DOCTOR = '医生不存在'
export const MSG_DOCTOR_NOT_HERE = '该医生不在此门店出诊'
export const MSG_DOCTOR_NOT_FREE = '该医生在该时间已有预约，请选择其他时间'

export interface DoctorRow {
  id: number
  name: string
  pic: string
}

export function findDoctor(db: Database, value: unknown): DoctorRow | undefined {
  const id = idArg(value)
  return id === null
    ? undefined
    : (db.prepare('SELECT id, name, pic FROM doctors WHERE id = ?').get(id) as DoctorRow | undefined)
}

export function doctorArg(db: Database, value: unknown): DoctorRow {
  const row = findDoctor(db, value)
  if (!row) throw new PortalError(500, MSG_NO_DOCTOR)
  return row
}

export function doctorClinics(db: Database, doctorId: number): ClinicRow[] {
  return db
    .prepare(
      `SELECT c.id, c.name, c.address, c.phone, c.service_time, c.longitude, c.latitude
       FROM doctor_clinics dc JOIN clinics c ON c.id = dc.clinic_id
       WHERE dc.doctor_id = ? AND c.status = 1 ORDER BY dc.position, c.id`,
    )
    .all(doctorId) as ClinicRow[]
}

/** the doctor's times of a day that a reservation not cancelled already holds (at any clinic) */
function doctorTaken(db: Database, doctorId: number, date: string): Set<string> {
  const rows = db
    .prepare(
      `SELECT substr(r.apply_time, 12, 5) FROM reservations r
       WHERE r.doctor_id = ? AND substr(r.apply_time, 1, 10) = ? AND ${NOT_CANCELLED}`,
    )
    .pluck()
    .all(doctorId, date) as string[]
  return new Set(rows)
}

/** The doctor's times of a day at a clinic: the doctor's hours within the clinic's bookable times, one patient each. */
export function doctorDay(
  db: Database,
  nowMs: number,
  doctorId: number,
  clinicId: number,
  date: string,
): DayTimes {
  const clinic = clinicDay(db, nowMs, clinicId, date)
  const rows = db
    .prepare(
      'SELECT half, first_time, last_time, step_minutes FROM doctor_hours WHERE doctor_id = ? AND clinic_id = ? AND weekday = ?',
    )
    .all(doctorId, clinicId, weekdayOf(date)) as {
    half: 'am' | 'pm'
    first_time: string
    last_time: string
    step_minutes: number
  }[]
  const taken = doctorTaken(db, doctorId, date)
  const out: DayTimes = { am: { rest: true, times: [] }, pm: { rest: true, times: [] } }
  for (const row of rows) {
    const offered = clinic[row.half]
    if (!offered || offered.rest) continue
    const own = new Set(slotTimes(row.first_time, row.last_time, row.step_minutes))
    out[row.half] = { rest: false, times: offered.times.filter((t) => own.has(t) && !taken.has(t)) }
  }
  return out
}

/** whether the doctor works at the clinic at that time and has it still free */
export function doctorFree(
  db: Database,
  nowMs: number,
  doctorId: number,
  clinicId: number,
  date: string,
  time: string,
): boolean {
  const day = doctorDay(db, nowMs, doctorId, clinicId, date)
  return [day.am, day.pm].some((h) => h && !h.rest && h.times.includes(time))
}

/** a doctor's half day as the doctor page reads it: time texts, or "休息" */
function doctorTexts(half: HalfDay | null): string[] {
  if (!half || half.rest) return [REST]
  return half.times
}

function resourceAddress(req: FastifyRequest, path: string): string {
  if (!path || /^https?:\/\//.test(path)) return path
  return `${req.protocol}://${req.host}/resources/${path.replace(/^\/+/, '')}`
}

/** The strip of the doctor page: ten days from tomorrow with the doctor's status at the clinic. */
function doctorDates(db: Database, nowMs: number, doctorId: number, clinicId: number) {
  const tomorrow = addDays(localNow(nowMs).date, 1)
  return Array.from({ length: STRIP_DAYS }, (_, i) => {
    const date = addDays(tomorrow, i)
    const day = doctorDay(db, nowMs, doctorId, clinicId, date)
    const works = [day.am, day.pm].some((h) => h && !h.rest)
    return {
      date,
      week: WEEK[weekdayOf(date)]!,
      day: String(Number(date.slice(8))),
      status: works ? '可约' : REST,
    }
  })
}

export default function doctors(app: FastifyInstance, ctx: PortalContext): void {
  const { db } = ctx

  // without a doctor: the clinic's half days as time entries; with one: a list holding the doctor's time texts
  medical(
    app,
    ctx,
    'scheduling/getAppointmentTimeByDateAndClinicId',
    ({ body }) => {
      const clinic = clinicArg(db, body.clinicId)
      const date = dateArg(body.AppointmentDate)
      const now = ctx.clock.now()
      if (isBlank(body.doctorId)) {
        const day = clinicDay(db, now, clinic.id, date)
        return {
          appointmentTimeForAM: entries(day.am),
          appointmentTimeForPM: entries(day.pm),
          // every time of an open day taken: the patient may wait for a place
          dayFull: date > localNow(now).date && dayFull(db, now, clinic.id, date),
        }
      }
      const doctor = doctorArg(db, body.doctorId)
      const works = doctorClinics(db, doctor.id).some((c) => c.id === clinic.id)
      if (!works || !withinHorizon(localNow(now), date)) return []
      const day = doctorDay(db, now, doctor.id, clinic.id, date)
      return [{ appointmentTimeForAM: doctorTexts(day.am), appointmentTimeForPM: doctorTexts(day.pm) }]
    },
    { auth: false },
  )

  medical(
    app,
    ctx,
    'scheduling/getAppointmentTimeByDoctorIdAndClinicId',
    ({ body, req }) => {
      const doctor = doctorArg(db, body.doctorId)
      const offices = doctorClinics(db, doctor.id)
      let clinic: ClinicRow | undefined = offices[0]
      if (!isBlank(body.deptId)) {
        const id = idArg(body.deptId)
        clinic = offices.find((c) => c.id === id)
        if (!clinic) throw new PortalError(500, MSG_DOCTOR_NOT_HERE)
      }
      return {
        doctorName: doctor.name,
        photo: resourceAddress(req, doctor.pic),
        offices: offices.map((c) => ({ id: c.id, name: c.name, address: c.address, phone: c.phone })),
        appointmentDates: clinic ? doctorDates(db, ctx.clock.now(), doctor.id, clinic.id) : [],
      }
    },
    { auth: false },
  )
}
