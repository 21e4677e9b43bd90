import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { PortalContext } from '../context'
import { medical, PortalError } from '../envelope'
import { addMinutesTo } from '../../rules/calendar'
import { insertVisit } from './user'

export const MSG_NOT_OWN_PATIENT = '无权查看该就诊人的就诊记录'

interface VisitRow {
  id: number
  clinic_name: string
  period_begin: string
  period_end: string
  symptomatic_type: number
  type_status: number
  department_name: string | null
  doctor_name: string | null
  counselor_name: string | null
}

/**
 * The user's visits, latest first, with the fields the visit-record list answers, and the visit's bill (its id
 * and status) and the user's own medical record of it where there are such.
 */
export function visitList(db: Database, userId: number) {
  const rows = db
    .prepare(
      `SELECT id, clinic_name, period_begin, period_end, symptomatic_type, type_status, department_name, doctor_name,
         counselor_name FROM visit_records WHERE user_id = ? ORDER BY period_begin DESC, id DESC`,
    )
    .all(userId) as VisitRow[]
  const items = db.prepare('SELECT name FROM visit_items WHERE visit_id = ? ORDER BY position')
  const bill = db.prepare('SELECT id, status FROM bills WHERE visit_id = ? AND user_id = ?')
  const record = db
    .prepare(
      'SELECT id FROM medical_records WHERE visit_id = ? AND user_id = ? AND patient_id IS NULL ORDER BY id LIMIT 1',
    )
    .pluck()
  return rows.map((r) => {
    const b = bill.get(r.id, userId) as { id: number; status: number } | undefined
    return {
      id: r.id,
      appointmentPeriodBegin: r.period_begin,
      appointmentPeriodEnd: r.period_end,
      clinicName: r.clinic_name,
      symptomaticType: r.symptomatic_type,
      typeStatus: r.type_status,
      departmentName: r.department_name,
      doctorName: r.doctor_name,
      counselorName: r.counselor_name,
      clcRegistrationProjectRelList: (items.all(r.id) as { name: string }[]).map((i) => ({ name: i.name })),
      billId: b?.id ?? null,
      billStatus: b?.status ?? null,
      medicalRecordId: (record.get(r.id, userId) as number | undefined) ?? null,
    }
  })
}

/** how long a visit from a kept reservation is taken to last */
const VISIT_MINUTES = 30

/**
 * The visit of a kept reservation the user made for themself (once per reservation): at the time the clinic
 * confirmed, or else the one asked for, with the project as its item. A first visit when the user had none.
 */
export function recordVisitOf(db: Database, reservationId: number): number | null {
  const r = db
    .prepare(
      `SELECT r.id, r.user_id, r.patient_id, r.apply_time, r.confirmed_time, r.doctor_name, c.name AS clinic_name,
         p.name AS project_name
       FROM reservations r JOIN clinics c ON c.id = r.clinic_id JOIN projects p ON p.id = r.project_id
       WHERE r.id = ?`,
    )
    .get(reservationId) as
    | {
        id: number
        user_id: number
        patient_id: number | null
        apply_time: string
        confirmed_time: string
        doctor_name: string
        clinic_name: string
        project_name: string
      }
    | undefined
  // a family member's visit is theirs, not the account holder's
  if (!r || r.patient_id !== null) return null
  if (db.prepare('SELECT 1 FROM visit_records WHERE reservation_id = ?').get(r.id)) return null
  const begin = r.confirmed_time || r.apply_time
  const first = !db.prepare('SELECT 1 FROM visit_records WHERE user_id = ? LIMIT 1').get(r.user_id)
  return insertVisit(db, r.user_id, {
    clinicName: r.clinic_name,
    begin: `${begin}:00`,
    end: `${addMinutesTo(begin, VISIT_MINUTES)}:00`,
    symptomaticType: first ? 1 : 3,
    typeStatus: 1,
    departmentName: null,
    doctorName: r.doctor_name || null,
    counselorName: null,
    items: [r.project_name],
    reservationId: r.id,
  })
}

export default function visits(app: FastifyInstance, ctx: PortalContext): void {
  medical(app, ctx, 'appointmentRegister/clcRegistration/getMedicalRecordList', ({ body, userId }) => {
    // the app sends its own user id; nobody reads another person's visits
    const asked: unknown = body.PatientId
    if (asked !== undefined && asked !== null && asked !== '' && String(asked) !== String(userId)) {
      throw new PortalError(403, MSG_NOT_OWN_PATIENT)
    }
    return visitList(ctx.db, userId)
  })
}
