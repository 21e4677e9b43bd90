/*
 * Answers the portal's booking requests. The handlers at the end read loosely typed body values
 * through small argument readers, which give null or a fallback or throw a PortalError, and pass
 * the results to functions that query SQLite. Free places are not stored: they are counted from
 * the reservations that are not cancelled, so a booking or a cancellation changes what is offered
 * without a second write. School periods are the exception in that they need rows of their own,
 * which listing them creates, so a period must have been listed before register can find it. Dates
 * and times travel as zero-padded text, whose alphabetical order is also their order in time.
 */
import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { PortalContext } from '../context'
import { medical, PortalError, type Body } from '../envelope'
import { openClinic, type ClinicRow } from './clinics'
import { provideProfileCount } from './user'

/*
 * Bookings: the clinics' and doctors' times (worked out on request from weekly hours, so they always lie
 * ahead), school periods with their capacities, treatment projects, registering, listing and cancelling.
 * All times are the clinic's local time.
 */

export const MSG_NO_CLINIC = '门店不存在'
export const MSG_NO_DOCTOR = '医生不存在'
export const MSG_DOCTOR_NOT_HERE = '该医生不在此门店出诊'
export const MSG_BAD_DATE = '预约日期有误'
export const MSG_BAD_TYPE = '预约类型有误'
export const MSG_NO_PROJECT = '预约项目不存在'
export const MSG_BAD_TIME = '预约时间格式有误'
export const MSG_PAST = '预约时间已过，请重新选择'
export const MSG_TOO_FAR = '只能预约30天内的时间'
export const MSG_NOT_OFFERED = '该时间段不可预约，请重新选择'
export const MSG_SLOT_FULL = '该时间段已约满，请选择其他时间'
export const MSG_TWICE = '您在该时间已有预约，请勿重复预约'
export const MSG_NO_PATIENT = '就诊人不能为空'
export const MSG_NOT_OWN_PATIENT = '就诊人不存在'
export const MSG_PATIENT_TWICE = '该就诊人在该时间已有预约，请勿重复预约'
export const MSG_NO_PERIOD = '预约时段不存在'
export const MSG_PERIOD_MISMATCH = '预约时间与所选时段不符'
export const MSG_PERIOD_FULL = '该时段已约满，请选择其他时段'
export const MSG_MATERIAL_LONG = '诉求描述不能超过200个字'
export const MSG_NO_RESERVATION = '预约不存在'
export const MSG_NOT_CANCELLABLE = '该预约已确认或已取消，无法取消'

/**
 * Stands in a list where a time would otherwise be, so a reader of those lists must expect this
 * word as well as "HH:mm".
 */
export const REST = '休息'
/** Asia/Shanghai has no summer time */
const LOCAL_OFFSET_MS = 8 * 3600 * 1000
/** the strips of the time pages: ten days from tomorrow */
export const STRIP_DAYS = 10
/** how far ahead a booking may lie */
export const BOOKING_DAYS = 30
/** school periods are offered for these many days from tomorrow */
export const SCHOOL_DAYS = 14
/**
 * Counted in code points after trimming, see register.
 */
const MAX_MATERIAL = 200
const MAX_PAGE_SIZE = 50
/**
 * Indexed by weekdayOf, so Sunday has to come first.
 */
const WEEK = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** reservation kinds and the statuses that matter here */
export const ORDINARY = 1
/**
 * These are the stored kinds. The booking form sends '0' and '1' instead, and register translates
 * them.
 */
export const SCHOOL = 2
export const AWAITING = 1
/**
 * The same status number means different things per kind: 2 is a cancelled school booking but a
 * confirmed ordinary one. A status can therefore be judged only together with its type.
 */
export const CANCELLED: Record<number, number> = { [ORDINARY]: 11, [SCHOOL]: 2 }
/**
 * Expects the reservations table under the alias r in the query it is pasted into. Its literal
 * numbers repeat ORDINARY, SCHOOL and CANCELLED and have to change together with them.
 */
const NOT_CANCELLED = '((r.type = 1 AND r.status <> 11) OR (r.type = 2 AND r.status <> 2))'
/** still to come: awaiting or confirmed */
const TO_COME = '((r.type = 1 AND r.status IN (1, 2)) OR (r.type = 2 AND r.status IN (1, 3)))'

// ---- local calendar ----

export interface LocalNow {
  /** YYYY-MM-DD */
  date: string
  /** minutes since midnight */
  minutes: number
}

/**
 * Shifts the instant by the offset and then reads the UTC fields, so the server's own time zone
 * plays no part. For example 02:00 UTC on 2025-06-02 becomes that date with minutes 600, which is
 * 10:00.
 */
export function localNow(ms: number): LocalNow {
  const d = new Date(ms + LOCAL_OFFSET_MS)
  return { date: d.toISOString().slice(0, 10), minutes: d.getUTCHours() * 60 + d.getUTCMinutes() }
}

/**
 * Date.UTC rolls impossible days over instead of refusing them: 2025-02-30 turns into 2 March.
 * Comparing the parts with what was asked for catches this and gives null.
 */
function dayUtc(date: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const out = new Date(Date.UTC(y, mo - 1, d))
  return out.getUTCFullYear() === y && out.getUTCMonth() === mo - 1 && out.getUTCDate() === d ? out : null
}

export const isDate = (text: string): boolean => dayUtc(text) !== null

/**
 * The date must already have passed isDate, since a null from dayUtc would throw on the next line.
 * Month ends roll over by themselves: 2025-06-02 plus 30 is 2025-07-02.
 */
export function addDays(date: string, n: number): string {
  const d = dayUtc(date)!
  d.setUTCDate(d.getUTCDate() + n)
  return d.toISOString().slice(0, 10)
}

/**
 * 0 for Sunday up to 6 for Saturday, the numbering that the weekday columns of the hour and rule
 * tables are compared with. The date must be valid here too.
 */
export const weekdayOf = (date: string): number => dayUtc(date)!.getUTCDay()

/** "HH:mm" as minutes; null when it is not a time of day */
export function minutesOf(time: string): number | null {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(time)
  return m ? Number(m[1]) * 60 + Number(m[2]) : null
}

/**
 * Inverse of minutesOf for a time of day: 570 gives "09:30". The zero padding matters because
 * these texts are compared with times cut out of apply_time.
 */
const hhmm = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`

/** the times of a half day: first to last, every step minutes */
export function slotTimes(first: string, last: string, step: number): string[] {
  const a = minutesOf(first)
  const b = minutesOf(last)
  // A step of zero or less would keep the loop below from ending, so it gives no times, as an
  // unreadable bound does.
  if (a === null || b === null || step <= 0) return []
  const out: string[] = []
  // The last time is included when the steps hit it: 09:00 to 11:30 by 30 gives six times, while
  // 09:00 to 10:15 by 30 ends at 10:00. A first time after the last gives an empty list.
  for (let t = a; t <= b; t += step) out.push(hhmm(t))
  return out
}

/** "YYYY-MM-DD HH:mm" (seconds allowed and dropped) as its day and time; null when it is no such moment */
export function readMoment(text: unknown): { date: string; time: string } | null {
  if (typeof text !== 'string') return null
  // Date and time must be separated by a single space. The pattern checks only the shape, and the
  // next line rejects days and hours that do not exist, such as 2025-06-31 or 24:00.
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})(?::[0-5]\d)?$/.exec(text.trim())
  if (!m || !isDate(m[1]!) || minutesOf(m[2]!) === null) return null
  return { date: m[1]!, time: m[2]! }
}

// ---- reading the body ----

/** a positive whole id as the app sends it (number or text) */
export function idArg(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  // At most 15 digits, which keeps the number below the largest integer a double holds exactly.
  // Signs, fractions, leading zeros and trailing text such as "1 OR 1=1" fail the pattern and give
  // null.
  return /^[1-9]\d{0,14}$/.test(text) ? Number(text) : null
}

/**
 * Separates "nothing sent" from "something unusable sent", which callers treat differently: a
 * blank doctorId asks for the clinic's times, a malformed one is an error. The number 0 is not
 * blank.
 */
const isBlank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')

/**
 * Turns finite numbers into text so that a type sent as 0 or as '0' reads the same. Objects,
 * booleans and missing values become the empty text.
 */
function textArg(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

function wholeArg(value: unknown, fallback: number, min: number, max: number): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  // A whole number out of range is moved to the nearest bound, while anything else takes the
  // fallback. With the page size limits, 500 becomes 50 but 'x' or 2.5 becomes 10.
  return Number.isInteger(n) ? Math.min(max, Math.max(min, n)) : fallback
}

/**
 * A malformed id and one for which openClinic finds nothing get the same message.
 */
function clinicArg(db: Database, value: unknown): ClinicRow {
  const id = idArg(value)
  const clinic = id === null ? undefined : openClinic(db, id)
  if (!clinic) throw new PortalError(500, MSG_NO_CLINIC)
  return clinic
}

// ---- the clinics' times ----

interface HourRow {
  /**
   * The result of a day has one place per half, so a second row for the same half would replace
   * the first one in clinicDay.
   */
  half: 'am' | 'pm'
  kind: 'open' | 'rest'
  first_time: string
  last_time: string
  step_minutes: number
  /**
   * How many ordinary bookings each single time takes, not the half day as a whole.
   */
  capacity: number
}

export interface HalfDay {
  /** at rest: the half day shows "休息" */
  rest: boolean
  /** the bookable times, booked-up ones left out */
  times: string[]
}

/**
 * Three states per half need telling apart: null is not offered, rest is an announced half day
 * off, and rest false with an empty list is an open half with no time left.
 */
export interface DayTimes {
  am: HalfDay | null
  pm: HalfDay | null
}

/** a day on which bookings are taken: from today up to the horizon */
function withinHorizon(now: LocalNow, date: string): boolean {
  // Both ends count. On 2025-06-02 the last day is 2025-07-02. Comparing the texts works because
  // both are YYYY-MM-DD.
  return date >= now.date && date <= addDays(now.date, BOOKING_DAYS)
}

/** How many reservations that are not cancelled each time of a clinic's day holds. */
function takenByTime(db: Database, clinicId: number, date: string): Map<string, number> {
  // In apply_time the first ten characters are the day and characters 12 to 16 the "HH:mm". School
  // bookings are excluded, as they use up places of their period instead. A time without bookings
  // has no entry, so readers fall back to 0.
  const rows = db
    .prepare(
      `SELECT substr(r.apply_time, 12, 5) AS time, COUNT(*) AS n FROM reservations r
       WHERE r.clinic_id = ? AND substr(r.apply_time, 1, 10) = ? AND r.type = 1 AND ${NOT_CANCELLED}
       GROUP BY time`,
    )
    .all(clinicId, date) as { time: string; n: number }[]
  return new Map(rows.map((r) => [r.time, r.n]))
}

/**
 * The clinic's times of a day: each half day open with the times still bookable, at rest, or not offered
 * (null). Past times of today and days outside the horizon offer nothing.
 */
export function clinicDay(db: Database, nowMs: number, clinicId: number, date: string): DayTimes {
  const now = localNow(nowMs)
  const out: DayTimes = { am: null, pm: null }
  // Returning before the queries leaves both halves null, which the time page shows as two empty
  // lists.
  if (!withinHorizon(now, date)) return out
  const rows = db
    .prepare(
      'SELECT half, kind, first_time, last_time, step_minutes, capacity FROM clinic_hours WHERE clinic_id = ? AND weekday = ?',
    )
    .all(clinicId, weekdayOf(date)) as HourRow[]
  const taken = takenByTime(db, clinicId, date)
  for (const row of rows) {
    if (row.kind === 'rest') {
      out[row.half] = { rest: true, times: [] }
      continue
    }
    // A time equal to the current minute is already gone: at 10:00 today the first one left is
    // 10:30 on a half-hour grid. With a capacity of 3, a time with two bookings stays and one with
    // three is dropped.
    const times = slotTimes(row.first_time, row.last_time, row.step_minutes).filter(
      (t) => (date > now.date || minutesOf(t)! > now.minutes) && (taken.get(t) ?? 0) < row.capacity,
    )
    out[row.half] = { rest: false, times }
  }
  return out
}

/** the whole half day as the ordinary time page reads it */
function entries(half: HalfDay | null): { appointmentTime: string }[] {
  // Not offered gives an empty list, whereas a half day at rest gives one entry holding the word,
  // so the two stay distinguishable in the answer.
  if (!half) return []
  if (half.rest) return [{ appointmentTime: REST }]
  return half.times.map((t) => ({ appointmentTime: t }))
}

/** why a time cannot be booked at the clinic, or null when it can */
export function slotProblem(
  db: Database,
  nowMs: number,
  clinicId: number,
  date: string,
  time: string,
): string | null {
  // Applies the limits of clinicDay to a single time but names the reason. The order decides which
  // message wins: past, then too far, then off the grid, then full. The caller must pass a valid
  // date and "HH:mm".
  const now = localNow(nowMs)
  if (date < now.date || (date === now.date && minutesOf(time)! <= now.minutes)) return MSG_PAST
  if (date > addDays(now.date, BOOKING_DAYS)) return MSG_TOO_FAR
  const rows = db
    .prepare(
      "SELECT half, kind, first_time, last_time, step_minutes, capacity FROM clinic_hours WHERE clinic_id = ? AND weekday = ? AND kind = 'open'",
    )
    .all(clinicId, weekdayOf(date)) as HourRow[]
  // The time has to be one of the generated ones, not merely lie between first and last: 09:45 is
  // refused on a half-hour grid from 09:00. The matching row also supplies the capacity.
  const row = rows.find((r) => slotTimes(r.first_time, r.last_time, r.step_minutes).includes(time))
  if (!row) return MSG_NOT_OFFERED
  if ((takenByTime(db, clinicId, date).get(time) ?? 0) >= row.capacity) return MSG_SLOT_FULL
  return null
}

// ---- doctors ----

interface DoctorRow {
  id: number
  name: string
  /**
   * Either a full web address or a path, which resourceAddress resolves.
   */
  pic: string
}

function doctorArg(db: Database, value: unknown): DoctorRow {
  const id = idArg(value)
  const row =
    id === null
      ? undefined
      : (db.prepare('SELECT id, name, pic FROM doctors WHERE id = ?').get(id) as DoctorRow | undefined)
  if (!row) throw new PortalError(500, MSG_NO_DOCTOR)
  return row
}

function doctorClinics(db: Database, doctorId: number): ClinicRow[] {
  // Restricted to clinics with status 1, in the order kept for this doctor. The doctor page takes
  // the first one as its default, so the ordering is more than cosmetic.
  return db
    .prepare(
      `SELECT c.id, c.name, c.address, c.phone, c.service_time, c.longitude, c.latitude
       FROM doctor_clinics dc JOIN clinics c ON c.id = dc.clinic_id
       WHERE dc.doctor_id = ? AND c.status = 1 ORDER BY dc.position, c.id`,
    )
    .all(doctorId) as ClinicRow[]
}

/** The doctor's times of a day at a clinic: the doctor's hours within the clinic's bookable times. */
export function doctorDay(
  db: Database,
  nowMs: number,
  doctorId: number,
  clinicId: number,
  date: string,
): DayTimes {
  // Starting from the clinic's answer means that past times, booked-up times and the horizon are
  // already dealt with here.
  const clinic = clinicDay(db, nowMs, clinicId, date)
  const rows = db
    .prepare(
      'SELECT half, first_time, last_time, step_minutes FROM doctor_hours WHERE doctor_id = ? AND clinic_id = ? AND weekday = ?',
    )
    .all(doctorId, clinicId, weekdayOf(date)) as Omit<HourRow, 'kind' | 'capacity'>[]
  // Unlike clinicDay, a half without a row counts as rest rather than null, because a doctor
  // without hours is simply off.
  const out: DayTimes = { am: { rest: true, times: [] }, pm: { rest: true, times: [] } }
  for (const row of rows) {
    const offered = clinic[row.half]
    if (!offered || offered.rest) continue
    const own = new Set(slotTimes(row.first_time, row.last_time, row.step_minutes))
    // Keeps the times both grids share. A clinic at 09:00, 09:30, 10:00 and a doctor stepping by
    // 20 minutes from 09:00 have 09:00 and 10:00 in common. The half stays "not at rest" even if
    // nothing is left.
    out[row.half] = { rest: false, times: offered.times.filter((t) => own.has(t)) }
  }
  return out
}

/** a doctor's half day as the doctor page reads it: time texts, or "休息" */
function doctorTexts(half: HalfDay | null): string[] {
  if (!half || half.rest) return [REST]
  return half.times
}

function resourceAddress(req: FastifyRequest, path: string): string {
  // An empty path stays empty and a full address passes through. Other paths lose their leading
  // slashes before being placed under /resources/ of the host the request came to.
  if (!path || /^https?:\/\//.test(path)) return path
  return `${req.protocol}://${req.host}/resources/${path.replace(/^\/+/, '')}`
}

// ---- school periods ----

interface PeriodRow {
  id: number
  clinic_id: number
  day: string
  begin_time: string
  capacity: number
  /**
   * Places already given away without a reservation row, copied from the weekly rule.
   */
  reserved: number
  activity_type_name: string | null
  /**
   * Not a column of the table: PERIOD_SELECT counts it afresh from the reservations.
   */
  taken: number
}

/** Makes the clinic's dated school periods of the coming days from its weekly pattern (once per day). */
function ensurePeriods(db: Database, clinicId: number, from: string, days: number): void {
  const rules = db
    .prepare(
      'SELECT weekday, begin_time, capacity, reserved, activity_type_name FROM school_period_rules WHERE clinic_id = ?',
    )
    .all(clinicId) as {
    weekday: number
    begin_time: string
    capacity: number
    reserved: number
    activity_type_name: string | null
  }[]
  // A clinic without rules gets no periods, and its list stays empty unless rows exist already.
  if (!rules.length) return
  // OR IGNORE skips a row that clashes with a uniqueness constraint, and repeated listings rely on
  // that. An existing period thus keeps its id, which reservations refer to, and also its capacity
  // when the weekly rule changes later.
  const insert = db.prepare(
    `INSERT OR IGNORE INTO school_periods (clinic_id, day, begin_time, capacity, reserved, activity_type_name)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  for (let i = 0; i < days; i++) {
    const day = addDays(from, i)
    const weekday = weekdayOf(day)
    for (const r of rules) {
      if (r.weekday === weekday)
        insert.run(clinicId, day, r.begin_time, r.capacity, r.reserved, r.activity_type_name)
    }
  }
}

/**
 * Shared by the list and by register, so both measure fullness in the same way. Callers append
 * their own WHERE with the alias p.
 */
const PERIOD_SELECT = `SELECT p.id, p.clinic_id, p.day, p.begin_time, p.capacity, p.reserved, p.activity_type_name,
    (SELECT COUNT(*) FROM reservations r WHERE r.school_period_id = p.id AND ${NOT_CANCELLED}) AS taken
  FROM school_periods p`

export function schoolPeriods(db: Database, nowMs: number, clinicId: number): PeriodRow[] {
  const tomorrow = addDays(localNow(nowMs).date, 1)
  // The wrapper groups the inserts into one commit, and the trailing call is what runs it. It has
  // to come before the query so that new days show up at once.
  db.transaction(() => ensurePeriods(db, clinicId, tomorrow, SCHOOL_DAYS))()
  // The upper end is exclusive. Listed on 2025-06-02, the range starts at 06-03 and its last day
  // is 06-16.
  return db
    .prepare(
      `${PERIOD_SELECT} WHERE p.clinic_id = ? AND p.day >= ? AND p.day < ? ORDER BY p.day, p.begin_time, p.id`,
    )
    .all(clinicId, tomorrow, addDays(tomorrow, SCHOOL_DAYS)) as PeriodRow[]
}

/**
 * With 4 reserved places and 1 reservation, 5 are gone.
 */
const periodTaken = (p: PeriodRow) => p.reserved + p.taken

// ---- reservations ----

interface PatientNames {
  /**
   * Stored with the reservation as a copy, so a later change of name does not alter bookings
   * already made.
   */
  realname: string
  nickname: string
}

/** the user's own names for a booking made for themself */
function ownNames(db: Database, userId: number): PatientNames {
  let row: { nick_name: string; phone: string | null; name: string | null } | undefined
  try {
    // The left join still returns a user who has no profile row, with a null name.
    row = db
      .prepare(
        'SELECT u.nick_name, u.phone, p.name FROM users u LEFT JOIN profiles p ON p.user_id = u.id WHERE u.id = ?',
      )
      .get(userId) as typeof row
  } catch {
    // without the profile table there is only the nickname
    row = db
      .prepare('SELECT nick_name, phone, NULL AS name FROM users WHERE id = ?')
      .get(userId) as typeof row
  }
  // Without a nickname the last four digits of the phone are appended to the generic word, so a
  // phone ending in 0001 gives "用户0001". Without either, the bare word is used.
  const phone = row?.phone ?? ''
  return {
    realname: row?.name ?? '',
    nickname: row?.nick_name || (phone ? `用户${phone.slice(-4)}` : '用户'),
  }
}

/**
 * Both ids must match, so another user's family member looks the same as one that does not exist.
 */
function familyPatient(db: Database, userId: number, patientId: number): PatientNames | null {
  const row = db
    .prepare('SELECT name FROM family_members WHERE patient_id = ? AND user_id = ?')
    .get(patientId, userId) as { name: string } | undefined
  return row ? { realname: row.name, nickname: '' } : null
}

function activeProject(db: Database, value: unknown): number {
  const id = idArg(value)
  // An inactive project is refused like an unknown one. The assertion on id below holds because ok
  // is truthy only if id is not null.
  const ok = id !== null && db.prepare('SELECT 1 FROM projects WHERE id = ? AND active = 1').get(id)
  if (!ok) throw new PortalError(500, MSG_NO_PROJECT)
  return id!
}

/** The patient already holds a reservation, not cancelled, at this moment (any clinic). */
function bookedAt(db: Database, userId: number, patientId: number | null, moment: string): boolean {
  // The user's own bookings carry a null patient_id and are found by user, a family member's by
  // patient. Parent and child may therefore hold the same moment. The times are compared as exact
  // text.
  const sql =
    patientId === null
      ? `SELECT 1 FROM reservations r WHERE r.user_id = ? AND r.patient_id IS NULL AND r.apply_time = ? AND ${NOT_CANCELLED}`
      : `SELECT 1 FROM reservations r WHERE r.patient_id = ? AND r.apply_time = ? AND ${NOT_CANCELLED}`
  return Boolean(db.prepare(sql).get(patientId === null ? userId : patientId, moment))
}

export interface NewReservation {
  userId: number
  type: typeof ORDINARY | typeof SCHOOL
  status: number
  /**
   * Null when the user books for themself.
   */
  patientId: number | null
  names: PatientNames
  clinicId: number
  projectId: number
  /**
   * Set for school bookings and null for ordinary ones. PERIOD_SELECT counts a period's
   * reservations by this id.
   */
  periodId: number | null
  doctorName?: string
  applyTime: string
  confirmedTime?: string
  material: string
  resource: string
  /**
   * Becomes both created_at and updated_at.
   */
  at: number
}

export function insertReservation(db: Database, r: NewReservation): number {
  // The sixteen placeholders are filled by position, so columns and arguments must be changed in
  // the same order.
  const info = db
    .prepare(
      `INSERT INTO reservations (user_id, type, status, patient_id, realname, nickname, clinic_id, project_id,
         school_period_id, doctor_name, apply_time, confirmed_time, material, resource, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      r.userId,
      r.type,
      r.status,
      r.patientId,
      r.names.realname,
      r.names.nickname,
      r.clinicId,
      r.projectId,
      r.periodId,
      r.doctorName ?? '',
      r.applyTime,
      r.confirmedTime ?? '',
      r.material,
      r.resource,
      r.at,
      r.at,
    )
  // The driver types the row id as number or bigint, hence the conversion.
  return Number(info.lastInsertRowid)
}

/** Checks a registration as the booking form sends it and keeps it, awaiting confirmation. */
export function register(ctx: PortalContext, userId: number, body: Body): number {
  const { db } = ctx
  // Read once, so that the past checks and the stored timestamps refer to the same instant.
  const now = ctx.clock.now()
  const kind = textArg(body.type)
  if (kind !== '0' && kind !== '1') throw new PortalError(500, MSG_BAD_TYPE)
  const school = kind === '1'
  let patientId: number | null = null
  let names: PatientNames
  if (school) {
    // A blank patient gets its own message. A malformed id is reported below as a patient who was
    // not found.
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
  // Rebuilt from the parsed parts, so "2025-06-03 09:30:45" is stored as "2025-06-03 09:30". The
  // duplicate check and the counting by substr depend on exactly this form.
  const applyTime = `${moment.date} ${moment.time}`
  const material = textArg(body.material)
  // Spreading counts code points, so an emoji made of a surrogate pair counts as one character
  // where length would say two.
  if ([...material].length > MAX_MATERIAL) throw new PortalError(500, MSG_MATERIAL_LONG)
  const resource = textArg(body.resource).slice(0, 8)

  // Counting places, looking for a duplicate and inserting run synchronously in one transaction,
  // so no other request of this process can take the last place in between. A PortalError thrown
  // inside rolls back and reaches the caller.
  return db.transaction(() => {
    let periodId: number | null = null
    if (school) {
      // The period must belong to the chosen clinic. One of another clinic reads as not existing.
      const id = idArg(body.schedualId)
      const period =
        id === null
          ? undefined
          : (db.prepare(`${PERIOD_SELECT} WHERE p.id = ? AND p.clinic_id = ?`).get(id, clinic.id) as
              PeriodRow | undefined)
      if (!period) throw new PortalError(500, MSG_NO_PERIOD)
      // The form sends the period and the time separately. They must agree, since the time is what
      // gets stored while the period is what gets counted.
      if (period.day !== moment.date || period.begin_time !== moment.time)
        throw new PortalError(500, MSG_PERIOD_MISMATCH)
      const today = localNow(now)
      // A period that starts in the current minute already counts as past, the same limit
      // slotProblem applies.
      if (
        period.day < today.date ||
        (period.day === today.date && minutesOf(period.begin_time)! <= today.minutes)
      ) {
        throw new PortalError(500, MSG_PAST)
      }
      if (periodTaken(period) >= period.capacity) throw new PortalError(500, MSG_PERIOD_FULL)
      periodId = period.id
    } else {
      const problem = slotProblem(db, now, clinic.id, moment.date, moment.time)
      if (problem) throw new PortalError(500, problem)
    }
    // Comes after the checks of the time itself, so a full time is reported as full even to a
    // patient who already holds it.
    if (bookedAt(db, userId, patientId, applyTime))
      throw new PortalError(500, school ? MSG_PATIENT_TWICE : MSG_TWICE)
    return insertReservation(db, {
      userId,
      type: school ? SCHOOL : ORDINARY,
      status: AWAITING,
      patientId,
      names,
      clinicId: clinic.id,
      projectId,
      periodId,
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
  /**
   * The time asked for. confirmed_time is a separate text, stored empty by register.
   */
  apply_time: string
  confirmed_time: string
  clinic_name: string
  doctor_name: string
  project_name: string
  material: string
  address: string
  phone: string
}

/** The user's reservations not yet attended: awaiting or confirmed, at a time still ahead (both kinds). */
export function reservationsToCome(db: Database, nowMs: number, userId: number): number {
  // Compared as text down to the minute and inclusive, so a booking for the current minute still
  // counts.
  const now = localNow(nowMs)
  return db
    .prepare(`SELECT COUNT(*) FROM reservations r WHERE r.user_id = ? AND ${TO_COME} AND r.apply_time >= ?`)
    .pluck()
    .get(userId, `${now.date} ${hhmm(now.minutes)}`) as number
}

/** One page of the user's reservations, latest booked first, and how many are still to come. */
export function myReservations(
  db: Database,
  nowMs: number,
  userId: number,
  pageNo: number,
  pageSize: number,
) {
  // Ties in created_at are broken by id, which keeps pages stable. The inner joins mean that a
  // reservation shows up only while its clinic and project rows exist. pageNo starts at 1: page 2
  // of 10 skips 10 rows.
  const rows = db
    .prepare(
      `SELECT r.id, r.type, r.status, r.realname, r.nickname, r.apply_time, r.confirmed_time, c.name AS clinic_name,
         r.doctor_name, pr.name AS project_name, r.material, c.address, c.phone
       FROM reservations r JOIN clinics c ON c.id = r.clinic_id JOIN projects pr ON pr.id = r.project_id
       WHERE r.user_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, pageSize, (pageNo - 1) * pageSize) as ReservationRow[]
  // Counts over the whole of the user's reservations, not over this page.
  const registNum = reservationsToCome(db, nowMs, userId)
  return {
    dataList: rows.map((r) => ({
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
    })),
    registNum,
  }
}

/** Cancels the user's own reservation while it still awaits confirmation. */
export function cancelReservation(ctx: PortalContext, userId: number, value: unknown): void {
  const id = idArg(value)
  const row =
    id === null
      ? undefined
      : (ctx.db
          .prepare('SELECT id, type, status FROM reservations WHERE id = ? AND user_id = ?')
          .get(id, userId) as { id: number; type: number; status: number } | undefined)
  // another user's reservation reads as none at all
  if (!row) throw new PortalError(500, MSG_NO_RESERVATION)
  // Confirmed and already cancelled reservations stop here with one shared message.
  if (row.status !== AWAITING) throw new PortalError(500, MSG_NOT_CANCELLABLE)
  // Repeating the status in the condition leaves the row alone if it is no longer awaiting. The
  // type picks the cancelled status: 11 for ordinary, 2 for school.
  ctx.db
    .prepare('UPDATE reservations SET status = ?, updated_at = ? WHERE id = ? AND status = ?')
    .run(CANCELLED[row.type], ctx.clock.now(), row.id, AWAITING)
}

function dateArg(value: unknown): string {
  const date = textArg(value)
  if (!isDate(date)) throw new PortalError(500, MSG_BAD_DATE)
  return date
}

/** The strip of the doctor page: ten days from tomorrow with the doctor's status at the clinic. */
function doctorDates(db: Database, nowMs: number, doctorId: number, clinicId: number) {
  // Asked on 2025-06-02, the strip runs from 06-03 to 06-12.
  const tomorrow = addDays(localNow(nowMs).date, 1)
  return Array.from({ length: STRIP_DAYS }, (_, i) => {
    const date = addDays(tomorrow, i)
    const day = doctorDay(db, nowMs, doctorId, clinicId, date)
    // One working half is enough. What counts is that the doctor has hours there, not how many
    // times are still free.
    const works = [day.am, day.pm].some((h) => h && !h.rest)
    return {
      date,
      week: WEEK[weekdayOf(date)]!,
      day: String(Number(date.slice(8))),
      status: works ? '可约' : REST,
    }
  })
}

export default function booking(app: FastifyInstance, ctx: PortalContext): void {
  const { db } = ctx
  // the mine tab's "我的预约" count: reservations of both kinds still to come
  provideProfileCount('waits', (d, userId) => reservationsToCome(d, ctx.clock.now(), userId))

  // without a doctor: the clinic's half days as time entries; with one: a list holding the doctor's time texts
  medical(
    app,
    ctx,
    'scheduling/getAppointmentTimeByDateAndClinicId',
    ({ body }) => {
      // The clinic and the date are checked before the doctor, so their errors win in both
      // variants.
      const clinic = clinicArg(db, body.clinicId)
      const date = dateArg(body.AppointmentDate)
      const now = ctx.clock.now()
      if (isBlank(body.doctorId)) {
        const day = clinicDay(db, now, clinic.id, date)
        return { appointmentTimeForAM: entries(day.am), appointmentTimeForPM: entries(day.pm) }
      }
      const doctor = doctorArg(db, body.doctorId)
      const works = doctorClinics(db, doctor.id).some((c) => c.id === clinic.id)
      // A doctor who does not work here, or a day outside the horizon, gives an empty list and no
      // error.
      if (!works || !withinHorizon(localNow(now), date)) return []
      const day = doctorDay(db, now, doctor.id, clinic.id, date)
      return [{ appointmentTimeForAM: doctorTexts(day.am), appointmentTimeForPM: doctorTexts(day.pm) }]
    },
    { auth: false },
  )

  medical(
    app,
    ctx,
    'scheduling/getAppointmentTimeByDoctorIdAndClinicId',
    ({ body, req }) => {
      const doctor = doctorArg(db, body.doctorId)
      const offices = doctorClinics(db, doctor.id)
      // Without a deptId the first of the doctor's clinics is used. A malformed deptId becomes
      // null, matches no clinic and is refused below.
      let clinic: ClinicRow | undefined = offices[0]
      if (!isBlank(body.deptId)) {
        const id = idArg(body.deptId)
        clinic = offices.find((c) => c.id === id)
        if (!clinic) throw new PortalError(500, MSG_DOCTOR_NOT_HERE)
      }
      // A doctor with no open clinic still gets a page, with empty offices and dates.
      return {
        doctorName: doctor.name,
        photo: resourceAddress(req, doctor.pic),
        offices: offices.map((c) => ({ id: c.id, name: c.name, address: c.address, phone: c.phone })),
        appointmentDates: clinic ? doctorDates(db, ctx.clock.now(), doctor.id, clinic.id) : [],
      }
    },
    { auth: false },
  )

  medical(
    app,
    ctx,
    'public/shopSchedualList',
    ({ body }) => {
      const clinic = clinicArg(db, body.clinicId)
      // The number taken is capped at the capacity, so the app is not shown more places gone than
      // exist.
      return {
        dataList: schoolPeriods(db, ctx.clock.now(), clinic.id).map((p) => ({
          id: p.id,
          appointTime: p.day,
          appointPeriodBegin: p.begin_time,
          num: p.capacity,
          hasAppointmentNum: Math.min(p.capacity, periodTaken(p)),
          activityTypeName: p.activity_type_name,
        })),
      }
    },
    { auth: false },
  )

  medical(
    app,
    ctx,
    'appointment/list',
    () => {
      const categories = db
        .prepare('SELECT id, name FROM project_categories ORDER BY position, id')
        .all() as { id: number; name: string }[]
      // Prepared once and run for each category below.
      const projects = db.prepare(
        'SELECT id, name FROM projects WHERE category_id = ? AND active = 1 ORDER BY position, id',
      )
      // Categories without an active project are dropped after the lookup.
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

  // The answer is a plain 1. The new reservation's id is not sent back, and the app finds it in
  // its list.
  medical(app, ctx, 'appointment/register', ({ body, userId }) => {
    register(ctx, userId, body)
    return 1
  })

  medical(app, ctx, 'appointment/mylist', ({ body, userId }) => {
    // Unusable paging values fall back to page 1 of 10 rows instead of failing.
    const pageNo = wholeArg(body.pageNo, 1, 1, 100000)
    const pageSize = wholeArg(body.pageSize, 10, 1, MAX_PAGE_SIZE)
    return myReservations(db, ctx.clock.now(), userId, pageNo, pageSize)
  })

  medical(app, ctx, 'public/deleteappointment', ({ body, userId }) => {
    cancelReservation(ctx, userId, body.id)
    return null
  })
}
