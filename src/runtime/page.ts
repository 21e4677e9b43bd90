import { getCurrentInstance, inject, onMounted, reactive, type InjectionKey } from 'vue'
import type { Services, ShareAnswer } from '@/services'
import type { Listener } from './events'
import type { PageHooks, PageRecord } from './navigator'
import type { Query } from './query'

export type { Query }

/** Base of every page model: page state in fields, operations in methods, no DOM. */
export class PageModel implements PageHooks {
  private owned: (() => void)[] = []

  constructor(
    protected s: Services,
    protected record: PageRecord | null = null,
  ) {}

  get app() {
    return this.s.app
  }
  get api() {
    return this.s.api
  }
  get medical() {
    return this.s.medical
  }
  get mall() {
    return this.s.mall
  }
  get store() {
    return this.s.store
  }
  get fb() {
    return this.s.fb
  }
  get nav() {
    return this.s.nav
  }
  get events() {
    return this.s.events
  }
  get platform() {
    return this.s.platform
  }
  get settings() {
    return this.s.settings
  }

  setTitle(title: string): void {
    if (this.record) this.record.title = title
  }

  /** a text-only toast of 1500 ms for the page's own checks */
  toast(title: string): void {
    this.s.platform.ui.toast({ title, icon: 'none', duration: 1500 })
  }

  /** Listens on the event channel until this page unloads. */
  own(name: string, fn: Listener): void {
    this.owned.push(this.s.events.on(name, fn))
  }

  /** runs after onUnload; drops what the page listened to */
  dispose(): void {
    for (const stop of this.owned.splice(0)) stop()
  }

  onShareAppMessage(): ShareAnswer {
    return this.s.defaultShare()
  }
}

export type PageClass<T extends PageModel> = new (s: Services, record: PageRecord | null) => T

export interface PageContext {
  services: Services
  record: PageRecord
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

/** In a page view's setup: creates the page's reactive model and runs its onLoad (and onShow on top). */
export function definePage<T extends PageModel>(Model: PageClass<T>): T {
  const ctx = inject(PAGE_CONTEXT)
  if (!ctx) throw new Error('definePage outside a page')
  if (ctx.record.model) return ctx.record.model as T
  const model = reactive(new Model(ctx.services, ctx.record)) as T
  ctx.services.nav.attach(ctx.record, model)
  const record = ctx.record
  const instance = getCurrentInstance()
  // Only once the page is on the screen may requests and the pages beneath take the phone's time: its
  // pictures at hand decoded, then the frame that shows them over (the next frame has begun).
  onMounted(() => {
    // only the first page's frame holds anything back; watching paints for later pages would keep their
    // elements in the browser's paint entries after they have closed
    if (ctx.services.nav.started) return
    void picturesAtHand(instance?.proxy?.$el)
      .then(presented)
      .then(() => ctx.services.nav.drawn(record))
  })
  return model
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

export function useServices(): Services {
  const ctx = inject(PAGE_CONTEXT)
  if (!ctx) throw new Error('useServices outside a page')
  return ctx.services
}
