import './styles/tokens.css'
import { createApp, reactive } from 'vue'
import Shell from './runtime/Shell.vue'
import { createSettings } from './common/settings'
import type { Platform } from './platform'
import { webPlatform } from './platform/web'
import { createServices } from './services'
import { ENTRY_ROUTE, findRoute, PRELOAD_RULES } from './runtime/routes'
import { openFirstPages } from './runtime/start'
import { prefetchWhenSettled } from './runtime/views'
import { afterFirstLook } from './runtime/firstPaint'
import { absoluteUrl, parseUrl } from './runtime/query'
import { applyElderMode, elderMode } from './common/elder'
import type { WorkerHost } from './common/webApp'

const settings = createSettings(import.meta.env, location.origin + location.pathname.replace(/\/[^/]*$/, ''))
// Inside the phone shell the platform is the Capacitor one, loaded apart so the web bundle carries none of it.
type CapacitorGlobal = { Capacitor?: { isNativePlatform?: () => boolean } }
const native = (window as unknown as CapacitorGlobal).Capacitor?.isNativePlatform?.() === true
const opts = { sandbox: settings.sandbox, host: settings.host, sandboxKey: settings.sandboxKey }
// Links that open pages and the phone's back key belong to the shell too: the web build's address is its link.
type ShellLinks = typeof import('./runtime/links')
if (native) {
  void Promise.all([
    import('./platform/native')
      .then((m) => m.nativePlatform(opts))
      .catch((err) => {
        console.warn('the native platform did not start; going on with the web one', err)
        return webPlatform(opts)
      }),
    import('./runtime/links').catch(() => null),
  ]).then(([platform, links]) => boot(platform, links))
} else boot(webPlatform(opts), null)

function boot(platform: Platform, links: ShellLinks | null) {
  const services = createServices(platform, settings, (x) => reactive(x) as typeof x)
  const { app, nav } = services
  applyElderMode(elderMode(services.store))
  app.globalData = reactive(app.globalData)
  app.onLaunch()
  ;(window as unknown as { __quenvo?: unknown }).__quenvo = services

  // The first pages: the entry tab, or the page named in the address (a shared product link, a reload).
  // The plain address and the native shell's index.html carry no route and open the entry tab.
  // In the phone shell, a link (the app's scheme, the service's https links) may have started it.
  const start = links ? links.startHash(platform.foreground.launchLink, location.hash) : location.hash
  openFirstPages(nav, start, afterFirstLook)
  if (links) platform.foreground.onLink((link) => links.openLink(nav, link))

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
    const url = absoluteUrl(location.hash.slice(1))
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

  links?.handleBackKey(nav, platform)

  // the first page host's frame is out: the splash goes, then the session refresh and fetching ahead
  void nav.firstPaint.framed.then(() => {
    document.getElementById('splash')?.remove()
    platform.foreground.onForeground(() => app.onShow())
    // the offline copy of the app is made once the user has had the first screen (the shell has its own)
    if (!native && import.meta.env.PROD && 'serviceWorker' in navigator) {
      const host = navigator.serviceWorker as unknown as WorkerHost
      // its code comes when it is needed: the first bundle carries only what draws the first screen
      afterFirstLook(
        () =>
          void import('./common/webApp')
            .then((m) => m.startWebApp(host, platform.ui, () => location.reload()))
            .catch((err) => console.warn('the offline copy of the app is not available', err)),
      )
    }
    const rule = PRELOAD_RULES[nav.top()?.route ?? '']
    if (rule && nav.top()) {
      preloaded.add(nav.top()!.route)
      prefetchWhenSettled(rule)
    }
  })
  const shell = createApp(Shell, { services })
  // the views are built in a task of their own: starting the app and drawing it each hold the phone briefly,
  // rather than once for long
  setTimeout(() => shell.mount('#app'), 0)
}
