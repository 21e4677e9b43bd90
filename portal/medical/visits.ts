import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { PortalContext } from '../context'
import { medical, PortalError } from '../envelope'
import { ensureProfile } from './user'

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

/** The user's visits, latest first, with the fields the visit-record list answers. */
export function visitList(db: Database, userId: number) {
  const rows = db
    .prepare(
      `SELECT id, clinic_name, period_begin, period_end, symptomatic_type, type_status, department_name, doctor_name,
         counselor_name FROM visit_records WHERE user_id = ? ORDER BY period_begin DESC, id DESC`,
    )
    .all(userId) as VisitRow[]
  const items = db.prepare('SELECT name FROM visit_items WHERE visit_id = ? ORDER BY position')
  return rows.map((r) => ({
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
  }))
}

export default function visits(app: FastifyInstance, ctx: PortalContext): void {
  medical(app, ctx, 'appointmentRegister/clcRegistration/getMedicalRecordList', ({ body, userId }) => {
    // the app sends its own user id; nobody reads another person's visits
    const asked: unknown = body.PatientId
    if (asked !== undefined && asked !== null && asked !== '' && String(asked) !== String(userId)) {
      throw new PortalError(403, MSG_NOT_OWN_PATIENT)
    }
    // a new user's history is made with the profile, which may not have been read yet
    ensureProfile(ctx, userId)
    return visitList(ctx.db, userId)
  })
}
