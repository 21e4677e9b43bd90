import type { Database } from 'better-sqlite3'
import { DEMO_PHONE } from './001-core'

/*
 * Visits are what happened: the demo user's history and the visits of kept reservations. Earlier versions
 * made up a few past visits for every new account; those are taken out again.
 */
export function seed(db: Database): void {
  db.prepare(
    `DELETE FROM visit_records WHERE reservation_id IS NULL
       AND user_id NOT IN (SELECT id FROM users WHERE phone = ?)`,
  ).run(DEMO_PHONE)
}
