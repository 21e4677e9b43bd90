// `npm run bench:portal`: the portal's answers that grow with the chain, timed on a portal holding the seed's
// clinics, articles and one user's reservations (1×) and on one holding a hundred times as many (100×).
// Each request's median over many runs, the two portals taking turns, must stay within MAX_RATIO.
import { constants, createPrivateKey, sign as rsaSign } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { generateKeys, standardPem, type KeySet } from '../portal/keys'
import { MAP_CENTRE } from '../portal/db/seed/005-clinics'
import { buildPortal } from '../portal/server'
import { issueSession } from '../portal/sessions'

const MAX_RATIO = 1.5
const SCALE = 100
/** the seed books nobody: one user's history of this many visits stands for 1× */
const OWN_RESERVATIONS = 10
/**
 * Rounds run for every case before its samples count. Their answers are still checked for status
 * 200, but their timings are dropped.
 */
const WARM_UP = 100
const ROUNDS = Number(process.env.BENCH_PORTAL_ROUNDS ?? 600)

interface Portal {
  app: FastifyInstance
  token: string
}

/** a small deterministic random source, so both runs of the bench fill the same rows */
function random(seed: number): () => number {
  // The state stays an unsigned 32-bit integer: Math.imul keeps the low 32 bits and >>> 0 wraps
  // the sum. Dividing by 2 ** 32 therefore gives a value from 0 up to but not including 1, which
  // the floor(rnd() * n) callers rely on.
  let s = seed >>> 0
  return () => {
    s = (Math.imul(s ^ (s >>> 15), 2246822507) + 0x9e3779b9) >>> 0
    return s / 2 ** 32
  }
}

/**
 * Tops the seeded tables up to their count times the factor, then books the user's visits. One
 * random source feeds clinics, articles and reservations in that order, so an extra draw in an
 * earlier loop changes every row made after it.
 */
function grow(db: Database, times: number, userId: number): void {
  const rnd = random(13)
  // A table name can't be a bound parameter, so it is put into the SQL text; pass only fixed
  // names.
  const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number
  const clinics = count('clinics')
  const articles = count('cms_articles')
  db.transaction(() => {
    // new clinics: a tenth in the home city, the rest over the country
    const clinic = db.prepare(
      "INSERT INTO clinics (name, address, phone, service_time, longitude, latitude) VALUES (?, '广州市', '020-80000000', '09:00-18:00', ?, ?)",
    )
    // Starts at the existing count, so seeded rows are part of the total: 8 clinics at 100× would
    // mean 792 inserts, named from 9 to 800.
    for (let i = clinics; i < clinics * times; i++) {
      const home = rnd() < 0.1
      // Home clinics fall within half a degree of the map centre on both axes; the others spread
      // over longitudes 98 to 122 and latitudes 20 to 42.
      const lon = home ? MAP_CENTRE.longitude + (rnd() - 0.5) : 98 + rnd() * 24
      const lat = home ? MAP_CENTRE.latitude + (rnd() - 0.5) : 20 + rnd() * 22
      clinic.run(`Quenvo口腔（第${i + 1}店）`, lon, lat)
    }
    // copies of the seed's articles, older ones, some withdrawn, with the same tags
    const seedIds = db.prepare('SELECT id FROM cms_articles ORDER BY id').pluck().all() as number[]
    // Parameters in order: title suffix, publish status, the amount taken off created_at, source
    // article. About one copy in twenty gets status 0.
    const copy = db.prepare(
      `INSERT INTO cms_articles (category_id, title, pic, video_src, content, relation_id, publish_status, created_at)
       SELECT category_id, title || ?, pic, video_src, content, NULL, ?, created_at - ? FROM cms_articles WHERE id = ?`,
    )
    const tags = db.prepare(
      'INSERT INTO cms_article_tags (article_id, tag) SELECT ?, tag FROM cms_article_tags WHERE article_id = ?',
    )
    for (let i = articles; i < articles * times; i++) {
      // Walks the seed articles in turn and wraps round: with 20 of them, copy 20 comes from the
      // first and copy 41 from the second. The age shift grows by 3,600,000 per copy.
      const from = seedIds[i % seedIds.length]!
      const id = Number(
        copy.run(`（${i}）`, rnd() < 0.05 ? 0 : 1, Math.floor(i * 3600_000), from).lastInsertRowid,
      )
      tags.run(id, from)
    }
    bookFor(db, userId, OWN_RESERVATIONS * times, rnd)
  })()
}

/**
 * Books n visits a week apart, newest first: i = 0 lies three weeks ahead, i = 3 is now and i = 4
 * a week ago. The first three get status 1, the rest 6.
 */
function bookFor(db: Database, userId: number, n: number, rnd: () => number): void {
  const project = db.prepare('SELECT id FROM projects ORDER BY id LIMIT 1').pluck().get() as number
  const insert = db.prepare(
    `INSERT INTO reservations (user_id, type, status, clinic_id, project_id, apply_time, created_at, updated_at)
     VALUES (?, 1, ?, ?, ?, ?, ?, ?)`,
  )
  const now = Date.now()
  for (let i = 0; i < n; i++) {
    // mostly visits of the past; the latest few still to come
    const at = now - (i - 3) * 7 * 86400_000
    // Shifting by eight hours before cutting the ISO string gives the calendar day at UTC+8; 20:00
    // UTC already belongs to the next day.
    const day = new Date(at + 8 * 3600_000).toISOString().slice(0, 10)
    insert.run(userId, i < 3 ? 1 : 6, 1 + Math.floor(rnd() * 8), project, `${day} 10:00`, at - 86400_000, at)
  }
}

/**
 * Builds one portal with its own test user and session token. The rows go in before the app is
 * made ready, so no timed request meets a half-filled database.
 */
async function portal(keys: KeySet, times: number): Promise<Portal> {
  const app = await buildPortal({ keys, logger: false, sandbox: false })
  const db = app.portal.db
  const userId = Number(
    db
      .prepare(
        "INSERT INTO users (phone, nick_name, avatar_url, created_at, updated_at) VALUES ('13900009999', '测试', '', 0, 0)",
      )
      .run().lastInsertRowid,
  )
  // At 1× only the reservations are added; clinics and articles stay as seeded.
  if (times === 1) bookFor(db, userId, OWN_RESERVATIONS, random(13))
  else grow(db, times, userId)
  await app.ready()
  return { app, token: issueSession(app.portal, userId).token }
}

/**
 * Signs the JSON text of the body alone, not the outer fields. The body is then serialised again
 * inside the envelope, with the same key order and so the same text.
 */
function envelope(keys: KeySet, body: object): string {
  const text = JSON.stringify(body)
  const key = createPrivateKey(standardPem(keys.signingPrivatePem))
  const sign = rsaSign('sha256', Buffer.from(text), { key, padding: constants.RSA_PKCS1_PADDING }).toString(
    'base64',
  )
  return JSON.stringify({ isEncrypt: false, bizBody: body, sign, method: 'post', channel: 0 })
}

interface Case {
  name: string
  url: string
  body: object
  signedIn?: boolean
}

const CASES: Case[] = [
  { name: 'public/deptList', url: '/medicalPortal/api/public/deptList', body: { ...MAP_CENTRE, channel: 0 } },
  {
    name: 'articles, all',
    url: '/mallPortal/api/single/cms/subject/list',
    body: { pageNum: 1, pageSize: 10, categoryId: '' },
  },
  {
    name: 'articles, one category',
    url: '/mallPortal/api/single/cms/subject/list',
    body: { pageNum: 1, pageSize: 10, categoryId: 1 },
  },
  {
    name: 'articles, recommended',
    url: '/mallPortal/api/single/cms/recommendSubjectList/list',
    body: { pageNum: 1, pageSize: 4 },
  },
  {
    name: 'appointment/mylist (token)',
    url: '/medicalPortal/api/appointment/mylist',
    body: { pageNo: 1, pageSize: 10 },
    signedIn: true,
  },
]

/**
 * inject hands the request to Fastify without a socket, so the figure holds the portal's own work
 * and no network time.
 */
async function timeOnce(p: Portal, c: Case, payload: string): Promise<number> {
  const start = process.hrtime.bigint()
  const res = await p.app.inject({
    method: 'POST',
    url: c.url,
    headers: {
      'content-type': 'application/json',
      'accept-encoding': 'gzip, deflate, br',
      token: c.signedIn ? p.token : '',
    },
    payload,
  })
  // Subtracts as bigint nanoseconds before converting, which keeps full precision, then divides to
  // microseconds.
  const took = Number(process.hrtime.bigint() - start) / 1000
  if (res.statusCode !== 200) throw new Error(`${c.name}: HTTP ${res.statusCode}`)
  return took
}

/**
 * With an even count it averages the middle two: 600 samples use sorted positions 299 and 300.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2
}

/**
 * Both portals share one key set, so a payload signed once serves both.
 */
const keys = generateKeys()
const small = await portal(keys, 1)
const large = await portal(keys, SCALE)
const sizes = (p: Portal, table: string) =>
  p.app.portal.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()
console.log(
  `portal growth: 1× = ${sizes(small, 'clinics')} clinics, ${sizes(small, 'cms_articles')} articles, ${OWN_RESERVATIONS} reservations; ` +
    `${SCALE}× = ${sizes(large, 'clinics')}, ${sizes(large, 'cms_articles')}, ${sizes(large, 'reservations')}`,
)

const rows: { name: string; one: number; many: number; ratio: number }[] = []
for (const c of CASES) {
  // Signed once per case, outside the timed part.
  const payload = envelope(keys, c.body)
  const times: [number[], number[]] = [[], []]
  for (let i = 0; i < WARM_UP + ROUNDS; i++) {
    // the two portals take turns, each going first every other round
    const order: [Portal, number][] =
      i % 2
        ? [
            [small, 0],
            [large, 1],
          ]
        : [
            [large, 1],
            [small, 0],
          ]
    for (const [p, k] of order) {
      const t = await timeOnce(p, c, payload)
      // k is 0 for the small portal and 1 for the large one, whichever went first.
      if (i >= WARM_UP) times[k].push(t)
    }
  }
  const one = median(times[0])
  const many = median(times[1])
  rows.push({ name: c.name, one, many, ratio: many / one })
}
await small.app.close()
await large.app.close()

const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - s.length))
console.log(`\n${pad('request', 30)} ${pad('1× µs', 9)} ${pad(`${SCALE}× µs`, 9)} ratio`)
for (const r of rows)
  console.log(
    `${pad(r.name, 30)} ${pad(r.one.toFixed(0), 9)} ${pad(r.many.toFixed(0), 9)} ${r.ratio.toFixed(2)}${r.ratio > MAX_RATIO ? `  over ${MAX_RATIO}×` : ''}`,
  )
/**
 * Compares the unrounded ratio: 1.504 prints as 1.50 yet counts as over, while exactly 1.5 passes.
 */
const over = rows.filter((r) => r.ratio > MAX_RATIO)
if (over.length) {
  console.log(`\n${over.length} request(s) over ${MAX_RATIO}× at ${SCALE}×`)
  process.exit(1)
}
console.log(`\nevery request within ${MAX_RATIO}× at ${SCALE}×`)
