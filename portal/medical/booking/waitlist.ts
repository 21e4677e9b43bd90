import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { PortalContext } from '../../context'
import { medical, PortalError } from '../../envelope'
import { sendNotice } from '../../notices'
import { charCount, cleanText, idArg } from '../../read'
import { addDays, clinicToday, localNow, minutesOf, slotTimes, weekdayOf } from '../../../rules/calendar'
import {
  activeProject,
  bookedAt,
  insertReservation,
  maxPending,
  MSG_MATERIAL_LONG,
  msgTooManyPending,
  ownNames,
  pendingOf,
} from './reservations'
import { AWAITING, BOOKING_DAYS, clinicArg, clinicDay, dateArg, ORDINARY, slotProblem } from './schedules'

/*
 * The waiting list of a full day: a patient waits for a place at a clinic on a day without free times, and
 * the first one waiting gets the first place that frees up there, in the transaction that freed it. Entries
 * lapse when their day begins. Only ordinary bookings (the user themself) wait.
 */

export const MSG_WAIT_DAY = '只能候补明天起30天内的日期'
export const MSG_DAY_NOT_FULL = '该日还有可约时间，请直接预约'
export const MSG_WAIT_TWICE = '您已在该日候补，请勿重复候补'
export const MSG_NO_ENTRY = '候补记录不存在'
export const MSG_NOT_WAITING = '该候补已结束，无法取消'

const MAX_MATERIAL = 200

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

export function joinWaitlist(ctx: PortalContext, userId: number, body: Record<string, unknown>): number {
  const { db } = ctx
  const now = ctx.clock.now()
  const clinic = clinicArg(db, body.clinicId)
  const date = dateArg(body.date)
  const today = localNow(now).date
  if (date <= today || date > addDays(today, BOOKING_DAYS)) throw new PortalError(500, MSG_WAIT_DAY)
  const projectId = activeProject(db, body.projectId)
  const material = cleanText(body.material, true)
  if (charCount(material) > MAX_MATERIAL) throw new PortalError(500, MSG_MATERIAL_LONG)
  return db
    .transaction(() => {
      lapseEntries(db, now)
      if (!dayFull(db, now, clinic.id, date)) throw new PortalError(500, MSG_DAY_NOT_FULL)
      const twice = db
        .prepare(
          "SELECT 1 FROM waitlist WHERE user_id = ? AND clinic_id = ? AND day = ? AND status = 'waiting'",
        )
        .get(userId, clinic.id, date)
      if (twice) throw new PortalError(500, MSG_WAIT_TWICE)
      // a waiting entry holds one of the patient's places as a reservation does
      const max = maxPending(ctx)
      if (pendingOf(db, now, { userId, patientId: null }, ORDINARY) + waitingOf(db, now, userId) >= max)
        throw new PortalError(500, msgTooManyPending(max))
      const info = db
        .prepare(
          'INSERT INTO waitlist (user_id, clinic_id, day, project_id, material, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(userId, clinic.id, date, projectId, material, now, now)
      return Number(info.lastInsertRowid)
    })
    .immediate()
}

export function withdrawWait(ctx: PortalContext, userId: number, value: unknown): void {
  const { db } = ctx
  const id = idArg(value)
  const now = ctx.clock.now()
  db.transaction(() => {
    lapseEntries(db, now)
    const row =
      id === null
        ? undefined
        : (db.prepare('SELECT status FROM waitlist WHERE id = ? AND user_id = ?').get(id, userId) as
            { status: string } | undefined)
    if (!row) throw new PortalError(500, MSG_NO_ENTRY)
    if (row.status !== 'waiting') throw new PortalError(500, MSG_NOT_WAITING)
    db.prepare("UPDATE waitlist SET status = 'withdrawn', updated_at = ? WHERE id = ?").run(now, id)
  }).immediate()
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

const STATUS_TEXT: Record<string, string> = {
  waiting: '候补中',
  given: '已约到',
  withdrawn: '已取消',
  lapsed: '已过期',
}

export function myWaitlist(ctx: PortalContext, userId: number) {
  const { db } = ctx
  const now = ctx.clock.now()
  db.transaction(() => lapseEntries(db, now)).immediate()
  const rows = db
    .prepare(
      `SELECT w.id, w.day, w.status, w.reservation_id, c.id AS clinic_id, c.name AS clinic_name, p.name AS project_name
       FROM waitlist w JOIN clinics c ON c.id = w.clinic_id JOIN projects p ON p.id = w.project_id
       WHERE w.user_id = ? ORDER BY w.created_at DESC, w.id DESC LIMIT 50`,
    )
    .all(userId) as {
    id: number
    day: string
    status: string
    reservation_id: number | null
    clinic_id: number
    clinic_name: string
    project_name: string
  }[]
  return {
    dataList: rows.map((r) => ({
      id: r.id,
      day: r.day,
      status: r.status,
      statusText: STATUS_TEXT[r.status] ?? '',
      clinicId: r.clinic_id,
      clinicName: r.clinic_name,
      projectName: r.project_name,
      reservationId: r.reservation_id ?? '',
    })),
  }
}

export default function waitlist(app: FastifyInstance, ctx: PortalContext): void {
  medical(app, ctx, 'appointment/waitJoin', ({ body, userId }) => ({ id: joinWaitlist(ctx, userId, body) }))
  medical(app, ctx, 'appointment/waitCancel', ({ body, userId }) => {
    withdrawWait(ctx, userId, body.id)
    return null
  })
  medical(app, ctx, 'appointment/waitList', ({ userId }) => myWaitlist(ctx, userId))
}
