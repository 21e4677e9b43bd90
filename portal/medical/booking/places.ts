import type { Database } from 'better-sqlite3'
import type { PortalContext } from '../../context'
import { sendNotice } from '../../notices'
import { clinicToday, minutesOf, slotTimes, weekdayOf } from '../../../rules/calendar'
import { AWAITING, clinicDay, NOT_CANCELLED, ORDINARY, SCHOOL, slotProblem } from './schedules'

/*
 * The places reservations and waiting entries hold at a clinic's times, for the booking plugins beside it:
 * who holds a time, keeping a new reservation, and handing a freed place to the first patient waiting for
 * its day (in the transaction that freed it).
 */

export interface PatientNames {
  realname: string
  nickname: string
}

/** the user's own names for a booking made for themself */
export function ownNames(db: Database, userId: number): PatientNames {
  let row: { nick_name: string; phone: string | null; name: string | null } | undefined
  try {
    row = db
      .prepare(
        'SELECT u.nick_name, u.phone, p.name FROM users u LEFT JOIN profiles p ON p.user_id = u.id WHERE u.id = ?',
      )
      .get(userId) as typeof row
  } catch {
    // without the profile table there is only the nickname
    row = db
      .prepare('SELECT nick_name, phone, NULL AS name FROM users WHERE id = ?')
      .get(userId) as typeof row
  }
  const phone = row?.phone ?? ''
  return {
    realname: row?.name ?? '',
    nickname: row?.nick_name || (phone ? `用户${phone.slice(-4)}` : '用户'),
  }
}

/** The patient already holds a reservation, not cancelled, at this moment (any clinic). */
export function bookedAt(db: Database, userId: number, patientId: number | null, moment: string): boolean {
  const sql =
    patientId === null
      ? `SELECT 1 FROM reservations r WHERE r.user_id = ? AND r.patient_id IS NULL AND r.apply_time = ? AND ${NOT_CANCELLED}`
      : `SELECT 1 FROM reservations r WHERE r.patient_id = ? AND r.apply_time = ? AND ${NOT_CANCELLED}`
  return Boolean(db.prepare(sql).get(patientId === null ? userId : patientId, moment))
}

export interface NewReservation {
  userId: number
  type: typeof ORDINARY | typeof SCHOOL
  status: number
  patientId: number | null
  names: PatientNames
  clinicId: number
  projectId: number
  periodId: number | null
  doctorId?: number | null
  doctorName?: string
  applyTime: string
  confirmedTime?: string
  material: string
  resource: string
  at: number
}

export function insertReservation(db: Database, r: NewReservation): number {
  const info = db
    .prepare(
      `INSERT INTO reservations (user_id, type, status, patient_id, realname, nickname, clinic_id, project_id,
         school_period_id, doctor_id, doctor_name, apply_time, confirmed_time, material, resource, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      r.userId,
      r.type,
      r.status,
      r.patientId,
      r.names.realname,
      r.names.nickname,
      r.clinicId,
      r.projectId,
      r.periodId,
      r.doctorId ?? null,
      r.doctorName ?? '',
      r.applyTime,
      r.confirmedTime ?? '',
      r.material,
      r.resource,
      r.at,
      r.at,
    )
  return Number(info.lastInsertRowid)
}

/** a day of the clinic that has bookable times in its hours, every one of them taken */
export function dayFull(db: Database, nowMs: number, clinicId: number, date: string): boolean {
  const hours = db
    .prepare(
      "SELECT first_time, last_time, step_minutes FROM clinic_hours WHERE clinic_id = ? AND weekday = ? AND kind = 'open'",
    )
    .all(clinicId, weekdayOf(date)) as { first_time: string; last_time: string; step_minutes: number }[]
  const offered = hours.some((h) => slotTimes(h.first_time, h.last_time, h.step_minutes).length > 0)
  if (!offered) return false
  const day = clinicDay(db, nowMs, clinicId, date)
  return !day.am?.times.length && !day.pm?.times.length
}

/** entries whose day has begun lapse */
export function lapseEntries(db: Database, nowMs: number): void {
  db.prepare(
    "UPDATE waitlist SET status = 'lapsed', updated_at = ? WHERE status = 'waiting' AND day <= ?",
  ).run(nowMs, clinicToday(nowMs))
}

/** the user's entries still waiting (for the booking limits) */
export function waitingOf(db: Database, nowMs: number, userId: number): number {
  return db
    .prepare("SELECT COUNT(*) FROM waitlist WHERE user_id = ? AND status = 'waiting' AND day > ?")
    .pluck()
    .get(userId, clinicToday(nowMs)) as number
}

interface EntryRow {
  id: number
  user_id: number
  clinic_id: number
  day: string
  project_id: number
  material: string
}

/**
 * A place of the clinic's day has been freed at this time: the first patient waiting for that day gets it
 * as a reservation. Runs inside the transaction that freed the place. A patient who already holds a
 * reservation at that very time is passed over for this place and keeps waiting. Gives the new
 * reservation's id, or null when nobody got it.
 */
export function offerFreedPlace(
  ctx: PortalContext,
  clinicId: number,
  date: string,
  time: string,
): number | null {
  const { db } = ctx
  const now = ctx.clock.now()
  lapseEntries(db, now)
  if (slotProblem(db, now, clinicId, date, time)) return null
  const waiting = db
    .prepare(
      "SELECT id, user_id, clinic_id, day, project_id, material FROM waitlist WHERE clinic_id = ? AND day = ? AND status = 'waiting' ORDER BY created_at, id",
    )
    .all(clinicId, date) as EntryRow[]
  const applyTime = `${date} ${time}`
  for (const e of waiting) {
    if (bookedAt(db, e.user_id, null, applyTime)) continue
    const id = insertReservation(db, {
      userId: e.user_id,
      type: ORDINARY,
      status: AWAITING,
      patientId: null,
      names: ownNames(db, e.user_id),
      clinicId,
      projectId: e.project_id,
      periodId: null,
      applyTime,
      material: e.material,
      resource: '4',
      at: now,
    })
    db.prepare("UPDATE waitlist SET status = 'given', reservation_id = ?, updated_at = ? WHERE id = ?").run(
      id,
      now,
      e.id,
    )
    const clinic = db.prepare('SELECT name FROM clinics WHERE id = ?').pluck().get(clinicId) as string
    sendNotice(
      ctx,
      e.user_id,
      'waitlist',
      `【Quenvo牙医】您候补的${clinic} ${date}已有空位，已为您预约${applyTime}，可在“我的预约”查看。`,
    )
    return id
  }
  return null
}

/** frees the place a reservation held at its clinic and time (ordinary bookings only) */
export function placeFreed(ctx: PortalContext, row: { type: number; clinic_id: number; apply_time: string }) {
  if (row.type !== ORDINARY) return
  const date = row.apply_time.slice(0, 10)
  const time = row.apply_time.slice(11, 16)
  if (minutesOf(time) === null) return
  offerFreedPlace(ctx, row.clinic_id, date, time)
}
