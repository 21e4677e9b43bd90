import { DEFAULT_TITLE, findRoute, isTabRoute } from './routes'
import { FirstPaint } from './firstPaint'
import type { Href, TabRoute } from './href'
import { buildUrl, parseUrl, type Address, type Query } from './query'

/** What the navigator needs of a page model: the lifecycle hooks, all optional. */
export interface PageHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onBackPress?(): boolean | void
  onReachBottom?(): void
  /** may return a promise: the pull indicator stays until it settles */
  onPullDownRefresh?(): void | Promise<unknown>
  dispose?(): void
}

export interface PageRecord {
  id: number
  route: string
  query: Query
  url: string
  title: string
  tab: boolean
  /** set by the page's view (or a test) once the page model exists */
  model: PageHooks | null
  loaded: boolean
  /** a tab page built ahead and not shown yet: it is drawn out of sight, so its first pictures come */
  ahead?: boolean
}

export interface NavigatorListener {
  (event: { kind: 'push' | 'replace' | 'back' | 'tab'; top: PageRecord }): void
}

let nextId = 1

/** the deepest the stack gets: going back ten pages, the app's way home, then always lands on the tab page */
export const MAX_DEPTH = 10

export class Navigator {
  /** the page stack, bottom first; the bottom page of a tab road is a tab page */
  stack: PageRecord[] = []
  /** tab pages stay alive once opened, like the phone's tab bar keeps them */
  tabs = new Map<string, PageRecord>()
  private listeners: NavigatorListener[] = []
  /** when the first pages may load and count as drawn */
  readonly firstPaint = new FirstPaint()
  /** asked first by Back: true when it closed something of its own (an open dialog) */
  private backGuard: (() => boolean) | null = null

  constructor(private wrap: (r: PageRecord) => PageRecord = (r) => r) {}

  setBackGuard(fn: () => boolean): void {
    this.backGuard = fn
  }

  onChange(fn: NavigatorListener): void {
    this.listeners.push(fn)
  }

  private changed(kind: 'push' | 'replace' | 'back' | 'tab') {
    const top = this.top()
    if (top) for (const fn of this.listeners) fn({ kind, top })
  }

  top(): PageRecord | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** the routes of the stack, bottom first; handy in tests */
  routes(): string[] {
    return this.stack.map((r) => r.route)
  }

  /** every page that is alive: the stack plus the tab pages kept beneath it */
  live(): PageRecord[] {
    const out = [...this.tabs.values()]
    for (const r of this.stack) if (!out.includes(r)) out.push(r)
    return out
  }

  private record(url: string): PageRecord {
    const { route, query } = parseUrl(url, this.top()?.route ?? '/')
    const def = findRoute(route)
    return this.wrap({
      id: nextId++,
      route,
      query,
      url: buildUrl(route, query),
      title: def?.title ?? DEFAULT_TITLE,
      tab: isTabRoute(route),
      model: null,
      loaded: false,
    })
  }

  /** A page beneath the top one while the first page holds it: its view is not even built until the release. */
  waiting(record: PageRecord): boolean {
    return this.firstPaint.waiting(record === this.top())
  }

  /** The pages held beneath the top one are built and load now (the top page has had its time). */
  release(): void {
    for (const r of this.firstPaint.release()) if (r.model) this.attach(r, r.model)
  }

  /** A page's view has drawn for the first time. */
  drawn(record: PageRecord): void {
    if (record === this.top()) this.firstPaint.pageDrawn()
  }

  /** Attaches a model to its page and runs onLoad, and onShow when the page is on top. */
  attach(record: PageRecord, model: PageHooks): void {
    record.model = model
    if (record.loaded) return
    if (this.firstPaint.hold(record, record === this.top())) return
    record.loaded = true
    call(model, 'onLoad', record.query)
    if (this.top() === record) call(model, 'onShow')
  }

  private hide(r: PageRecord | undefined) {
    if (r?.model) call(r.model, 'onHide')
  }

  private show(r: PageRecord | undefined) {
    // a held page that comes on top before the release loads now
    if (r?.model && !r.loaded && this.firstPaint.isHeld(r)) this.attach(r, r.model)
    else if (r?.model && r.loaded) call(r.model, 'onShow')
  }

  private unload(r: PageRecord) {
    if (r.model && r.loaded) call(r.model, 'onUnload')
    r.model?.dispose?.()
    r.loaded = false
    r.model = null
  }

  navigateTo(url: Href): PageRecord {
    const rec = this.record(url)
    if (rec.tab) return this.switchTab(rec.route as TabRoute)
    this.hide(this.top())
    this.push(rec)
    this.changed('push')
    return rec
  }

  /** a full stack gives up its oldest page above the bottom one, so the bottom page stays ten back at most */
  private push(rec: PageRecord) {
    if (this.stack.length >= MAX_DEPTH) {
      const [dropped] = this.stack.splice(1, 1)
      if (dropped && !dropped.tab) this.unload(dropped)
    }
    this.stack.push(rec)
  }

  redirectTo(url: Href): PageRecord {
    const rec = this.record(url)
    if (rec.tab) return this.switchTab(rec.route as TabRoute)
    const old = this.top()
    // a tab page stays below the new page: the tab bar keeps it alive and the back arrow leads to it
    if (old?.tab) {
      this.hide(old)
      this.push(rec)
    } else {
      this.stack.pop()
      if (old) this.unload(old)
      this.stack.push(rec)
    }
    this.changed('replace')
    return rec
  }

  /** Pops n pages (1 by default), stopping at the bottom page. */
  navigateBack(n = 1): void {
    const count = Math.min(Math.max(1, Math.floor(n) || 1), this.stack.length - 1)
    if (count <= 0) return
    for (let i = 0; i < count; i++) {
      const r = this.stack.pop()!
      if (!r.tab) this.unload(r)
    }
    this.show(this.top())
    this.changed('back')
  }

  /** Closes the stacked pages and shows the tab page. */
  switchTab(url: TabRoute | Address): PageRecord {
    const { route } = parseUrl(url, this.top()?.route ?? '/')
    const prev = this.top()
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const r = this.stack[i]!
      if (!r.tab) this.unload(r)
    }
    let tab = this.tabs.get(route)
    if (!tab) {
      tab = this.record(route)
      this.tabs.set(route, tab)
    }
    if (prev?.tab && prev !== tab) this.hide(prev)
    tab.ahead = false
    this.stack = [tab]
    if (prev !== tab) this.show(tab)
    this.changed('tab')
    return tab
  }

  /**
   * Builds a tab page beneath the page on show, before its tab is chosen: it loads now (onLoad only, as any
   * page that is not on top) and shows at once when it is. Nothing else changes: no page is shown or hidden.
   */
  prepareTab(route: string): PageRecord | undefined {
    if (!isTabRoute(route)) return undefined
    let tab = this.tabs.get(route)
    if (!tab) {
      tab = this.record(route)
      tab.ahead = true
      this.tabs.set(route, tab)
    }
    return tab
  }

  /** The back key or gesture: a page may keep itself; a tab page reports that the app should leave. */
  back(): 'popped' | 'kept' | 'leave' {
    const top = this.top()
    if (!top) return 'leave'
    // an open dialog belongs to the page under it: it goes first, and its confirm never runs
    if (this.backGuard?.() === true) return 'kept'
    if (top.model?.onBackPress?.() === true) return 'kept'
    if (top.tab || this.stack.length <= 1) return 'leave'
    this.navigateBack(1)
    return 'popped'
  }

  setTitle(record: PageRecord, title: string): void {
    record.title = title
  }
}

function call(model: PageHooks, hook: 'onLoad' | 'onShow' | 'onHide' | 'onUnload', arg?: Query) {
  try {
    ;(model[hook] as ((q?: Query) => void) | undefined)?.call(model, arg)
  } catch (err) {
    console.error(`${hook} failed`, err)
  }
}
