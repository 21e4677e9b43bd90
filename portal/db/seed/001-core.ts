/*
 * Inserts the demo user, whose phone number later seeds use to look up the user's id.
 */
import type { Database } from 'better-sqlite3'
import type { SeedContext } from '../index'

export const DEMO_PHONE = '13800138000'

export function seed(db: Database, ctx: SeedContext): void {
  db.prepare(
    'INSERT INTO users (phone, nick_name, avatar_url, gender, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(DEMO_PHONE, '体验用户', '', 1, ctx.now, ctx.now)
}
