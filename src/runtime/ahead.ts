// Made ready while the phone is idle, once the first page is up: its code comes then, not in the first bundle.
import { loadAhead } from './views'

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
  tabs: readonly string[],
  views: readonly string[],
  idle: (step: () => void) => void = onIdle,
): void {
  const steps = [
    ...tabs.map((route) => () => {
      if (!nav.tabs.has(route)) nav.prepareTab(route)
    }),
    ...views.map((route) => () => void loadAhead(route)),
  ]
  const next = () => {
    steps.shift()?.()
    if (steps.length) idle(next)
  }
  if (steps.length) idle(next)
}

function onIdle(step: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(step, { timeout: 2000 })
  else setTimeout(step, 50)
}
