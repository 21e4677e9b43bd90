import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { PortalContext } from '../context'
import { BAD_REQUEST_MSG, LOGIN_FIRST_MSG, medical, PortalError, type Body } from '../envelope'
import { charCount, cleanText, idArg, textArg } from '../read'
import { isMobile, MSG_BAD_PHONE } from '../sms'
import { isStoredUpload } from '../uploads'
import { makeProfileRow } from '../money/ledger'
import { MSG_NICK_LONG, NICK_MAX } from '../../rules/member'
import { fenToYuan } from '../../rules/money'
import { clinicTime, clinicToday, isDate, localNow } from '../../rules/calendar'
import {
  classNameOf,
  MSG_BIRTHDAY,
  MSG_NAME_LONG,
  MSG_NO_CLASS,
  MSG_NO_SCHOOL,
  MSG_SCHOOL_FIRST,
  schoolNameOf,
} from '../people'

// the clinics' time, where other groups have been reading it
export { clinicTime }

interface ProfileRow {
  phone: string | null
  nick_name: string
  avatar_url: string
  gender: number | null
  name: string
  tel_no: string
  birthday: string
  school_id: string
  class_id: string
  member_card_no: string
  member_lv: string
  valid_flag: number
  balance_fen: number
  give_fen: number
  red_fen: number
  score: number
}

/** Fields of the profile row that the profile editing changes (nickname, photo and sex live in users). */
export interface ProfileFields {
  name?: string
  telNo?: string
  birthday?: string
  schoolId?: string
  classId?: string
}

/**
 * Makes the profile row of a user who has none yet (a new sign-in): no membership, nothing on the
 * balance, the account's number as contact number. Gives whether it was made.
 */
export function ensureProfile(ctx: PortalContext, userId: number): boolean {
  return makeProfileRow(ctx.db, userId, ctx.clock.now())
}

/** Stores what the profile editing sends; fields left out keep their value. */
export function updateProfileFields(ctx: PortalContext, userId: number, fields: ProfileFields): void {
  ensureProfile(ctx, userId)
  const text = (v: unknown) => (typeof v === 'string' ? v : null)
  ctx.db
    .prepare(
      `UPDATE profiles SET name = COALESCE(?, name), tel_no = COALESCE(?, tel_no), birthday = COALESCE(?, birthday),
         school_id = COALESCE(?, school_id), class_id = COALESCE(?, class_id), updated_at = ? WHERE user_id = ?`,
    )
    .run(
      text(fields.name),
      text(fields.telNo),
      text(fields.birthday),
      text(fields.schoolId),
      text(fields.classId),
      ctx.clock.now(),
      userId,
    )
}

// what the profile editing and a sign-in's hand-over store

export const MSG_NICK = '请输入昵称'
export { MSG_NICK_LONG }
export const MSG_CONTACT = '请输入联系方式'
export const MSG_BAD_AVATAR = '头像图片不存在'
const NAME_MAX = 20
const AVATAR_RE = /^(\/|https?:\/\/)[^\s"'<>\\]{0,300}$/

/** a value sent as a text or a number; undefined when left out; anything else is refused */
function sent(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'string' && typeof v !== 'number') throw new PortalError(400, BAD_REQUEST_MSG)
  return typeof v === 'string' ? v : textArg(v)
}

export const MSG_BAD_SEX = '性别有误'

function sexOf(v: unknown): 0 | 1 | null {
  if (v === 1 || v === '1') return 1
  if (v === 0 || v === '0') return 0
  // WeChat's 2 ("unknown"), or none sent, leaves the stored sex as it is; any other code is a mistake
  if (v === undefined || v === null || v === '' || v === 2 || v === '2') return null
  throw new PortalError(500, MSG_BAD_SEX)
}

/** A date of birth as the member form takes it: a real day from 1900 up to the clinics' today. */
function birthdayOf(ctx: PortalContext, v: string): string {
  const day = v.trim()
  if (day === '') return ''
  if (!isDate(day) || day < '1900-01-01' || day > clinicToday(ctx.clock.now()))
    throw new PortalError(500, MSG_BIRTHDAY)
  return day
}

/** the school and class as the pickers hand them: ones that exist, the class within the school */
function schoolAndClass(ctx: PortalContext, userId: number, school?: string, cls?: string) {
  const out: { schoolId?: string; classId?: string } = {}
  let schoolId: number | null = null
  if (school !== undefined) {
    if (school.trim() === '') out.schoolId = ''
    else {
      schoolId = idArg(school)
      if (schoolId === null || !ctx.db.prepare('SELECT 1 FROM schools WHERE id = ?').get(schoolId))
        throw new PortalError(500, MSG_NO_SCHOOL)
      out.schoolId = String(schoolId)
    }
  } else {
    const stored = ctx.db.prepare('SELECT school_id FROM profiles WHERE user_id = ?').pluck().get(userId)
    schoolId = idArg(stored)
  }
  if (cls !== undefined) {
    if (cls.trim() === '') out.classId = ''
    else {
      if (schoolId === null) throw new PortalError(500, MSG_SCHOOL_FIRST)
      const classId = idArg(cls)
      if (
        classId === null ||
        !ctx.db.prepare('SELECT 1 FROM classes WHERE id = ? AND school_id = ?').get(classId, schoolId)
      )
        throw new PortalError(500, MSG_NO_CLASS)
      out.classId = String(classId)
    }
  } else if (out.schoolId !== undefined) {
    // another school leaves the stored class behind
    const stored = idArg(
      ctx.db.prepare('SELECT class_id FROM profiles WHERE user_id = ?').pluck().get(userId),
    )
    const fits =
      stored !== null &&
      schoolId !== null &&
      ctx.db.prepare('SELECT 1 FROM classes WHERE id = ? AND school_id = ?').get(stored, schoolId)
    if (!fits) out.classId = ''
  }
  return out
}

/**
 * "user/updateUser": the profile a sign-in hands over (nickName, avatarUrl, gender) or what the profile
 * editing saves (with name, birthday, telNo, schoolId, classId). Fields left out keep their value; every
 * field sent is checked as the member form checks it, and what does not fit is refused, never cut.
 */
export function updateUser(ctx: PortalContext, userId: number, body: Body): void {
  const nickSent = sent(body.nickName)
  let nick: string | null = null
  // an empty nickname from a sign-in hands over nothing
  if (nickSent !== undefined && nickSent !== '') {
    nick = cleanText(nickSent)
    if (!nick) throw new PortalError(500, MSG_NICK)
    if (charCount(nick) > NICK_MAX) throw new PortalError(500, MSG_NICK_LONG)
  }
  let avatar: string | null = null
  const avatarSent = sent(body.avatarUrl)
  if (avatarSent !== undefined && avatarSent !== '') {
    if (typeof body.avatarUrl !== 'string' || !AVATAR_RE.test(avatarSent))
      throw new PortalError(400, BAD_REQUEST_MSG)
    // an address on this host must name a picture kept here; a sign-in's own (WeChat's) is taken as it is
    if (avatarSent.startsWith('/') && !isStoredUpload(ctx, avatarSent))
      throw new PortalError(500, MSG_BAD_AVATAR)
    avatar = avatarSent
  }
  const fields: ProfileFields = {}
  const name = sent(body.name)
  if (name !== undefined) {
    fields.name = cleanText(name)
    if (charCount(fields.name) > NAME_MAX) throw new PortalError(500, MSG_NAME_LONG)
  }
  const birthday = sent(body.birthday)
  if (birthday !== undefined) fields.birthday = birthdayOf(ctx, birthday)
  const telNo = sent(body.telNo)
  if (telNo !== undefined) {
    const tel = telNo.trim()
    if (!tel) throw new PortalError(500, MSG_CONTACT)
    if (!isMobile(tel)) throw new PortalError(500, MSG_BAD_PHONE)
    fields.telNo = tel
  }
  Object.assign(fields, schoolAndClass(ctx, userId, sent(body.schoolId), sent(body.classId)))
  const sex = sexOf(body.gender)
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `UPDATE users SET nick_name = COALESCE(?, nick_name), avatar_url = COALESCE(?, avatar_url),
           gender = COALESCE(?, gender), updated_at = ? WHERE id = ?`,
      )
      .run(nick, avatar, sex, ctx.clock.now(), userId)
    if (Object.values(fields).some((v) => v !== undefined)) updateProfileFields(ctx, userId, fields)
  })()
}

// visits

export interface VisitInput {
  clinicName: string
  /** local clinic time, "YYYY-MM-DD HH:mm:ss" */
  begin: string
  end: string
  symptomaticType: number
  typeStatus: 0 | 1
  departmentName: string | null
  doctorName: string | null
  counselorName: string | null
  items: string[]
  /** the kept reservation it came from */
  reservationId?: number | null
}

export function insertVisit(db: Database, userId: number, v: VisitInput): number {
  // a visit and its items are written together or not at all
  return db.transaction(() => writeVisit(db, userId, v))()
}

function writeVisit(db: Database, userId: number, v: VisitInput): number {
  const id = Number(
    db
      .prepare(
        `INSERT INTO visit_records (user_id, clinic_name, period_begin, period_end, symptomatic_type, type_status,
           department_name, doctor_name, counselor_name, reservation_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        v.clinicName,
        v.begin,
        v.end,
        v.symptomaticType,
        v.typeStatus,
        v.departmentName,
        v.doctorName,
        v.counselorName,
        v.reservationId ?? null,
      ).lastInsertRowid,
  )
  const item = db.prepare('INSERT INTO visit_items (visit_id, position, name) VALUES (?, ?, ?)')
  v.items.forEach((name, i) => item.run(id, i, name))
  return id
}

export function visitCount(db: Database, userId: number): number {
  return db.prepare('SELECT COUNT(*) FROM visit_records WHERE user_id = ?').pluck().get(userId) as number
}

/** midnight of the clinics' day that is `daysBack` days before `now`, as a moment */
function clinicDayStart(now: number, daysBack: number): number {
  const today = localNow(now)
  const sinceMidnight = today.minutes * 60000 + (((now % 60000) + 60000) % 60000)
  return now - sinceMidnight - daysBack * 86400000
}

/** A visit on a past clinic day, starting at hh:mm and lasting the given minutes. */
export function pastSlot(now: number, daysBack: number, hh: number, mm: number, minutes: number) {
  const start = clinicDayStart(now, daysBack) + (hh * 60 + mm) * 60000
  return { begin: clinicTime(start), end: clinicTime(start + minutes * 60000) }
}

const FALLBACK_CLINICS = [
  'Quenvo口腔静安寺店',
  'Quenvo口腔徐家汇店',
  'Quenvo口腔陆家嘴店',
  'Quenvo口腔中山公园店',
]
const FALLBACK_DOCTORS = ['李文静', '张明远', '王佳怡', '陈志强', '刘思雨', '赵子涵']

/** Names from another group's table when it is there; the fallback otherwise. */
function namesFrom(db: Database, sql: string, fallback: string[]): string[] {
  try {
    const names = (db.prepare(sql).pluck().all() as unknown[]).filter(
      (n): n is string => typeof n === 'string' && n !== '',
    )
    return names.length ? names : fallback
  } catch {
    return fallback
  }
}

/** the chain's clinics and doctors, when their tables are there */
export const clinicNames = (db: Database) =>
  namesFrom(db, 'SELECT name FROM clinics ORDER BY id', FALLBACK_CLINICS)
export const doctorNames = (db: Database) =>
  namesFrom(db, 'SELECT name FROM doctors ORDER BY id', FALLBACK_DOCTORS)

export type ProfileCount = 'waits' | 'omsOrder' | 'couponNum' | 'billNum'
export type CountSource = (db: Database, userId: number) => number

// each portal keeps its own providers: two portals in one process never read each other's
const countSources = new WeakMap<PortalContext, Map<ProfileCount, CountSource>>()

/**
 * The groups that keep reservations, mall orders, coupons and bills give their count of a user here (from
 * their plugin, for their own portal). A count nobody gives reads 0: this portal keeps no such things.
 */
export function provideProfileCount(ctx: PortalContext, key: ProfileCount, source: CountSource): void {
  let sources = countSources.get(ctx)
  if (!sources) countSources.set(ctx, (sources = new Map()))
  sources.set(key, source)
}

/** A count, or null when its provider failed: the app shows that apart from having none. */
function countOf(ctx: PortalContext, key: ProfileCount, userId: number): number | null {
  const source = countSources.get(ctx)?.get(key)
  if (!source) return 0
  try {
    const n = source(ctx.db, userId)
    if (typeof n === 'number' && Number.isInteger(n) && n >= 0) return n
    ctx.log.error(`profile count ${key} is no count: ${String(n)}`)
  } catch (err) {
    ctx.log.error(`profile count ${key} failed`, err)
  }
  return null
}

/**
 * 1 once the member card's last valid day is before the clinics' today, worked out when read: a flag written
 * when the card was opened would never turn. Without a card the stored flag stands.
 */
function expiredFlag(ctx: PortalContext, userId: number, stored: number): number {
  const until = ctx.db
    .prepare('SELECT valid_until FROM member_cards WHERE user_id = ?')
    .pluck()
    .get(userId) as string | undefined
  if (until === undefined) return stored
  return until < clinicToday(ctx.clock.now()) ? 1 : 0
}

/** The record "user/queryUserInfo" answers: the user's own patient record and the member-centre figures. */
export function userProfile(ctx: PortalContext, userId: number) {
  const { db } = ctx
  ensureProfile(ctx, userId)
  const row = db
    .prepare(
      `SELECT u.phone, u.nick_name, u.avatar_url, u.gender, p.name, p.tel_no, p.birthday, p.school_id, p.class_id,
         p.member_card_no, p.member_lv, p.valid_flag, p.balance_fen, p.give_fen, p.red_fen, p.score
       FROM users u JOIN profiles p ON p.user_id = u.id WHERE u.id = ?`,
    )
    .get(userId) as ProfileRow | undefined
  // a session whose user is gone
  if (!row) throw new PortalError(100, LOGIN_FIRST_MSG)
  const phone = row.phone ?? ''
  return {
    patient: {
      id: userId,
      name: row.name,
      nickName: row.nick_name || (phone ? `用户${phone.slice(-4)}` : '用户'),
      telephoneNo: phone,
      telNo: row.tel_no,
      photo: row.avatar_url,
      sex: row.gender,
      birthday: row.birthday,
      schoolId: row.school_id,
      classId: row.class_id,
    },
    memberCardNo: row.member_card_no,
    memberLv: row.member_lv,
    validFlag: expiredFlag(ctx, userId, row.valid_flag),
    balanceAmout: fenToYuan(row.balance_fen),
    giveAmount: fenToYuan(row.give_fen),
    score: row.score,
    red: fenToYuan(row.red_fen),
    waits: countOf(ctx, 'waits', userId),
    registrations: visitCount(db, userId),
    omsOrder: countOf(ctx, 'omsOrder', userId),
    couponNum: countOf(ctx, 'couponNum', userId),
    billNum: countOf(ctx, 'billNum', userId),
    schoolName: schoolNameOf(db, row.school_id),
    className: classNameOf(db, row.class_id),
  }
}

export default function user(app: FastifyInstance, ctx: PortalContext): void {
  medical(app, ctx, 'user/queryUserInfo', ({ userId }) => userProfile(ctx, userId))
  medical(app, ctx, 'user/updateUser', ({ body, userId }) => {
    updateUser(ctx, userId, body)
    return null
  })
}
