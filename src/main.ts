import './styles/tokens.css'
import { createApp, reactive } from 'vue'
import Shell from './runtime/Shell.vue'
import { createSettings } from './common/settings'
import type { Platform } from './platform'
import { webPlatform } from './platform/web'
import { createServices } from './services'
import { ENTRY_ROUTE, findRoute, isTabRoute, PRELOAD_RULES } from './runtime/routes'
import { afterFirstLook, prefetchWhenSettled } from './runtime/views'
import { absoluteUrl, parseUrl } from './runtime/query'
import { applyElderMode, elderMode } from './common/elder'
import { holdRequests } from './common/answer'
import { openOnReminderTap } from './common/reminderTap'

const HOLD_BELOW_MS = 3000
const HOLD_REQUESTS_MS = 1000

const settings = createSettings(import.meta.env, location.origin + location.pathname.replace(/\/[^/]*$/, ''))
// Inside the phone shell the platform is the Capacitor one, loaded apart so the web bundle carries none of it.
type CapacitorGlobal = { Capacitor?: { isNativePlatform?: () => boolean } }
const native = (window as unknown as CapacitorGlobal).Capacitor?.isNativePlatform?.() === true
const opts = { sandbox: settings.sandbox, host: settings.host, sandboxKey: settings.sandboxKey }
if (native) {
  void import('./platform/native')
    .then((m) => m.nativePlatform(opts))
    .catch((err) => {
      console.warn('the native platform did not start; going on with the web one', err)
      return webPlatform(opts)
    })
    .then(boot)
} else boot(webPlatform(opts))

function boot(platform: Platform) {
  const services = createServices(platform, settings, (x) => reactive(x) as typeof x)
  const { app, nav } = services
  applyElderMode(elderMode(services.store))
  app.globalData = reactive(app.globalData)
  app.onLaunch()
  ;(window as unknown as { __quenvo?: unknown }).__quenvo = services

  // The first page: the entry page, or a page named in the address (a shared product link, a reload).
  // parseUrl decodes each value itself and survives a malformed address
  // an address is from the root whether or not it begins with a slash
  const address = () => absoluteUrl(location.hash.slice(1))
  const wanted = parseUrl(location.hash.slice(1) ? address() : ENTRY_ROUTE)
  const known = Boolean(findRoute(wanted.route))
  // another tab opens alone: tabs are side by side, and the entry tab loads when it is first chosen
  const tab = known && isTabRoute(wanted.route)
  const deep = known && !tab && wanted.route !== ENTRY_ROUTE
  // a deeper page asks first; the entry tab beneath it waits until it has drawn (or a page that never draws
  // has had its time)
  if (deep) nav.holdBelow()
  // a first page that never draws (its code did not come) holds nothing back for long
  setTimeout(() => nav.giveUpFirstDraw(), HOLD_BELOW_MS)
  // The tab beneath is built, and asks for its data, once the user has had the first seconds with the page
  // they opened (going back to it builds it at once): built as soon as that page had drawn, it held the
  // phone just when that page was to answer its first touch.
  if (deep) void nav.firstDrawn.then(() => afterFirstLook(() => nav.release()))
  nav.switchTab(tab ? address() : ENTRY_ROUTE)
  if (deep) nav.navigateTo(address())
  // the first page paints before anything is asked of the services
  holdRequests(Promise.race([nav.firstDrawn, new Promise((r) => setTimeout(r, HOLD_REQUESTS_MS))]))

  // The address follows the top page; the browser's back pops one page (on a tab page it does nothing).
  history.replaceState({ guard: false }, '', '#' + (nav.top()?.url ?? ENTRY_ROUTE))
  history.pushState({ guard: true }, '', location.href)
  addEventListener('popstate', (e) => {
    // an entry without our state is an address changed by hand: hashchange opens its page
    if (e.state === null) return
    nav.back()
    history.pushState({ guard: true }, '', '#' + (nav.top()?.url ?? ENTRY_ROUTE))
  })
  // an address typed or changed by hand opens that page (our own address updates fire no hashchange)
  addEventListener('hashchange', () => {
    if (!location.hash.slice(1)) return
    const url = address()
    if (url === nav.top()?.url) return
    if (findRoute(parseUrl(url).route)) nav.navigateTo(url)
    else history.replaceState({ guard: true }, '', '#' + (nav.top()?.url ?? ENTRY_ROUTE))
  })
  const preloaded = new Set<string>()
  nav.onChange(({ top }) => {
    history.replaceState({ guard: true }, '', '#' + top.url)
    const rule = PRELOAD_RULES[top.route]
    if (rule && !preloaded.has(top.route)) {
      preloaded.add(top.route)
      prefetchWhenSettled(rule)
    }
  })

  // a reservation's reminder opens it in the list
  openOnReminderTap(platform, (url) => void nav.navigateTo(url))

  platform.foreground.onBackKey(() => {
    if (nav.back() === 'leave') platform.system.exitApp()
    return true
  })

  let drawn = false
  const shell = createApp(Shell, {
    services,
    onDrawn: () => {
      if (drawn) return
      drawn = true
      document.getElementById('splash')?.remove()
      // the entry page is up: now the session refresh and the page group fetches ahead
      platform.foreground.onForeground(() => app.onShow())
      const rule = PRELOAD_RULES[nav.top()?.route ?? '']
      if (rule && nav.top()) {
        preloaded.add(nav.top()!.route)
        prefetchWhenSettled(rule)
      }
    },
  })
  // the views are built in a task of their own: starting the app and drawing it each hold the phone briefly,
  // rather than once for long
  setTimeout(() => shell.mount('#app'), 0)
}
