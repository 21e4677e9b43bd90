import { defineAsyncComponent, type Component } from 'vue'
import NotFound from './NotFound.vue'
import { findRoute } from './routes'

// A route is built when its view file exists; each page is its own chunk. The parts of pages (named in
// PascalCase) are left out, and so is the clinic page's overlay view, whose path the registry gives it
// (OVERLAY_VIEW): a file named here is loaded on its own, so it could never join the chunk of the page that
// uses it, and a page would fetch each part as one more file.
// The entry page and the learn tab paint first: they come with the first bundle rather than one round trip
// later (the learn tab's first picture waits for two answers already).
const entry = import.meta.glob<{ default: Component }>(
  ['../pages/home/home.vue', '../pages/home/learn.vue'],
  {
    eager: true,
  },
)
const loaders: Record<string, () => Promise<{ default: Component }>> = {
  ...import.meta.glob<{ default: Component }>([
    '../pages/**/*.vue',
    '!../pages/home/home.vue',
    '!../pages/home/learn.vue',
    '!../pages/**/[A-Z]*.vue',
    '!../pages/velmo/popup_selection.vue',
  ]),
  ...Object.fromEntries(Object.entries(entry).map(([file, mod]) => [file, () => Promise.resolve(mod)])),
}

export function loaderFor(route: string) {
  return findRoute(route) ? loaders[`..${route}.vue`] : undefined
}

const cache = new Map<string, Component>()

export function viewFor(route: string): Component {
  let view = cache.get(route)
  if (!view) {
    const load = loaderFor(route)
    const ready = findRoute(route) ? entry[`..${route}.vue`]?.default : undefined
    view =
      ready ??
      (load
        ? defineAsyncComponent({ loader: () => load().then((m) => m.default), errorComponent: NotFound })
        : NotFound)
    cache.set(route, view)
  }
  return view
}

/** every view file that is loaded on its own, as a route */
export function viewRoutes(): string[] {
  return Object.keys(loaders).map((file) => file.slice(2, -4))
}

export function isBuilt(route: string): boolean {
  return Boolean(loaderFor(route))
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

/** Fetches ahead the views under the prefixes once the page on show is settled (see whenSettled). */
export function prefetchWhenSettled(prefixes: readonly string[]): void {
  // the fetching's own code comes then, not in the first bundle
  whenSettled(() => aheadCode((m) => m.prefetch(prefixes, VIEWS)))
}

/** what the idle-time code (ahead.ts) needs of the views: it is handed over, so that code needs nothing here */
export const VIEWS = { viewRoutes, loaderFor, keepLoaded }

/** Runs `use` with the code that makes pages ready ahead, which comes when it is needed (a failure skips it). */
export function aheadCode(use: (m: typeof import('./ahead')) => void): void {
  void import('./ahead').then(use).catch(() => {})
}

/**
 * A view whose code was loaded ahead of its page (see ahead.ts): a page of it is built at once, without the
 * turn an async view waits. A view built already stays as it is.
 */
export function keepLoaded(route: string, view: Component): void {
  if (!cache.has(route)) cache.set(route, view)
}
