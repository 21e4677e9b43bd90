/*
 * Opens real databases through openDb, in memory and on disk, and reads back what the migrations
 * and seeds left behind. The disk tests write small SQL and seed files into a temporary directory
 * and pass those folders in place of the built-in ones. Opening the same file twice is what shows
 * that the bookkeeping tables are respected.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDb } from './index'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

function folder(files: Record<string, string>): string {
  // A random name lets one test make several folders; `dir` has to be set before this is called.
  const d = join(dir, Math.random().toString(16).slice(2))
  mkdirSync(d, { recursive: true })
  for (const [name, text] of Object.entries(files)) writeFileSync(join(d, name), text)
  return d
}

describe('openDb', () => {
  it('brings up the core schema and the demo user', async () => {
    const db = await openDb(':memory:', { now: 1000 })
    expect(db.prepare('SELECT phone, nick_name, created_at FROM users').all()).toContainEqual({
      phone: '13800138000',
      nick_name: '体验用户',
      created_at: 1000,
    })
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    db.close()
  })

  it('applies migrations and seeds in numbered order, each once per database file', async () => {
    dir = mkdtempSync(join(tmpdir(), 'db-'))
    // Listed out of order on purpose: 002 and 010 insert into the table that 001 creates, so a
    // wrong order fails or shows in the log.
    const migrationsDir = folder({
      '010-late.sql': "INSERT INTO log (step) VALUES ('010');",
      '001-first.sql': 'CREATE TABLE log (step TEXT);',
      '002-second.sql': "INSERT INTO log (step) VALUES ('002');",
      'notes.txt': 'not a migration',
    })
    const seedDir = folder({
      '002-more.ts':
        'export function seed(db) { db.prepare("INSERT INTO log (step) VALUES (?)").run("seed-002") }',
      '001-base.ts':
        'export function seed(db, ctx) { db.prepare("INSERT INTO log (step) VALUES (?)").run("seed-001@" + ctx.now) }',
      '001-base.test.ts': 'throw new Error("a test file is not a seed")',
    })
    // The `sub` folder does not exist yet, so openDb has to create it.
    const file = join(dir, 'sub', 'portal.db')
    // The second run must add no rows; running 001-first.sql again would already fail, as the
    // table exists.
    for (let run = 0; run < 2; run++) {
      const db = await openDb(file, { migrationsDir, seedDir, now: 7 })
      expect(db.prepare('SELECT step FROM log').pluck().all()).toEqual([
        '002',
        '010',
        'seed-001@7',
        'seed-002',
      ])
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      db.close()
    }
  })

  it('leaves no trace of a migration that fails halfway', async () => {
    dir = mkdtempSync(join(tmpdir(), 'db-'))
    // The first statement of 002-bad.sql succeeds, so table b is there inside the transaction when
    // the second one fails.
    const migrationsDir = folder({
      '001-ok.sql': 'CREATE TABLE a (x INTEGER);',
      '002-bad.sql': 'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);',
    })
    const file = join(dir, 'portal.db')
    await expect(openDb(file, { migrationsDir, seedDir: folder({}) })).rejects.toThrow(/nowhere/)
    // 001-ok.sql was committed on its own before the failure, so this open skips it.
    const db = await openDb(file, {
      migrationsDir: folder({ '001-ok.sql': 'CREATE TABLE a (x INTEGER);' }),
      seedDir: folder({}),
    })
    expect(
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('a', 'b')").pluck().all(),
    ).toEqual(['a'])
    expect(db.prepare('SELECT name FROM _migrations').pluck().all()).toEqual(['001-ok.sql'])
    db.close()
  })
})
