/*
 * Keeps each user's list of family members and answers the public school and class pickers. Adding
 * and changing share one path: the form is checked into a MemberInput, duplicates are refused, the
 * text message code is verified, and the code is spent in the same transaction that writes the
 * row. Requests naming a member first load it by member id and user id together, so the rest of a
 * handler works on a row the caller owns. Refusals are thrown as PortalError and end the request.
 */
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { PortalContext } from '../context'
import { medical, PortalError, type Body } from '../envelope'
import { charCount, cleanText, idArg, isBlank, textArg } from '../read'
import { isMobile, MSG_BAD_PHONE, spendCode, verifyCode } from '../sms'
import { clinicToday, isDate } from '../../rules/calendar'
import { isIdCard } from '../../rules/idNumber'
import { memberPending } from './booking/reservations'
import { MSG_BIRTHDAY, MSG_NAME_LONG, MSG_NO_CLASS, MSG_NO_SCHOOL, MSG_SCHOOL_FIRST } from '../people'

export const MSG_NO_MEMBER = '家庭成员不存在'
export const MSG_NAME = '请输入真实姓名'
export const MSG_SEX = '请选择性别'
export const MSG_ID_CARD = '身份证号码格式有误'
export const MSG_NO_PHONE = '请输入手机号码'
export const MSG_NO_ID_CARD = '请输入身份证号码'
export const MSG_NO_CODE = '请输入验证码'
export const MSG_DUPLICATE = '该家庭成员已存在'
export const MSG_TOO_MANY = '最多添加20位家庭成员'
export const MSG_MEMBER_PENDING = '该家庭成员还有未就诊的预约，请先取消预约或就诊后再删除'

export const MAX_MEMBERS = 20
const MAX_PAGE_SIZE = 50
const MAX_KEYWORD = 50

export interface MemberInput {
  name: string
  sex: 0 | 1
  birthday: string
  idCard: string
  contactTel: string
  schoolId: number | null
  classId: number | null
}

/**
 * Checks the member's keys as the member form sends them; the school and class must exist and belong together.
 * The identity number is a resident identity card unless the caller takes other documents too.
 */
export function memberInput(
  ctx: PortalContext,
  body: Body,
  validId: (idCard: string) => boolean = isIdCard,
): MemberInput {
  const name = cleanText(body.name)
  if (!name) throw new PortalError(500, MSG_NAME)
  // Counted by charCount, not length, which would count a rare character outside the basic Unicode
  // plane as two.
  if (charCount(name) > 20) throw new PortalError(500, MSG_NAME_LONG)
  const gender = textArg(body.gender)
  // Compared as text, so a blank field is refused instead of turning into 0, which is a valid
  // choice.
  if (gender !== '1' && gender !== '0') throw new PortalError(500, MSG_SEX)
  const birthday = textArg(body.birthday)
  // a child born this morning in the clinics' zone is born today, whatever the portal's own clock zone
  const today = clinicToday(ctx.clock.now())
  // Dates written as year-month-day sort as text in calendar order, so plain comparison works, but
  // only once isDate has passed the value. Today itself is allowed.
  if (!isDate(birthday) || birthday < '1900-01-01' || birthday > today)
    throw new PortalError(500, MSG_BIRTHDAY)
  const contactTel = textArg(body.contactTel)
  if (!contactTel) throw new PortalError(500, MSG_NO_PHONE)
  if (!isMobile(contactTel)) throw new PortalError(500, MSG_BAD_PHONE)
  // The last place of a card number may be an X. Upper-casing makes 11010519491231002x and
  // 11010519491231002X one number for the duplicate check.
  const idCard = textArg(body.certNbr).toUpperCase()
  if (!idCard) throw new PortalError(500, MSG_NO_ID_CARD)
  if (!validId(idCard)) throw new PortalError(500, MSG_ID_CARD)

  // names are taken from our own tables, never from the request
  const schoolGiven = textArg(body.schoolId) !== ''
  // A blank or absent id means no school or class, which is allowed. Any other value must lead to
  // a stored row.
  const classGiven = textArg(body.classId) !== ''
  let schoolId: number | null = null
  let classId: number | null = null
  if (schoolGiven) {
    schoolId = idArg(body.schoolId)
    if (schoolId === null || !ctx.db.prepare('SELECT 1 FROM schools WHERE id = ?').get(schoolId)) {
      throw new PortalError(500, MSG_NO_SCHOOL)
    }
  }
  if (classGiven) {
    // Null here can only mean that no school was given, since an unreadable or unknown one has
    // already thrown.
    if (schoolId === null) throw new PortalError(500, MSG_SCHOOL_FIRST)
    classId = idArg(body.classId)
    // The class is looked up with its school, so an existing class of another school is refused as
    // well.
    if (
      classId === null ||
      !ctx.db.prepare('SELECT 1 FROM classes WHERE id = ? AND school_id = ?').get(classId, schoolId)
    ) {
      throw new PortalError(500, MSG_NO_CLASS)
    }
  }
  return { name, sex: gender === '1' ? 1 : 0, birthday, idCard, contactTel, schoolId, classId }
}

/** The member's columns in the order the insert and the update name them. */
function memberValues(m: MemberInput) {
  // Both statements bind these seven by position and append their own values after them, so a new
  // column has to be added here and in both statements at the same place.
  return [m.name, m.sex, m.birthday, m.idCard, m.contactTel, m.schoolId, m.classId] as const
}

interface MemberRow {
  id: number
  patient_id: number
  name: string
  sex: number
  birthday: string
  id_card: string
  contact_tel: string
  school_id: number | null
  school_name: string | null
  class_id: number | null
  class_name: string | null
}

/**
 * The left joins keep members without a school or class in the result, with null names; inner
 * joins would drop them from the list.
 */
const MEMBER_SELECT = `SELECT m.id, m.patient_id, m.name, m.sex, m.birthday, m.id_card, m.contact_tel,
    m.school_id, s.name AS school_name, m.class_id, c.name AS class_name
  FROM family_members m
  LEFT JOIN schools s ON s.id = m.school_id
  LEFT JOIN classes c ON c.id = m.class_id`

/** The caller's own member; anyone else's is answered as not there. */
function ownMember(db: Database, userId: number, memberId: unknown): MemberRow {
  // An unreadable id ends in the same answer as an unknown one, without a query.
  const id = idArg(memberId)
  const row =
    id === null
      ? undefined
      : (db.prepare(`${MEMBER_SELECT} WHERE m.id = ? AND m.user_id = ?`).get(id, userId) as
          MemberRow | undefined)
  if (!row) throw new PortalError(500, MSG_NO_MEMBER)
  return row
}

/**
 * Null school and class fields go out as empty strings, the same form in which memberInput accepts
 * them back.
 */
function detail(r: MemberRow) {
  return {
    id: r.id,
    patientId: r.patient_id,
    name: r.name,
    gender: r.sex,
    birthday: r.birthday,
    contactTel: r.contact_tel,
    certNbr: r.id_card,
    schoolId: r.school_id ?? '',
    schoolName: r.school_name ?? '',
    classId: r.class_id ?? '',
    className: r.class_name ?? '',
  }
}

/** Whether the patient is one of the user's family members (a school booking must name one). */
export function isOwnPatient(db: Database, userId: number, patientId: unknown): boolean {
  const id = idArg(patientId)
  return (
    id !== null &&
    Boolean(db.prepare('SELECT 1 FROM family_members WHERE patient_id = ? AND user_id = ?').get(id, userId))
  )
}

/** The name of a school or class, or '' when there is no such one. */
interface PageArgs {
  limit: number
  offset: number
  like: string
}

/**
 * Unreadable numbers fall back to page 1 and 20 rows. Page 3 of 20 gives limit 20 and offset 40; a
 * requested size of 1000 becomes 50, and the offset is worked out from the reduced size.
 */
function pageArgs(body: Body): PageArgs {
  const pageNo = idArg(body.pageNo) ?? 1
  const pageSize = Math.min(idArg(body.pageSize) ?? 20, MAX_PAGE_SIZE)
  // Cut before escaping, so the cut cannot fall between a backslash and the character it protects.
  // The keyword 50% ends up as %50\%%, which finds names containing those three characters. This
  // works only with the ESCAPE clause in the queries.
  const keyword = textArg(body.keyword).slice(0, MAX_KEYWORD)
  // the keyword matches as typed: % and _ are no wildcards
  const like = '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
  return { limit: pageSize, offset: (pageNo - 1) * pageSize, like }
}

function codeOf(body: Body, contactTel: string) {
  // The empty busiType below must equal the one the code was requested with, so a code sent for
  // logging in does not pass.
  if (isBlank(body.smsCode)) throw new PortalError(500, MSG_NO_CODE)
  return { phone: contactTel, flowVoucher: body.flowVoucher, smsCode: body.smsCode, busiType: '' }
}

/** Adds a member with a patient id of its own (never one given before). */
export function insertMember(
  ctx: PortalContext,
  userId: number,
  m: MemberInput,
): { id: number; patientId: number } {
  const { db } = ctx
  const now = ctx.clock.now()
  // The counter and the row change together: if the insert fails, the counter step is undone too.
  // Called inside another better-sqlite3 transaction, as the add handler does, this becomes a
  // savepoint within it.
  return db.transaction(() => {
    // Returns the value after the step, so a stored 41 gives 42. The counter's row with id 1 must
    // already exist.
    const patientId = db
      .prepare('UPDATE family_patient_seq SET last = last + 1 WHERE id = 1 RETURNING last')
      .pluck()
      .get() as number
    const info = db
      .prepare(
        `INSERT INTO family_members (patient_id, user_id, name, sex, birthday, id_card, contact_tel, school_id, class_id,
           created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(patientId, userId, ...memberValues(m), now, now)
    // better-sqlite3 types lastInsertRowid as number or bigint, and a bigint could not be sent as
    // JSON.
    return { id: Number(info.lastInsertRowid), patientId }
  })()
}

/** The user's member with this identity number, if there is one. */
export function memberByCard(
  db: Database,
  userId: number,
  idCard: string,
): { id: number; patientId: number } | undefined {
  return db
    .prepare('SELECT id, patient_id AS patientId FROM family_members WHERE user_id = ? AND id_card = ?')
    .get(userId, idCard) as { id: number; patientId: number } | undefined
}

/** How many members the user has. */
export function memberCount(db: Database, userId: number): number {
  return db.prepare('SELECT COUNT(*) FROM family_members WHERE user_id = ?').pluck().get(userId) as number
}

export default function family(app: FastifyInstance, ctx: PortalContext): void {
  const { db } = ctx

  medical(app, ctx, 'public/familyMemberList', ({ userId }) => {
    const rows = db.prepare(`${MEMBER_SELECT} WHERE m.user_id = ? ORDER BY m.id`).all(userId) as MemberRow[]
    return {
      dataList: rows.map((r) => ({
        id: r.id,
        patientId: r.patient_id,
        name: r.name,
        gender: r.sex,
        telNo: r.contact_tel,
        birthday: r.birthday,
        schoolName: r.school_name ?? '',
        className: r.class_name ?? '',
      })),
    }
  })

  medical(app, ctx, 'public/familyMember', ({ body, userId }) => ({
    familyMember: detail(ownMember(db, userId, body.memberId)),
  }))

  // The last value leaves one row out of the search: a change passes the member's own id so it
  // does not collide with itself, and an add passes 0, which no stored member has, since SQLite
  // numbers rows from 1.
  const sameCard = db.prepare('SELECT 1 FROM family_members WHERE user_id = ? AND id_card = ? AND id != ?')

  medical(app, ctx, 'public/insertfamilyMember', ({ body, userId }) => {
    const m = memberInput(ctx, body)
    // Counted before the insert, so 19 stored members let one more in and 20 do not. The handler
    // does not await between this check and the insert, so no other request of this process runs
    // in between.
    if (memberCount(db, userId) >= MAX_MEMBERS) throw new PortalError(500, MSG_TOO_MANY)
    if (sameCard.get(userId, m.idCard, 0)) throw new PortalError(500, MSG_DUPLICATE)
    // the code is spent only by a request that is otherwise sound
    const codeId = verifyCode(ctx, codeOf(body, m.contactTel))
    // If the insert fails, the spending is rolled back with it and the user can send the same code
    // again.
    return db.transaction(() => {
      spendCode(ctx, codeId)
      return insertMember(ctx, userId, m)
    })()
  })

  medical(app, ctx, 'public/updatefamilyMember', ({ body, userId }) => {
    // Loaded before the form is checked, so someone else's member is answered as missing whatever
    // the rest of the body holds.
    const current = ownMember(db, userId, body.friendId)
    const m = memberInput(ctx, body)
    if (sameCard.get(userId, m.idCard, current.id)) throw new PortalError(500, MSG_DUPLICATE)
    // Asked for on every change, even when the number stays the same, and checked against the
    // number in the form, not the stored one.
    const codeId = verifyCode(ctx, codeOf(body, m.contactTel))
    db.transaction(() => {
      spendCode(ctx, codeId)
      db.prepare(
        `UPDATE family_members SET name = ?, sex = ?, birthday = ?, id_card = ?, contact_tel = ?, school_id = ?, class_id = ?,
           updated_at = ? WHERE id = ? AND user_id = ?`,
      ).run(...memberValues(m), ctx.clock.now(), current.id, userId)
    })()
    return null
  })

  medical(app, ctx, 'public/deletefamilyMember', ({ body, userId }) => {
    // Bookings refer to the patient id, which the request does not carry, so it is taken from the
    // loaded row.
    const current = ownMember(db, userId, body.familyMemberId)
    // a member's bookings still to come would be left without their patient
    if (memberPending(db, ctx.clock.now(), userId, current.patient_id) > 0)
      throw new PortalError(500, MSG_MEMBER_PENDING)
    db.prepare('DELETE FROM family_members WHERE id = ? AND user_id = ?').run(current.id, userId)
    return null
  })

  // schools and classes are public knowledge: the pickers may be used before signing in
  medical(
    app,
    ctx,
    'public/schoolInfoList',
    ({ body }) => {
      const { limit, offset, like } = pageArgs(body)
      // Counts the matches on all pages, so a picker can tell whether there is more to load.
      const total = db
        .prepare("SELECT COUNT(*) FROM schools WHERE name LIKE ? ESCAPE '\\'")
        .pluck()
        .get(like) as number
      // The fixed order keeps pages from overlapping; without it SQLite would be free to return
      // rows in another order for each page.
      const dataList = db
        .prepare("SELECT id, name FROM schools WHERE name LIKE ? ESCAPE '\\' ORDER BY id LIMIT ? OFFSET ?")
        .all(like, limit, offset)
      return { dataList, total }
    },
    { auth: false },
  )

  medical(
    app,
    ctx,
    'public/schClassInfoList',
    ({ body }) => {
      const schoolId = idArg(body.schoolId)
      // Without a school the list would mix the classes of all schools. An id that is readable but
      // unknown passes and gives an empty list.
      if (schoolId === null) throw new PortalError(500, MSG_SCHOOL_FIRST)
      const { limit, offset, like } = pageArgs(body)
      // Shared by the count and the page, so the total and the rows follow the same condition.
      const where = "school_id = ? AND name LIKE ? ESCAPE '\\'"
      const total = db
        .prepare(`SELECT COUNT(*) FROM classes WHERE ${where}`)
        .pluck()
        .get(schoolId, like) as number
      // The id settles the order between classes of equal position, so none is repeated or skipped
      // between pages.
      const dataList = db
        .prepare(`SELECT id, name FROM classes WHERE ${where} ORDER BY position, id LIMIT ? OFFSET ?`)
        .all(schoolId, like, limit, offset)
      return { dataList, total }
    },
    { auth: false },
  )
}
