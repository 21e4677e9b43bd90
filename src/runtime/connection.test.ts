/*
 * Drives watchConnection with a hand-made event target, checking the online flag it writes and how
 * often it calls the refresh callback.
 */
import { describe, expect, it, vi } from 'vitest'
import { watchConnection } from './connection'

function phone(onLine: boolean | undefined) {
  const fns: Record<string, (() => void)[]> = { online: [], offline: [] }
  return {
    navigator: { onLine },
    addEventListener: (type: 'online' | 'offline', fn: () => void) => void fns[type]!.push(fn),
    fire: (type: 'online' | 'offline') => fns[type]!.forEach((f) => f()),
  }
}

describe('watchConnection', () => {
  it('says offline while the network is gone and refreshes once when it returns', () => {
    const p = phone(true)
    const state = { online: true }
    const refresh = vi.fn()
    watchConnection(p, state, refresh)
    p.fire('offline')
    expect(state.online).toBe(false)
    // The flag is false here, so this event refreshes; the next finds it already true and does
    // not.
    p.fire('online')
    // a second "online" without a loss in between refreshes nothing
    p.fire('online')
    expect([state.online, refresh.mock.calls.length]).toEqual([true, 1])
  })

  it.each([
    [false, false],
    [undefined, true],
  ])('starts as the phone says (onLine %s → online %s)', (onLine, online) => {
    // Starting from the opposite value proves that watchConnection itself wrote the flag, without
    // any event fired.
    const state = { online: !online }
    watchConnection(phone(onLine), state, () => {})
    expect(state.online).toBe(online)
  })
})
