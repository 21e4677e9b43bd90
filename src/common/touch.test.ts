import { describe, expect, it } from 'vitest'
import { beyond, drag, type DragOptions, type TouchPoint } from './touch'

type Step = ['move', number, number] | ['end'] | ['cancel']

// one gesture from (100, 100): the moves' results along the way, then what its end gives
describe('a finger followed along one axis', () => {
  it.each<[string, DragOptions, Step[], (number | null)[], ReturnType<ReturnType<typeof drag>['end']>]>([
    [
      'horizontal, left',
      { axis: 'x' },
      [['move', 96, 101], ['move', 40, 130], ['end']],
      [-4, -60],
      { delta: -60, moved: true },
    ],
    ['vertical, down', { axis: 'y' }, [['move', 160, 150], ['end']], [50], { delta: 50, moved: true }],
    // within the slop it is still a tap, whatever the other axis does
    ['a tap that wobbled', { axis: 'x' }, [['move', 106, 180], ['end']], [6], { delta: 6, moved: false }],
    [
      'past the slop, then back',
      { axis: 'x' },
      [['move', 107, 100], ['move', 100, 100], ['end']],
      [7, 0],
      { delta: 0, moved: true },
    ],
    [
      'a slop of its own',
      { axis: 'y', slop: 20 },
      [['move', 100, 118], ['end']],
      [18],
      { delta: 18, moved: false },
    ],
    // without a lock the axis is followed whatever else the finger does
    [
      'unlocked, across first',
      { axis: 'x' },
      [['move', 103, 150], ['move', 160, 150], ['end']],
      [3, 60],
      { delta: 60, moved: true },
    ],
    // with a lock, going across first lets the gesture go: nothing follows, not even the end
    [
      'locked, across first',
      { axis: 'x', lock: true },
      [['move', 103, 150], ['move', 160, 150], ['end']],
      [null, null],
      null,
    ],
    [
      'locked, vertical axis, sideways first',
      { axis: 'y', lock: true },
      [['move', 140, 104], ['end']],
      [null],
      null,
    ],
    // along first: later sideways moves cannot take it away
    [
      'locked, along first',
      { axis: 'x', lock: true },
      [['move', 120, 100], ['move', 125, 190], ['end']],
      [20, 25],
      { delta: 25, moved: true },
    ],
    // within the slop a lock decides nothing yet
    [
      'locked, small wobble',
      { axis: 'x', lock: true },
      [['move', 102, 105], ['move', 130, 105], ['end']],
      [2, 30],
      { delta: 30, moved: true },
    ],
    [
      'cancelled',
      { axis: 'x' },
      [['move', 160, 100], ['cancel'], ['move', 10, 100], ['end']],
      [60, null],
      null,
    ],
  ])('%s', (_name, opts, steps, moves, end) => {
    const d = drag(opts)
    expect(d.begin({ x: 100, y: 100 })).toBe(true)
    const seen: (number | null)[] = []
    let last: unknown = 'no end'
    for (const step of steps) {
      if (step[0] === 'move') seen.push(d.move({ x: step[1], y: step[2] }))
      else if (step[0] === 'cancel') d.cancel()
      else last = d.end()
    }
    expect(seen).toEqual(moves)
    expect(last).toEqual(end)
    expect(d.active).toBe(false)
  })

  it('follows nothing while two fingers are down, and a later single finger starts afresh', () => {
    const d = drag({ axis: 'y' })
    expect(d.begin({ x: 0, y: 0 }, 2)).toBe(false)
    expect(d.active).toBe(false)
    expect(d.move({ x: 0, y: 80 })).toBeNull()
    expect(d.end()).toBeNull()
    expect(d.begin({ x: 0, y: 50 }, 1)).toBe(true)
    expect(d.move({ x: 0, y: 70 })).toBe(20)
  })

  it('a new begin forgets the last gesture: its start, delta and drag', () => {
    const d = drag({ axis: 'x', lock: true })
    const at = (x: number, y: number): TouchPoint => ({ x, y })
    d.begin(at(0, 0))
    d.move(at(0, 40)) // let go as a scroll
    expect(d.active).toBe(false)
    d.begin(at(200, 0))
    expect(d.moved).toBe(false)
    expect(d.move(at(150, 0))).toBe(-50)
    expect(d.moved).toBe(true)
    expect(d.end()).toEqual({ delta: -50, moved: true })
  })
})

describe('beyond', () => {
  it.each([
    [70, 67.5, true],
    [-70, 67.5, true],
    [67.5, 67.5, false],
    [-10, 67.5, false],
  ])('%s past %s: %s', (delta, threshold, yes) => {
    expect(beyond(delta, threshold)).toBe(yes)
  })
})
