/*
 * Checks the work done in quiet moments: the steps buildAhead takes and their order, what
 * loadAhead changes about a view, and when whenSettled lets work start. The first group runs the
 * idle queue by hand, one step at a time. The second imports the first-paint module afresh for
 * each case, over stubbed browser globals, and moves fake timers forward.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildAhead, loadAhead } from './ahead'
import { VIEWS, viewFor } from './views'

describe('building ahead', () => {
  it('builds the tabs not open yet and loads the detail views, one step per idle moment', async () => {
    const built: string[] = []
    const nav = {
      tabs: new Map<string, unknown>([['/pages/home/home', {}]]),
      // Only records the route and does not add it to nav.tabs, so the test alone decides which
      // tabs count as open.
      prepareTab: (route: string) => built.push(route),
    }
    // Idle callbacks are kept here until the test runs them. Three steps are expected, learn, mall
    // and the view: the first runs at once, and each of the first two queues the next.
    const idle: (() => void)[] = []
    buildAhead(
      nav,
      VIEWS,
      ['/pages/home/home', '/pages/home/learn', '/pages/home/mall'],
      ['/pages/nowhere'],
      (s) => idle.push(s),
    )
    // the first step at once, and the open home tab takes no turn
    expect(built).toEqual(['/pages/home/learn'])
    // a tab the user opened meanwhile is not built again
    nav.tabs.set('/pages/home/mall', {})
    // The mall step was queued while that tab was closed. It still uses up its turn, but checks
    // again and builds nothing.
    idle.shift()!()
    expect(built).toEqual(['/pages/home/learn'])
    // then the view
    idle.shift()!()
    // the last step asks for no more idle time
    expect(idle).toEqual([])
  })

  it('a view loaded ahead is built at once, without the turn an async view waits', async () => {
    const route = '/pages/me/aboutMe'
    await loadAhead(route, VIEWS)
    // viewFor is asked only after loadAhead has finished, since the view is handed over at its
    // end. Vue marks async components with __asyncLoader, so its absence shows that the plain
    // component came back.
    const view = viewFor(route) as { name?: string; __asyncLoader?: unknown }
    expect(view.__asyncLoader).toBeUndefined()
    // a view not loaded ahead still comes the usual way
    expect((viewFor('/pages/me/more') as { __asyncLoader?: unknown }).__asyncLoader).toBeTypeOf('function')
  })
})

describe('waiting for a settled page', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    vi.resetModules()
  })

  /** the app's first-paint module on a page with this connection; the touches are the page's since it started */
  async function page(connection: object | undefined) {
    const listeners = new Map<string, Set<() => void>>()
    vi.stubGlobal('document', { images: [] })
    vi.stubGlobal('navigator', { connection })
    vi.stubGlobal('addEventListener', (type: string, fn: () => void) => {
      if (!listeners.has(type)) listeners.set(type, new Set())
      listeners.get(type)!.add(fn)
    })
    vi.stubGlobal('removeEventListener', (type: string, fn: () => void) => listeners.get(type)?.delete(fn))
    // The module has to run again after the stubs are in place; a cached copy would still be tied
    // to the page of an earlier case.
    vi.resetModules()
    const paint = await import('./firstPaint')
    // The listeners are copied first, since one may remove itself while it is being called. With
    // none registered, a touch does nothing.
    return { paint, touch: () => [...(listeners.get('pointerdown') ?? [])].forEach((fn) => fn()) }
  }

  it.each([
    {
      name: 'a fast line, touched before the wait: soon',
      connection: { effectiveType: '4g' },
      touch: 'before',
      soon: true,
      later: true,
    },
    {
      name: 'a fast line, touched while the pictures came: soon',
      connection: { effectiveType: '4g' },
      touch: 'during',
      soon: true,
      later: true,
    },
    {
      name: 'a fast line, only looked at: after a while',
      connection: { effectiveType: '4g' },
      touch: 'never',
      soon: false,
      later: true,
    },
    { name: 'no estimate, touched: soon', connection: undefined, touch: 'during', soon: true, later: true },
    {
      name: 'a 3g line: never',
      connection: { effectiveType: '3g' },
      touch: 'during',
      soon: false,
      later: false,
    },
    {
      name: 'data saver: never',
      connection: { effectiveType: '4g', saveData: true },
      touch: 'before',
      soon: false,
      later: false,
    },
  ])('$name', async ({ connection, touch, soon, later }) => {
    const p = await page(connection)
    // Fake timers start after the import has finished but before whenSettled, so that the timers
    // it sets are the ones moved forward below.
    vi.useFakeTimers()
    const work = vi.fn()
    if (touch === 'before') p.touch()
    p.paint.whenSettled(work)
    if (touch === 'during') p.touch()
    // Soon means within 1000 ms, and later means within 6000 ms in all. The page that is only
    // looked at must not have run the work at the first check, but must have by the second.
    vi.advanceTimersByTime(1000)
    expect(work.mock.calls.length > 0).toBe(soon)
    vi.advanceTimersByTime(5000)
    expect(work.mock.calls.length > 0).toBe(later)
    // A touch and the passing of time can both start the work, yet it may run only once.
    expect(work.mock.calls.length).toBeLessThanOrEqual(1)
  })
})
