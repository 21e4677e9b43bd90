/*
 * Holds the SETTINGS table against two texts read from disk, README's table and the portal's own
 * sources, then feeds sample environments to checkSettings. Both texts are searched with regular
 * expressions, so a change in how README lays out its rows or how the code spells its calls shows
 * up here as missing names. The last test goes through startPortal, to prove that a malformed
 * value stops the start and is not merely listed.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { startPortal } from './main'
import { checkSettings, SETTINGS } from './settings'

const ROOT = join(import.meta.dirname, '..')

/** README's settings table: each row's PORTAL_* names with the default cell split among them */
function readmeDefaults(): Map<string, string> {
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8')
  const shown = new Map<string, string>()
  for (const line of readme.split('\n')) {
    const cells = line.split('|').map((c) => c.trim())
    // A table row starts with a bar, so cells[0] is empty and the names stand in cells[1]; a line
    // without bars yields no names and is skipped.
    const names = [...(cells[1] ?? '').matchAll(/`(PORTAL_[A-Z0-9_]+)`/g)].map((m) => m[1]!)
    if (!names.length) continue
    const parts = cells[2]!.split(', ')
    // Two names beside "10, 30" get 10 and 30. When the counts differ, as for one name whose
    // default contains a comma, the whole cell goes to each name.
    names.forEach((name, i) => shown.set(name, parts.length === names.length ? parts[i]! : cells[2]!))
  }
  return shown
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return sourceFiles(path)
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [path] : []
  })
}

describe('the settings schema', () => {
  it('is the README table: the same names with the same defaults', () => {
    const readme = readmeDefaults()
    expect([...readme.keys()].sort()).toEqual(SETTINGS.map((s) => s.name).sort())
    for (const s of SETTINGS) expect(readme.get(s.name), s.name).toBe(s.shown)
  })

  it('names every setting the portal reads', () => {
    const known = new Set(SETTINGS.map((s) => s.name))
    const read = new Set<string>()
    for (const file of sourceFiles(join(ROOT, 'portal'))) {
      const text = readFileSync(file, 'utf8')
      // Finds only names written as a quoted literal in the call; one passed through a variable
      // goes unnoticed.
      for (const m of text.matchAll(/(?:featureSetting|countSetting|envSetting)\([^'`)]*'([A-Z0-9_]+)'/g))
        read.add(`PORTAL_${m[1]}`)
      // These calls give a prefix: 'WITHDRAW' stands for PORTAL_WITHDRAW_PER_MINUTE.
      for (const m of text.matchAll(/limitedRoutes\([^']*'([A-Z0-9_]+)'/g))
        read.add(`PORTAL_${m[1]}_PER_MINUTE`)
    }
    // Without this floor, patterns that stopped matching would leave the set empty and the next
    // check would pass on nothing.
    expect(read.size).toBeGreaterThan(10)
    expect([...read].filter((name) => !known.has(name))).toEqual([])
  })
})

describe('checkSettings', () => {
  it.each([
    [{ PORTAL_PORT: '9100', PORTAL_LOG_LEVEL: ' WARN ', PORTAL_APP_URL: 'https://m.quenvo.cn/' }, [], []],
    [{ PORTAL_SANDBOX: '', PORTAL_MAX_CONNECTIONS: '', HOME: '/root' }, [], []],
    [{ PORTAL_PROT: '9100', PORTAL_SMS_PER_DAY: '3' }, ['PORTAL_PROT', 'PORTAL_SMS_PER_DAY'], []],
    [{ PORTAL_PORT: '65536' }, [], ['PORTAL_PORT']],
    [{ PORTAL_PORT: 'eighty' }, [], ['PORTAL_PORT']],
    [
      { PORTAL_MAX_CONNECTIONS: '-1', PORTAL_UPLOAD_TOTAL_MB: '1.5' },
      [],
      ['PORTAL_MAX_CONNECTIONS', 'PORTAL_UPLOAD_TOTAL_MB'],
    ],
    [{ PORTAL_SANDBOX: 'yes', PORTAL_WITHDRAW_OPEN: 'true' }, [], ['PORTAL_SANDBOX', 'PORTAL_WITHDRAW_OPEN']],
    [{ PORTAL_LOG_LEVEL: 'loud' }, [], ['PORTAL_LOG_LEVEL']],
    [{ PORTAL_APP_URL: 'javascript:alert(1)' }, [], ['PORTAL_APP_URL']],
    [{ PORTAL_CONNECT_SRC: "https://a.example; script-src 'unsafe-inline'" }, [], ['PORTAL_CONNECT_SRC']],
  ])('%j: unknown %j, malformed %j', (env, unknown, malformed) => {
    const check = checkSettings(env)
    expect(check.unknown).toEqual(unknown)
    expect(check.malformed.map((line) => line.split('=')[0])).toEqual(malformed)
  })

  it('says what a malformed value should be', () => {
    expect(checkSettings({ PORTAL_PAY_CHECK_SECONDS: 'soon' }).malformed).toEqual([
      'PORTAL_PAY_CHECK_SECONDS="soon": expected a positive whole number',
    ])
  })

  it('keeps the portal from starting on a malformed value', async () => {
    await expect(startPortal({ env: { PORTAL_PORT: 'eighty' } })).rejects.toThrow(/PORTAL_PORT="eighty"/)
  })
})
