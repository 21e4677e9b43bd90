/*
 * Runs balance and points moves through a test portal's database and compares three views of the
 * same money: the account, the ledger rows and the ledger sums. The test cases sign in users under
 * different phone numbers and expect a refused move to leave no trace. Points deduction is checked
 * as plain arithmetic on the points held.
 */
import { describe, expect, it } from 'vitest'
import { onlyPlugins, portalForEachTest, signIn, type TestPortal } from '../testing'
import { PortalError } from '../envelope'
import {
  getAccount,
  ledgerRows,
  ledgerTotals,
  moveBalance,
  movePoints,
  pointsDeduction,
  type Account,
} from './ledger'

let t: TestPortal
portalForEachTest({ plugins: onlyPlugins('medical/user') }, (p) => (t = p))

const ZERO: Account = { storedFen: 0, giftFen: 0, redFen: 0, points: 0 }
const visits = (userId: number) =>
  t.ctx.db.prepare('SELECT COUNT(*) FROM visit_records WHERE user_id = ?').pluck().get(userId) as number

describe('getAccount', () => {
  // The first getAccount inserts the missing profile row. That insert must add neither a visit nor
  // a ledger row, or the sums would start out of step with the balances.
  it('makes an empty profile for a new user, without visits (only kept reservations make them)', () => {
    const { userId } = signIn(t.app, '13911110001')
    expect(getAccount(t.ctx.db, userId)).toEqual(ZERO)
    expect(visits(userId)).toBe(0)
    expect(ledgerRows(t.ctx.db, userId)).toEqual([])
  })
})

describe('moves', () => {
  type Step =
    | { balance: { storedFen?: number; giftFen?: number; redFen?: number }; refused?: string }
    | { points: number; refused?: string }
  // The steps build on each other, so their order matters. Stored goes 100000, 70000, refused at
  // -10000, then 75000; gift stays 10000 because 10001 is one fen too many; red packets go 20000
  // and back to 0; points go 500 and back to 0.
  const steps: Step[] = [
    { balance: { storedFen: 100000, giftFen: 10000 } },
    { balance: { storedFen: -30000 } },
    { balance: { storedFen: -80000 }, refused: '余额不足' },
    { balance: { giftFen: -10001 }, refused: '馈赠余额不足' },
    { balance: { redFen: 20000 } },
    { balance: { redFen: -20001 }, refused: '红包余额不足' },
    { balance: { storedFen: 5000, redFen: -20000 } },
    { points: 500 },
    { points: -501, refused: '积分不足' },
    { points: -500 },
  ]

  it('keeps the ledger equal to the balances after every move, refused ones change nothing', () => {
    const { db } = t.ctx
    const { userId } = signIn(t.app, '13911110002')
    steps.forEach((step, i) => {
      const before = getAccount(db, userId)
      const rowsBefore = ledgerRows(db, userId).length
      const run = () =>
        'points' in step
          ? movePoints(db, userId, step.points, 'test', String(i))
          : moveBalance(db, userId, { ...step.balance, kind: 'test', ref: String(i) })
      if (step.refused) {
        expect(run).toThrow(new PortalError(500, step.refused))
        expect(getAccount(db, userId)).toEqual(before)
        expect(ledgerRows(db, userId)).toHaveLength(rowsBefore)
      } else {
        run()
        // One move writes one row, even when it changes two balances at once, as the step with
        // 5000 stored and -20000 red does.
        expect(ledgerRows(db, userId)).toHaveLength(rowsBefore + 1)
      }
      expect(ledgerTotals(db, userId)).toEqual(getAccount(db, userId))
    })
    expect(getAccount(db, userId)).toEqual({ storedFen: 75000, giftFen: 10000, redFen: 0, points: 0 })
  })

  // The inner move has its own transaction, which better-sqlite3 nests as a savepoint. The outer
  // throw must therefore take back both the balance change and row 'b'.
  it('is undone with the caller transaction it is part of', () => {
    const { db } = t.ctx
    const { userId } = signIn(t.app, '13911110003')
    moveBalance(db, userId, { storedFen: 1000, kind: 'test', ref: 'a' })
    expect(() =>
      db.transaction(() => {
        moveBalance(db, userId, { storedFen: -500, kind: 'test', ref: 'b' })
        throw new Error('later write failed')
      })(),
    ).toThrow('later write failed')
    expect(getAccount(db, userId).storedFen).toBe(1000)
    expect(ledgerRows(db, userId).map((r) => r.ref)).toEqual(['a'])
  })

  // NaN and Infinity would pass the below-zero checks, since neither compares as less than 0, so
  // they have to be refused before any sum is made.
  it.each([0.5, Number.NaN, Infinity])('refuses a fen amount that is no whole number (%s)', (v) => {
    const { userId } = signIn(t.app, '13911110004')
    expect(() => moveBalance(t.ctx.db, userId, { storedFen: v, kind: 'test', ref: 'x' })).toThrow()
    expect(getAccount(t.ctx.db, userId)).toEqual(ZERO)
  })

  it('writes no row for a move of nothing', () => {
    const { userId } = signIn(t.app, '13911110005')
    moveBalance(t.ctx.db, userId, { kind: 'test', ref: 'x' })
    expect(ledgerRows(t.ctx.db, userId)).toEqual([])
  })
})

describe('pointsDeduction', () => {
  // 3680 points hold 36 whole steps of 100. 99900 fen has room for 999, so 36 steps count; 1250
  // fen has room for 12, so 1200 points go. 99 points make no step, and a negative amount counts
  // as 0.
  it.each([
    { points: 3680, amountFen: 99900, deductPoints: 3600, deductFen: 3600 },
    { points: 3680, amountFen: 1250, deductPoints: 1200, deductFen: 1200 },
    { points: 99, amountFen: 99900, deductPoints: 0, deductFen: 0 },
    { points: 500, amountFen: -5, deductPoints: 0, deductFen: 0 },
  ])('$points points on $amountFen fen take off $deductFen fen', ({ points, amountFen, ...want }) => {
    const { userId } = signIn(t.app, '13911110006')
    movePoints(t.ctx.db, userId, points, 'test', 'p')
    expect(pointsDeduction(t.ctx.db, userId, amountFen)).toEqual({ usable: points, ...want })
  })
})
