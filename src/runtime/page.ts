import { getCurrentInstance, inject, onMounted, reactive, type InjectionKey } from 'vue'
import type { Services, ShareAnswer } from '@/services'
import type { Listener } from './events'
import { watchFirstScreen } from './firstPaint'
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
  onMounted(() =>
    watchFirstScreen(ctx.services.nav.firstPaint, instance?.proxy?.$el, () => ctx.services.nav.drawn(record)),
  )
  return model
}

export function useServices(): Services {
  const ctx = inject(PAGE_CONTEXT)
  if (!ctx) throw new Error('useServices outside a page')
  return ctx.services
}
