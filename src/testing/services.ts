/*
 * Gives tests the real services over a fake platform, so a page model can be run without its view.
 * A test opens a page, lets the work settle, then looks at the model or at the requests recorded
 * by `http`.
 */
import { createSettings } from '@/common/settings'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import type { PageClass, PageModel } from '@/runtime/page'
import type { PageRecord } from '@/runtime/navigator'
import { absoluteUrl, type Query } from '@/runtime/query'
import { createServices, type Services } from '@/services'
import { testKeys } from './keys'

/**
 * Made on the first call and then reused, so the tests that share this module also share one set
 * of keys.
 */
let keys: ReturnType<typeof testKeys> | null = null

export function sharedTestKeys() {
  keys ??= testKeys()
  return keys
}

export interface TestServices extends Services {
  platform: FakePlatform
  http: FakePlatform['http']
  ui: FakePlatform['ui']
  /** opens a page with the model, runs onLoad and onShow */
  open<T extends PageModel>(Model: PageClass<T>, query?: Query, route?: string): T
  /** lets pending requests and microtasks run */
  settle(): Promise<void>
}

/** Fake platform, real clients and navigator (no views), fresh per test. */
export function testServices(opts: { store?: Record<string, unknown> } = {}): TestServices {
  const platform = fakePlatform()
  const k = sharedTestKeys()
  const settings = createSettings({
    VITE_SIGNING_KEY: k.signingKey,
    VITE_SERVER_PUBLIC_KEY: k.serverPublicKey,
    VITE_SERVICE_HOST: 'https://h.test/',
  })
  // Stored values go in before the services are built, so that code reading the store during
  // construction already finds them.
  for (const [key, v] of Object.entries(opts.store ?? {})) platform.storage.set(key, v)
  const s = createServices(platform, settings)
  const t = s as TestServices
  t.http = platform.http
  t.ui = platform.ui
  t.open = <T extends PageModel>(Model: PageClass<T>, query: Query = {}, route = '/pages/test/page') => {
    const url = Object.keys(query).length
      ? `${route}?${Object.entries(query)
          .map(([a, b]) => `${a}=${encodeURIComponent(b)}`)
          .join('&')}`
      : route
    // The record has to exist first, because the model's constructor takes it; only then can the
    // model be attached to it.
    const rec: PageRecord = s.nav.navigateTo(absoluteUrl(url))
    const model = new Model(s, rec)
    s.nav.attach(rec, model)
    return model
  }
  t.settle = async () => {
    // Each round lets the queued microtasks finish before the next begins, so chains of awaits get
    // through. It does not wait for long timers.
    for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r))
  }
  return t
}
