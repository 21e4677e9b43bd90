/*
 * Collects the SQL text the portal prepares while it answers a few typical requests, then asks
 * SQLite how it would run each statement. beforeAll fills `planned` through a spy on `prepare`;
 * the tests pick statements out by pattern and check their plans on the same database.
 */
import Sqlite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { MAP_CENTRE } from './seed/005-clinics'
import { callCms, callMedical, makePortal, signIn, type TestPortal } from '../testing'

/*
 * The reads that grow with the chain (clinics, articles, one user's reservations) go through an index: no
 * step of their plans reads a whole big table or sorts rows in a temporary tree. The statements checked are
 * the ones the portal itself prepares for these requests.
 */

const BIG = /\b(?:FROM|JOIN)\s+(clinics|cms_articles|reservations)\b/i
const planned = new Set<string>()
let t: TestPortal

beforeAll(async () => {
  // The original is kept so the spy can still prepare the statement. The spy is in place before
  // makePortal, so statements prepared during start-up are caught too.
  const prepare = Sqlite.prototype.prepare
  vi.spyOn(Sqlite.prototype, 'prepare').mockImplementation(function (this: Sqlite.Database, sql: string) {
    planned.add(sql)
    return prepare.call(this, sql)
  })
  t = await makePortal()
  const s = signIn(t.app)
  const answers = [
    await callMedical(t.app, 'public/deptList', { ...MAP_CENTRE, channel: 0 }),
    await callCms(t.app, 'single/cms/subject/list', { pageNum: 1, pageSize: 10, categoryId: '' }),
    await callCms(t.app, 'single/cms/subject/list', { pageNum: 1, pageSize: 10, categoryId: 1 }),
    await callCms(t.app, 'single/cms/recommendSubjectList/list', { pageNum: 1, pageSize: 4 }),
    await callMedical(t.app, 'appointment/mylist', { pageNo: 1, pageSize: 10 }, s.token),
  ]
  // A refused request might never reach its reads, and their plans would then go unchecked.
  for (const a of answers) expect(a.code).toBe(200)
  // Ends the collecting, so the EXPLAIN statements of planOf do not land in `planned`.
  vi.restoreAllMocks()
})
// `t` is still unset if makePortal failed.
afterAll(() => t?.app.close())

const planOf = (sql: string) => {
  // Binds one null per question mark, since better-sqlite3 rejects a wrong count. The query is
  // only explained, not run, so no real values are needed.
  const params = (sql.match(/\?/g) ?? []).map(() => null)
  return (t.ctx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map(
    (r) => r.detail,
  )
}

describe('plans of the growing reads', () => {
  // A function, because `planned` is still empty while the tests are being declared.
  const reads = () => [...planned].filter((sql) => /^\s*SELECT/i.test(sql) && BIG.test(sql))

  it.each([
    ['the nearest clinics', /latitude BETWEEN/, /INDEX clinics_position\b/],
    [
      'all articles',
      /cms_articles.*publish_status = 1(?!.*(?:category_id = \?|recommend_sort|a\.id = \?))/s,
      /INDEX cms_articles_published\b/,
    ],
    ['the articles of a category', /a\.category_id = \?/, /INDEX cms_articles_published_category\b/],
    ['the recommended articles and their total', /recommend_sort/, /INDEX cms_articles_recommend\b/],
    ["a user's reservations", /reservations r.*r\.user_id = \?/s, /INDEX reservations_user(?:_time)?\b/],
  ])('%s: read through its index, never sorted per request', (_case, which, index) => {
    const mine = reads().filter((sql) => which.test(sql))
    // Without this, a pattern that no longer matches any statement would pass unnoticed.
    expect(mine.length).toBeGreaterThan(0)
    for (const sql of mine) {
      const plan = planOf(sql)
      // Any SCAN line fails, even one over an index, as it walks all entries; SCAN json_each is
      // let through because it reads a JSON list, not a table. Keeping `sql` on both sides makes a
      // failure show the statement.
      expect({ sql, plan: plan.filter((d) => /^SCAN (?!json_each)|TEMP B-TREE/.test(d)) }).toEqual({
        sql,
        plan: [],
      })
      expect(
        plan.some((d) => index.test(d)),
        `${sql}\n${plan.join('\n')}`,
      ).toBe(true)
    }
  })
})
