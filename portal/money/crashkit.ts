// A kill -9 in the middle of a burst of payments: the portal runs in a child process on a database file, the
// sandbox sheet confirms every open recharge at once, and the child is killed as the first answers come back.
// After a restart every trade the provider took money for must be credited once. Used by the crash test and by
// scripts/payCrash.ts, which prints the figures of several rounds.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { loadOrCreateKeys } from '../keys'
import { buildPortal } from '../server'
import { rechargeOrder } from './bills'
import { createPayment } from './payments'

const ROOT = resolve(import.meta.dirname, '../..')
const SANDBOX_KEY = 'crash-probe-sandbox-key'
const PHONE = '13700000001'

export interface CrashFigures {
  trades: number
  /** trades the provider holds as paid (money taken) */
  providerPaid: number
  /** of those, credited to the member right after the kill / after the restart */
  uncreditedAfterKill: number
  uncreditedAfterRestart: number
  /** trade orders with more than one credit */
  creditedTwice: number
  /** the member's balance equals the sum of the credits and of the ledger */
  balanceAgrees: boolean
}

interface Running {
  child: ChildProcess
  url: string
}

function startChild(dir: string): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'portal/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORTAL_DB: join(dir, 'portal.db'),
      PORTAL_KEYS: join(dir, 'keys'),
      PORTAL_PORT: '0',
      PORTAL_SANDBOX: '1',
      PORTAL_SANDBOX_KEY: SANDBOX_KEY,
      PORTAL_LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((done, fail) => {
    let out = ''
    let err = ''
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString()
      const m = /portal listening on (http:\/\/\S+)/.exec(out)
      if (m) done({ child, url: m[1]! })
    })
    child.stderr!.on('data', (b: Buffer) => void (err += b.toString()))
    child.once('exit', (code) => fail(new Error(`portal exited (${String(code)}): ${err || out}`)))
  })
}

function stopped(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done()
    child.once('exit', () => done())
  })
}

/** Opens `count` recharge payments of one member on a new database in `dir`; gives the provider refs. */
async function prepare(dir: string, count: number): Promise<string[]> {
  const keys = loadOrCreateKeys(join(dir, 'keys'))
  const app = await buildPortal({
    keys,
    dbPath: join(dir, 'portal.db'),
    sandbox: true,
    logger: false,
    settings: { sandboxKey: SANDBOX_KEY },
  })
  const { db } = app.portal
  const now = Date.now()
  const userId = Number(
    db
      .prepare(
        "INSERT INTO users (phone, nick_name, avatar_url, created_at, updated_at) VALUES (?, '压测', '', ?, ?)",
      )
      .run(PHONE, now, now).lastInsertRowid,
  )
  const feeClass = db.prepare('SELECT id FROM fee_classes WHERE active = 1 LIMIT 1').pluck().get() as number
  const refs: string[] = []
  for (let i = 0; i < count; i++) {
    const order = rechargeOrder(db, userId, 10_000 + i, feeClass, now)
    const params = createPayment(app.portal, {
      userId,
      purpose: 'recharge',
      ref: String(order.id),
      amountFen: 10_000 + i,
      channel: 'alipay',
      subject: '储值卡充值',
    })
    refs.push(params.payNo)
  }
  await app.close()
  return refs
}

function figures(dbFile: string): Omit<CrashFigures, 'uncreditedAfterKill' | 'uncreditedAfterRestart'> & {
  uncredited: number
} {
  const db = new Database(dbFile, { readonly: true })
  try {
    const trades = db.prepare('SELECT COUNT(*) FROM sandbox_pay_trades').pluck().get() as number
    // money taken: paid, or paid and given back since
    const paid = db
      .prepare("SELECT out_trade_no FROM sandbox_pay_trades WHERE status IN ('paid', 'refunded')")
      .pluck()
      .all() as string[]
    const creditsOf = db.prepare(
      `SELECT COUNT(*) FROM ledger l JOIN payments p ON l.ref = 'trade:' || p.ref
       WHERE p.pay_no = ? AND l.kind = 'recharge'`,
    )
    const credits = paid.map((payNo) => creditsOf.pluck().get(payNo) as number)
    const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(PHONE) as number
    const balance = (db.prepare('SELECT balance_fen FROM profiles WHERE user_id = ?').pluck().get(userId) ??
      0) as number
    const sum = (where: string) =>
      db
        .prepare(`SELECT COALESCE(SUM(stored_fen), 0) FROM ledger WHERE user_id = ? ${where}`)
        .pluck()
        .get(userId) as number
    const ledgerSum = sum('')
    const creditedSum = sum("AND kind = 'recharge'")
    return {
      trades,
      providerPaid: paid.length,
      uncredited: credits.filter((c) => c === 0).length,
      creditedTwice: credits.filter((c) => c > 1).length,
      balanceAgrees: balance === ledgerSum && balance === creditedSum,
    }
  } finally {
    db.close()
  }
}

/**
 * One round: `count` open payments, all confirmed at once, the portal killed with SIGKILL once `killAfter`
 * answers have come back, then started again on the same database.
 */
export async function crashRound(count = 40, killAfter = 2): Promise<CrashFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'pay-crash-'))
  let running: Running | undefined
  try {
    const refs = await prepare(dir, count)
    running = await startChild(dir)
    const { child, url } = running
    let answered = 0
    const killed = stopped(child)
    const confirms = refs.map((ref) =>
      fetch(`${url}/sandbox/pay/confirm`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-sandbox-key': SANDBOX_KEY },
        body: JSON.stringify({ ref, outcome: 'success' }),
      })
        .then(() => {
          if (++answered === killAfter) child.kill('SIGKILL')
        })
        .catch(() => undefined),
    )
    await Promise.all(confirms)
    child.kill('SIGKILL')
    await killed
    const afterKill = figures(join(dir, 'portal.db'))
    // started again: what it settles before it listens is in the books once it says so
    running = await startChild(dir)
    const afterRestart = figures(join(dir, 'portal.db'))
    running.child.kill('SIGKILL')
    await stopped(running.child)
    running = undefined
    return {
      trades: afterRestart.trades,
      providerPaid: afterRestart.providerPaid,
      uncreditedAfterKill: afterKill.uncredited,
      uncreditedAfterRestart: afterRestart.uncredited,
      creditedTwice: afterRestart.creditedTwice,
      balanceAgrees: afterRestart.balanceAgrees,
    }
  } finally {
    if (running) {
      running.child.kill('SIGKILL')
      await stopped(running.child)
    }
    rmSync(dir, { recursive: true, force: true })
  }
}
