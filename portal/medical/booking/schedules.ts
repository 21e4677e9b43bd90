import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { PortalContext } from '../../context'
import { medical, PortalError } from '../../envelope'
import { openClinic, type ClinicRow } from '../clinics'
import { idArg, textArg } from '../../read'
import {
  addDays,
  hasBegun,
  isDate,
  localNow,
  minutesOf,
  slotTimes,
  weekdayOf,
  type LocalNow,
} from '../../../rules/calendar'

/*
 * The clinics' times (worked out on request from weekly hours, so they always lie ahead) and the school
 * periods with their capacities. All times are the clinics' local time.
 */

export const MSG_NO_CLINIC = '门店不存在'
export const MSG_BAD_DATE = '预约日期有误'
export const MSG_PAST = '预约时间已过，请重新选择'
export const MSG_TOO_FAR = '只能预约30天内的时间'
export const MSG_NOT_OFFERED = '该时间段不可预约，请重新选择'
export const MSG_SLOT_FULL = '该时间段已约满，请选择其他时间'

export const REST = '休息'
/** how far ahead a booking may lie */
export const BOOKING_DAYS = 30
/** school periods are offered for these many days from tomorrow */
export const SCHOOL_DAYS = 14

/** reservation kinds and the statuses that matter here */
export const ORDINARY = 1
export const SCHOOL = 2
export const AWAITING = 1
export const CANCELLED: Record<number, number> = { [ORDINARY]: 11, [SCHOOL]: 2 }
export const CONFIRMED: Record<number, number> = { [ORDINARY]: 2, [SCHOOL]: 3 }
/** a reservation holds its place unless it was cancelled */
export const NOT_CANCELLED = '((r.type = 1 AND r.status <> 11) OR (r.type = 2 AND r.status <> 2))'
/** still to come: awaiting or confirmed */
export const TO_COME = '((r.type = 1 AND r.status IN (1, 2)) OR (r.type = 2 AND r.status IN (1, 3)))'

export function clinicArg(db: Database, value: unknown): ClinicRow {
  const id = idArg(value)
  const clinic = id === null ? undefined : openClinic(db, id)
  if (!clinic) throw new PortalError(500, MSG_NO_CLINIC)
  return clinic
}

export function dateArg(value: unknown): string {
  const date = textArg(value)
  if (!isDate(date)) throw new PortalError(500, MSG_BAD_DATE)
  return date
}

// ---- the clinics' times ----

interface HourRow {
  half: 'am' | 'pm'
  kind: 'open' | 'rest'
  first_time: string
  last_time: string
  step_minutes: number
  capacity: number
}

export interface HalfDay {
  /** at rest: the half day shows "休息" */
  rest: boolean
  /** the bookable times, booked-up ones left out */
  times: string[]
}

export interface DayTimes {
  am: HalfDay | null
  pm: HalfDay | null
}

/** a day on which bookings are taken: from today up to the horizon */
export function withinHorizon(now: LocalNow, date: string): boolean {
  return date >= now.date && date <= addDays(now.date, BOOKING_DAYS)
}

/** How many reservations that are not cancelled each time of a clinic's day holds. */
function takenByTime(db: Database, clinicId: number, date: string): Map<string, number> {
  const rows = db
    .prepare(
      `SELECT substr(r.apply_time, 12, 5) AS time, COUNT(*) AS n FROM reservations r
       WHERE r.clinic_id = ? AND substr(r.apply_time, 1, 10) = ? AND r.type = 1 AND ${NOT_CANCELLED}
       GROUP BY time`,
    )
    .all(clinicId, date) as { time: string; n: number }[]
  return new Map(rows.map((r) => [r.time, r.n]))
}

/**
 * The clinic's times of a day: each half day open with the times still bookable, at rest, or not offered
 * (null). Past times of today and days outside the horizon offer nothing.
 */
export function clinicDay(db: Database, nowMs: number, clinicId: number, date: string): DayTimes {
  const now = localNow(nowMs)
  const out: DayTimes = { am: null, pm: null }
  if (!withinHorizon(now, date)) return out
  const rows = db
    .prepare(
      'SELECT half, kind, first_time, last_time, step_minutes, capacity FROM clinic_hours WHERE clinic_id = ? AND weekday = ?',
    )
    .all(clinicId, weekdayOf(date)) as HourRow[]
  const taken = takenByTime(db, clinicId, date)
  for (const row of rows) {
    if (row.kind === 'rest') {
      out[row.half] = { rest: true, times: [] }
      continue
    }
    const times = slotTimes(row.first_time, row.last_time, row.step_minutes).filter(
      (t) => (date > now.date || minutesOf(t)! > now.minutes) && (taken.get(t) ?? 0) < row.capacity,
    )
    out[row.half] = { rest: false, times }
  }
  return out
}

/** the whole half day as the ordinary time page reads it */
export function entries(half: HalfDay | null): { appointmentTime: string }[] {
  if (!half) return []
  if (half.rest) return [{ appointmentTime: REST }]
  return half.times.map((t) => ({ appointmentTime: t }))
}

/** why a time cannot be booked at the clinic, or null when it can */
export function slotProblem(
  db: Database,
  nowMs: number,
  clinicId: number,
  date: string,
  time: string,
): string | null {
  const now = localNow(nowMs)
  if (hasBegun(nowMs, date, time)) return MSG_PAST
  if (date > addDays(now.date, BOOKING_DAYS)) return MSG_TOO_FAR
  const rows = db
    .prepare(
      "SELECT half, kind, first_time, last_time, step_minutes, capacity FROM clinic_hours WHERE clinic_id = ? AND weekday = ? AND kind = 'open'",
    )
    .all(clinicId, weekdayOf(date)) as HourRow[]
  const row = rows.find((r) => slotTimes(r.first_time, r.last_time, r.step_minutes).includes(time))
  if (!row) return MSG_NOT_OFFERED
  if ((takenByTime(db, clinicId, date).get(time) ?? 0) >= row.capacity) return MSG_SLOT_FULL
  return null
}

// ---- school periods ----

export interface PeriodRow {
  id: number
  clinic_id: number
  day: string
  begin_time: string
  capacity: number
  reserved: number
  activity_type_name: string | null
  taken: number
}

/** Makes the clinic's dated school periods of the coming days from its weekly pattern (once per day). */
function ensurePeriods(db: Database, clinicId: number, from: string, days: number): void {
  const rules = db
    .prepare(
      'SELECT weekday, begin_time, capacity, reserved, activity_type_name FROM school_period_rules WHERE clinic_id = ?',
    )
    .all(clinicId) as {
    weekday: number
    begin_time: string
    capacity: number
    reserved: number
    activity_type_name: string | null
  }[]
  if (!rules.length) return
  const insert = db.prepare(
    `INSERT OR IGNORE INTO school_periods (clinic_id, day, begin_time, capacity, reserved, activity_type_name)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  for (let i = 0; i < days; i++) {
    const day = addDays(from, i)
    const weekday = weekdayOf(day)
    for (const r of rules) {
      if (r.weekday === weekday)
        insert.run(clinicId, day, r.begin_time, r.capacity, r.reserved, r.activity_type_name)
    }
  }
}

export const PERIOD_SELECT = `SELECT p.id, p.clinic_id, p.day, p.begin_time, p.capacity, p.reserved, p.activity_type_name,
    (SELECT COUNT(*) FROM reservations r WHERE r.school_period_id = p.id AND ${NOT_CANCELLED}) AS taken
  FROM school_periods p`

export function schoolPeriods(db: Database, nowMs: number, clinicId: number): PeriodRow[] {
  const tomorrow = addDays(localNow(nowMs).date, 1)
  db.transaction(() => ensurePeriods(db, clinicId, tomorrow, SCHOOL_DAYS))()
  return db
    .prepare(
      `${PERIOD_SELECT} WHERE p.clinic_id = ? AND p.day >= ? AND p.day < ? ORDER BY p.day, p.begin_time, p.id`,
    )
    .all(clinicId, tomorrow, addDays(tomorrow, SCHOOL_DAYS)) as PeriodRow[]
}

export const periodTaken = (p: PeriodRow): number => p.reserved + p.taken

export default function schedules(app: FastifyInstance, ctx: PortalContext): void {
  const { db } = ctx
  medical(
    app,
    ctx,
    'public/shopSchedualList',
    ({ body }) => {
      const clinic = clinicArg(db, body.clinicId)
      return {
        dataList: schoolPeriods(db, ctx.clock.now(), clinic.id).map((p) => ({
          id: p.id,
          appointTime: p.day,
          appointPeriodBegin: p.begin_time,
          num: p.capacity,
          hasAppointmentNum: Math.min(p.capacity, periodTaken(p)),
          activityTypeName: p.activity_type_name,
        })),
      }
    },
    { auth: false },
  )
}
