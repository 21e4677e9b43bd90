// The member's money: stored balance, gift balance, red packets and points. This module is the only code that
// changes them; every change writes one ledger row in the same transaction, so the histories always add up to
// the balances.
import type { Database } from 'better-sqlite3'
import { PortalError } from '../envelope'

export interface Account {
  storedFen: number
  giftFen: number
  redFen: number
  points: number
}

export interface BalanceMove {
  storedFen?: number
  giftFen?: number
  redFen?: number
  /** what moved the money: 'recharge', 'bill', 'mall', 'withdrawal', ... */
  kind: string
  /** the record the move belongs to (order, trade order, withdrawal id) */
  ref: string
  /** the text the history pages show */
  note?: string
  /** when it happened (ms); now by default */
  at?: number
}

export const MSG_LOW_STORED = '余额不足'
export const MSG_LOW_GIFT = '馈赠余额不足'
export const MSG_LOW_RED = '红包余额不足'
export const MSG_LOW_POINTS = '积分不足'

/** Points worth one yuan at the mall checkout; also the least number used and the step. */
export const POINTS_PER_YUAN = 100

type ProfileMadeHook = (db: Database, userId: number, now: number) => void
const profileMadeHooks: ProfileMadeHook[] = []

/** Runs when a user's profile row is first made, whoever makes it (the profile reader adds past visits). */
export function whenProfileMade(hook: ProfileMadeHook): void {
  if (!profileMadeHooks.includes(hook)) profileMadeHooks.push(hook)
}

/** Makes the profile row of a user who has none yet; gives whether it was made. */
export function makeProfileRow(db: Database, userId: number, now = Date.now()): boolean {
  return db.transaction(() => {
    const made = db
      .prepare(
        `INSERT OR IGNORE INTO profiles (user_id, tel_no, created_at, updated_at)
         SELECT id, COALESCE(phone, ''), ?, ? FROM users WHERE id = ?`,
      )
      .run(now, now, userId)
    if (made.changes !== 1) return false
    for (const hook of profileMadeHooks) hook(db, userId, now)
    return true
  })()
}

interface AccountRow {
  balance_fen: number
  give_fen: number
  red_fen: number
  score: number
}

function readAccount(db: Database, userId: number): Account | undefined {
  const row = db
    .prepare('SELECT balance_fen, give_fen, red_fen, score FROM profiles WHERE user_id = ?')
    .get(userId) as AccountRow | undefined
  if (!row) return undefined
  return { storedFen: row.balance_fen, giftFen: row.give_fen, redFen: row.red_fen, points: row.score }
}

/** The user's balances; makes the profile row when missing. An unknown user is a programming error. */
export function getAccount(db: Database, userId: number): Account {
  let account = readAccount(db, userId)
  if (!account) {
    makeProfileRow(db, userId)
    account = readAccount(db, userId)
  }
  if (!account) throw new Error(`no user ${userId}`)
  return account
}

function wholeNumber(name: string, v: number | undefined): number {
  const n = v ?? 0
  if (!Number.isSafeInteger(n)) throw new Error(`ledger ${name} must be a whole number, got ${String(v)}`)
  return n
}

interface Deltas {
  storedFen: number
  giftFen: number
  redFen: number
  points: number
}

function applyMove(
  db: Database,
  userId: number,
  d: Deltas,
  kind: string,
  ref: string,
  note: string,
  at: number,
): Account {
  if (!kind || typeof ref !== 'string') throw new Error('a ledger move needs its kind and ref')
  return db.transaction(() => {
    const before = getAccount(db, userId)
    if (d.storedFen === 0 && d.giftFen === 0 && d.redFen === 0 && d.points === 0) return before
    const after: Account = {
      storedFen: before.storedFen + d.storedFen,
      giftFen: before.giftFen + d.giftFen,
      redFen: before.redFen + d.redFen,
      points: before.points + d.points,
    }
    if (after.storedFen < 0) throw new PortalError(500, MSG_LOW_STORED)
    if (after.giftFen < 0) throw new PortalError(500, MSG_LOW_GIFT)
    if (after.redFen < 0) throw new PortalError(500, MSG_LOW_RED)
    if (after.points < 0) throw new PortalError(500, MSG_LOW_POINTS)
    db.prepare(
      `UPDATE profiles SET balance_fen = ?, give_fen = ?, red_fen = ?, score = ?, updated_at = ? WHERE user_id = ?`,
    ).run(after.storedFen, after.giftFen, after.redFen, after.points, at, userId)
    db.prepare(
      `INSERT INTO ledger (user_id, stored_fen, gift_fen, red_fen, points, stored_after, gift_after, red_after,
         points_after, kind, ref, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      userId,
      d.storedFen,
      d.giftFen,
      d.redFen,
      d.points,
      after.storedFen,
      after.giftFen,
      after.redFen,
      after.points,
      kind,
      ref,
      note,
      at,
    )
    return after
  })()
}

/**
 * Changes the stored, gift and red-packet balances together with their ledger row. Throws PortalError(500,
 * '余额不足' and the like) when a balance would go below zero, and changes nothing then. Inside a caller's
 * db.transaction it is part of that transaction.
 */
export function moveBalance(db: Database, userId: number, move: BalanceMove): Account {
  return applyMove(
    db,
    userId,
    {
      storedFen: wholeNumber('storedFen', move.storedFen),
      giftFen: wholeNumber('giftFen', move.giftFen),
      redFen: wholeNumber('redFen', move.redFen),
      points: 0,
    },
    move.kind,
    move.ref,
    move.note ?? '',
    move.at ?? Date.now(),
  )
}

/** Changes the points with their ledger row; refuses ('积分不足') to go below zero. */
export function movePoints(
  db: Database,
  userId: number,
  delta: number,
  kind: string,
  ref: string,
  note?: string,
  at?: number,
): Account {
  return applyMove(
    db,
    userId,
    { storedFen: 0, giftFen: 0, redFen: 0, points: wholeNumber('points', delta) },
    kind,
    ref,
    note ?? '',
    at ?? Date.now(),
  )
}

/** The user's points and what one point is worth in yuan at the mall checkout. */
export function pointsValue(db: Database, userId: number): { integral: number; yuanPerPoint: number } {
  return { integral: getAccount(db, userId).points, yuanPerPoint: 1 / POINTS_PER_YUAN }
}

/**
 * What points can take off a goods amount: whole steps of POINTS_PER_YUAN, never more than the points held
 * and never more than the amount (fen). Used by the checkout's points quote and by the order that spends them.
 */
export function pointsDeduction(
  db: Database,
  userId: number,
  amountFen: number,
): { usable: number; deductPoints: number; deductFen: number } {
  const usable = getAccount(db, userId).points
  const amount = Number.isFinite(amountFen) && amountFen > 0 ? Math.floor(amountFen) : 0
  const steps = Math.min(Math.floor(usable / POINTS_PER_YUAN), Math.floor(amount / 100))
  return { usable, deductPoints: steps * POINTS_PER_YUAN, deductFen: steps * 100 }
}

export interface LedgerRow {
  id: number
  storedFen: number
  giftFen: number
  redFen: number
  points: number
  kind: string
  ref: string
  note: string
  createdAt: number
}

/** The user's ledger rows, oldest first (for checks and tests). */
export function ledgerRows(db: Database, userId: number): LedgerRow[] {
  return db
    .prepare(
      `SELECT id, stored_fen AS storedFen, gift_fen AS giftFen, red_fen AS redFen, points, kind, ref, note,
         created_at AS createdAt FROM ledger WHERE user_id = ? ORDER BY id`,
    )
    .all(userId) as LedgerRow[]
}

/** The balances the ledger adds up to; equals getAccount for every user whose history is all in the ledger. */
export function ledgerTotals(db: Database, userId: number): Account {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(stored_fen), 0) AS storedFen, COALESCE(SUM(gift_fen), 0) AS giftFen,
         COALESCE(SUM(red_fen), 0) AS redFen, COALESCE(SUM(points), 0) AS points FROM ledger WHERE user_id = ?`,
    )
    .get(userId) as Account
  return row
}
