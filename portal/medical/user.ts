import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { PortalContext } from '../context'
import { LOGIN_FIRST_MSG, medical, PortalError } from '../envelope'
import { makeProfileRow, whenProfileMade } from '../money/ledger'
import { classNameOf, schoolNameOf } from './family'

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
 * balance, the account's number as contact number, and a few past visits. Gives whether it was made.
 */
export function ensureProfile(ctx: PortalContext, userId: number): boolean {
  return makeProfileRow(ctx.db, userId, ctx.clock.now())
}

// whoever makes the row first (the profile, the ledger), a new user gets a few past visits with it
whenProfileMade((db, userId, now) => {
  const has = db.prepare('SELECT 1 FROM visit_records WHERE user_id = ? LIMIT 1').get(userId)
  if (!has) for (const v of generatePastVisits(db, userId, now)) insertVisit(db, userId, v)
})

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

// past visits of a new user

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
           department_name, doctor_name, counselor_name) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
      ).lastInsertRowid,
  )
  const item = db.prepare('INSERT INTO visit_items (visit_id, position, name) VALUES (?, ?, ?)')
  v.items.forEach((name, i) => item.run(id, i, name))
  return id
}

export function visitCount(db: Database, userId: number): number {
  return db.prepare('SELECT COUNT(*) FROM visit_records WHERE user_id = ?').pluck().get(userId) as number
}

// the clinics keep Shanghai time, whatever the machine's zone
const CLINIC_OFFSET_MS = 8 * 60 * 60 * 1000
const pad = (n: number) => String(n).padStart(2, '0')

/** A moment as the clinic's local "YYYY-MM-DD HH:mm:ss". */
export function clinicTime(ms: number): string {
  const d = new Date(ms + CLINIC_OFFSET_MS)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

/** midnight of the clinic's day that is `daysBack` days before `now`, as a moment */
function clinicDayStart(now: number, daysBack: number): number {
  const local = now + CLINIC_OFFSET_MS
  const midnight = local - (((local % 86400000) + 86400000) % 86400000)
  return midnight - daysBack * 86400000 - CLINIC_OFFSET_MS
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
const COUNSELORS = ['周晓婷', '吴佳琪', '孙悦', '郑可欣']
const DEPARTMENTS = ['口腔综合科', '牙体牙髓科', '牙周科', '口腔正畸科', '口腔修复科', '儿童口腔科']
const ITEMS = [
  '口腔检查',
  '超声波洁牙',
  '全景片拍摄',
  '树脂补牙',
  '涂氟',
  '窝沟封闭',
  '根管治疗',
  '牙周刮治',
  '抛光',
]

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

/** a small fixed-seed generator: the same user gets the same history */
function random(seed: number): () => number {
  let a = seed >>> 0 || 1
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * A few plausible past visits for a user who has none: a first visit, then return visits and a check-up, at
 * one or two of the chain's clinics.
 */
export function generatePastVisits(db: Database, userId: number, now: number): VisitInput[] {
  const rnd = random(userId * 7919 + 17)
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]!
  const clinics = clinicNames(db)
  const doctors = doctorNames(db)
  const home = pick(clinics)
  const count = 2 + Math.floor(rnd() * 3)
  let daysBack = 200 + Math.floor(rnd() * 150)
  const out: VisitInput[] = []
  for (let i = 0; i < count; i++) {
    const slot = pastSlot(
      now,
      daysBack,
      9 + Math.floor(rnd() * 8),
      rnd() < 0.5 ? 0 : 30,
      rnd() < 0.6 ? 30 : 60,
    )
    const items = [...new Set([i === 0 ? '口腔检查' : pick(ITEMS), pick(ITEMS)])].slice(
      0,
      1 + Math.floor(rnd() * 2),
    )
    out.push({
      clinicName: rnd() < 0.8 ? home : pick(clinics),
      ...slot,
      symptomaticType: i === 0 ? 1 : pick([2, 3, 4, 5]),
      typeStatus: rnd() < 0.75 ? 1 : 0,
      departmentName: pick(DEPARTMENTS),
      doctorName: pick(doctors),
      counselorName: rnd() < 0.6 ? pick(COUNSELORS) : null,
      items,
    })
    daysBack -= 20 + Math.floor(rnd() * 60)
    if (daysBack < 3) break
  }
  return out
}

export type ProfileCount = 'waits' | 'omsOrder' | 'couponNum'
export type CountSource = (db: Database, userId: number) => number

const countSources = new Map<ProfileCount, CountSource>()

/**
 * The groups that keep reservations, mall orders and coupons give their count of a user here (from their
 * plugin); a count nobody gives reads 0.
 */
export function provideProfileCount(key: ProfileCount, source: CountSource): void {
  countSources.set(key, source)
}

function countOf(db: Database, key: ProfileCount, userId: number): number {
  const source = countSources.get(key)
  if (!source) return 0
  try {
    const n = source(db, userId)
    return typeof n === 'number' && Number.isFinite(n) ? n : 0
  } catch {
    // a table of another group that is not there (yet) must not take the profile down
    return 0
  }
}

const yuan = (fen: number) => Math.round(fen) / 100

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
    validFlag: row.valid_flag,
    balanceAmout: yuan(row.balance_fen),
    giveAmount: yuan(row.give_fen),
    score: row.score,
    red: yuan(row.red_fen),
    waits: countOf(db, 'waits', userId),
    registrations: visitCount(db, userId),
    omsOrder: countOf(db, 'omsOrder', userId),
    couponNum: countOf(db, 'couponNum', userId),
    schoolName: schoolNameOf(db, row.school_id),
    className: classNameOf(db, row.class_id),
  }
}

export default function user(app: FastifyInstance, ctx: PortalContext): void {
  medical(app, ctx, 'user/queryUserInfo', ({ userId }) => userProfile(ctx, userId))
}
