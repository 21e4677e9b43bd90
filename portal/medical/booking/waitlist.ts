/*
 * Handles a patient's own waiting entries: joining, withdrawing and listing them. Each of the
 * three first lets lapseEntries run in an immediate transaction, so an entry whose day has begun
 * is not treated as waiting. Join and withdraw make their checks and their write in that same
 * transaction, so two portals on one database cannot both act on the same state. A refusal thrown
 * there rolls everything back, the lapsing included, and the next call lapses again.
 */
import type { FastifyInstance } from 'fastify'
import type { PortalContext } from '../../context'
import { medical, PortalError } from '../../envelope'
import { charCount, cleanText, idArg } from '../../read'
import { addDays, localNow } from '../../../rules/calendar'
import { dayFull, lapseEntries, waitingOf } from './places'
import { activeProject, maxPending, MSG_MATERIAL_LONG, msgTooManyPending, pendingOf } from './reservations'
import { BOOKING_DAYS, clinicArg, dateArg, ORDINARY } from './schedules'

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

/**
 * Input that needs no lock is checked first; fullness, duplicates and the limit are checked under
 * the write lock, right before the insert they guard. Returns the new entry's id.
 */
export function joinWaitlist(ctx: PortalContext, userId: number, body: Record<string, unknown>): number {
  const { db } = ctx
  const now = ctx.clock.now()
  const clinic = clinicArg(db, body.clinicId)
  const date = dateArg(body.date)
  const today = localNow(now).date
  // Dates compare as text in year-month-day order. With today 2025-06-02, that day is refused and
  // 2025-06-03 is the first one accepted; the last day of the horizon still counts.
  if (date <= today || date > addDays(today, BOOKING_DAYS)) throw new PortalError(500, MSG_WAIT_DAY)
  const projectId = activeProject(db, body.projectId)
  const material = cleanText(body.material, true)
  if (charCount(material) > MAX_MATERIAL) throw new PortalError(500, MSG_MATERIAL_LONG)
  return db
    .transaction(() => {
      lapseEntries(db, now)
      if (!dayFull(db, now, clinic.id, date)) throw new PortalError(500, MSG_DAY_NOT_FULL)
      // Only a waiting entry blocks, so a patient who withdrew may join the same day again.
      const twice = db
        .prepare(
          "SELECT 1 FROM waitlist WHERE user_id = ? AND clinic_id = ? AND day = ? AND status = 'waiting'",
        )
        .get(userId, clinic.id, date)
      if (twice) throw new PortalError(500, MSG_WAIT_TWICE)
      // a waiting entry holds one of the patient's places as a reservation does
      const max = maxPending(ctx)
      // With a limit of 3, two reservations and one waiting entry already refuse another join.
      if (pendingOf(db, now, { userId, patientId: null }, ORDINARY) + waitingOf(db, now, userId) >= max)
        throw new PortalError(500, msgTooManyPending(max))
      // The status is not named here, so a new entry gets the column's default; the queries for
      // 'waiting' depend on it.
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
  // An id that cannot be read becomes null and is answered like an entry that does not exist,
  // without a query.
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
    // The status needs no second test in the WHERE, because the row was read under the same write
    // lock.
    db.prepare("UPDATE waitlist SET status = 'withdrawn', updated_at = ? WHERE id = ?").run(now, id)
  }).immediate()
}

const STATUS_TEXT: Record<string, string> = {
  waiting: '候补中',
  given: '已约到',
  withdrawn: '已取消',
  lapsed: '已过期',
}

/**
 * Lists the newest 50 entries, ended ones included; the id settles equal creation times. Clinics
 * are joined without regard to their status, so entries at a closed clinic still show.
 */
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
    /**
     * Null as long as no reservation belongs to the entry; the answer sends an empty text instead.
     */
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
