import type { Navigator } from './navigator'
import type { TabRoute } from './href'
import { absoluteUrl, parseUrl, type Address } from './query'
import { ENTRY_ROUTE, findRoute, isTabRoute } from './routes'

/** a first page that never draws (its code did not come) holds nothing back for longer than this */
export const HOLD_BELOW_MS = 3000

export interface FirstPages {
  /** the tab at the bottom of the stack */
  tab: TabRoute | Address
  /** a deeper page opened on top of it, or null */
  deep: Address | null
}

/**
 * The pages an address opens, from the part after "#". The plain address, the native shell's index.html and
 * any address without a route of the registry open the entry tab; a tab opens alone; a deeper page opens
 * with the entry tab beneath it.
 */
export function firstPages(hash: string): FirstPages {
  const text = hash.replace(/^#/, '')
  const url = absoluteUrl(text)
  const { route } = parseUrl(url)
  if (!text || !findRoute(route)) return { tab: ENTRY_ROUTE, deep: null }
  if (isTabRoute(route)) return { tab: url, deep: null }
  return { tab: ENTRY_ROUTE, deep: url }
}

/**
 * Opens the first pages. A deeper page asks first; the entry tab beneath it is built once the user has had
 * the first seconds with that page (`whenLooked`), so that building it does not hold the phone just when the
 * page is to answer its first touch.
 */
export function openFirstPages(
  nav: Navigator,
  hash: string,
  whenLooked: (work: () => void) => void = (work) => work(),
): FirstPages {
  const pages = firstPages(hash)
  if (pages.deep) {
    nav.holdBelow()
    void nav.firstDrawn.then(() => whenLooked(() => nav.release()))
  }
  setTimeout(() => nav.giveUpFirstDraw(), HOLD_BELOW_MS)
  nav.switchTab(pages.tab)
  if (pages.deep) nav.navigateTo(pages.deep)
  return pages
}
