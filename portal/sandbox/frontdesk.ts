import type { FastifyInstance } from 'fastify'
import type { PortalContext } from '../context'
import { answer } from '../envelope'
import { hasBegun, readMoment } from '../medical/booking/calendar'
import { MSG_BAD_TIME, MSG_NO_RESERVATION } from '../medical/booking/reservations'
import { CONFIRMED, ORDINARY, SCHOOL } from '../medical/booking/schedules'
import { idArg, textArg } from '../read'
import { recordVisitOf } from '../medical/visits'
import { sandboxRoute } from '../sandbox'

/*
 * Stand-in of the clinic's front desk, which moves a reservation on: confirm it (with the time the clinic
 * gives it), mark the patient arrived, registered, in consultation or treatment, treated, checked out, gone
 * or missed. A reservation the user made for themself becomes a visit once the patient came.
 * POST /sandbox/frontdesk/reservation { id, action, time? } answers { code, msg, data: { id, type, status } }.
 */

export const MSG_BAD_ACTION = '无此操作'
export const MSG_NOT_NOW = '该预约当前状态不能进行此操作'
export const MSG_NOT_YET = '预约时间未到，不能标记失约'

/** ordinary bookings: the statuses of a patient in the clinic */
const IN_CLINIC = [3, 4, 5, 6, 10]

interface Step {
  /** status of an ordinary booking after the step, and the statuses it may follow */
  ordinary?: { to: number; from: number[] }
  /** the same for a school booking */
  school?: { to: number; from: number[] }
  /** the patient came: the reservation becomes a visit */
  kept?: boolean
}

const STEPS: Record<string, Step> = {
  confirm: { ordinary: { to: 2, from: [1] }, school: { to: CONFIRMED[SCHOOL]!, from: [1] } },
  arrive: { ordinary: { to: 3, from: [1, 2] }, kept: true },
  register: { ordinary: { to: 4, from: IN_CLINIC }, kept: true },
  consult: { ordinary: { to: 10, from: IN_CLINIC }, kept: true },
  treat: { ordinary: { to: 5, from: IN_CLINIC }, kept: true },
  treated: { ordinary: { to: 6, from: IN_CLINIC }, kept: true },
  checkout: { ordinary: { to: 7, from: [2, ...IN_CLINIC] }, kept: true },
  leave: { ordinary: { to: 8, from: IN_CLINIC }, kept: true },
  miss: { ordinary: { to: 9, from: [1, 2] } },
}

interface Row {
  id: number
  type: number
  status: number
  apply_time: string
  confirmed_time: string
}

export function frontDesk(ctx: PortalContext, body: Record<string, unknown>) {
  const { db } = ctx
  const step = STEPS[textArg(body.action)]
  if (!step) return answer(500, MSG_BAD_ACTION)
  const id = idArg(body.id)
  const row =
    id === null
      ? undefined
      : (db
          .prepare('SELECT id, type, status, apply_time, confirmed_time FROM reservations WHERE id = ?')
          .get(id) as Row | undefined)
  if (!row) return answer(500, MSG_NO_RESERVATION)
  const move = row.type === ORDINARY ? step.ordinary : step.school
  if (!move || !move.from.includes(row.status)) return answer(500, MSG_NOT_NOW)
  let confirmed = row.confirmed_time
  if (body.time !== undefined && body.time !== '') {
    const m = readMoment(body.time)
    if (!m) return answer(500, MSG_BAD_TIME)
    confirmed = `${m.date} ${m.time}`
  }
  const at = readMoment(confirmed || row.apply_time)!
  const now = ctx.clock.now()
  if (textArg(body.action) === 'miss' && !hasBegun(now, at.date, at.time)) return answer(500, MSG_NOT_YET)
  // the clinic's own time, when it gave none, is the one asked for
  if (!confirmed && move.to !== 9) confirmed = row.apply_time
  db.transaction(() => {
    db.prepare('UPDATE reservations SET status = ?, confirmed_time = ?, updated_at = ? WHERE id = ?').run(
      move.to,
      confirmed,
      now,
      row.id,
    )
    if (step.kept) recordVisitOf(db, row.id)
  })()
  return answer(200, '操作成功', { id: row.id, type: row.type, status: move.to })
}

export default function frontDeskSandbox(app: FastifyInstance, ctx: PortalContext): void {
  sandboxRoute(app, 'post', 'frontdesk/reservation', (req) => {
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    return frontDesk(ctx, body)
  })
}
