// When each part of the app's start may take the phone's time. The order it keeps (see firstPaint.md):
// the splash paints before the main bundle runs → the page named in the address is built and asks at once,
// the tab beneath a deeper page waits → the first page host's frame is out (`framed`: the splash goes) →
// the top page's first screen is on the screen (`drawn`, or given up): what it barely shows is built →
// the user has had a first look: the tab beneath, the offline copy, and fetching ahead once the pictures
// are in. Requests never wait for any of it.
import type { PageRecord } from './navigator'

/** a first page that never draws (its code did not come) holds nothing back for longer than this */
export const HOLD_BELOW_MS = 3000

/** The first paint's state, one per navigator. */
export class FirstPaint {
  /** pages beneath the top one whose onLoad waits until release(); null when nothing is held */
  private held: PageRecord[] | null = null
  private settleFramed!: () => void
  private settleDrawn!: () => void
  /** settles once the first page host has had its first frame */
  readonly framed = new Promise<void>((resolve) => (this.settleFramed = resolve))
  /** settles when a page on top has drawn for the first time since the app started, or on giveUp() */
  readonly drawn = new Promise<void>((resolve) => (this.settleDrawn = resolve))
  /** whether `drawn` has settled: a later page has nothing waiting for its first frame */
  done = false

  /**
   * Until release(), a page beneath the top one waits with its onLoad (its view is not even built): opened at
   * another address, the page named there sends its requests first, the tab page under it later.
   */
  holdBelow(): void {
    this.held ??= []
  }

  /** whether a page must wait now (a page on top never does) */
  waiting(onTop: boolean): boolean {
    return this.held !== null && !onTop
  }

  /** Whether the page must wait with its onLoad; a waiting page is kept for release(). */
  hold(record: PageRecord, onTop: boolean): boolean {
    if (!this.held) return false
    if (onTop) {
      this.held = this.held.filter((r) => r !== record)
      return false
    }
    if (!this.held.includes(record)) this.held.push(record)
    return true
  }

  isHeld(record: PageRecord): boolean {
    return this.held?.includes(record) === true
  }

  /** Ends the hold; gives the pages that waited, to be loaded now. */
  release(): PageRecord[] {
    const held = this.held ?? []
    this.held = null
    return held
  }

  /** The first page host's first frame is out. */
  frame(): void {
    this.settleFramed()
  }

  /** The page on top has drawn its first screen. */
  pageDrawn(): void {
    this.done = true
    this.settleDrawn()
  }

  /** The first page has not drawn in good time (its code did not come): nothing waits for it any longer. */
  giveUp(): void {
    this.pageDrawn()
  }
}

/** what the start needs of the navigator */
interface Started {
  firstPaint: FirstPaint
  release(): void
}

/**
 * The start's order: with a deeper page opened by its address, the tab beneath it is held until that page
 * has drawn and the user has had it a while (`whenLooked`); a first page that never draws is given up.
 */
export function beginFirstPaint(
  nav: Started,
  deep: boolean,
  whenLooked: (work: () => void) => void = (work) => work(),
): void {
  if (deep) {
    nav.firstPaint.holdBelow()
    void nav.firstPaint.drawn.then(() => whenLooked(() => nav.release()))
  }
  setTimeout(() => nav.firstPaint.giveUp(), HOLD_BELOW_MS)
}

/**
 * A page view was mounted: when it is the first page, it counts as drawn once its pictures at hand are
 * decoded and the frame that shows them is on the screen (`drawn` once it is the page on top).
 */
export function watchFirstScreen(paint: FirstPaint, root: unknown, drawn: () => void): void {
  // only the first page's frame holds anything back; watching paints for later pages would keep their
  // elements in the browser's paint entries after they have closed
  if (paint.done) return
  void picturesAtHand(root).then(presented).then(drawn)
}

/** longest the first frame waits for its pictures to be decoded */
const DECODE_WAIT_MS = 300

/** The pictures of a page that need no request (the bundle's own, or in the cache), decoded. */
function picturesAtHand(root: unknown): Promise<unknown> {
  if (
    typeof Element !== 'function' ||
    !(root instanceof Element) ||
    typeof HTMLImageElement.prototype.decode !== 'function'
  )
    return Promise.resolve()
  const ready = [...root.querySelectorAll('img')].filter((i) => i.src.startsWith('data:') || i.complete)
  if (!ready.length) return Promise.resolve()
  return Promise.race([
    Promise.all(ready.map((i) => i.decode().catch(() => {}))),
    new Promise((r) => setTimeout(r, DECODE_WAIT_MS)),
  ])
}

/** how long the first page's paints must be quiet before it counts as drawn */
const PRESENT_WAIT_MS = 34
/** longest the first page waits for its paints to settle */
const PRESENT_MAX_MS = 400

/**
 * Settles once the frames drawn after the call are on the screen. The browser says so with its largest-paint
 * entries (a frame's own callback runs before that frame is painted, and showing it comes later still). A
 * larger paint that follows within a moment, such as text whose font came a little later, belongs to the
 * same first screen, so the entries must be quiet for a while. Where the browser cannot say, or has nothing
 * new to say, the frame after next is taken for it.
 */
export function presented(): Promise<void> {
  return new Promise((resolve) => {
    const since = performance.now()
    let observer: PerformanceObserver | undefined
    let quiet: ReturnType<typeof setTimeout> | undefined
    const finish = () => {
      observer?.disconnect()
      clearTimeout(quiet)
      clearTimeout(cap)
      resolve()
    }
    const settle = () => {
      clearTimeout(quiet)
      quiet = setTimeout(finish, PRESENT_WAIT_MS)
    }
    const cap = setTimeout(finish, PRESENT_MAX_MS)
    // an older web view may have no observer at all
    if (
      typeof PerformanceObserver === 'function' &&
      PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')
    ) {
      observer = new PerformanceObserver((list) => {
        const shown = list
          .getEntries()
          .some((e) => ((e as { renderTime?: number }).renderTime || e.startTime) >= since)
        if (shown) settle()
      })
      observer.observe({ type: 'largest-contentful-paint', buffered: true })
    }
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if (!observer) setTimeout(finish, 0)
        else if (quiet === undefined) settle()
      }),
    )
  })
}

interface ConnectionInfo {
  saveData?: boolean
  effectiveType?: string
}

/**
 * Fetching ahead on a slow or metered connection only slows what the user waits for: the browser's own
 * estimate says so, or the page's first pictures took longer than a fast connection would.
 */
export function isSlowConnection(conn: ConnectionInfo | undefined, firstPicturesMs: number): boolean {
  if (conn?.saveData) return true
  if (conn?.effectiveType && conn.effectiveType !== '4g') return true
  return firstPicturesMs > SLOW_PICTURES_MS
}

const SLOW_PICTURES_MS = 4000
const QUIET_MS = 500
const SETTLE_MAX_MS = 20000
const LOOKING_MS = 3000
const TOUCHED_WAIT_MS = 300
const LOOKED_AT = ['pointerdown', 'keydown', 'scroll'] as const

/** the user has touched the app since it started: a touch before a wait began counts for it too */
let touchedYet = false
if (typeof addEventListener === 'function')
  for (const type of LOOKED_AT)
    addEventListener(type, () => (touchedYet = true), { capture: true, passive: true, once: true })

/** every picture the page asked for at once has come (or failed), and nothing has loaded for a moment */
function settled(doc: Document, now: number): boolean {
  for (const img of Array.from(doc.images)) if (img.loading !== 'lazy' && !img.complete) return false
  const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
  const last = entries.reduce((t, e) => Math.max(t, e.responseEnd), 0)
  return now - last >= QUIET_MS
}

/**
 * Runs `work` in idle time once the user first touches the page, or has only been looking at it for a while:
 * the first seconds belong to what is on the screen.
 */
export function afterFirstLook(work: () => void): void {
  let started = false
  const go = () => {
    if (started) return
    started = true
    clearTimeout(timer)
    for (const type of LOOKED_AT) removeEventListener(type, go, true)
    if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 3000 })
    else setTimeout(work, 50)
  }
  const timer = setTimeout(go, LOOKING_MS)
  for (const type of LOOKED_AT) addEventListener(type, go, { capture: true, passive: true })
}

/**
 * Runs `work` once the page on show has its first pictures and the user has had them (see afterFirstLook),
 * and not at all on a slow connection: work done early would compete with the pictures the user is looking at.
 */
export function whenSettled(work: () => void): void {
  const start = performance.now()
  const conn = (navigator as Navigator & { connection?: ConnectionInfo }).connection
  const check = () => {
    const now = performance.now()
    if (!settled(document, now) && now - start < SETTLE_MAX_MS) {
      setTimeout(check, 250)
      return
    }
    if (isSlowConnection(conn, now - start - QUIET_MS)) return
    // A touch while the pictures were still coming counts: the user has had the page, and the work starts
    // in the next quiet moment (a busy phone may offer none for seconds: it waits a moment at most).
    if (!touchedYet) afterFirstLook(work)
    else if (typeof requestIdleCallback === 'function')
      requestIdleCallback(work, { timeout: TOUCHED_WAIT_MS })
    else setTimeout(work, 50)
  }
  setTimeout(check, 250)
}
