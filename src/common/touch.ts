// One finger's way over a control, for the gestures the app draws itself (the banner carousel's drag, the
// page's pull to refresh): where it began, how far it has come along the gesture's axis, and whether it went
// far enough to count as a drag rather than a tap.

export interface TouchPoint {
  x: number
  y: number
}

export interface DragOptions {
  /** the axis the gesture follows */
  axis: 'x' | 'y'
  /** px along the axis past which the gesture is a drag, not a tap */
  slop?: number
  /**
   * With a lock, the first axis the finger leaves the slop on decides: a gesture that goes across first is
   * not followed at all (a page scroll through a horizontal strip).
   */
  lock?: boolean
}

export interface DragEnd {
  /** px along the axis from where the finger came down */
  delta: number
  moved: boolean
}

export interface Drag {
  readonly active: boolean
  /** the gesture has gone past the slop (it stays so until the next begin) */
  readonly moved: boolean
  /** false (and nothing followed) unless exactly one finger is down */
  begin(p: TouchPoint, fingers?: number): boolean
  /** the delta along the axis; null when no gesture is followed */
  move(p: TouchPoint): number | null
  /** ends the gesture; null when none was followed */
  end(): DragEnd | null
  /** forgets the gesture without an end */
  cancel(): void
}

export function drag({ axis, slop = 6, lock = false }: DragOptions): Drag {
  let start: TouchPoint | null = null
  let delta = 0
  let moved = false
  const along = (p: TouchPoint, a: 'x' | 'y') => p[a] - start![a]
  return {
    get active() {
      return start !== null
    },
    get moved() {
      return moved
    },
    begin(p, fingers = 1) {
      start = fingers === 1 ? { ...p } : null
      delta = 0
      moved = false
      return start !== null
    },
    move(p) {
      if (!start) return null
      delta = along(p, axis)
      const side = Math.abs(along(p, axis === 'x' ? 'y' : 'x'))
      // gone across first: let the gesture go (the page scrolls), its end gives nothing
      if (lock && !moved && side > slop && side > Math.abs(delta)) return (start = null)
      if (Math.abs(delta) > slop) moved = true
      return delta
    },
    end() {
      if (!start) return null
      start = null
      return { delta, moved }
    },
    cancel() {
      start = null
    },
  }
}

/** whether a drag of `delta` went past `threshold` either way (a carousel's turn) */
export const beyond = (delta: number, threshold: number): boolean => Math.abs(delta) > threshold

/** a touch's or a pointer's place on the screen */
export const pointOf = (e: { clientX: number; clientY: number }): TouchPoint => ({
  x: e.clientX,
  y: e.clientY,
})
