/*
 * Exercises the carousel's timing, positions and finger handling with fake timers. `carousel`
 * creates one inside its own effect scope and records each index reported through `onChange`;
 * tests then advance the clock or call the controls and compare that record with the track's
 * position and style. A turn comes every 3000 ms, and the jump from a copy to its real slide
 * follows 520 ms after a turn: the 500 ms transition plus a 20 ms margin.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { useCarousel } from './carousel'

// Fake timers must be in place before a carousel is created, since creating one starts its
// interval at once.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function carousel(n: number, running = () => true) {
  const count = ref(n)
  const changes: number[] = []
  // The scope stands in for a component: stopping it runs the dispose hook that clears the timers.
  const scope = effectScope()
  const c = scope.run(() =>
    useCarousel(count, { interval: 3000, duration: 500, running, onChange: (i) => changes.push(i) }),
  )!
  return { c, count, changes, scope }
}

describe('banner carousel', () => {
  it('turns every 3 s around the loop and lands on the real first slide after the copy', () => {
    const { c, changes, scope } = carousel(3)
    // The positions go 2, 3, 4; at 4 the index is (4 - 1 + 3) % 3 = 0, so the copy already reports
    // the first slide.
    vi.advanceTimersByTime(3000 * 3)
    expect(changes).toEqual([1, 2, 0])
    // the third turn went onto the copy of the first slide; once the transition is over it stands on the first
    vi.advanceTimersByTime(520)
    expect([c.pos.value, c.trackStyle.value.transition]).toEqual([1, 'none'])
    vi.advanceTimersByTime(3000)
    expect(changes).toEqual([1, 2, 0, 1])
    scope.stop()
    vi.advanceTimersByTime(9000)
    expect(changes).toHaveLength(4)
  })

  it('stands still while it should not run, and with one banner', () => {
    const hidden = carousel(3, () => false)
    vi.advanceTimersByTime(9000)
    expect(hidden.changes).toEqual([])
    const single = carousel(1)
    vi.advanceTimersByTime(9000)
    // With one banner there are no copies to skip, so the offset is 0% although `pos` is 1.
    expect([single.changes, single.c.trackStyle.value.transform]).toEqual([
      [],
      'translate3d(calc(0% + 0px), 0, 0)',
    ])
  })

  it('holds still while a finger or the keyboard is on it, and turns again once it has left', () => {
    const { c, changes } = carousel(3)
    c.hold(true)
    vi.advanceTimersByTime(9000)
    expect(changes).toEqual([])
    c.hold(false)
    // Holding does not stop the interval, it only makes its ticks do nothing, so the next turn
    // comes with the tick at 12000 ms.
    vi.advanceTimersByTime(3000)
    expect(changes).toEqual([1])
  })

  it('never turns by itself and moves without a transition under reduced motion', () => {
    // The preference is read when the carousel is created, so the stub has to come first.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce') }))
    try {
      const { c, changes } = carousel(3)
      vi.advanceTimersByTime(9000)
      expect(changes).toEqual([])
      // Reduced motion stops only the automatic turns; a requested slide is still shown, with a
      // duration of 0.
      c.show(2)
      expect([c.index.value, c.trackStyle.value.transition]).toEqual([2, 'none'])
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('stays paused by its control until it is played again, and pauses when less motion is asked for', () => {
    const { c, changes } = carousel(3)
    c.setPaused(true)
    vi.advanceTimersByTime(9000)
    expect(changes).toEqual([])
    c.setPaused(false)
    vi.advanceTimersByTime(3000)
    expect(changes).toEqual([1])

    // the preference turned on while the app runs
    const listeners: ((e: { matches: boolean }) => void)[] = []
    vi.stubGlobal('matchMedia', () => ({
      matches: false,
      addEventListener: (_: string, fn: (e: { matches: boolean }) => void) => listeners.push(fn),
      removeEventListener: () => {},
    }))
    try {
      const later = carousel(3)
      vi.advanceTimersByTime(3000)
      expect(later.changes).toEqual([1])
      // The change handler both pauses the carousel and drops its transition duration to 0.
      for (const fn of listeners) fn({ matches: true })
      vi.advanceTimersByTime(9000)
      expect([later.changes, later.c.paused.value, later.c.trackStyle.value.transition]).toEqual([
        [1],
        true,
        'none',
      ])
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('brings a focused slide into view and reports it once', () => {
    const { c, changes } = carousel(3)
    c.show(2)
    // The slide is already the current one, so the second call neither moves the track nor
    // reports.
    c.show(2)
    expect([c.index.value, changes]).toEqual([2, [2]])
    c.show(0)
    expect([c.index.value, changes]).toEqual([0, [2, 0]])
  })

  it('follows the finger: a long pull turns, a short one snaps back, and a pull is no tap', () => {
    const { c, changes } = carousel(3)
    // On a track 400 px wide a pull must exceed 400 * 0.18 = 72 px to turn: the 100 px here do,
    // the 30 px further down do not.
    c.down(300, 400)
    c.move(200)
    expect(c.trackStyle.value.transform).toBe('translate3d(calc(-100% + -100px), 0, 0)')
    c.up()
    expect(changes).toEqual([1])
    expect(c.tapped()).toBe(false)

    c.down(100, 400)
    c.move(130)
    c.up()
    expect(changes).toEqual([1])
    expect(c.pos.value).toBe(2)

    // backwards from the first slide: onto the copy of the last, which stands for index 2
    const back = carousel(3)
    back.c.down(100, 400)
    // A pull of +200 px goes from position 1 to 0, where the index is (0 - 1 + 3) % 3 = 2.
    back.c.move(300)
    back.c.up()
    expect(back.changes).toEqual([2])
    vi.advanceTimersByTime(520)
    expect(back.c.pos.value).toBe(3)
    // the next touch that does not move is a tap again
    back.c.down(100, 400)
    back.c.up()
    expect(back.c.tapped()).toBe(true)
  })

  it('starts again from the first slide when the banners change', async () => {
    const { c, count, changes } = carousel(3)
    vi.advanceTimersByTime(3000)
    count.value = 4
    // The watcher on the count runs asynchronously, so the reset shows only after a tick.
    await nextTick()
    expect(c.index.value).toBe(0)
    vi.advanceTimersByTime(3000)
    // The return to the first slide is not reported; the second 1 is the next automatic turn.
    expect(changes).toEqual([1, 1])
  })
})
