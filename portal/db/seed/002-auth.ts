import type { Database } from 'better-sqlite3'
import type { SeedContext } from '../index'
import { DEMO_PHONE } from './001-core'

/** the demo user's WeChat account, so that WeChat sign-in of a bound account can be walked */
export const DEMO_WECHAT_SUBJECT = 'sandbox-weixin-demo'

export function seed(db: Database, ctx: SeedContext): void {
  const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_PHONE) as
    number | undefined
  if (userId === undefined) return
  db.prepare(
    `INSERT INTO external_identities (channel, subject, user_id, nick_name, avatar_url, gender, created_at, bound_at)
     VALUES ('WE_CHAT', ?, ?, ?, '', 1, ?, ?)`,
  ).run(DEMO_WECHAT_SUBJECT, userId, '体验用户', ctx.now, ctx.now)
}
