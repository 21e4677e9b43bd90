/*
 * Gives the demo user a member profile and a history of visits. demoVisits builds the visits from
 * the clinic and doctor names in the database, with times counted back from now, and seed()
 * inserts them after the profile. School and class are optional: if they can't be read, the
 * profile gets empty strings. Without the demo user nothing is written.
 */
import type { Database } from 'better-sqlite3'
import type { SeedContext } from '../index'
import { clinicNames, doctorNames, insertVisit, pastSlot, type VisitInput } from '../../medical/user'
import { DEMO_PHONE } from './001-core'

/** The demo user's history, oldest first: a walk-in first visit, a root canal in three visits, a check-up. */
export function demoVisits(db: Database, now: number): VisitInput[] {
  const clinics = clinicNames(db)
  const doctors = doctorNames(db)
  // The remainder wraps the index, so a short list still gives a name: with two doctors, doctor(2)
  // is the first one again. Both lists need at least one entry, since i % 0 is NaN and finds
  // nothing.
  const clinic = (i: number) => clinics[i % clinics.length]!
  const doctor = (i: number) => doctors[i % doctors.length]!
  // The days passed to pastSlot fall from 180 to 12, which keeps the list oldest first. Its result
  // is spread in to supply the time fields.
  return [
    {
      clinicName: clinic(1),
      ...pastSlot(now, 180, 16, 0, 30),
      symptomaticType: 1,
      typeStatus: 0,
      departmentName: '口腔综合科',
      doctorName: null,
      counselorName: null,
      items: [],
    },
    {
      clinicName: clinic(0),
      ...pastSlot(now, 70, 10, 30, 60),
      symptomaticType: 2,
      typeStatus: 1,
      departmentName: '牙体牙髓科',
      doctorName: doctor(1),
      counselorName: '吴佳琪',
      items: ['根管治疗', '全景片拍摄'],
    },
    {
      clinicName: clinic(0),
      ...pastSlot(now, 55, 14, 0, 60),
      symptomaticType: 5,
      typeStatus: 1,
      departmentName: '牙体牙髓科',
      doctorName: doctor(1),
      counselorName: null,
      items: ['根管治疗'],
    },
    {
      clinicName: clinic(0),
      ...pastSlot(now, 40, 15, 30, 30),
      symptomaticType: 3,
      typeStatus: 1,
      departmentName: '口腔修复科',
      doctorName: doctor(2),
      counselorName: '孙悦',
      items: ['树脂补牙'],
    },
    {
      clinicName: clinic(0),
      ...pastSlot(now, 12, 9, 30, 30),
      symptomaticType: 4,
      typeStatus: 1,
      departmentName: '口腔综合科',
      doctorName: doctor(0),
      counselorName: '周晓婷',
      items: ['口腔检查', '超声波洁牙', '抛光'],
    },
  ]
}

/**
 * Returns an id as text, or '' when there is no row, the value is null or the query throws. The
 * catch covers every error, so a mistake in the SQL also shows up as ''.
 */
function firstId(db: Database, sql: string, ...args: unknown[]): string {
  try {
    const id = db
      .prepare(sql)
      .pluck()
      .get(...args)
    return id === undefined || id === null ? '' : String(id)
  } catch {
    return ''
  }
}

export function seed(db: Database, ctx: SeedContext): void {
  const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_PHONE) as
    number | undefined
  if (userId === undefined) return
  // the school and class come from the family tables when they are there
  const schoolId = firstId(db, 'SELECT id FROM schools ORDER BY id LIMIT 1')
  // Without a school there is no class to look for. Otherwise it is the first class of that same
  // school, so the pair fits together.
  const classId = schoolId
    ? firstId(db, 'SELECT id FROM classes WHERE school_id = ? ORDER BY id LIMIT 1', schoolId)
    : ''
  // Amounts are in fen: a balance of 128800 is ¥1288.00.
  db.prepare(
    `INSERT INTO profiles (user_id, name, tel_no, birthday, school_id, class_id, member_card_no, member_lv, valid_flag,
       balance_fen, give_fen, red_fen, score, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    userId,
    '陈思远',
    DEMO_PHONE,
    '1990-06-18',
    schoolId,
    classId,
    'QV20210330168',
    '黄金',
    0,
    128800,
    20000,
    1888,
    3680,
    ctx.now,
    ctx.now,
  )
  for (const v of demoVisits(db, ctx.now)) insertVisit(db, userId, v)
}
