/*
 * Builds the services in the order they need each other: endpoints, store and navigator first,
 * then the two clients, then what is made from those. Both clients get the same `deps`, so they
 * share one store and one way to the sign-in page. Pages receive the finished object and reach the
 * other services through it.
 */
import { App } from './App'
import { createEndpoints, resourceBases, type ServiceEndpoints } from './common/endpoints'
import { Feedback } from './common/feedback'
import { closeNewestOverlay } from './common/focusTrap'
import { MedicalPortalClient } from './common/http'
import { MallClient } from './common/mall'
import type { Settings } from './common/settings'
import { LocalStore } from './common/store'
import { AUTH_ROUTE } from './runtime/routes'
import type { Platform } from './platform'
import { EventChannel } from './runtime/events'
import { Navigator, type PageRecord } from './runtime/navigator'
import { ProgressDialog } from './components/ProgressDialog'

export interface ShareAnswer {
  title: string
  path: string
  imageUrl: string
}

/** The one set of services every page gets. */
export interface Services {
  platform: Platform
  settings: Settings
  api: ServiceEndpoints
  store: LocalStore
  nav: Navigator
  events: EventChannel
  medical: MedicalPortalClient
  mall: MallClient
  fb: Feedback
  app: App
  progress: ProgressDialog
  defaultShare(): ShareAnswer
}

export function createServices(
  platform: Platform,
  settings: Settings,
  /** Vue's reactive() in the app, so the views follow the navigator; identity in tests */
  wrap: <T extends object>(x: T) => T = (x) => x,
): Services {
  const api = createEndpoints(settings)
  const store = new LocalStore(platform.storage)
  // The navigator is wrapped, and so is each page record through the callback. The code below has
  // to use this wrapped `nav`: Vue does not notice changes made through the raw object.
  const nav = wrap(new Navigator((r: PageRecord) => wrap(r)))
  // Back closes an open dialog or sheet first
  nav.setBackGuard(() => closeNewestOverlay() || platform.ui.dismissModal?.() === true)
  const events = new EventChannel()
  // The top page is read at the moment of the call, not when the clients are built. With no page
  // open the comparison also holds, and the sign-in page opens.
  const openAuthorization = () => {
    // several failing calls at once must not stack several sign-in pages
    if (nav.top()?.route !== AUTH_ROUTE) nav.navigateTo(AUTH_ROUTE)
  }
  const deps = { platform, settings, store, api, openAuthorization }
  const medical = new MedicalPortalClient(deps)
  const mall = new MallClient(deps)
  const fb = new Feedback(platform.ui, nav)
  const app = new App({ store, medical, api }, resourceBases(settings))
  const progress = new ProgressDialog(events)
  return {
    platform,
    settings,
    api,
    store,
    nav,
    events,
    medical,
    mall,
    fb,
    app,
    progress,
    // A function rather than a fixed object, so the title is read from globalData at each share
    // and a later change to it is picked up.
    defaultShare: () => ({
      title: app.globalData.shareTitle,
      path: '/pages/home/home',
      imageUrl: '/static/images/share5x4.jpg',
    }),
  }
}
