// Clinic coupons: granting (campaigns, exchange codes), giving to another user, redeeming; every change of a
// coupon writes a coupon_ledger row in the same transaction.
import { randomInt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { PortalError } from '../envelope'
import { clinicTime } from '../medical/user'

export interface CouponTemplate {
  key: string
  name: string
  discountFen: number
  description: string
  validDays: number
}

/** Adds or replaces a coupon template (for seeds of the groups that hand out coupons). */
export function defineCouponTemplate(db: Database, t: CouponTemplate): void {
  db.prepare(
    `INSERT INTO coupon_templates (key, name, discount_fen, description, valid_days) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET name = excluded.name, discount_fen = excluded.discount_fen,
       description = excluded.description, valid_days = excluded.valid_days`,
  ).run(t.key, t.name, t.discountFen, t.description, t.validDays)
}

/** Defines a package: the templates (with counts) one grant of the package hands out, in this order. */
export function defineCouponPackage(
  db: Database,
  key: string,
  items: { templateKey: string; count?: number }[],
): void {
  db.transaction(() => {
    db.prepare('DELETE FROM coupon_packages WHERE key = ?').run(key)
    const add = db.prepare(
      'INSERT INTO coupon_packages (key, position, template_key, count) VALUES (?, ?, ?, ?)',
    )
    items.forEach((item, i) => add.run(key, i, item.templateKey, item.count ?? 1))
  })()
}

/** The clinic's calendar date (YYYY-MM-DD) of a moment. */
export const clinicDate = (ms: number): string => clinicTime(ms).slice(0, 10)

function newCouponNo(db: Database): string {
  const taken = db.prepare('SELECT 1 FROM coupons WHERE coupon_no = ?')
  for (;;) {
    const no = 'QC' + String(randomInt(0, 1e10)).padStart(10, '0')
    if (!taken.get(no)) return no
  }
}

interface TemplateRow {
  key: string
  name: string
  discount_fen: number
  description: string
  valid_days: number
}

/** The templates one grant of `key` hands out: a package's items, or the template of that key once. */
function grantItems(db: Database, key: string): { t: TemplateRow; count: number }[] {
  const items = db
    .prepare(
      `SELECT t.key, t.name, t.discount_fen, t.description, t.valid_days, p.count FROM coupon_packages p
       JOIN coupon_templates t ON t.key = p.template_key WHERE p.key = ? ORDER BY p.position`,
    )
    .all(key) as (TemplateRow & { count: number })[]
  if (items.length) return items.map((row) => ({ t: row, count: row.count }))
  const t = db.prepare('SELECT * FROM coupon_templates WHERE key = ?').get(key) as TemplateRow | undefined
  if (!t) throw new Error(`no coupon template or package "${key}"`)
  return [{ t, count: 1 }]
}

/**
 * Grants the coupons of a template or package to a user for one reason (`ref`, e.g. "teacherDay:12"), in one
 * transaction with their ledger rows. The same user, key and ref grant only once: a repeat gives the coupons
 * of the first grant. Gives the ids of the coupons granted. An unknown key is a programming error.
 */
export function grantCoupons(
  db: Database,
  userId: number,
  templateKey: string,
  ref: string,
  now = Date.now(),
): number[] {
  return db.transaction(() => {
    const before = db
      .prepare('SELECT id FROM coupon_grants WHERE user_id = ? AND grant_key = ? AND ref = ?')
      .pluck()
      .get(userId, templateKey, ref) as number | undefined
    if (before !== undefined) {
      return db
        .prepare('SELECT id FROM coupons WHERE grant_id = ? ORDER BY id')
        .pluck()
        .all(before) as number[]
    }
    const items = grantItems(db, templateKey)
    const grantId = Number(
      db
        .prepare('INSERT INTO coupon_grants (user_id, grant_key, ref, created_at) VALUES (?, ?, ?, ?)')
        .run(userId, templateKey, ref, now).lastInsertRowid,
    )
    const insert = db.prepare(
      `INSERT INTO coupons (user_id, template_key, name, discount_fen, description, end_date, coupon_no,
         grant_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const ids: number[] = []
    for (const { t, count } of items) {
      const endDate = clinicDate(now + (t.valid_days - 1) * 86400000)
      for (let i = 0; i < count; i++) {
        const id = Number(
          insert.run(
            userId,
            t.key,
            t.name,
            t.discount_fen,
            t.description,
            endDate,
            newCouponNo(db),
            grantId,
            now,
          ).lastInsertRowid,
        )
        writeCouponLedger(db, id, 'grant', null, userId, ref, now)
        ids.push(id)
      }
    }
    return ids
  })()
}

function writeCouponLedger(
  db: Database,
  couponId: number,
  kind: 'grant' | 'give' | 'redeem',
  from: number | null,
  to: number | null,
  ref: string,
  now: number,
): void {
  db.prepare(
    'INSERT INTO coupon_ledger (coupon_id, kind, from_user_id, to_user_id, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(couponId, kind, from, to, ref, now)
}

/** Coupons the user can still use (not redeemed, not past their last day). */
export function usableCouponCount(db: Database, userId: number, now = Date.now()): number {
  return db
    .prepare('SELECT COUNT(*) FROM coupons WHERE user_id = ? AND use_status = 0 AND end_date >= ?')
    .pluck()
    .get(userId, clinicDate(now)) as number
}

interface CouponRow {
  id: number
  name: string
  end_date: string
  description: string
  discount_fen: number
  use_status: number
  coupon_no: string
}

/** 0 usable, 1 redeemed, 2 expired (the list shows no buttons for it). */
export const EXPIRED_STATUS = 2

/** One page of the user's coupons: usable ones first (soonest to end first), then redeemed and expired. */
export function listCoupons(
  db: Database,
  userId: number,
  pageNo: number,
  pageSize: number,
  now = Date.now(),
) {
  const today = clinicDate(now)
  const rows = db
    .prepare(
      `SELECT id, name, end_date, description, discount_fen, use_status, coupon_no FROM coupons WHERE user_id = ?
       ORDER BY CASE WHEN use_status = 0 AND end_date >= ? THEN 0 ELSE 1 END, end_date DESC, id DESC
       LIMIT ? OFFSET ?`,
    )
    .all(userId, today, pageSize, (pageNo - 1) * pageSize) as CouponRow[]
  return rows.map((r) => {
    const expired = r.use_status === 0 && r.end_date < today
    return {
      id: r.id,
      name: r.name,
      endDate: r.end_date,
      description: r.description,
      discount: r.discount_fen / 100,
      useStatus: expired ? EXPIRED_STATUS : r.use_status,
      // the code of an expired coupon is of no use at a clinic
      couponNo: expired ? '' : r.coupon_no,
    }
  })
}

export const MSG_COUPON_UNKNOWN = '优惠券不存在'
export const MSG_COUPON_USED = '优惠券已使用，不能赠送'
export const MSG_COUPON_EXPIRED = '优惠券已过期，不能赠送'
export const MSG_NO_SUCH_USER = '该手机号尚未注册'
export const MSG_GIVE_SELF = '不能赠送给自己'

/**
 * Gives an unused, valid coupon of `fromUserId` to the user with this phone: the coupon moves whole, with a
 * new code (the giver has seen the old one). Another user's coupon is refused like an unknown one.
 */
export function giveCoupon(
  db: Database,
  fromUserId: number,
  couponId: number,
  phone: string,
  now = Date.now(),
): { toUserId: number } {
  return db.transaction(() => {
    const c = db
      .prepare('SELECT id, use_status, end_date FROM coupons WHERE id = ? AND user_id = ?')
      .get(couponId, fromUserId) as { id: number; use_status: number; end_date: string } | undefined
    if (!c) throw new PortalError(500, MSG_COUPON_UNKNOWN)
    if (c.use_status !== 0) throw new PortalError(500, MSG_COUPON_USED)
    if (c.end_date < clinicDate(now)) throw new PortalError(500, MSG_COUPON_EXPIRED)
    const to = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number | undefined
    if (to === undefined) throw new PortalError(500, MSG_NO_SUCH_USER)
    if (to === fromUserId) throw new PortalError(500, MSG_GIVE_SELF)
    const moved = db
      .prepare(
        'UPDATE coupons SET user_id = ?, coupon_no = ? WHERE id = ? AND user_id = ? AND use_status = 0',
      )
      .run(to, newCouponNo(db), couponId, fromUserId)
    if (moved.changes !== 1) throw new PortalError(500, MSG_COUPON_UNKNOWN)
    writeCouponLedger(db, couponId, 'give', fromUserId, to, `give:${fromUserId}`, now)
    return { toUserId: to }
  })()
}

/** Marks a coupon redeemed at a clinic (the front desk's action). */
export function redeemCoupon(db: Database, couponNo: string, ref: string, now = Date.now()): number {
  return db.transaction(() => {
    const c = db
      .prepare('SELECT id, user_id, end_date FROM coupons WHERE coupon_no = ? AND use_status = 0')
      .get(couponNo) as { id: number; user_id: number; end_date: string } | undefined
    if (!c || c.end_date < clinicDate(now)) throw new PortalError(500, '优惠券不可用')
    db.prepare('UPDATE coupons SET use_status = 1, used_at = ? WHERE id = ?').run(now, c.id)
    writeCouponLedger(db, c.id, 'redeem', c.user_id, null, ref, now)
    return c.id
  })()
}

// exchange codes

export const MSG_CODE_INVALID = '兑换码无效'
export const MSG_CODE_USED = '兑换码已被使用'
export const MSG_CODE_PASSWORD = '请输入密码'
export const MSG_CODE_WRONG_PASSWORD = '兑换码或密码错误'
export const MSG_CODE_TOO_MANY = '兑换码错误次数过多，请稍后再试'

/** wrong tries within the window that make a user wait for the rest of it */
export const EXCHANGE_MAX_FAILURES = 5
export const EXCHANGE_WINDOW_MS = 15 * 60 * 1000

export function hashCodePassword(code: string, password: string): string {
  return scryptSync(password, `exchange:${code}`, 32).toString('hex')
}

/** Adds an exchange code for a package (seeds, the clinics' tools); the password is kept only as a hash. */
export function addExchangeCode(db: Database, code: string, packageKey: string, password?: string): void {
  db.prepare('INSERT INTO exchange_codes (code, password_hash, package_key) VALUES (?, ?, ?)').run(
    code,
    password ? hashCodePassword(code, password) : null,
    packageKey,
  )
}

const sameHash = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'))

/**
 * Turns an exchange code into its package's coupons, once. Wrong codes and passwords count against the user;
 * after EXCHANGE_MAX_FAILURES within the window every try is refused until the oldest of them has aged out.
 */
export function exchangeCode(
  db: Database,
  userId: number,
  input: { code: string; password: string; userName: string },
  now = Date.now(),
): number[] {
  const failures = db
    .prepare('SELECT COUNT(*) FROM exchange_failures WHERE user_id = ? AND at > ?')
    .pluck()
    .get(userId, now - EXCHANGE_WINDOW_MS) as number
  if (failures >= EXCHANGE_MAX_FAILURES) throw new PortalError(500, MSG_CODE_TOO_MANY)
  const fail = (msg: string): never => {
    db.prepare('INSERT INTO exchange_failures (user_id, at) VALUES (?, ?)').run(userId, now)
    throw new PortalError(500, msg)
  }
  const row = db
    .prepare('SELECT code, password_hash, package_key, used_by FROM exchange_codes WHERE code = ?')
    .get(input.code) as
    { code: string; password_hash: string | null; package_key: string; used_by: number | null } | undefined
  if (!row) return fail(MSG_CODE_INVALID)
  if (row.password_hash !== null) {
    if (!input.password) throw new PortalError(500, MSG_CODE_PASSWORD)
    if (!sameHash(hashCodePassword(row.code, input.password), row.password_hash))
      return fail(MSG_CODE_WRONG_PASSWORD)
  }
  if (row.used_by !== null) return fail(MSG_CODE_USED)
  return db.transaction(() => {
    const taken = db
      .prepare(
        'UPDATE exchange_codes SET used_by = ?, used_at = ?, user_name = ? WHERE code = ? AND used_by IS NULL',
      )
      .run(userId, now, input.userName, row.code)
    if (taken.changes !== 1) throw new PortalError(500, MSG_CODE_USED)
    return grantCoupons(db, userId, row.package_key, `exchange:${row.code}`, now)
  })()
}
