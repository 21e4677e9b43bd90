import type { Database, Statement } from 'better-sqlite3'

const cache = new WeakMap<Database, Map<string, Statement>>()

/**
 * The database's prepared statement for this SQL text, made on first use and kept for the database's life:
 * preparing parses and plans the SQL again, which a hot path should not do on every request.
 * The statement is shared: a caller that plucks or expands calls that on it every time.
 */
export function prepared(db: Database, sql: string): Statement {
  let own = cache.get(db)
  if (!own) cache.set(db, (own = new Map()))
  let stmt = own.get(sql)
  if (!stmt) own.set(sql, (stmt = db.prepare(sql)))
  return stmt
}
