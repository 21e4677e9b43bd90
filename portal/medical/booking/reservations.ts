import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { PortalContext } from '../../context'
import { prepared } from '../../db/statements'
import { medical, PortalError, type Body } from '../../envelope'
import { countSetting } from '../../settings'
import { charCount, cleanText, idArg, isBlank, textArg, wholeArg } from '../../read'
import { provideProfileCount } from '../user'
import { bookedAt, insertReservation, ownNames, placeFreed, waitingOf, type PatientNames } from './places'
import { clinicTime, hasBegun, nowMoment, readMoment } from '../../../rules/calendar'
import {
  doctorClinics,
  doctorFree,
  findDoctor,
  MSG_DOCTOR_NOT_FREE,
  MSG_DOCTOR_NOT_HERE,
  MSG_NO_DOCTOR,
} from './doctors'
import {
  AWAITING,
  CANCELLED,
  clinicArg,
  MSG_PAST,
  MSG_SLOT_FULL,
  ORDINARY,
  PERIOD_SELECT,
  periodTaken,
  SCHOOL,
  slotProblem,
  TO_COME,
  type PeriodRow,
} from './schedules'

/* Reservations: treatment projects, registering, listing and cancelling. */

export const MSG_BAD_TYPE = '预约类型有误'
export const MSG_NO_PROJECT = '预约项目不存在'
export const MSG_BAD_TIME = '预约时间格式有误'
export const MSG_TWICE = '您在该时间已有预约，请勿重复预约'
export const MSG_NO_PATIENT = '就诊人不能为空'
export const MSG_NOT_OWN_PATIENT = '就诊人不存在'
export const MSG_PATIENT_TWICE = '该就诊人在该时间已有预约，请勿重复预约'
export const MSG_NO_PERIOD = '预约时段不存在'
export const MSG_PERIOD_MISMATCH = '预约时间与所选时段不符'
export const MSG_PERIOD_FULL = '该时段已约满，请选择其他时段'
export const MSG_MATERIAL_LONG = '诉求描述不能超过200个字'
export const MSG_BAD_RESOURCE = '预约来源有误'
export const MSG_NO_RESERVATION = '预约不存在'
export const MSG_NOT_CANCELLABLE = '该预约已确认或已取消，无法取消'
export const MSG_CANCEL_PAST = '预约时间已过，无法取消'
export const MSG_CHILD_PENDING = '该就诊人已有一个未就诊的校园预约，就诊或取消后才能再约'
export const msgTooManyPending = (n: number) => `您已有${n}个未就诊的预约，就诊或取消后才能再约`

const MAX_MATERIAL = 200
const MAX_PAGE_SIZE = 50
/** where a booking comes from: a short code ("4" is the app) */
const RESOURCE_RE = /^[0-9A-Za-z]{0,8}$/
/** pending ordinary bookings one patient may hold */
export function maxPending(ctx: PortalContext): number {
  return countSetting(ctx.settings, 'BOOKING_MAX_PENDING')
}

/**
 * The owner is part of the condition, so a family member of another user gives null, just like an
 * unknown id, and register answers both with the same message.
 */
function familyPatient(db: Database, userId: number, patientId: number): PatientNames | null {
  const row = db
    .prepare('SELECT name FROM family_members WHERE patient_id = ? AND user_id = ?')
    .get(patientId, userId) as { name: string } | undefined
  return row ? { realname: row.name, nickname: '' } : null
}

export function activeProject(db: Database, value: unknown): number {
  const id = idArg(value)
  const ok = id !== null && db.prepare('SELECT 1 FROM projects WHERE id = ? AND active = 1').get(id)
  if (!ok) throw new PortalError(500, MSG_NO_PROJECT)
  return id!
}

/**
 * The patient's reservations of one kind still to come (awaiting or confirmed, at a time ahead). The user
 * themself is patient null.
 */
export function pendingOf(
  db: Database,
  nowMs: number,
  who: { userId: number; patientId: number | null },
  type?: number,
): number {
  // The optional type condition stands last in both statements, so its value can simply be pushed
  // onto the end of the arguments.
  const kind = type === undefined ? '' : 'AND r.type = ?'
  const sql =
    who.patientId === null
      ? `SELECT COUNT(*) FROM reservations r WHERE r.user_id = ? AND r.patient_id IS NULL AND ${TO_COME} AND r.apply_time >= ? ${kind}`
      : `SELECT COUNT(*) FROM reservations r WHERE r.patient_id = ? AND ${TO_COME} AND r.apply_time >= ? ${kind}`
  // Both statements take one id first: the patient's, or the user's when the patient is null. The
  // moment is compared with apply_time as text, so nowMoment must give the same "date time" layout
  // that register stores. A booking exactly at the current moment still counts.
  const args: unknown[] = [who.patientId ?? who.userId, nowMoment(nowMs)]
  if (type !== undefined) args.push(type)
  return db
    .prepare(sql)
    .pluck()
    .get(...args) as number
}

/**
 * The school period a booking (or a move) names at its clinic: it must exist there, be the moment's, lie
 * ahead and have room, else `fullMsg`. Gives its id. Runs inside the booking's transaction.
 */
export function schoolPeriod(
  db: Database,
  now: number,
  clinicId: number,
  value: unknown,
  moment: { date: string; time: string },
  fullMsg: string,
): number {
  const id = idArg(value)
  const period =
    id === null
      ? undefined
      : (db.prepare(`${PERIOD_SELECT} WHERE p.id = ? AND p.clinic_id = ?`).get(id, clinicId) as
          PeriodRow | undefined)
  if (!period) throw new PortalError(500, MSG_NO_PERIOD)
  if (period.day !== moment.date || period.begin_time !== moment.time)
    throw new PortalError(500, MSG_PERIOD_MISMATCH)
  if (hasBegun(now, period.day, period.begin_time)) throw new PortalError(500, MSG_PAST)
  if (periodTaken(period) >= period.capacity) throw new PortalError(500, fullMsg)
  return period.id
}

/** An ordinary time must be offered at the clinic and free; a taken one is refused with `fullMsg`. */
export function ordinaryTime(
  db: Database,
  now: number,
  clinicId: number,
  moment: { date: string; time: string },
  fullMsg: string,
): void {
  const problem = slotProblem(db, now, clinicId, moment.date, moment.time)
  if (problem) throw new PortalError(500, problem === MSG_SLOT_FULL ? fullMsg : problem)
}

/** The patient (the user themself when null) may hold one reservation a moment. */
export function notTwice(db: Database, userId: number, patientId: number | null, applyTime: string): void {
  if (bookedAt(db, userId, patientId, applyTime))
    throw new PortalError(500, patientId === null ? MSG_TWICE : MSG_PATIENT_TWICE)
}

/** Checks a registration as the booking form sends it and keeps it, awaiting confirmation. */
export function register(ctx: PortalContext, userId: number, body: Body): number {
  const { db } = ctx
  const now = ctx.clock.now()
  const kind = textArg(body.type)
  if (kind !== '0' && kind !== '1') throw new PortalError(500, MSG_BAD_TYPE)
  const school = kind === '1'
  let patientId: number | null = null
  let names: PatientNames
  if (school) {
    if (isBlank(body.patientId)) throw new PortalError(500, MSG_NO_PATIENT)
    patientId = idArg(body.patientId)
    const found = patientId === null ? null : familyPatient(db, userId, patientId)
    if (!found) throw new PortalError(500, MSG_NOT_OWN_PATIENT)
    names = found
  } else {
    names = ownNames(db, userId)
  }
  const clinic = clinicArg(db, body.clinicId)
  const projectId = activeProject(db, body.projectId)
  const moment = readMoment(body.appointmentTime)
  if (!moment) throw new PortalError(500, MSG_BAD_TIME)
  const applyTime = `${moment.date} ${moment.time}`
  const material = cleanText(body.material, true)
  if (charCount(material) > MAX_MATERIAL) throw new PortalError(500, MSG_MATERIAL_LONG)
  // a source that is no short code is refused, never cut or dropped
  const sent = body.resource
  const resource = textArg(sent)
  if ((!isBlank(sent) && resource === '') || !RESOURCE_RE.test(resource))
    throw new PortalError(500, MSG_BAD_RESOURCE)
  // a booking made from the doctor page names its doctor
  let doctor: { id: number; name: string } | null = null
  if (!school && !isBlank(body.doctorId)) {
    const found = findDoctor(db, body.doctorId)
    if (!found) throw new PortalError(500, MSG_NO_DOCTOR)
    if (!doctorClinics(db, found.id).some((c) => c.id === clinic.id))
      throw new PortalError(500, MSG_DOCTOR_NOT_HERE)
    doctor = found
  }

  return db.transaction(() => {
    let periodId: number | null = null
    if (school) {
      periodId = schoolPeriod(db, now, clinic.id, body.schedualId, moment, MSG_PERIOD_FULL)
    } else {
      ordinaryTime(db, now, clinic.id, moment, MSG_SLOT_FULL)
      if (doctor && !doctorFree(db, now, doctor.id, clinic.id, moment.date, moment.time))
        throw new PortalError(500, MSG_DOCTOR_NOT_FREE)
    }
    notTwice(db, userId, patientId, applyTime)
    if (school) {
      if (pendingOf(db, now, { userId, patientId }, SCHOOL) >= 1)
        throw new PortalError(500, MSG_CHILD_PENDING)
    } else {
      const max = maxPending(ctx)
      // entries on a waiting list hold places too (a freed place becomes a reservation without a new check)
      if (pendingOf(db, now, { userId, patientId: null }, ORDINARY) + waitingOf(db, now, userId) >= max)
        throw new PortalError(500, msgTooManyPending(max))
    }
    return insertReservation(db, {
      userId,
      type: school ? SCHOOL : ORDINARY,
      status: AWAITING,
      patientId,
      names,
      clinicId: clinic.id,
      projectId,
      periodId,
      doctorId: doctor?.id ?? null,
      doctorName: doctor?.name ?? '',
      applyTime,
      material,
      resource,
      at: now,
    })
  })()
}

interface ReservationRow {
  id: number
  type: number
  status: number
  realname: string
  nickname: string
  apply_time: string
  confirmed_time: string
  clinic_name: string
  doctor_name: string
  project_name: string
  material: string
  address: string
  phone: string
  clinic_id: number
  longitude: number
  latitude: number
  school_period_id: number | null
  moved_from: string
  moved_from_clinic_name: string | null
  moved_at: number | null
  sequence: number
}

const RESERVATION_SELECT = `SELECT r.id, r.type, r.status, r.realname, r.nickname, r.apply_time, r.confirmed_time,
    c.name AS clinic_name, r.doctor_name, pr.name AS project_name, r.material, c.address, c.phone, c.id AS clinic_id,
    c.longitude, c.latitude, r.school_period_id, r.moved_from, mc.name AS moved_from_clinic_name, r.moved_at, r.sequence
  FROM reservations r JOIN clinics c ON c.id = r.clinic_id JOIN projects pr ON pr.id = r.project_id
    LEFT JOIN clinics mc ON mc.id = r.moved_from_clinic_id`

function recordOf(r: ReservationRow) {
  return {
    id: r.id,
    type: r.type,
    status: r.status,
    realname: r.realname,
    nickname: r.nickname,
    applyAppointmentTime: r.apply_time,
    appointmentTime: r.confirmed_time,
    clinicName: r.clinic_name,
    doctorName: r.doctor_name,
    projectName: r.project_name,
    material: r.material,
    address: r.address,
    phone: r.phone,
    // for "改约", the calendar file and the way there
    clinicId: r.clinic_id,
    longitude: r.longitude,
    latitude: r.latitude,
    schedualId: r.school_period_id ?? '',
    // a moved reservation: the time (and clinic) it had before, and when it was moved
    movedFrom: r.moved_from,
    movedFromClinicName: r.moved_from_clinic_name ?? '',
    movedAt: r.moved_at === null ? '' : clinicTime(r.moved_at).slice(0, 16),
    sequence: r.sequence,
  }
}

/** one reservation as the list shows it */
export function reservationRecord(db: Database, id: number) {
  const row = prepared(db, `${RESERVATION_SELECT} WHERE r.id = ?`).get(id) as ReservationRow | undefined
  return row ? recordOf(row) : null
}

/** the user's nearest reservation still to come (either kind), or null */
export function nextVisit(db: Database, nowMs: number, userId: number) {
  const row = prepared(
    db,
    `${RESERVATION_SELECT} WHERE r.user_id = ? AND ${TO_COME} AND r.apply_time > ? ORDER BY r.apply_time, r.id LIMIT 1`,
  ).get(userId, nowMoment(nowMs)) as ReservationRow | undefined
  return row ? recordOf(row) : null
}

/** The user's reservations not yet attended: awaiting or confirmed, at a time still ahead (both kinds). */
export function reservationsToCome(db: Database, nowMs: number, userId: number): number {
  // Goes by the user who booked, so bookings for family members are included, unlike in pendingOf
  // with a null patient.
  return prepared(
    db,
    `SELECT COUNT(*) FROM reservations r WHERE r.user_id = ? AND ${TO_COME} AND r.apply_time >= ?`,
  )
    .pluck()
    .get(userId, nowMoment(nowMs)) as number
}

/** One page of the user's reservations, latest booked first, and how many are still to come. */
export function myReservations(
  db: Database,
  nowMs: number,
  userId: number,
  pageNo: number,
  pageSize: number,
) {
  const rows = prepared(
    db,
    `${RESERVATION_SELECT} WHERE r.user_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
  ).all(userId, pageSize, (pageNo - 1) * pageSize) as ReservationRow[]
  const registNum = reservationsToCome(db, nowMs, userId)
  return {
    dataList: rows.map(recordOf),
    registNum,
  }
}

/** Cancels the user's own reservation while it still awaits confirmation and its time lies ahead. */
export function cancelReservation(ctx: PortalContext, userId: number, value: unknown): void {
  const id = idArg(value)
  const { db } = ctx
  db.transaction(() => {
    const row =
      id === null
        ? undefined
        : (db
            .prepare(
              'SELECT id, type, status, clinic_id, apply_time FROM reservations WHERE id = ? AND user_id = ?',
            )
            .get(id, userId) as
            { id: number; type: number; status: number; clinic_id: number; apply_time: string } | undefined)
    // another user's reservation reads as none at all
    if (!row) throw new PortalError(500, MSG_NO_RESERVATION)
    if (row.status !== AWAITING) throw new PortalError(500, MSG_NOT_CANCELLABLE)
    const moment = readMoment(row.apply_time)
    const now = ctx.clock.now()
    if (!moment || hasBegun(now, moment.date, moment.time)) throw new PortalError(500, MSG_CANCEL_PAST)
    db.prepare(
      'UPDATE reservations SET status = ?, sequence = sequence + 1, updated_at = ? WHERE id = ? AND status = ?',
    ).run(CANCELLED[row.type], now, row.id, AWAITING)
    // the place freed goes to the first patient waiting for that day, in this same transaction
    placeFreed(ctx, row)
  }).immediate()
}

/** the family member's reservations still to come (a member with such cannot be deleted) */
export function memberPending(db: Database, nowMs: number, userId: number, patientId: number): number {
  // Without a type both kinds count. As a patient id is given, pendingOf matches on that and
  // userId plays no part.
  return pendingOf(db, nowMs, { userId, patientId })
}

export default function reservations(app: FastifyInstance, ctx: PortalContext): void {
  const { db } = ctx
  // the mine tab's "我的预约" count: reservations of both kinds still to come
  provideProfileCount(ctx, 'waits', (d, userId) => reservationsToCome(d, ctx.clock.now(), userId))

  medical(
    app,
    ctx,
    'appointment/list',
    () => {
      const categories = db
        .prepare('SELECT id, name FROM project_categories ORDER BY position, id')
        .all() as { id: number; name: string }[]
      const projects = db.prepare(
        'SELECT id, name FROM projects WHERE category_id = ? AND active = 1 ORDER BY position, id',
      )
      return categories
        .map((c) => ({
          pid: c.id,
          pname: c.name,
          datalist: (projects.all(c.id) as { id: number; name: string }[]).map((p) => ({
            sid: p.id,
            sname: p.name,
          })),
        }))
        .filter((c) => c.datalist.length > 0)
    },
    { auth: false },
  )

  medical(app, ctx, 'appointment/register', ({ body, userId }) => {
    register(ctx, userId, body)
    return 1
  })

  medical(app, ctx, 'appointment/mylist', ({ body, userId }) => {
    const pageNo = wholeArg(body.pageNo, 1, 1, 100000)
    const pageSize = wholeArg(body.pageSize, 10, 1, MAX_PAGE_SIZE)
    return myReservations(db, ctx.clock.now(), userId, pageNo, pageSize)
  })

  // the home tab's next visit
  medical(app, ctx, 'appointment/nextVisit', ({ userId }) => ({
    visit: nextVisit(db, ctx.clock.now(), userId),
  }))

  medical(app, ctx, 'public/deleteappointment', ({ body, userId }) => {
    cancelReservation(ctx, userId, body.id)
    return null
  })
}
