import type { Database } from 'better-sqlite3'
import { PortalError } from '../envelope'

/** the tables whose rows belong to one user through `user_id` */
type OwnedTable = 'bills' | 'trade_orders' | 'mall_addresses' | 'mall_orders'

/** The user's own row of the table, or the refusal: another user's row reads as none at all. */
export function ownRow<T>(db: Database, table: OwnedTable, userId: number, id: number, refusal: string): T {
  const row = db.prepare(`SELECT * FROM ${table} WHERE id = ? AND user_id = ?`).get(id, userId) as
    T | undefined
  if (!row) throw new PortalError(500, refusal)
  return row
}
