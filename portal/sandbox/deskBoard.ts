/*
 * Adds the front desk's sandbox routes: one cancels a reservation, the others read a clinic's day,
 * the moved reservations and the sent messages. The default export registers the routes and checks
 * their input, then hands over to functions that work on the database and take the time from the
 * portal's clock. Both reservation lists go through one SELECT and one mapping, so their records
 * have the same shape. Refusals are returned as answers with a message, not thrown.
 */
import type { FastifyInstance } from 'fastify'
import type { PortalContext } from '../context'
import { answer } from '../envelope'
import { clinicTime, clinicToday, hasBegun, isDate, readMoment } from '../../rules/calendar'
import { MSG_NO_RESERVATION } from '../medical/booking/reservations'
import { CANCELLED, TO_COME } from '../medical/booking/schedules'
import { lapseEntries, placeFreed } from '../medical/booking/places'
import { outbox } from '../notices'
import { idArg, textArg } from '../read'
import { sandboxRoute } from '../sandbox'

/*
 * What the clinic's front desk sees beyond one reservation: a day of a clinic with its reservations (moved
 * ones marked, with the time they had) and its waiting list, and the SMS stand-in's outbox. The desk can
 * also cancel a reservation for a patient who called; the place freed goes to the first patient waiting.
 *   POST /sandbox/frontdesk/cancel { id }
 *   GET  /sandbox/frontdesk/day?clinicId=&day=      GET /sandbox/frontdesk/moved      GET /sandbox/sms/outbox
 */

export const MSG_DESK_NOT_CANCELLABLE = '该预约已到店、已结束或已取消，不能取消'
export const MSG_DESK_PAST = '预约时间已过，不能取消'
export const MSG_BAD_DAY = '日期有误'

/**
 * Reads, checks and updates in one immediate transaction, which takes the write lock before the
 * row is read, so no other connection can change the status between check and update. Each refusal
 * returns before anything is written.
 */
export function deskCancel(ctx: PortalContext, body: Record<string, unknown>) {
  const { db } = ctx
  const id = idArg(body.id)
  return db
    .transaction(() => {
      // An id that idArg turns down, such as 0 or "1.5", skips the query and ends in the same
      // answer as an unknown one. The database works out to_come from the shared TO_COME
      // condition.
      const row =
        id === null
          ? undefined
          : (db
              .prepare(
                `SELECT r.id, r.type, r.status, r.clinic_id, r.apply_time, ${TO_COME} AS to_come FROM reservations r WHERE r.id = ?`,
              )
              .get(id) as
              | {
                  id: number
                  type: number
                  status: number
                  clinic_id: number
                  apply_time: string
                  to_come: number
                }
              | undefined)
      if (!row) return answer(500, MSG_NO_RESERVATION)
      if (!row.to_come) return answer(500, MSG_DESK_NOT_CANCELLABLE)
      const now = ctx.clock.now()
      const at = readMoment(row.apply_time)
      // A stored time that cannot be read is refused like one that has passed.
      if (!at || hasBegun(now, at.date, at.time)) return answer(500, MSG_DESK_PAST)
      // The cancelled status depends on the reservation's type, so it is looked up and not fixed.
      db.prepare(
        'UPDATE reservations SET status = ?, sequence = sequence + 1, updated_at = ? WHERE id = ?',
      ).run(CANCELLED[row.type], now, row.id)
      // Comes after the update, when the reservation no longer counts as booked, and inside the
      // transaction, so an error thrown here undoes the cancellation too. The row passed on still
      // holds the status from before.
      placeFreed(ctx, row)
      return answer(200, '操作成功', { id: row.id, type: row.type, status: CANCELLED[row.type] })
    })
    .immediate()
}

interface DeskRow {
  id: number
  type: number
  status: number
  apply_time: string
  realname: string
  nickname: string
  phone: string | null
  moved_from: string
  moved_at: number | null
}

/**
 * The nickname stands in when the real name is empty, and missing values become empty texts.
 * Cutting at 16 characters drops the seconds, as in "2025-06-02 10:01".
 */
const deskRecord = (r: DeskRow) => ({
  id: r.id,
  type: r.type,
  status: r.status,
  time: r.apply_time,
  patient: r.realname || r.nickname,
  phone: r.phone ?? '',
  movedFrom: r.moved_from,
  movedAt: r.moved_at === null ? '' : clinicTime(r.moved_at).slice(0, 16),
})

/**
 * The inner join leaves out a reservation whose user row does not exist. The columns must match
 * DeskRow, since the results are only cast to it.
 */
const DESK_SELECT = `SELECT r.id, r.type, r.status, r.apply_time, r.realname, r.nickname, u.phone, r.moved_from, r.moved_at
  FROM reservations r JOIN users u ON u.id = r.user_id`

export function deskDay(ctx: PortalContext, clinicId: number, day: string) {
  const { db } = ctx
  // Runs before the reads so that the waiting list shows entries whose time has run out as lapsed.
  // Looking at a day can therefore write to the database.
  db.transaction(() => lapseEntries(db, ctx.clock.now())).immediate()
  // The first ten characters of apply_time are its day: "2025-06-03 10:00" belongs to
  // "2025-06-03". Status is not filtered, so cancelled reservations are listed as well.
  const reservations = (
    db
      .prepare(
        `${DESK_SELECT} WHERE r.clinic_id = ? AND substr(r.apply_time, 1, 10) = ? ORDER BY r.apply_time, r.id`,
      )
      .all(clinicId, day) as DeskRow[]
  ).map(deskRecord)
  const waiting = db
    .prepare(
      `SELECT w.id, w.status, w.reservation_id AS reservationId, u.phone, w.created_at AS createdAt
       FROM waitlist w JOIN users u ON u.id = w.user_id WHERE w.clinic_id = ? AND w.day = ? ORDER BY w.created_at, w.id`,
    )
    .all(clinicId, day)
  return { clinicId, day, reservations, waitlist: waiting }
}

/**
 * Covers all clinics, latest move first, and stops at 100 records.
 */
export function deskMoved(ctx: PortalContext) {
  return (
    ctx.db
      .prepare(`${DESK_SELECT} WHERE r.moved_at IS NOT NULL ORDER BY r.moved_at DESC, r.id DESC LIMIT 100`)
      .all() as DeskRow[]
  ).map(deskRecord)
}

export default function deskBoard(app: FastifyInstance, ctx: PortalContext): void {
  // A missing or non-object body becomes an empty object, so reading a field from it gives
  // undefined and does not throw.
  const bodyOf = (b: unknown) => (b && typeof b === 'object' ? b : {}) as Record<string, unknown>
  // None of these routes names an access level, so they all need the desk key.
  sandboxRoute(app, 'post', 'frontdesk/cancel', (req) => deskCancel(ctx, bodyOf(req.body)))
  sandboxRoute(app, 'get', 'frontdesk/day', (req) => {
    const q = bodyOf(req.query)
    const clinicId = idArg(q.clinicId)
    // A day left out or blank means today by the clinic's calendar; any other text has to pass
    // isDate.
    const day = textArg(q.day) || clinicToday(ctx.clock.now())
    if (clinicId === null || !isDate(day)) return answer(500, MSG_BAD_DAY)
    return answer(200, '操作成功', deskDay(ctx, clinicId, day))
  })
  sandboxRoute(app, 'get', 'frontdesk/moved', () => answer(200, '操作成功', deskMoved(ctx)))
  sandboxRoute(app, 'get', 'sms/outbox', () => answer(200, '操作成功', outbox(ctx)))
}
