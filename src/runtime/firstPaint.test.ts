/*
 * Checks when presented() resolves and which connections isSlowConnection calls slow. Frames and
 * paint entries come only when a test hands them out, while fake timers move the clock, so each
 * wait can be probed just before and after its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isSlowConnection, presented } from './firstPaint'

/** A browser whose frames and largest-paint entries the test hands out by hand. */
function fakeBrowser(withObserver: boolean) {
  const frames: (() => void)[] = []
  let deliver: ((times: number[]) => void) | undefined
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb))
  class FakeObserver {
    /**
     * presented() looks for this entry type before it creates an observer.
     */
    static supportedEntryTypes = ['largest-contentful-paint']
    constructor(cb: (list: { getEntries: () => { startTime: number; renderTime: number }[] }) => void) {
      deliver = (times) => cb({ getEntries: () => times.map((t) => ({ startTime: t, renderTime: t })) })
    }
    observe() {}
    disconnect() {
      deliver = undefined
    }
  }
  vi.stubGlobal('PerformanceObserver', withObserver ? FakeObserver : undefined)
  return {
    // splice empties the queue first, so a callback requested during this frame waits for the next
    // call.
    frame: () => frames.splice(0).forEach((f) => f()),
    paint: (at = performance.now()) => deliver?.([at]),
  }
}

/**
 * The async advance also runs promise callbacks, so even 0 ms notices a promise that has already
 * resolved.
 */
async function settledAfter(p: Promise<void>, ms: number): Promise<boolean> {
  let done = false
  void p.then(() => (done = true))
  await vi.advanceTimersByTimeAsync(ms)
  return done
}

describe('presented: when the first screen counts as drawn', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('waits out a larger paint that follows soon after the first', async () => {
    const b = fakeBrowser(true)
    const p = presented()
    b.frame()
    b.paint()
    expect(await settledAfter(p, 20)).toBe(false)
    // the text of the first screen, painted a moment later
    b.paint()
    // The second paint at 20 ms restarts the 34 ms quiet wait, moving its end from 34 to 54; this
    // checks at 50.
    expect(await settledAfter(p, 30)).toBe(false)
    b.frame()
    expect(await settledAfter(p, 10)).toBe(true)
  })

  it('takes the frame after next when nothing new is painted, and entries from before the call do not count', async () => {
    const b = fakeBrowser(true)
    const p = presented()
    // Older than the call, so it starts no quiet wait; the second frame does, ending at 34 ms.
    b.paint(performance.now() - 50)
    b.frame()
    b.frame()
    expect(await settledAfter(p, 30)).toBe(false)
    expect(await settledAfter(p, 10)).toBe(true)
  })

  it('a web view with no paint observer takes the frame after next', async () => {
    const b = fakeBrowser(false)
    const p = presented()
    b.frame()
    expect(await settledAfter(p, 50)).toBe(false)
    b.frame()
    expect(await settledAfter(p, 1)).toBe(true)
  })

  it('gives up waiting when the paints never stop or no frame comes', async () => {
    const b = fakeBrowser(true)
    const p = presented()
    // Paints 20 ms apart keep restarting the 34 ms wait, so only the 400 ms cap can resolve this
    // within the loop's 600 ms.
    for (let i = 0; i < 30; i++) {
      b.paint()
      await vi.advanceTimersByTimeAsync(20)
    }
    expect(await settledAfter(p, 0)).toBe(true)
    const q = presented()
    expect(await settledAfter(q, 400)).toBe(true)
  })
})

describe('fetching ahead', () => {
  // Without data saver or a slower type, picture time decides: 1200 stays under the 4000 ms limit,
  // 9000 exceeds it.
  it.each([
    ['no estimate, quick pictures', undefined, 800, false],
    ['4g', { effectiveType: '4g' }, 1200, false],
    ['3g', { effectiveType: '3g' }, 800, true],
    ['slow-2g', { effectiveType: 'slow-2g' }, 800, true],
    ['data saver on 4g', { effectiveType: '4g', saveData: true }, 800, true],
    ['no estimate, pictures that took long', undefined, 9000, true],
  ])('%s: slow is %s', (_name, conn, ms, slow) => {
    expect(isSlowConnection(conn, ms)).toBe(slow)
  })
})
