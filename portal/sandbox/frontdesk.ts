import type { FastifyInstance } from 'fastify'
import type { PortalContext } from '../context'
import { answer } from '../envelope'
import { clinicToday, hasBegun, readMoment } from '../../rules/calendar'
import { MSG_BAD_TIME, MSG_NO_RESERVATION } from '../medical/booking/reservations'
import { CONFIRMED, ORDINARY, SCHOOL } from '../medical/booking/schedules'
import { idArg, textArg } from '../read'
import { recordVisitOf } from '../medical/visits'
import { insertBill } from '../money/bills'
import { sandboxRoute } from '../sandbox'

/*
 * Stand-in of the clinic's front desk, which moves a reservation on: confirm it (with the time the clinic
 * gives it), mark the patient arrived, registered, in consultation or treatment, treated, checked out, gone
 * or missed. A reservation the user made for themself becomes a visit once the patient came, and the visit
 * can then be charged: a bill of its fee items, to be paid in the app.
 * POST /sandbox/frontdesk/reservation { id, action, time?, items? } answers { code, msg, data: { id, type,
 * status, billId? } }; items of "charge": [{ name, unit?, price (yuan), num? }], else the project's own fee.
 */

export const MSG_BAD_ACTION = '无此操作'
export const MSG_NOT_NOW = '该预约当前状态不能进行此操作'
export const MSG_NOT_YET = '预约时间未到，不能标记失约'
export const MSG_NOT_TODAY = '未到预约日期，不能进行此操作'
export const MSG_NO_VISIT = '该预约没有就诊记录，不能收费'
export const MSG_CHARGED = '该次就诊已收费'
export const MSG_BAD_ITEMS = '收费项目有误'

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

/** a visit is charged once treated: in treatment, treated, checked out or gone */
const CHARGEABLE = [5, 6, 7, 8]

/** the stand-in's price list (fen) of the projects a booking names; others cost the default */
const FEES: Record<string, [unit: string, fen: number]> = {
  口腔检查: ['次', 5000],
  全景片拍摄: ['次', 18000],
  洗牙: ['次', 26800],
  喷砂抛光: ['次', 19800],
  补牙: ['颗', 30000],
  根管治疗: ['颗', 180000],
  拔牙: ['颗', 35000],
  涂氟防龋: ['次', 9900],
  窝沟封闭: ['颗', 15000],
}
const DEFAULT_FEE: [string, number] = ['次', 10000]

interface FeeItem {
  name: string
  unit: string
  priceFen: number
  num: number
}

/** the items a clinic names, checked; null when they are not a list of priced items */
function feeItems(value: unknown): FeeItem[] | null {
  if (!Array.isArray(value) || value.length === 0 || value.length > 20) return null
  const out: FeeItem[] = []
  for (const raw of value) {
    const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
    const name = textArg(r.name)
    const price = typeof r.price === 'number' ? r.price : Number(textArg(r.price) || NaN)
    const num = r.num === undefined ? 1 : Number(r.num)
    const priceFen = Math.round(price * 100)
    if (!name || name.length > 40 || !(priceFen > 0) || Math.abs(price * 100 - priceFen) > 1e-6) return null
    if (!Number.isInteger(num) || num < 1 || num > 99) return null
    out.push({ name, unit: textArg(r.unit).slice(0, 8) || '次', priceFen, num })
  }
  return out
}

/** Charges the visit of a kept reservation: one unpaid bill with its fee items and one trade order to pay. */
function charge(ctx: PortalContext, row: Row, body: Record<string, unknown>) {
  const { db } = ctx
  if (row.type !== ORDINARY || !CHARGEABLE.includes(row.status)) return answer(500, MSG_NOT_NOW)
  const visit = db
    .prepare(
      `SELECT v.id, v.user_id, v.clinic_name, v.period_begin, v.doctor_name, p.name AS project FROM visit_records v
       JOIN reservations r ON r.id = v.reservation_id JOIN projects p ON p.id = r.project_id
       WHERE v.reservation_id = ?`,
    )
    .get(row.id) as
    | {
        id: number
        user_id: number
        clinic_name: string
        period_begin: string
        doctor_name: string | null
        project: string
      }
    | undefined
  if (!visit) return answer(500, MSG_NO_VISIT)
  let items: FeeItem[]
  if (body.items === undefined) {
    const [unit, priceFen] = FEES[visit.project] ?? DEFAULT_FEE
    items = [{ name: visit.project, unit, priceFen, num: 1 }]
  } else {
    const given = feeItems(body.items)
    if (!given) return answer(500, MSG_BAD_ITEMS)
    items = given
  }
  const payableFen = items.reduce((sum, it) => sum + it.priceFen * it.num, 0)
  const billId = db.transaction(() => {
    if (db.prepare('SELECT 1 FROM bills WHERE visit_id = ?').get(visit.id)) return null
    const { id } = insertBill(db, visit.user_id, {
      status: 0,
      billType: 1,
      channel: 1,
      at: ctx.clock.now(),
      cahierName: visit.clinic_name,
      visitTime: visit.period_begin,
      doctorName: visit.doctor_name,
      operatorName: '前台',
      payableFen,
      items: items.map((it) => ({ name: it.name, unit: it.unit, priceFen: it.priceFen, num: it.num })),
      orders: [{ payType: 1, payStatus: 0, amountFen: payableFen, remarks: '诊疗费用' }],
    })
    db.prepare('UPDATE bills SET visit_id = ? WHERE id = ?').run(visit.id, id)
    return id
  })()
  if (billId === null) return answer(500, MSG_CHARGED)
  return answer(200, '操作成功', { id: row.id, type: row.type, status: row.status, billId })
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
  const action = textArg(body.action)
  const step = STEPS[action]
  if (!step && action !== 'charge') return answer(500, MSG_BAD_ACTION)
  const id = idArg(body.id)
  const row =
    id === null
      ? undefined
      : (db
          .prepare('SELECT id, type, status, apply_time, confirmed_time FROM reservations WHERE id = ?')
          .get(id) as Row | undefined)
  if (!row) return answer(500, MSG_NO_RESERVATION)
  if (!step) return charge(ctx, row, body)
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
  if (action === 'miss' && !hasBegun(now, at.date, at.time)) return answer(500, MSG_NOT_YET)
  // the patient cannot have come before the booked day
  if (step.kept && at.date > clinicToday(now)) return answer(500, MSG_NOT_TODAY)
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
