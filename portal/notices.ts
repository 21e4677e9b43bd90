import type { PortalContext } from './context'
import { maskPhone } from './sms'

/*
 * Messages to patients that are no codes (a place given from the waiting list, a reservation moved). This
 * stand-in has no SMS gateway: they are kept in sms_outbox, which the sandbox's outbox view reads, and
 * logged with the number masked. Call inside the transaction of the change they tell of, so a change
 * rolled back sends nothing.
 */

export function sendNotice(ctx: PortalContext, userId: number, kind: string, text: string): void {
  const phone = ctx.db.prepare('SELECT phone FROM users WHERE id = ?').pluck().get(userId) as
    string | null | undefined
  if (!phone) return
  ctx.db
    .prepare('INSERT INTO sms_outbox (user_id, phone, kind, text, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, phone, kind, text, ctx.clock.now())
  ctx.log.info(`SMS to ${maskPhone(phone)}: ${kind}`)
}

export interface OutboxRow {
  id: number
  phone: string
  kind: string
  text: string
  createdAt: number
}

/** the latest messages first */
export function outbox(ctx: PortalContext, limit = 100): OutboxRow[] {
  return ctx.db
    .prepare(
      'SELECT id, phone, kind, text, created_at AS createdAt FROM sms_outbox ORDER BY created_at DESC, id DESC LIMIT ?',
    )
    .all(limit) as OutboxRow[]
}
