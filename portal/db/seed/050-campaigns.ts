/*
 * Defines the coupon packages of the campaigns and sets the sign-up form and package on activity
 * rows that already exist. It relies on the earlier seeds for those rows, for the templates and
 * for the teacherDay package, which is not defined here.
 */
import type { Database } from 'better-sqlite3'
import { defineCouponPackage } from '../../money/coupons'
import type { SeedContext } from '../index'
import { FUND_CAMPAIGN, JULY_CAMPAIGN, JULY_LIST_CAMPAIGN, TEACHER_CAMPAIGN } from './003-home'

/** The campaigns that take sign-ups: [campaign, form, coupon package given with a sign-up]. */
export const CAMPAIGN_FORMS: [string, 'fund' | 'offer' | 'teacher', string][] = [
  [FUND_CAMPAIGN, 'fund', 'childFund'],
  [JULY_CAMPAIGN, 'offer', 'summerOffer'],
  [JULY_LIST_CAMPAIGN, 'offer', 'summerOffer'],
  [TEACHER_CAMPAIGN, 'teacher', 'teacherDay'],
]

export const CAMPAIGN_PACKAGES: Record<string, { templateKey: string; count?: number }[]> = {
  childFund: [{ templateKey: 'kids30' }, { templateKey: 'check20' }],
  summerOffer: [{ templateKey: 'cleaning50' }, { templateKey: 'ortho500' }],
}

export function seed(db: Database, _ctx: SeedContext): void {
  for (const [key, items] of Object.entries(CAMPAIGN_PACKAGES)) defineCouponPackage(db, key, items)
  // An id without an activity row is passed over silently, because the UPDATE then matches
  // nothing.
  const set = db.prepare('UPDATE activities SET apply_form = ?, coupon_package = ? WHERE id = ?')
  for (const [id, form, pkg] of CAMPAIGN_FORMS) set.run(form, pkg, id)
}
