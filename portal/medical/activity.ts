import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { PortalContext } from '../context'
import { BAD_REQUEST_MSG, medical, PortalError, type Body } from '../envelope'
import { identityMismatch, isIdentityNumber, normalIdentity } from '../../rules/idNumber'
import { clinicToday } from '../../rules/calendar'
import { grantCoupons } from '../money/coupons'
import { isMobile, MSG_BAD_PHONE, spendCode, verifyCode } from '../sms'
import { CONDITION_ITEMS, SUBSIDY_ITEMS } from '../../rules/campaignChoices'
import {
  insertMember,
  MAX_MEMBERS,
  memberByCard,
  memberCount,
  memberInput,
  MSG_ID_CARD,
  MSG_NAME,
  MSG_SEX,
  MSG_TOO_MANY,
} from './family'
import { MSG_NAME_LONG } from '../people'

/*
 * Campaign sign-ups ("activity/apply") and what the sign-up page asks first ("activity/qryActivityApplyInfo").
 * The campaigns themselves are the activities of the home carousel; each one's form says what a sign-up
 * holds: a child for the children's fund, a person with a treatment wish for the offer, a teacher.
 */

export const MSG_NO_ACTIVITY = '活动不存在'
export const MSG_ENDED = '活动已结束'
export const MSG_NO_FORM = '该活动无需报名'
export const MSG_APPLIED = '您已报名该活动，请勿重复报名'
export const MSG_SUBSIDY = '请选择申请补贴项目'
export const MSG_CONDITION = '请选择牙齿情况'
export const MSG_SCHOOL_NAME = '学校不能为空'
export const MSG_SCHOOL_NAME_LONG = '学校名称不能超过50个字'

/** The code of a sign-up is asked for with this purpose. */
export const APPLY_BUSI_TYPE = 'addFamilyMember'

export type ApplyForm = 'fund' | 'offer' | 'teacher'

export { CONDITION_ITEMS, SUBSIDY_ITEMS }

const ACTIVITY_ID_RE = /^[0-9a-f]{32}$/

interface ActivityRow {
  id: string
  status: string
  end_time: string
  apply_form: string
  coupon_package: string
}

/**
 * "1" while the campaign is marked running and its last day ("YYYY-MM-DD", in the clinics' calendar) has not
 * passed; "2" (ended) otherwise. A campaign without an end day runs until it is marked ended.
 */
export function campaignStatus(row: { status: string; end_time: string }, nowMs: number): '1' | '2' {
  if (row.status !== '1') return '2'
  return row.end_time && row.end_time < clinicToday(nowMs) ? '2' : '1'
}

function textArg(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (value === undefined || value === null) return ''
  throw new PortalError(400, BAD_REQUEST_MSG)
}

function activityOf(db: Database, value: unknown): ActivityRow {
  const id = typeof value === 'string' ? value.trim() : ''
  const row = ACTIVITY_ID_RE.test(id)
    ? (db
        .prepare('SELECT id, status, end_time, apply_form, coupon_package FROM activities WHERE id = ?')
        .get(id) as ActivityRow | undefined)
    : undefined
  if (!row) throw new PortalError(500, MSG_NO_ACTIVITY)
  return row
}

function nameArg(body: Body): string {
  const name = textArg(body.name)
  if (!name) throw new PortalError(500, MSG_NAME)
  if ([...name].length > 20) throw new PortalError(500, MSG_NAME_LONG)
  return name
}

function phoneArg(body: Body): string {
  const phone = textArg(body.contactTel)
  if (!isMobile(phone)) throw new PortalError(500, MSG_BAD_PHONE)
  return phone
}

/** The tooth conditions as the offer form joins them: known items only, each once, in list order. */
export function conditionsArg(value: unknown): string {
  const picked = new Set(
    textArg(value)
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  )
  if (!picked.size || [...picked].some((c) => !(CONDITION_ITEMS as readonly string[]).includes(c))) {
    throw new PortalError(500, MSG_CONDITION)
  }
  return CONDITION_ITEMS.filter((c) => picked.has(c)).join(',')
}

/** One sign-up as stored. */
interface Apply {
  personKey: string
  name: string
  gender: 0 | 1 | null
  birthday: string
  certNbr: string
  contactTel: string
  schoolId: number | null
  schoolName: string
  dentalCondition: string
  subsidyItem: string
}

const personOfId = (certNbr: string) => `id:${certNbr}`

export default function activity(app: FastifyInstance, ctx: PortalContext): void {
  const { db } = ctx

  const applied = db.prepare('SELECT id FROM activity_applies WHERE activity_id = ? AND person_key = ?')
  const userApplies = db.prepare(
    'SELECT id, patient_id, created_at FROM activity_applies WHERE activity_id = ? AND user_id = ? ORDER BY id',
  )
  const insertApply = db.prepare(
    `INSERT INTO activity_applies (activity_id, user_id, person_key, name, gender, birthday, cert_nbr, contact_tel,
       school_id, school_name, dental_condition, subsidy_item, patient_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // a booking made after the sign-up, for the person signed up, that still stands
  const bookedAfter = db.prepare(
    `SELECT 1 FROM reservations WHERE user_id = ? AND created_at >= ? AND patient_id IS ?
       AND NOT ((type = 1 AND status = 11) OR (type = 2 AND status = 2)) LIMIT 1`,
  )

  /** Reads and checks the form of the campaign; nothing is written yet. */
  function applyOf(form: ApplyForm, body: Body, userId: number): Apply {
    switch (form) {
      case 'fund': {
        // the child becomes a family member: the member rules hold, with any document a clinic accepts
        const m = memberInput(
          ctx,
          { ...body, certNbr: normalIdentity(textArg(body.certNbr)) },
          isIdentityNumber,
        )
        // a resident card must be the child's: the birthday and sex typed beside it
        const mismatch = identityMismatch(m.idCard, { birthday: m.birthday, sex: m.sex })
        if (mismatch) throw new PortalError(500, mismatch)
        return {
          personKey: personOfId(m.idCard),
          name: m.name,
          gender: m.sex,
          birthday: m.birthday,
          certNbr: m.idCard,
          contactTel: m.contactTel,
          schoolId: m.schoolId,
          schoolName: '',
          dentalCondition: '',
          subsidyItem: '',
        }
      }
      case 'offer': {
        const name = nameArg(body)
        const gender = textArg(body.gender)
        if (gender !== '0' && gender !== '1') throw new PortalError(500, MSG_SEX)
        const certNbr = normalIdentity(textArg(body.certNbr))
        if (!isIdentityNumber(certNbr)) throw new PortalError(500, MSG_ID_CARD)
        const mismatch = identityMismatch(certNbr, { sex: gender === '1' ? 1 : 0 })
        if (mismatch) throw new PortalError(500, mismatch)
        const contactTel = phoneArg(body)
        const subsidyItem = textArg(body.subsidyItem)
        if (!(SUBSIDY_ITEMS as readonly string[]).includes(subsidyItem))
          throw new PortalError(500, MSG_SUBSIDY)
        return {
          personKey: personOfId(certNbr),
          name,
          gender: gender === '1' ? 1 : 0,
          birthday: '',
          certNbr,
          contactTel,
          schoolId: null,
          schoolName: '',
          dentalCondition: conditionsArg(body.dentalCondition),
          subsidyItem,
        }
      }
      case 'teacher': {
        const name = nameArg(body)
        const contactTel = phoneArg(body)
        const schoolName = textArg(body.schoolName)
        if (!schoolName) throw new PortalError(500, MSG_SCHOOL_NAME)
        if ([...schoolName].length > 50) throw new PortalError(500, MSG_SCHOOL_NAME_LONG)
        // the package is the teacher's own: one per account
        return {
          personKey: `user:${userId}`,
          name,
          gender: null,
          birthday: '',
          certNbr: '',
          contactTel,
          schoolId: null,
          schoolName,
          dentalCondition: '',
          subsidyItem: '',
        }
      }
    }
  }

  medical(app, ctx, 'activity/apply', ({ body, userId }) => {
    const campaign = activityOf(db, body.activityId)
    if (campaignStatus(campaign, ctx.clock.now()) !== '1') throw new PortalError(500, MSG_ENDED)
    const form = campaign.apply_form as ApplyForm | ''
    if (!form) throw new PortalError(500, MSG_NO_FORM)
    textArg(body.activityType)
    const a = applyOf(form, body, userId)
    if (applied.get(campaign.id, a.personKey)) throw new PortalError(500, MSG_APPLIED)
    const child = form === 'fund' ? memberByCard(db, userId, a.certNbr) : undefined
    if (form === 'fund' && !child && memberCount(db, userId) >= MAX_MEMBERS) {
      throw new PortalError(500, MSG_TOO_MANY)
    }
    // the code is spent only by a sign-up that is otherwise sound, with its writes
    const codeId =
      form === 'teacher'
        ? null
        : verifyCode(ctx, {
            phone: a.contactTel,
            flowVoucher: body.flowVoucher,
            smsCode: body.smsCode,
            busiType: APPLY_BUSI_TYPE,
          })
    const now = ctx.clock.now()
    return db.transaction(() => {
      if (codeId !== null) spendCode(ctx, codeId)
      // a child the user already keeps is signed up as that member, not added twice
      let patientId: number | null = child?.patientId ?? null
      if (form === 'fund' && patientId === null) {
        patientId = insertMember(ctx, userId, {
          name: a.name,
          sex: a.gender ?? 1,
          birthday: a.birthday,
          idCard: a.certNbr,
          contactTel: a.contactTel,
          schoolId: a.schoolId,
          classId: null,
        }).patientId
      }
      let applyId: number
      try {
        applyId = Number(
          insertApply.run(
            campaign.id,
            userId,
            a.personKey,
            a.name,
            a.gender,
            a.birthday,
            a.certNbr,
            a.contactTel,
            a.schoolId,
            a.schoolName,
            a.dentalCondition,
            a.subsidyItem,
            patientId,
            now,
          ).lastInsertRowid,
        )
      } catch (err) {
        // two sign-ups of one person at once: the second finds the first
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
          throw new PortalError(500, MSG_APPLIED)
        throw err
      }
      if (campaign.coupon_package) {
        // one package per sign-up; the teachers' package once per account whatever happens to the sign-up
        const ref = form === 'teacher' ? `activity:${campaign.id}` : `activity:${campaign.id}:${applyId}`
        grantCoupons(db, userId, campaign.coupon_package, ref, now)
      }
      // the booking form names the child as the patient; the other sign-ups are known by their own id
      return { id: patientId ?? applyId }
    })()
  })

  // asked as the page opens, also before signing in: then nothing is known
  medical(
    app,
    ctx,
    'activity/qryActivityApplyInfo',
    ({ body, userId }) => {
      const campaign = activityOf(db, body.activityId)
      const rows =
        userId === null
          ? []
          : (userApplies.all(campaign.id, userId) as {
              id: number
              patient_id: number | null
              created_at: number
            }[])
      const booked = rows.some((r) => bookedAfter.get(userId, r.created_at, r.patient_id))
      return { applyFlag: rows.length ? '1' : '0', appointFlag: booked ? '1' : '0' }
    },
    { auth: false },
  )
}
