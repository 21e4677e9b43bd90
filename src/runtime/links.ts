import type { Platform } from '@/platform'
import type { Navigator } from './navigator'
import { ENTRY_ROUTE, findRoute, isTabRoute } from './routes'
import { absoluteUrl, parseUrl, type Address } from './query'

/** the app's own scheme: quenvo://pages/mall/product?id=3 opens that page */
export const APP_SCHEME = 'quenvo'

/**
 * The page a link from outside names, as an app address ("/pages/mall/product?id=3"): the app's scheme, or an
 * https link of the service (its page in the fragment, as the web app is addressed, or in the path). A link
 * that names no page opens the entry tab, as the plain web address does. Null for what is no page link at all
 * (a payment provider returning to the app by its own scheme), which the app leaves to whoever asked for it.
 */
export function addressOfLink(link: string): Address | typeof ENTRY_ROUTE | null {
  const text = link.trim()
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text)?.[1]?.toLowerCase()
  let address: string
  if (scheme === APP_SCHEME) {
    // quenvo://pages/x and quenvo:///pages/x alike; a fragment, if any, wins as on the web
    const rest = text.slice(scheme.length + 1).replace(/^\/+/, '')
    const hash = rest.indexOf('#')
    address = hash >= 0 ? rest.slice(hash + 1) : rest
  } else if (scheme === 'https' || scheme === 'http') {
    let url: URL
    try {
      url = new URL(text)
    } catch {
      return ENTRY_ROUTE
    }
    address = url.hash.length > 1 ? url.hash.slice(1) : url.pathname + url.search
  } else return null
  const wanted = absoluteUrl(address.replace(/^\/+(?=\/)/, ''))
  return findRoute(parseUrl(wanted).route) ? wanted : ENTRY_ROUTE
}

/** the address the app starts at: the page the link that started the phone shell names, else the page's own */
export function startHash(launchLink: string | null, hash: string): string {
  const fromLink = launchLink ? addressOfLink(launchLink) : null
  return fromLink === null ? hash : '#' + fromLink
}

/** a link that reaches the running app opens its page on top (a tab is switched to) */
export function openLink(nav: Navigator, link: string): void {
  const url = addressOfLink(link)
  if (url === null) return
  if (isTabRoute(parseUrl(url).route)) nav.switchTab(url)
  else if (url !== nav.top()?.url) nav.navigateTo(url)
}

/**
 * The phone's back key is the app's Back: an open dialog or sheet closes first, then the page; on a tab page
 * the app is left at once, without a question.
 */
export function handleBackKey(nav: Navigator, platform: Pick<Platform, 'foreground' | 'system'>): void {
  platform.foreground.onBackKey(() => {
    if (nav.back() === 'leave') platform.system.exitApp()
    return true
  })
}
