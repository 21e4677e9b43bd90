/*
 * Defines the coupon templates, packages and exchange codes, then gives the demo user coupons in
 * different states. Packages name templates and codes name packages by key, so the three are
 * written in that order. The grants are dated back from the context's clock, and the age of a
 * grant against its template's validDays decides whether the coupon is still usable.
 */
import type { Database } from 'better-sqlite3'
import type { SeedContext } from '../index'
import {
  addExchangeCode,
  defineCouponPackage,
  defineCouponTemplate,
  grantCoupons,
  redeemCoupon,
  type CouponTemplate,
} from '../../money/coupons'
import { DEMO_PHONE } from './001-core'

const DAY = 86400000

/**
 * Amounts are in fen, so 5000 is 50 yuan. Conditions such as a minimum spend stand only in the
 * description text; no field of these entries holds them.
 */
export const COUPON_TEMPLATES: CouponTemplate[] = [
  {
    key: 'cleaning50',
    name: '洁牙抵用券',
    discountFen: 5000,
    description: '适用于超声波洁牙项目，每次就诊限用一张，不与其他优惠同享',
    validDays: 90,
  },
  {
    key: 'check20',
    name: '口腔检查券',
    discountFen: 2000,
    description: '适用于口腔检查及全景片拍摄，全国门店通用',
    validDays: 60,
  },
  {
    key: 'filling100',
    name: '补牙抵用券',
    discountFen: 10000,
    description: '适用于树脂补牙项目，单颗牙限用一张',
    validDays: 120,
  },
  {
    key: 'kids30',
    name: '儿童涂氟券',
    discountFen: 3000,
    description: '适用于12岁以下儿童涂氟及窝沟封闭',
    validDays: 90,
  },
  {
    key: 'ortho500',
    name: '正畸优惠券',
    discountFen: 50000,
    description: '适用于口腔正畸项目，满10000元可用',
    validDays: 180,
  },
  {
    key: 'teacher80',
    name: '教师节专享洁牙券',
    discountFen: 8000,
    description: '教师节活动专享，适用于洁牙及口腔检查，每人限用一张',
    validDays: 90,
  },
]

/** Packages of the exchange codes and the campaigns. */
export const COUPON_PACKAGES: Record<string, { templateKey: string; count?: number }[]> = {
  newcomer: [{ templateKey: 'cleaning50' }, { templateKey: 'check20' }],
  family: [{ templateKey: 'filling100', count: 2 }, { templateKey: 'kids30' }],
  teacherDay: [{ templateKey: 'teacher80' }, { templateKey: 'check20' }, { templateKey: 'filling100' }],
}

/** Exchange codes of the demo: code, package, password (none: ''). QVUSED2024 is already taken by the demo user. */
export const DEMO_EXCHANGE_CODES: [string, string, string][] = [
  ['QVWELCOME2025', 'newcomer', ''],
  ['QVSMILE0001', 'newcomer', ''],
  ['QVSMILE0002', 'newcomer', ''],
  ['QVSMILE0003', 'newcomer', ''],
  ['QVFAMILY8888', 'family', '246810'],
  ['QVFAMILY9999', 'family', '135790'],
  ['QVUSED2024', 'newcomer', ''],
]

export function seedCoupons(db: Database): void {
  for (const t of COUPON_TEMPLATES) defineCouponTemplate(db, t)
  for (const [key, items] of Object.entries(COUPON_PACKAGES)) defineCouponPackage(db, key, items)
  for (const [code, pkg, password] of DEMO_EXCHANGE_CODES)
    addExchangeCode(db, code, pkg, password || undefined)
}

export function seed(db: Database, ctx: SeedContext): void {
  seedCoupons(db)
  const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_PHONE) as
    number | undefined
  if (userId === undefined) return
  const ago = (days: number) => ctx.now - days * DAY
  // usable, redeemed and expired coupons, a dozen so the list has a second page
  grantCoupons(db, userId, 'family', 'seed:family', ago(20))
  // The key may name a single template, as here, or a whole package: 'family' above stands for two
  // filling coupons and one for children.
  grantCoupons(db, userId, 'cleaning50', 'seed:birthday', ago(5))
  grantCoupons(db, userId, 'check20', 'seed:visit', ago(3))
  grantCoupons(db, userId, 'kids30', 'seed:kids', ago(40))
  grantCoupons(db, userId, 'ortho500', 'seed:ortho', ago(30))
  const [used] = grantCoupons(db, userId, 'filling100', 'seed:filling', ago(60))
  // Redeemed below at 10 days ago, which is 70 days after this grant and inside the template's 90.
  // A grant moved further back could have run out before its redemption.
  const [usedToo] = grantCoupons(db, userId, 'cleaning50', 'seed:cleaning', ago(80))
  for (const id of [used, usedToo]) {
    // Grants return row ids while redeeming takes the coupon number, so the number is looked up
    // first.
    const no = db.prepare('SELECT coupon_no FROM coupons WHERE id = ?').pluck().get(id) as string
    redeemCoupon(db, no, 'seed:clinic', ago(10))
  }
  // Valid for 60 days and granted 200 days ago, so it ran out about 140 days ago.
  grantCoupons(db, userId, 'check20', 'seed:old-visit', ago(200))
  grantCoupons(db, userId, 'kids30', 'seed:old-kids', ago(150))
  grantCoupons(db, userId, 'newcomer', 'exchange:QVUSED2024', ago(100))
  // Marks the code as taken at the same moment as the grant above. The row must already exist from
  // seedCoupons, as an UPDATE that matches nothing raises no error.
  db.prepare('UPDATE exchange_codes SET used_by = ?, used_at = ?, user_name = ? WHERE code = ?').run(
    userId,
    ago(100),
    '陈思远',
    'QVUSED2024',
  )
}
