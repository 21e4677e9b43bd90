/*
 * Checks pull to refresh at its edges: the drag distance is clamped at both ends, and `runRefresh`
 * settles at an exact millisecond however the hook ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pullDistance, PULL_MAX, runRefresh } from './pull'

describe('pull to refresh', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    [-30, 0],
    [40, 20],
    [1000, PULL_MAX],
  ])('a finger moved %s px pulls the page %s px', (dy, px) => {
    expect(pullDistance(dy)).toBe(px)
  })

  // The last column is the later of the hook's end and the 400 ms minimum, so an answer after 2000
  // ms adds no wait.
  it.each([
    ['returns nothing', () => undefined, 400],
    ['answers after 2 s', () => new Promise((r) => setTimeout(r, 2000)), 2000],
    ['never answers', () => new Promise(() => {}), 60_000],
    [
      'throws',
      () => {
        throw new Error('x')
      },
      400,
    ],
    ['rejects', () => Promise.reject(new Error('x')), 400],
  ])('settles, without throwing, when the hook %s', async (_n, hook, settlesAt) => {
    // Fake timers move `Date.now()` too, which `runRefresh` uses to work out the time left.
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    let done = false
    void runRefresh({ onPullDownRefresh: hook }).then(() => (done = true))
    await vi.advanceTimersByTimeAsync(settlesAt - 1)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })
})
