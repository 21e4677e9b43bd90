/*
 * Starts portal child processes and sends them simultaneous HTTP requests, to check that cart
 * writes are neither refused nor lost and that a doubled token refresh has one result. The setup
 * fills the database through a portal inside the test process, closes it, and only then starts the
 * children and collects their addresses. The tests share the signed-in users and one product, and
 * the cart test counts on carts that start empty.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadOrCreateKeys, type KeySet } from '../keys'
import { buildPortal } from '../server'
import { makeEnvelope, signIn, type SignedIn } from '../testing'

/*
 * Two portal processes on one database file, as a deployment with two instances behind one address has.
 * Each runs in its own process, so their transactions truly meet in SQLite's locks.
 */

const USERS = 20
/**
 * Times USERS this gives the 200 writes named in the test title.
 */
const ADDS_PER_USER = 10

let dir = ''
let keys: KeySet
let users: SignedIn[] = []
let goodsId = 0
const children: ChildProcess[] = []
const urls: string[] = []

/**
 * Resolves with the address the child prints. Port 0 lets the system pick a free port, so the two
 * children cannot collide, and the printed line is the only way to learn it.
 */
function startChild(dbPath: string, keysDir: string): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'portal/main.ts'], {
    env: {
      ...process.env,
      PORTAL_DB: dbPath,
      PORTAL_KEYS: keysDir,
      PORTAL_PORT: '0',
      PORTAL_HOST: '127.0.0.1',
      PORTAL_UPLOADS: join(dir, 'uploads'),
      PORTAL_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Registered before the wait, so that afterAll also kills a child that never came to listen.
  children.push(child)
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /portal listening on (http:\/\/\S+)/.exec(out)
      if (m) resolve(m[1]!)
    })
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()))
    // An exit before the address is known fails the setup with all output so far. Later exits,
    // such as the kill in afterAll, change nothing, because the promise is already settled.
    child.once('exit', (code) => reject(new Error(`portal exited with ${code}: ${out}`)))
  })
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'two-portals-'))
  const dbPath = join(dir, 'portal.db')
  const keysDir = join(dir, 'keys')
  // Both children get this directory, and the test signs its envelopes with the same keys.
  keys = loadOrCreateKeys(keysDir)
  // the schema, the seed, the users and one product with stock for every add, before either portal starts
  const setup = await buildPortal({ keys, dbPath, plugins: () => false, logger: false })
  users = Array.from({ length: USERS }, (_, i) => signIn(setup, `1390000${String(i).padStart(4, '0')}`))
  // A product without SKUs, because addCart names only a product and a quantity.
  goodsId = setup.portal.db
    .prepare(
      'SELECT id FROM goods WHERE publish_status = 1 AND id NOT IN (SELECT goods_id FROM goods_skus) LIMIT 1',
    )
    .pluck()
    .get() as number
  // The test adds 200 pieces, 10 per user, so neither stock nor a per-order limit should be the
  // cause of a refusal.
  setup.portal.db.prepare('UPDATE goods SET stock = 100000, per_limit_quantity = 0 WHERE id = ?').run(goodsId)
  await setup.close()
  urls.push(...(await Promise.all([startChild(dbPath, keysDir), startChild(dbPath, keysDir)])))
}, 60_000)

afterAll(() => {
  for (const child of children) child.kill()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * The mall token travels as the form field authorization1, not as a header.
 */
async function addCart(url: string, user: SignedIn) {
  const form = new URLSearchParams({
    goodsId: String(goodsId),
    total: '1',
    authorization1: `Bearer ${user.mall.token}`,
  })
  const res = await fetch(url + '/mallPortal/api/cart/addCart', {
    method: 'POST',
    headers: { storeid: '1', 'content-type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  })
  return (await res.json()) as { code: number; msg: string }
}

async function cartOf(url: string, user: SignedIn) {
  const q = new URLSearchParams({ authorization1: `Bearer ${user.mall.token}` })
  const res = await fetch(`${url}/mallPortal/api/cart/list?${q}`, { headers: { storeid: '1' } })
  return ((await res.json()) as { data: { cartItemList: { productId: number; quantity: number }[] } }).data
    .cartItemList
}

async function refresh(url: string, refreshToken: string) {
  const res = await fetch(url + '/medicalPortal/api/token/refresh', {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: '' },
    body: JSON.stringify(makeEnvelope({ refreshToken }, keys)),
  })
  return (await res.json()) as { code: number; data: { token: string; refreshToken: string } | null }
}

describe('two portals on one database file', () => {
  it('take 200 concurrent cart writes without one refused, and every add is counted', async () => {
    // Each user's ten adds alternate between the portals, five to each, so both processes write to
    // the same cart. All requests are started before the first answer is awaited.
    const calls = users.flatMap((user, u) =>
      Array.from({ length: ADDS_PER_USER }, (_, i) => addCart(urls[(u + i) % 2]!, user)),
    )
    const answers = await Promise.all(calls)
    expect(answers.filter((a) => a.code !== 200)).toEqual([])
    for (const [u, user] of users.entries()) {
      const lines = await cartOf(urls[u % 2]!, user)
      // One line with quantity 10 rules out both a lost add and a second line for the same
      // product.
      expect(lines.map((l) => [l.productId, l.quantity])).toEqual([[goodsId, ADDS_PER_USER]])
    }
  }, 60_000)

  it('answer a refresh sent to both at once with the same new pair', async () => {
    const user = users[0]!
    const [a, b] = await Promise.all(urls.map((url) => refresh(url, user.refreshToken)))
    expect([a!.code, b!.code]).toEqual([200, 200])
    expect(a!.data!.refreshToken).toBe(b!.data!.refreshToken)
    // Without this check, two portals that merely handed the old token back would pass.
    expect(a!.data!.refreshToken).not.toBe(user.refreshToken)
  }, 30_000)
})
