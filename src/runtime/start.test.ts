/*
 * Checks which pages an address puts on the navigator's stack and in what order they load. The
 * first group calls openFirstPages on a bare Navigator; the last one goes through createServices
 * on a native platform with fake Android plugins, as an installed app starts. The tests run on
 * fake timers because openFirstPages also sets a timer of HOLD_BELOW_MS.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSettings } from '@/common/settings'
import { createNativePlatform } from '@/platform/native/create'
import { fakePlugins } from '@/platform/native/fakePlugins'
import { createServices } from '@/services'
import { sharedTestKeys } from '@/testing/services'
import { Navigator } from './navigator'
import { openFirstPages } from './start'

afterEach(() => {
  vi.useRealTimers()
})

const HOME = '/pages/home/home'

describe('the first pages an address opens', () => {
  it.each([
    ['the plain address', '', [HOME]],
    ['a bare "#"', '#', [HOME]],
    ['the root route', '#/', [HOME]],
    ['a query without a route', '#?x=1', [HOME]],
    ['a route the registry does not know', '#/pages/nowhere', [HOME]],
    ['the entry tab', '#/pages/home/home', [HOME]],
    ['another tab, alone', '#/pages/home/learn', ['/pages/home/learn']],
    ['a route written without its slash', '#pages/home/mall', ['/pages/home/mall']],
    ['a poster code', '#/pages/mall/product?scene=7_13800138000', [HOME, '/pages/mall/product']],
  ])('%s opens %j', (_n, hash, routes) => {
    vi.useFakeTimers()
    const nav = new Navigator()
    openFirstPages(nav, hash)
    expect(nav.routes()).toEqual(routes)
    // Whatever the address, the bottom of the stack is a tab, also when a deeper page lies on top.
    expect(nav.stack[0]!.tab).toBe(true)
  })

  it('keeps the query of a page opened by its address', () => {
    vi.useFakeTimers()
    const nav = new Navigator()
    openFirstPages(nav, '#/pages/mall/product?scene=7_13800138000')
    expect(nav.top()!.query).toEqual({ scene: '7_13800138000' })
  })

  it('a deeper page loads first; the tab beneath waits until that page has drawn and been looked at', async () => {
    vi.useFakeTimers()
    const nav = new Navigator()
    // Collects the work instead of running it, so the test itself decides when the user has looked
    // long enough.
    const looked: (() => void)[] = []
    openFirstPages(nav, '#/pages/me/more', (work) => looked.push(work))
    const loads: string[] = []
    // The home tab is attached first, being lowest in the stack, yet its onLoad is held back: only
    // the deeper page has loaded so far.
    for (const r of [...nav.stack]) nav.attach(r, { onLoad: () => void loads.push(r.route) })
    expect(loads).toEqual(['/pages/me/more'])
    nav.drawn(nav.top()!)
    // openFirstPages hands over its work in a `then` of firstDrawn, which runs as a microtask.
    // Without this turn `looked` would still be empty.
    await Promise.resolve()
    expect(looked).toHaveLength(1)
    looked[0]!()
    expect(loads).toEqual(['/pages/me/more', HOME])
  })
})

describe('the installed app', () => {
  it('launched by its shell without a route opens the home tab with the tab bar', async () => {
    vi.useFakeTimers()
    const k = sharedTestKeys()
    const settings = createSettings({
      VITE_SIGNING_KEY: k.signingKey,
      VITE_SERVER_PUBLIC_KEY: k.serverPublicKey,
      VITE_SERVICE_HOST: 'https://svc.example/',
    })
    const platform = await createNativePlatform(fakePlugins('android'), {
      sandbox: false,
      host: 'https://svc.example/',
    })
    const { nav } = createServices(platform, settings)
    // the shell loads index.html as it is: no "#" at all
    openFirstPages(nav, '')
    expect(nav.routes()).toEqual([HOME])
    // the shell shows the tab bar over a tab page
    expect(nav.top()!.tab).toBe(true)
    expect(nav.top()!.title).toBe('首页')
    // and the back key on it leaves the app
    expect(nav.back()).toBe('leave')
  })
})
