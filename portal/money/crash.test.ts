/*
 * Runs one kill-and-restart round with 30 open recharges and checks the figures read back from the
 * database.
 */
import { describe, expect, it } from 'vitest'
import { crashRound } from './crashkit'

describe('a portal killed during a burst of payments', () => {
  // At least one paid trade is required first, since with none the zero counts below would pass
  // without proving anything.
  it('credits every trade the provider took money for exactly once after it starts again', async () => {
    const f = await crashRound(30)
    expect(f.providerPaid).toBeGreaterThan(0)
    expect({
      uncredited: f.uncreditedAfterRestart,
      creditedTwice: f.creditedTwice,
      balanceAgrees: f.balanceAgrees,
    }).toEqual({ uncredited: 0, creditedTwice: 0, balanceAgrees: true })
  }, 60_000)
})
