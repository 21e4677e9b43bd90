import type { FastifyInstance } from 'fastify'
import type { PortalContext } from '../../context'
import { medical, PortalError, type Body } from '../../envelope'
import { sendNotice } from '../../notices'
import { idArg } from '../../read'
import { hasBegun, readMoment } from '../../../rules/calendar'
import { doctorClinics, doctorFree, MSG_DOCTOR_NOT_FREE, MSG_DOCTOR_NOT_HERE } from './doctors'
import { placeFreed } from './places'
import {
  MSG_BAD_TIME,
  MSG_NO_RESERVATION,
  notTwice,
  ordinaryTime,
  reservationRecord,
  schoolPeriod,
} from './reservations'
import { AWAITING, clinicArg, SCHOOL, TO_COME } from './schedules'

/*
 * "改约": an upcoming reservation moves to another time, at its clinic or another, keeping its patient,
 * project and note. The row stays the same reservation (its calendar entry is replaced, not added): the
 * new place is taken and the old one freed in one transaction, and the first patient waiting for the old
 * day gets the old place in that same transaction. A move needs the clinic's confirmation again.
 */

export const MSG_NOT_MOVABLE = '该预约已到店、已结束或已取消，无法改约'
export const MSG_MOVE_PAST = '预约时间已到，无法改约'
export const MSG_SAME_TIME = '新的预约时间与原来相同'
/** the place asked for went to someone else: nothing changed */
export const MSG_MOVE_TAKEN = '该时间已被约满，原预约保持不变，请重新选择'

interface MovingRow {
  id: number
  user_id: number
  type: number
  status: number
  patient_id: number | null
  clinic_id: number
  school_period_id: number | null
  doctor_id: number | null
  apply_time: string
}

export function reschedule(ctx: PortalContext, userId: number, body: Body) {
  const { db } = ctx
  const id = idArg(body.id)
  const clinic = clinicArg(db, body.clinicId)
  const moment = readMoment(body.appointmentTime)
  if (!moment) throw new PortalError(500, MSG_BAD_TIME)
  const applyTime = `${moment.date} ${moment.time}`
  db.transaction(() => {
    // read inside the write lock: a cancel or a front-desk step may have come first
    const row =
      id === null
        ? undefined
        : (db
            .prepare(
              `SELECT id, user_id, type, status, patient_id, clinic_id, school_period_id, doctor_id, apply_time
               FROM reservations r WHERE id = ? AND user_id = ?`,
            )
            .get(id, userId) as MovingRow | undefined)
    if (!row) throw new PortalError(500, MSG_NO_RESERVATION)
    const now = ctx.clock.now()
    const to = db.prepare(`SELECT 1 FROM reservations r WHERE r.id = ? AND ${TO_COME}`).get(row.id)
    if (!to) throw new PortalError(500, MSG_NOT_MOVABLE)
    const was = readMoment(row.apply_time)
    if (!was || hasBegun(now, was.date, was.time)) throw new PortalError(500, MSG_MOVE_PAST)
    if (row.apply_time === applyTime && row.clinic_id === clinic.id) throw new PortalError(500, MSG_SAME_TIME)
    let periodId: number | null = null
    if (row.type === SCHOOL) {
      periodId = schoolPeriod(db, now, clinic.id, body.schedualId, moment, MSG_MOVE_TAKEN)
    } else {
      ordinaryTime(db, now, clinic.id, moment, MSG_MOVE_TAKEN)
      if (row.doctor_id !== null) {
        if (!doctorClinics(db, row.doctor_id).some((c) => c.id === clinic.id))
          throw new PortalError(500, MSG_DOCTOR_NOT_HERE)
        if (!doctorFree(db, now, row.doctor_id, clinic.id, moment.date, moment.time))
          throw new PortalError(500, MSG_DOCTOR_NOT_FREE)
      }
    }
    notTwice(db, userId, row.patient_id, applyTime)
    // the booking limits are not asked again: the reservation still counts once
    const moved = db
      .prepare(
        `UPDATE reservations SET clinic_id = ?, apply_time = ?, school_period_id = ?, status = ?, confirmed_time = '',
           moved_from = ?, moved_from_clinic_id = ?, moved_at = ?, sequence = sequence + 1, updated_at = ?
         WHERE id = ? AND status = ? AND apply_time = ?`,
      )
      .run(
        clinic.id,
        applyTime,
        periodId,
        AWAITING,
        row.apply_time,
        row.clinic_id,
        now,
        now,
        row.id,
        row.status,
        row.apply_time,
      )
    if (moved.changes !== 1) throw new PortalError(500, MSG_NOT_MOVABLE)
    placeFreed(ctx, row)
    sendNotice(
      ctx,
      userId,
      'moved',
      `【Quenvo牙医】您的预约已由${row.apply_time}改到${clinic.name} ${applyTime}，请保持电话畅通。`,
    )
  }).immediate()
  return reservationRecord(db, id!)
}

export default function moves(app: FastifyInstance, ctx: PortalContext): void {
  medical(app, ctx, 'appointment/reschedule', ({ body, userId }) => reschedule(ctx, userId, body))
}
