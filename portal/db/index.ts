import Sqlite, { type Database } from 'better-sqlite3'
import { mkdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { sourceFiles } from '../files'

export type { Database }

export interface SeedContext {
  /** the time the seed runs, for dates relative to today */
  now: number
}

export type SeedFn = (db: Database, ctx: SeedContext) => void | Promise<void>

const HERE = dirname(fileURLToPath(import.meta.url))
/**
 * Tested against the name without its extension. Dots are allowed, so `001-base.test` matches as
 * well; this pattern does not keep test files out.
 */
const NUMBERED = /^\d{3}-[\w.-]+$/

/**
 * Keeps the order sourceFiles returns; nothing is sorted here.
 */
function numbered(dir: string, ext: string): string[] {
  return sourceFiles(dir, ext).filter((f) => NUMBERED.test(f.slice(0, -ext.length)))
}

export function applyMigrations(db: Database, dir = join(HERE, 'migrations')): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS _migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const isDone = db.prepare('SELECT 1 FROM _migrations WHERE name = ?').pluck()
  const record = db.prepare('INSERT INTO _migrations (name, applied_at) VALUES (?, ?)')
  const applied: string[] = []
  for (const name of numbered(dir, '.sql')) {
    const sql = readFileSync(join(dir, name), 'utf8')
    // asked inside the write lock: another portal on the same file may be starting at the same moment
    const ran = db
      .transaction(() => {
        if (isDone.get(name)) return false
        db.exec(sql)
        record.run(name, Date.now())
        return true
      })
      .immediate()
    if (ran) applied.push(name)
  }
  return applied
}

export async function applySeeds(
  db: Database,
  ctx: SeedContext,
  dir = join(HERE, 'seed'),
): Promise<string[]> {
  db.exec('CREATE TABLE IF NOT EXISTS _seeds (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const isDone = db.prepare('SELECT 1 FROM _seeds WHERE name = ?').pluck()
  const record = db.prepare('INSERT INTO _seeds (name, applied_at) VALUES (?, ?)')
  const applied: string[] = []
  for (const name of numbered(dir, '.ts')) {
    if (isDone.get(name)) continue
    const mod = (await import(pathToFileURL(join(dir, name)).href)) as { seed?: SeedFn }
    if (typeof mod.seed !== 'function') throw new Error(`seed file ${name} exports no seed()`)
    const seed = mod.seed
    // a seed is synchronous SQL work; better-sqlite3 transactions cannot span an await
    db.exec('BEGIN IMMEDIATE')
    try {
      if (isDone.get(name)) {
        db.exec('ROLLBACK')
        continue
      }
      const r = seed(db, ctx)
      if (r && typeof (r as Promise<void>).then === 'function') await r
      record.run(name, ctx.now)
      db.exec('COMMIT')
    } catch (err) {
      if (db.inTransaction) db.exec('ROLLBACK')
      throw err
    }
    applied.push(name)
  }
  return applied
}

export interface OpenDbOptions {
  now?: number
  migrationsDir?: string
  seedDir?: string
}

/**
 * Transactions of this database begin IMMEDIATE unless a caller asks for another kind. A deferred one that
 * reads and then writes takes the write lock only at its first write; when another portal on the same file
 * writes in between, SQLite cannot wait (the read it made would be stale) and answers SQLITE_BUSY at once,
 * whatever the busy timeout. Taking the lock at BEGIN lets the busy timeout do its work.
 */
export function immediateByDefault(db: Database): Database {
  const make = db.transaction.bind(db)
  const patched = ((fn: (...args: never[]) => unknown) => {
    const tx = make(fn)
    const run = ((...args: never[]) => tx.immediate(...args)) as typeof tx
    return Object.assign(run, {
      default: tx.default,
      deferred: tx.deferred,
      immediate: tx.immediate,
      exclusive: tx.exclusive,
    })
  }) as Database['transaction']
  Object.defineProperty(db, 'transaction', { value: patched, configurable: true, writable: true })
  return db
}

/** how long a write waits for another connection's write lock before SQLITE_BUSY */
export const BUSY_TIMEOUT_MS = 10_000

/** Opens (or creates) the database, brings its schema up to date and seeds it once. */
export async function openDb(path: string, opts: OpenDbOptions = {}): Promise<Database> {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = immediateByDefault(new Sqlite(path, { timeout: BUSY_TIMEOUT_MS }))
  try {
    if (path !== ':memory:') db.pragma('journal_mode = WAL')
    // money and sign-ups live here: every commit reaches the disk before it is answered
    db.pragma('synchronous = FULL')
    db.pragma('foreign_keys = ON')
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
    applyMigrations(db, opts.migrationsDir)
    await applySeeds(db, { now: opts.now ?? Date.now() }, opts.seedDir)
  } catch (err) {
    db.close()
    throw err
  }
  return db
}
