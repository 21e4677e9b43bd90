/*
 * Stores medical records with their item lists and answers the request for one patient's records.
 * One function writes a record and its items; another reads them back in the shape the app
 * expects, and the route calls it once it has settled whose records are asked for. On both sides a
 * null patient id means the signed-in user, while any other id must belong to one of that user's
 * own patients before anything is read.
 */
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { PortalContext } from '../context'
import { medical, PortalError } from '../envelope'
import { idArg } from '../read'
import { isOwnPatient } from './family'

export const MSG_NOT_OWN_RECORDS = '无权查看该就诊人的病历'

export type RecordItemKind = 'exam' | 'diagnosis' | 'plan' | 'handle'

export interface MedicalRecordInput {
  /** a family member's patient id; null for the user themself */
  patientId: number | null
  visitTime: string
  doctorName: string
  clinicName: string
  recordType: 1 | 2
  chiefComplaint: string
  hpIllness?: string
  pastHistory?: string
  medicalAdvice?: string
  exams: string[]
  diagnoses: string[]
  plans: string[]
  handles: string[]
}

/** Writes one record with its lists (seeds and the clinics' side). */
export function insertMedicalRecord(
  db: Database,
  userId: number,
  r: MedicalRecordInput,
  now: number,
): number {
  // The record row and its items share one transaction, so an item that fails to insert takes the
  // record row back with it. The inner function's return value becomes the new id handed to the
  // caller.
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO medical_records (user_id, patient_id, visit_time, doctor_name, clinic_name, record_type,
             chief_complaint, hp_illness, past_history, medical_advice, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          userId,
          r.patientId,
          r.visitTime,
          r.doctorName,
          r.clinicName,
          r.recordType,
          r.chiefComplaint,
          r.hpIllness ?? '',
          r.pastHistory ?? '',
          r.medicalAdvice ?? '',
          now,
        ).lastInsertRowid,
    )
    const item = db.prepare(
      'INSERT INTO medical_record_items (record_id, kind, position, result) VALUES (?, ?, ?, ?)',
    )
    const lists: [RecordItemKind, string[]][] = [
      ['exam', r.exams],
      ['diagnosis', r.diagnoses],
      ['plan', r.plans],
      ['handle', r.handles],
    ]
    // The position restarts at 0 for each kind: two exams and one plan give exam 0, exam 1 and
    // plan 0. An empty list writes no rows.
    for (const [kind, results] of lists) results.forEach((result, i) => item.run(id, kind, i, result))
    return id
  })()
}

interface RecordRow {
  id: number
  visit_time: string
  doctor_name: string
  clinic_name: string
  record_type: number
  chief_complaint: string
  hp_illness: string
  past_history: string
  medical_advice: string
}

/** A patient's records, latest visit first, each with its own four lists. */
export function recordList(db: Database, userId: number, patientId: number | null) {
  // `patient_id IS ?` matches a bound null as well as a number; with `=` the user's own records,
  // stored with null, would never be found. Records with equal visit times come out with the
  // higher id first.
  const rows = db
    .prepare(
      `SELECT id, visit_time, doctor_name, clinic_name, record_type, chief_complaint, hp_illness, past_history,
         medical_advice FROM medical_records WHERE user_id = ? AND patient_id IS ? ORDER BY visit_time DESC, id DESC`,
    )
    .all(userId, patientId) as RecordRow[]
  const items = db.prepare(
    'SELECT kind, result FROM medical_record_items WHERE record_id = ? ORDER BY kind, position',
  )
  return rows.map((r) => {
    // Built anew for each record, so a kind without items is answered as an empty array rather
    // than a missing field.
    const lists: Record<RecordItemKind, { result: string }[]> = {
      exam: [],
      diagnosis: [],
      plan: [],
      handle: [],
    }
    for (const it of items.all(r.id) as { kind: RecordItemKind; result: string }[]) {
      lists[it.kind].push({ result: it.result })
    }
    return {
      id: r.id,
      appointmentPeriodBegin: r.visit_time,
      doctorName: r.doctor_name,
      clinicName: r.clinic_name,
      medicalRecordType: r.record_type,
      chiefComplaint: r.chief_complaint,
      hpIllness: r.hp_illness,
      pastHistory: r.past_history,
      monthExamines: lists.exam,
      diagnosis: lists.diagnosis,
      plans: lists.plan,
      handles: lists.handle,
      medicalAdvice: r.medical_advice,
    }
  })
}

export default function records(app: FastifyInstance, ctx: PortalContext): void {
  // the app names the patient: the user (its own user id, or nothing) or one of the user's family members
  medical(app, ctx, '/emr/medicalRecord/findListByPatientId', ({ body, userId }) => {
    const asked: unknown = body.PatientId
    // Compared as text, so for user 7 both 7 and "7" mean the user themself, and the family check
    // is skipped.
    if (asked === undefined || asked === null || asked === '' || String(asked) === String(userId)) {
      return recordList(ctx.db, userId, null)
    }
    const patientId = idArg(asked)
    // An id that cannot be read and an id outside the user's family get the same 403 and message.
    if (patientId === null || !isOwnPatient(ctx.db, userId, patientId)) {
      throw new PortalError(403, MSG_NOT_OWN_RECORDS)
    }
    return recordList(ctx.db, userId, patientId)
  })
}
