/*
 * Writes the booking data in dependency order: clinic hours, doctors' clinics and hours, projects,
 * school period rules, and last a few reservations that refer to them. The timetables are
 * constants by weekday, with 0 for Sunday; seed flattens them into one row per half day and skips
 * clinics and doctors that the database does not have. The demo reservations go through
 * insertReservation instead of plain SQL, with dates relative to the seed day. They are left out
 * when the demo user or clinic 1 or 2 is absent.
 */
import type { Database } from 'better-sqlite3'
import { addDays, localNow } from '../../../rules/calendar'
import { insertReservation } from '../../medical/booking/places'
import { ORDINARY, SCHOOL, schoolPeriods } from '../../medical/booking/schedules'
import type { SeedContext } from '../index'
import { DEMO_PHONE } from './001-core'

/*
 * Weekly hours (the times themselves are worked out on request, so they always lie ahead), the doctors'
 * clinics and hours, the treatment projects, school-period patterns and a few reservations of the demo user.
 */

type Half = 'am' | 'pm'
/** [first, last, step] of an open half day, or 'rest' */
type HalfRule = [string, string, number] | 'rest' | null
/** Sunday first */
type Week = [am: HalfRule, pm: HalfRule][]

/**
 * These three rules are shared by many days and clinics, so an exception has to replace a whole
 * day entry, not change a rule in place.
 */
const AM: HalfRule = ['09:00', '11:30', 30]
const PM: HalfRule = ['14:00', '17:30', 30]
const LATE: HalfRule = ['14:00', '20:30', 30]
/**
 * Takes Saturday before Sunday but returns Sunday first, because the array index is stored as the
 * weekday. Each working day gets its own [am, pm] pair, so replacing one entry afterwards leaves
 * the others alone.
 */
const weekdays = (am: HalfRule, pm: HalfRule, sat: [HalfRule, HalfRule], sun: [HalfRule, HalfRule]): Week => [
  sun,
  [am, pm],
  [am, pm],
  [am, pm],
  [am, pm],
  [am, pm],
  sat,
]

/** each clinic's week: Sunday mornings at rest in most, a training morning, evenings, an afternoon-only day */
export const CLINIC_WEEKS: Record<number, Week> = {
  1: weekdays(AM, PM, [AM, PM], ['rest', ['14:00', '16:30', 30]]),
  2: weekdays(AM, LATE, [AM, LATE], [AM, PM]),
  3: (() => {
    const w = weekdays(AM, ['14:00', '18:00', 30], [AM, PM], ['rest', 'rest'])
    // 'rest' is stored as a row of kind rest, so the closed morning is on record.
    w[3] = ['rest', ['14:00', '18:00', 30]] // Wednesday mornings: staff training
    return w
  })(),
  4: weekdays(
    ['08:30', '11:30', 30],
    ['13:30', '17:00', 30],
    [['08:30', '11:30', 30], 'rest'],
    ['rest', 'rest'],
  ),
  5: weekdays(AM, PM, [AM, PM], ['rest', PM]),
  6: weekdays(
    ['09:30', '11:30', 30],
    ['14:00', '18:30', 30],
    [
      ['09:30', '11:30', 30],
      ['14:00', '18:30', 30],
    ],
    [null, ['14:00', '17:00', 60]],
  ),
  7: (() => {
    const w = weekdays(
      ['10:00', '11:30', 30],
      ['13:00', '19:30', 30],
      [
        ['10:00', '11:30', 30],
        ['13:00', '19:30', 30],
      ],
      [['10:00', '11:30', 30], PM],
    )
    // null, unlike 'rest', writes no row at all for the Monday morning; the afternoon keeps the
    // hours of the other weekdays.
    w[1] = [null, ['13:00', '19:30', 30]] // Mondays open in the afternoon only
    return w
  })(),
  8: weekdays(AM, PM, [AM, 'rest'], ['rest', 'rest']),
}

/** [doctor id, clinic id, { weekday: [am, pm] }]; the doctors come from the home tables (ids 1 to 12) */
export const DOCTOR_HOURS: [number, number, Record<number, [HalfRule, HalfRule]>][] = [
  [1, 1, { 1: [AM, PM], 3: [AM, PM], 5: [AM, null], 6: [AM, PM] }],
  [
    1,
    4,
    {
      2: [
        ['08:30', '11:30', 30],
        ['13:30', '17:00', 30],
      ],
      4: [['08:30', '11:30', 30], null],
    },
  ],
  [2, 2, { 1: [null, LATE], 2: [null, LATE], 4: [AM, LATE], 6: [AM, PM], 0: [AM, null] }],
  [2, 3, { 2: [AM, null], 5: [AM, ['14:00', '18:00', 30]] }],
  // every doctor of the home tab's strip sees patients somewhere, so "预约医生" always finds a timetable
  [3, 3, { 1: [AM, PM], 2: [AM, PM], 4: [AM, PM], 6: [AM, null] }],
  [4, 5, { 1: [AM, PM], 3: [AM, PM], 5: [AM, PM] }],
  [5, 4, { 2: [AM, PM], 4: [AM, PM], 6: [AM, PM] }],
  [6, 6, { 1: [null, PM], 3: [AM, PM], 5: [AM, PM], 0: [AM, null] }],
  [7, 7, { 2: [AM, PM], 3: [AM, PM], 5: [AM, null] }],
  [8, 8, { 1: [AM, PM], 4: [AM, PM], 6: [AM, PM] }],
  [8, 5, { 3: [null, PM], 5: [AM, null] }],
  [9, 6, { 2: [AM, PM], 4: [AM, PM], 5: [AM, PM] }],
  [10, 2, { 3: [AM, LATE], 5: [AM, LATE], 6: [AM, PM] }],
  [11, 1, { 1: [AM, PM], 2: [AM, PM], 3: [AM, PM], 4: [AM, PM], 5: [AM, PM] }],
  [12, 3, { 1: [AM, PM], 3: [AM, PM], 6: [AM, PM] }],
]

/**
 * Positions in both levels become the display order columns. demoReservations finds projects by
 * these names, so a rename of 洗牙, 补牙, 口腔检查 or 窝沟封闭 must be made there too.
 */
export const PROJECTS: [category: string, projects: string[]][] = [
  ['口腔检查', ['口腔检查', '全景片拍摄', '口腔健康咨询']],
  ['洁牙美白', ['洗牙', '喷砂抛光', '冷光美白']],
  ['牙体治疗', ['补牙', '根管治疗', '拔牙', '智齿拔除']],
  ['儿童齿科', ['窝沟封闭', '涂氟防龋', '儿童早期矫治']],
  ['种植修复', ['种植牙咨询', '全瓷牙修复', '活动义齿']],
  ['口腔正畸', ['隐形矫正咨询', '传统托槽矫正']],
]

/** [clinic, weekday, start, capacity, taken through the schools' own lists, kind of activity] */
export const SCHOOL_RULES: [number, number, string, number, number, string | null][] = [
  ...[1, 2, 3, 5].flatMap((clinic): [number, number, string, number, number, string | null][] => [
    [clinic, 6, '09:00', 20, clinic === 1 ? 20 : 6, '口腔筛查'],
    [clinic, 6, '10:30', 20, 4, '窝沟封闭'],
    [clinic, 6, '12:00', 10, 2, null],
    [clinic, 6, '14:00', 20, 9, '窝沟封闭'],
    [clinic, 0, '09:30', 15, 15, '口腔筛查'],
    [clinic, 0, '14:30', 15, 3, '涂氟防龋'],
    [clinic, 3, '15:30', 12, 1, '窝沟封闭'],
    [clinic, 5, '16:00', 12, 12, '口腔筛查'],
  ]),
  [4, 6, '09:00', 10, 2, '口腔筛查'],
  [4, 6, '14:00', 10, 10, '窝沟封闭'],
]

/**
 * Stores one half day of a clinic, or nothing for null.
 */
function rule(db: Database, clinicId: number, weekday: number, half: Half, r: HalfRule): void {
  if (!r) return
  const insert = db.prepare(
    'INSERT INTO clinic_hours (clinic_id, weekday, half, kind, first_time, last_time, step_minutes, capacity) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // A rest row has no times; its 30 and 1 only fill the step and capacity columns. Open half days
  // take 4 per time at clinic 2 and 3 elsewhere.
  if (r === 'rest') insert.run(clinicId, weekday, half, 'rest', '', '', 30, 1)
  else insert.run(clinicId, weekday, half, 'open', r[0], r[1], r[2], clinicId === 2 ? 4 : 3)
}

/**
 * The order of the steps matters: the reservations at the end look up projects and ask for school
 * periods, so both have to be written before.
 */
export function seed(db: Database, ctx: SeedContext): void {
  // Read once and used as a filter below, so the constants may name clinics that this database
  // lacks.
  const clinicIds = new Set(db.prepare('SELECT id FROM clinics').pluck().all() as number[])
  // Object.entries yields the clinic ids as strings, hence the conversion before each comparison
  // and insert.
  for (const [id, week] of Object.entries(CLINIC_WEEKS)) {
    if (!clinicIds.has(Number(id))) continue
    week.forEach(([am, pm], weekday) => {
      rule(db, Number(id), weekday, 'am', am)
      rule(db, Number(id), weekday, 'pm', pm)
    })
  }

  const doctorIds = new Set(db.prepare('SELECT id FROM doctors').pluck().all() as number[])
  const link = db.prepare(
    'INSERT OR IGNORE INTO doctor_clinics (doctor_id, clinic_id, position) VALUES (?, ?, ?)',
  )
  const hours = db.prepare(
    'INSERT INTO doctor_hours (doctor_id, clinic_id, weekday, half, first_time, last_time, step_minutes) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // position is the index in the whole list, not per doctor: doctor 8 has clinic 8 at 9 and clinic
  // 5 at 10. The order of a doctor's clinics therefore follows the order of the entries.
  DOCTOR_HOURS.forEach(([doctor, clinic, week], position) => {
    if (!doctorIds.has(doctor) || !clinicIds.has(clinic)) return
    // The link is written once per entry, before the hours, whatever number of half days follows.
    link.run(doctor, clinic, position)
    for (const [weekday, halves] of Object.entries(week)) {
      halves.forEach((r, i) => {
        // Only open half days are stored for doctors. Both null and 'rest' are passed over, so the
        // two mean the same here, unlike in the clinic weeks.
        if (Array.isArray(r))
          hours.run(doctor, clinic, Number(weekday), i === 0 ? 'am' : 'pm', r[0], r[1], r[2])
      })
    }
  })

  const category = db.prepare('INSERT INTO project_categories (name, position) VALUES (?, ?)')
  const project = db.prepare('INSERT INTO projects (category_id, name, position) VALUES (?, ?, ?)')
  PROJECTS.forEach(([name, names], i) => {
    // The new category's id is needed for its projects; Number is there because lastInsertRowid
    // may be typed as a bigint.
    const id = Number(category.run(name, i).lastInsertRowid)
    names.forEach((p, j) => project.run(id, p, j))
  })

  const school = db.prepare(
    'INSERT INTO school_period_rules (clinic_id, weekday, begin_time, capacity, reserved, activity_type_name) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // The tuple is spread straight into the statement, so its fields must stay in the order of the
  // columns listed above.
  for (const r of SCHOOL_RULES) if (clinicIds.has(r[0])) school.run(...r)

  demoReservations(db, ctx, clinicIds)
}

/** the demo user's history: kept, missed and cancelled visits, and a confirmed school check of a child */
function demoReservations(db: Database, ctx: SeedContext, clinics: Set<number>): void {
  const user = db.prepare('SELECT id, nick_name FROM users WHERE phone = ?').get(DEMO_PHONE) as
    { id: number; nick_name: string } | undefined
  // The reservations name clinics 1 and 2 directly, so without either of them, or without the
  // user, there is no history and the rest of the seed still stands.
  if (!user || !clinics.has(1) || !clinics.has(2)) return
  // The cast assumes that the name exists; the names asked for below are all in PROJECTS, inserted
  // a moment earlier.
  const project = (name: string) =>
    db.prepare('SELECT id FROM projects WHERE name = ?').pluck().get(name) as number
  // An empty string means that the doctor does not exist. The first visit uses this both as the
  // test for doctorId and as the stored name, so the two agree.
  const doctor = (id: number) =>
    (db.prepare('SELECT name FROM doctors WHERE id = ?').pluck().get(id) as string | undefined) ?? ''
  const today = localNow(ctx.now).date
  const names = { realname: '陈思远', nickname: user.nick_name }
  // Shared fields, spread first in each call so that a visit can override them, as the child's
  // booking does with patientId, names and periodId.
  const base = { userId: user.id, patientId: null, names, periodId: null, resource: '4' }
  // The moment a reservation was made, in whole days of 24 hours before the seed. It should lie
  // before the visit itself.
  const at = (daysAgo: number) => ctx.now - daysAgo * 86400000
  // Made 66 days ago for a visit 62 days ago, so it was booked four days ahead; the next two were
  // booked three days ahead.
  insertReservation(db, {
    ...base,
    type: ORDINARY,
    status: 7,
    clinicId: 1,
    projectId: project('洗牙'),
    doctorId: doctor(1) ? 1 : null,
    doctorName: doctor(1),
    applyTime: `${addDays(today, -62)} 10:00`,
    material: '定期洁牙',
    at: at(66),
  })
  insertReservation(db, {
    ...base,
    type: ORDINARY,
    status: 9,
    clinicId: 2,
    projectId: project('补牙'),
    applyTime: `${addDays(today, -30)} 15:30`,
    material: '左上后牙有个小洞，吃东西塞牙',
    at: at(33),
  })
  insertReservation(db, {
    ...base,
    type: ORDINARY,
    status: 11,
    clinicId: 1,
    projectId: project('口腔检查'),
    applyTime: `${addDays(today, -9)} 09:30`,
    material: '',
    at: at(12),
  })

  // a child of the family, booked in the school period of a coming weekend and confirmed by the clinic
  const child = db
    .prepare('SELECT patient_id, name FROM family_members WHERE user_id = ? ORDER BY id LIMIT 1')
    .get(user.id) as { patient_id: number; name: string } | undefined
  // Clinic 1 has a single 10:30 rule, the Saturday one for 窝沟封闭, which is why that project is
  // booked below. Without a child or a matching period the result is undefined and this booking is
  // skipped.
  const period = child ? schoolPeriods(db, ctx.now, 1).find((p) => p.begin_time === '10:30') : undefined
  if (child && period) {
    const time = `${period.day} ${period.begin_time}`
    // The child's patient_id replaces the null from base, and the child's name replaces the
    // adult's, with an empty nickname. The same time is stored as requested and as confirmed.
    insertReservation(db, {
      ...base,
      type: SCHOOL,
      status: 3,
      patientId: child.patient_id,
      names: { realname: child.name, nickname: '' },
      clinicId: 1,
      projectId: project('窝沟封闭'),
      periodId: period.id,
      applyTime: time,
      confirmedTime: time,
      material: '学校统一组织的窝沟封闭',
      at: at(2),
    })
  }
}
