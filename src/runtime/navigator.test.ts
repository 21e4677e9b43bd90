/*
 * Pins down the page stack and the helpers around it: lifecycle order, first-page holding, tabs,
 * Back, the route registry, query coding and the event channel. Most stack tests drive a Navigator
 * without views, attaching plain hook objects where a page view would attach its model. Those
 * hooks write to a shared log, so one array shows both which hooks ran and in what order. When
 * attach is called matters: a page gets onLoad then, and onShow too if it is on top at that
 * moment.
 */
import { describe, expect, it } from 'vitest'
import { MAX_DEPTH, Navigator, type PageHooks } from './navigator'
import { absoluteUrl, decodeArg, encodeArg, parseUrl, resolveRoute } from './query'
import { EventChannel } from './events'
import { ROUTES, TAB_BAR, findRoute } from './routes'
import { to, type Href } from './href'

/**
 * Log entries use the last part of the route, and a load adds its query only when there is one:
 * "home.load", but 'infoList.load{"ops":"x"}'.
 */
function hooks(route: string, log: string[]): PageHooks {
  const name = route.split('/').pop()!
  return {
    onLoad: (q) => log.push(`${name}.load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
    onShow: () => log.push(`${name}.show`),
    onHide: () => log.push(`${name}.hide`),
    onUnload: () => log.push(`${name}.unload`),
  }
}

/**
 * Stands in for the views: when a change leaves a page without a model on top, it attaches one.
 * The navigator reports a change after the stack is updated, so the new page loads and shows at
 * once, after the old page's hide or unload. A tab keeps its model and is not attached again.
 */
function tracked(nav: Navigator, log: string[]) {
  nav.onChange(({ top }) => {
    if (!top.model) nav.attach(top, hooks(top.route, log))
  })
  return nav
}

describe('opened at a deep address', () => {
  // as the app starts: both pages are in the stack before either view attaches its model
  function boot(log: string[]) {
    const nav = new Navigator()
    // Must come before the attach calls, since attach asks firstPaint whether to hold a page that
    // is not on top. Without it home would load right away, ahead of the page the user asked for.
    nav.firstPaint.holdBelow()
    const home = nav.switchTab('/pages/home/home')
    const deep = nav.navigateTo(absoluteUrl('/pages/velmo/infoList?ops=x'))
    nav.attach(home, hooks(home.route, log))
    nav.attach(deep, hooks(deep.route, log))
    return { nav, home, deep }
  }

  it('the page named in the address loads first, the tab beneath only on release', () => {
    const log: string[] = []
    const { nav, home, deep } = boot(log)
    expect(log).toEqual(['infoList.load{"ops":"x"}', 'infoList.show'])
    expect([nav.waiting(home), nav.waiting(deep)]).toEqual([true, false])
    // drawing does not release it: the app does, once the user has had the page for a while
    nav.drawn(deep)
    expect(log).toHaveLength(2)
    expect(nav.waiting(home)).toBe(true)
    // The held page already has its model, so release attaches it again and onLoad runs. It is
    // still beneath the top page, so onShow waits until navigateBack uncovers it.
    nav.release()
    expect(log.slice(2)).toEqual(['home.load'])
    expect(nav.waiting(home)).toBe(false)
    nav.navigateBack()
    expect(log.slice(3)).toEqual(['infoList.unload', 'home.show'])
    // later pages are never held
    nav.navigateTo('/pages/me/more')
    nav.attach(nav.top()!, hooks('/pages/me/more', log))
    expect(log.slice(5)).toEqual(['home.hide', 'more.load', 'more.show'])
  })

  it('a held tab that comes on top before the release loads and shows at once, and only once', () => {
    const log: string[] = []
    const { nav, deep } = boot(log)
    // Popping the deep page brings home up while it is still held, so show() attaches it instead
    // of just calling onShow. The later release finds it loaded and adds nothing: two entries from
    // boot plus these three make five.
    nav.navigateBack()
    expect(nav.waiting(nav.top()!)).toBe(false)
    expect(log.slice(2)).toEqual(['infoList.unload', 'home.load', 'home.show'])
    nav.drawn(deep)
    nav.release()
    expect(log).toHaveLength(5)
  })
})

describe('the first draw', () => {
  // Tells whether a promise has already settled without waiting on one that may not: a settled
  // promise answers in a microtask, ahead of the zero timeout that answers false.
  const settled = async (p: Promise<void>) =>
    Promise.race([p.then(() => true), new Promise((r) => setTimeout(() => r(false), 0))])

  it('settles when the top page draws, not a page beneath it', async () => {
    const nav = new Navigator()
    const home = nav.switchTab('/pages/home/home')
    const deep = nav.navigateTo('/pages/me/more')
    nav.drawn(home)
    expect(await settled(nav.firstPaint.drawn)).toBe(false)
    nav.drawn(deep)
    expect(await settled(nav.firstPaint.drawn)).toBe(true)
  })

  it('settles when the app gives up on a first page that never draws (its code did not come)', async () => {
    const nav = new Navigator()
    nav.switchTab('/pages/home/learn')
    // Releasing lets held pages load but says nothing about drawing, so the promise stays pending
    // until giveUp.
    nav.release()
    expect(await settled(nav.firstPaint.drawn)).toBe(false)
    nav.firstPaint.giveUp()
    expect(await settled(nav.firstPaint.drawn)).toBe(true)
  })
})

describe('a tab built ahead', () => {
  it('loads beneath the page on show, changes nothing shown, and only shows when its tab is chosen', () => {
    const log: string[] = []
    const nav = new Navigator()
    const changes: string[] = []
    nav.onChange(({ kind }) => changes.push(kind))
    const home = nav.switchTab('/pages/home/home')
    nav.attach(home, hooks(home.route, log))
    const deep = nav.navigateTo('/pages/me/more')
    nav.attach(deep, hooks(deep.route, log))
    // Emptied so that what follows shows the effects of prepareTab and the later switch alone.
    changes.length = 0
    log.length = 0

    const mall = nav.prepareTab('/pages/home/mall')!
    nav.attach(mall, hooks(mall.route, log))
    expect(log).toEqual(['mall.load'])
    expect(nav.routes()).toEqual(['/pages/home/home', '/pages/me/more'])
    expect(nav.live().map((r) => r.route)).toContain('/pages/home/mall')
    expect([mall.ahead, changes]).toEqual([true, []])
    // asked again, it is the same page
    expect(nav.prepareTab('/pages/home/mall')).toBe(mall)

    nav.switchTab('/pages/home/mall')
    // No 'home.hide' here: home was hidden when the page above it was pushed, and switchTab hides
    // the previous page only if that page is itself a tab.
    expect(log.slice(1)).toEqual(['more.unload', 'mall.show'])
    expect([nav.top(), mall.ahead]).toEqual([mall, false])
  })

  it('a tab already open is not built again, and a page that is no tab is never built ahead', () => {
    const nav = new Navigator()
    const home = nav.switchTab('/pages/home/home')
    expect(nav.prepareTab('/pages/home/home')).toBe(home)
    expect(home.ahead).toBeFalsy()
    // Refused before a record is made, so live() still holds just the home tab.
    expect(nav.prepareTab('/pages/me/more')).toBeUndefined()
    expect(nav.live()).toEqual([home])
  })

  it('a tab whose view comes after it was chosen loads and shows once', () => {
    const log: string[] = []
    const nav = new Navigator()
    nav.switchTab('/pages/home/home')
    const mall = nav.prepareTab('/pages/home/mall')!
    // The tab has no model yet, so showing it calls no hook. The attach below finds it on top and
    // runs both onLoad and onShow.
    nav.switchTab('/pages/home/mall')
    nav.attach(mall, hooks(mall.route, log))
    expect(log).toEqual(['mall.load', 'mall.show'])
  })
})

describe('navigator', () => {
  it('runs the lifecycle in order for push, replace, back and tab switch', () => {
    const log: string[] = []
    const nav = tracked(new Navigator(), log)
    nav.switchTab('/pages/home/home')
    nav.navigateTo(to('/pages/velmo/store_selection', { type: 1 }))
    // A relative address resolves against the page on top, here to /pages/velmo/appointment. That
    // page is no tab, so it is unloaded and replaced, and home beneath hears nothing.
    nav.redirectTo('appointment?ops=x' as Href)
    nav.navigateBack()
    nav.navigateTo('/pages/me/more')
    nav.switchTab('/pages/home/mine')
    nav.switchTab('/pages/home/home')
    // the tab already shown: nothing hides or shows
    nav.switchTab('/pages/home/home')
    expect(log).toEqual([
      'home.load',
      'home.show',
      'home.hide',
      'store_selection.load{"type":"1"}',
      'store_selection.show',
      'store_selection.unload',
      'appointment.load{"ops":"x"}',
      'appointment.show',
      'appointment.unload',
      'home.show',
      'home.hide',
      'more.load',
      'more.show',
      'more.unload',
      'mine.load',
      'mine.show',
      'mine.hide',
      'home.show',
    ])
    expect(nav.routes()).toEqual(['/pages/home/home'])
  })

  it('goes back N pages, stopping at the bottom', () => {
    const nav = new Navigator()
    nav.switchTab('/pages/home/mine')
    nav.navigateTo('/pages/me/more')
    nav.navigateTo('aboutMe')
    expect(nav.routes()).toEqual(['/pages/home/mine', '/pages/me/more', '/pages/me/aboutMe'])
    // The count is cut to the pages above the bottom one: min(10, 2) pops two. The next call has
    // none left to pop and returns without a change event.
    nav.navigateBack(10)
    expect(nav.routes()).toEqual(['/pages/home/mine'])
    nav.navigateBack()
    expect(nav.routes()).toEqual(['/pages/home/mine'])
  })

  it('keeps tab pages alive across switches and opens a tab route pushed by mistake as a tab', () => {
    const nav = new Navigator()
    const home = nav.switchTab('/pages/home/home')
    // navigateTo hands a tab route to switchTab, so the stack becomes that tab alone instead of
    // growing to two pages.
    nav.navigateTo('/pages/home/learn')
    expect(nav.routes()).toEqual(['/pages/home/learn'])
    expect(nav.switchTab('/pages/home/home')).toBe(home)
    expect(nav.live().map((r) => r.route)).toEqual(['/pages/home/home', '/pages/home/learn'])
  })

  it('leaves on the back key of a tab page and lets a page keep itself', () => {
    const nav = new Navigator()
    nav.switchTab('/pages/home/home')
    expect(nav.back()).toBe('leave')
    const rec = nav.navigateTo('/pages/me/more')
    nav.attach(rec, { onBackPress: () => true })
    expect(nav.back()).toBe('kept')
    // Swaps the model directly, without attach, so no lifecycle hook runs; with onBackPress gone
    // the same press now pops the page.
    rec.model = {}
    expect(nav.back()).toBe('popped')
    expect(nav.routes()).toEqual(['/pages/home/home'])
  })

  it('keeps the stack ten pages deep, so going back ten pages lands on the tab page', () => {
    const log: string[] = []
    const nav = tracked(new Navigator(), log)
    nav.switchTab('/pages/home/home')
    // Home and pages 1 to 9 fill the ten places. Pushing 10, 11 and 12 then drops the page at
    // index 1 each time, which is 1, 2 and 3, leaving home and 4 to 12.
    for (let i = 1; i <= 12; i++) nav.navigateTo(absoluteUrl(`/pages/velmo/infoDetail?n=${i}`))
    expect(nav.stack).toHaveLength(MAX_DEPTH)
    expect(nav.stack.map((r) => r.query.n ?? 'home')).toEqual([
      'home',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
      '11',
      '12',
    ])
    // the pages given up were closed properly
    expect(log.filter((l) => l === 'infoDetail.unload')).toHaveLength(3)
    nav.navigateBack(10)
    expect(nav.routes()).toEqual(['/pages/home/home'])
  })

  it('keeps a tab page below a page that replaces it, with the tab alive beneath', () => {
    const log: string[] = []
    const nav = tracked(new Navigator(), log)
    nav.switchTab('/pages/home/mine')
    // A tab on top is hidden, not unloaded, and the new page is pushed above it. Back then shows
    // the tab again without a second load.
    nav.redirectTo('/pages/me/more')
    expect(nav.routes()).toEqual(['/pages/home/mine', '/pages/me/more'])
    expect(log).toEqual(['mine.load', 'mine.show', 'mine.hide', 'more.load', 'more.show'])
    expect(nav.back()).toBe('popped')
    expect(nav.routes()).toEqual(['/pages/home/mine'])
    expect(log.slice(-2)).toEqual(['more.unload', 'mine.show'])
  })

  it('lets Back close what the guard holds open before it pops the page', () => {
    const nav = new Navigator()
    let open = 1
    // Returns true once and then false, like a single open dialog. back() asks this guard before
    // the page's own onBackPress.
    nav.setBackGuard(() => open > 0 && open-- > 0)
    nav.switchTab('/pages/home/home')
    nav.navigateTo('/pages/me/more')
    expect(nav.back()).toBe('kept')
    expect(nav.routes()).toEqual(['/pages/home/home', '/pages/me/more'])
    expect(nav.back()).toBe('popped')
    expect(nav.routes()).toEqual(['/pages/home/home'])
  })

  it('gives titles from the registry and the default to a page without one', () => {
    const nav = new Navigator()
    nav.switchTab('/pages/home/home')
    expect(nav.top()!.title).toBe('首页')
    expect(nav.navigateTo(absoluteUrl('/pages/velmo/infoList?name=x')).title).toBe('Velmo')
    expect(nav.navigateTo(absoluteUrl('/pages/nowhere')).title).toBe('Velmo')
  })
})

describe('routes', () => {
  it('opens every registered page under its route and its title, each tab as a tab', () => {
    for (const def of ROUTES) {
      // one entry a route: a second one would never be found
      expect(findRoute(def.route)).toBe(def)
      const nav = new Navigator()
      nav.switchTab('/pages/home/home')
      const rec = nav.navigateTo(absoluteUrl(def.route))
      expect([rec.route, rec.title]).toEqual([def.route, def.title ?? 'Velmo'])
      // A tab replaces the whole stack, so its route stands alone; another page lands above the
      // home tab opened first.
      expect(nav.routes()).toEqual(
        TAB_BAR.tabs.some((t) => t.route === def.route) ? [def.route] : ['/pages/home/home', def.route],
      )
    }
    // The bar's label and the page's title are separate values and may differ, as they do for the
    // first tab.
    expect(TAB_BAR.tabs.map((t) => [t.label, findRoute(t.route)?.title])).toEqual([
      ['Velmo', '首页'],
      ['学习', '学习'],
      ['商城', '商城'],
      ['我的', '我的'],
    ])
  })
})

describe('query codec', () => {
  // Relative targets start from the current page's folder: "../family/family_list" from
  // /pages/me/more drops "more", goes up from "me" and ends at /pages/family/family_list.
  it.each([
    ['aboutMe', '/pages/me/more', '/pages/me/aboutMe'],
    ['../family/family_list', '/pages/me/more', '/pages/family/family_list'],
    ['../../pages/home/home', '/pages/velmo/x', '/pages/home/home'],
    ['/pages/login/login', '/pages/me/more', '/pages/login/login'],
  ])('resolves %s from %s', (target, current, route) => {
    expect(resolveRoute(target, current)).toBe(route)
  })

  it.each([
    ['pages/velmo/infoList?ops=x', '/pages/velmo/infoList?ops=x'],
    ['/pages/velmo/infoList', '/pages/velmo/infoList'],
  ])('takes the address %s from the root', (typed, url) => {
    const nav = new Navigator()
    nav.switchTab('/pages/home/home')
    // absoluteUrl roots the typed address first. Without it, "pages/velmo/infoList" would resolve
    // against the home tab's folder and give /pages/home/pages/velmo/infoList.
    expect(nav.navigateTo(absoluteUrl(typed)).route).toBe(parseUrl(url).route)
  })

  it('round-trips a structured argument and decodes scalars', () => {
    // The name holds a space, an ampersand, quotes and non-ASCII letters; an unescaped "&" would
    // end the ops parameter early.
    const ops = { id: 7, name: '静安店 & "旗舰"', list: [1, 2] }
    const { route, query } = parseUrl(`/pages/velmo/appointment?ops=${encodeArg(ops)}&type=2`)
    expect(route).toBe('/pages/velmo/appointment')
    expect(query.type).toBe('2')
    expect(decodeArg(query.ops)).toEqual(ops)
    expect(decodeArg(encodeArg(ops))).toEqual(ops) // encoded twice on the way
  })

  // Covers a cut-off percent escape, cut-off JSON, valid JSON that is no plain object (a list, a
  // number), empty text and a missing value. A page can therefore read fields from the result
  // without checking it first.
  it.each([['%E0%A4%A'], ['{"a":'], ['[1,2]'], ['12'], [''], [undefined]])(
    'reads %s as an empty object',
    (value) => {
      expect(decodeArg(value)).toEqual({})
      expect(() => parseUrl(`/p?ops=${value}`)).not.toThrow()
    },
  )
})

describe('event channel', () => {
  it('calls listeners in order, removes all of an event, survives a failing listener', () => {
    const ev = new EventChannel()
    const got: string[] = []
    ev.on('selectSchool', (p) => got.push(`a${(p as { id: number }).id}`))
    // Throws between the two recording listeners, so 'c1' in the result proves the channel carries
    // on after a failure.
    ev.on('selectSchool', () => {
      throw new Error('boom')
    })
    const stop = ev.on('selectSchool', (p) => got.push(`c${(p as { id: number }).id}`))
    ev.emit('selectSchool', { id: 1 })
    // Removes just the listener it was returned for: the second emit still reaches the first one,
    // giving 'a2' but no 'c2'. After off, the third emit records nothing.
    stop()
    ev.emit('selectSchool', { id: 2 })
    ev.off('selectSchool')
    ev.emit('selectSchool', { id: 3 })
    expect(got).toEqual(['a1', 'c1', 'a2'])
  })
})
