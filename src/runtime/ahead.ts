// Made ready while the phone is idle, once the first page is up: its code comes then, not in the first bundle.
import type { Component } from 'vue'
import { findRoute, TAB_BAR } from './routes'

/** What this code needs of the views (src/runtime/views.ts), which loads it. */
export interface Views {
  viewRoutes(): string[]
  loaderFor(route: string): (() => Promise<{ default: Component }>) | undefined
  keepLoaded(route: string, view: Component): void
}

const PREFETCH_BATCH = 4
/** longest the page groups wait for the tabs to be built */
const TABS_WAIT_MS = 5000

let tabsDone = () => {}
/** settles once the tabs have been built ahead (see buildAhead) */
const tabsBuilt = new Promise<void>((resolve) => (tabsDone = resolve))

type FilesOf = (route: string) => string[]
const prefetched = new Set<string>()

/**
 * Fetches ahead the views under the given route prefixes. The built app knows each route's files (see
 * scripts/vitePlugins.ts) and only puts them in the browser's cache, at low priority and without running
 * them; the dev server has no such list and loads the modules a few at a time.
 */
export function prefetch(prefixes: readonly string[], views: Views): void {
  // the tabs first: on the few connections a phone opens to a host, these files would hold their answers up
  void Promise.race([tabsBuilt, new Promise((r) => setTimeout(r, TABS_WAIT_MS))]).then(() =>
    fetchGroups(prefixes, views),
  )
}

function fetchGroups(prefixes: readonly string[], views: Views): void {
  const routes = views
    .viewRoutes()
    .filter((route) => findRoute(route) && prefixes.some((p) => route.startsWith(p)))
  const filesOf = (window as unknown as { __quenvoFiles?: FilesOf }).__quenvoFiles
  if (filesOf) {
    for (const route of routes)
      for (const href of filesOf(route)) {
        if (prefetched.has(href)) continue
        prefetched.add(href)
        const link = document.createElement('link')
        link.rel = 'prefetch'
        if (!href.endsWith('.css')) link.crossOrigin = ''
        link.href = href
        document.head.appendChild(link)
      }
    return
  }
  const todo = routes.map((route) => views.loaderFor(route)!)
  const step = () => {
    for (const load of todo.splice(0, PREFETCH_BATCH)) void load().catch(() => {})
    if (!todo.length) return
    // not long: the user may tap any moment, and each step is short
    if (typeof requestIdleCallback === 'function') requestIdleCallback(step, { timeout: 300 })
    else setTimeout(step, 50)
  }
  step()
}

/** the detail pages the tabs' lists open: an article, a product */
export const AHEAD_VIEWS: readonly string[] = ['/pages/velmo/infoDetail', '/pages/mall/product']

/** What building ahead needs of the navigator. */
export interface TabsAhead {
  tabs: Map<string, unknown>
  prepareTab(route: string): unknown
}

/**
 * The pages a tap opens most, made ready while the phone is idle so that the tap shows them at once: the
 * tabs not yet opened are built beneath the page on show (each loads its first answers and pictures), and the
 * views of the detail pages are loaded (not built: each needs its own item). One step per idle moment.
 */
export function buildAhead(
  nav: TabsAhead,
  views: Views,
  tabs: readonly string[] = TAB_BAR.tabs.map((t) => t.route),
  details: readonly string[] = AHEAD_VIEWS,
  idle: (step: () => void) => void = onIdle,
): void {
  // the tabs open already take no turn; one the user opens meanwhile is left as it is
  const steps = [
    ...tabs
      .filter((route) => !nav.tabs.has(route))
      .map((route) => () => {
        if (!nav.tabs.has(route)) nav.prepareTab(route)
      }),
    ...details.map((route) => () => void loadAhead(route, views)),
  ]
  const next = () => {
    steps.shift()?.()
    if (steps.length) idle(next)
    else tabsDone()
  }
  // called in a quiet moment already: the first step need not wait for another
  next()
}

function onIdle(step: () => void): void {
  // not long: the user may tap any moment, and each step is short
  if (typeof requestIdleCallback === 'function') requestIdleCallback(step, { timeout: 300 })
  else setTimeout(step, 50)
}

/**
 * Loads and runs a view's code ahead of its page (a view built already keeps its own); a failed load leaves
 * it to the page to try again.
 */
export async function loadAhead(route: string, views: Views): Promise<void> {
  const load = views.loaderFor(route)
  if (!load) return
  try {
    views.keepLoaded(route, (await load()).default)
  } catch {
    // the page's own load reports it, when it is opened
  }
}
