/*
 * Checks how an address from outside becomes a page in the stack, and how Android's back key
 * undoes it. The first tables call addressOfLink directly; the later tests build a platform on
 * fake plugins and wire it to a Navigator. There a launch link goes through startHash into
 * openFirstPages, while a link that comes later is fired as an appUrlOpen event and ends in
 * openLink. The tests then read the navigator's routes and the fake plugins' counters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createNativePlatform } from '@/platform/native/create'
import { fakePlugins } from '@/platform/native/fakePlugins'
import { addressOfLink, handleBackKey, openLink, startHash } from './links'
import { Navigator } from './navigator'
import { ENTRY_ROUTE } from './routes'
import { openFirstPages } from './start'

describe('addressOfLink', () => {
  it.each([
    // the app's scheme, with or without a third slash, query kept as sent
    ['quenvo://pages/mall/product?id=3', '/pages/mall/product?id=3'],
    ['quenvo:///pages/mall/product?scene=a%3D1', '/pages/mall/product?scene=a%3D1'],
    ['QUENVO://pages/home/learn', '/pages/home/learn'],
    // the web app's own address, as the poster's code and a shared link carry it
    ['https://m.quenvo.cn/#/pages/mall/product?scene=7', '/pages/mall/product?scene=7'],
    ['https://m.quenvo.cn/index.html#/pages/home/learn', '/pages/home/learn'],
    ['https://m.quenvo.cn/pages/mall/product?id=9', '/pages/mall/product?id=9'],
  ])('%s opens %s', (link, address) => {
    expect(addressOfLink(link)).toBe(address)
  })

  it.each([
    'quenvo://',
    'quenvo://pages/nowhere',
    'https://m.quenvo.cn/',
    'https://m.quenvo.cn/?x=1',
    'https://m.quenvo.cn/index.html',
    'https://m.quenvo.cn/#/',
    'https://m.quenvo.cn/#/pages/home/nothing?id=1',
  ])('%s names no page: the entry tab', (link) => {
    expect(addressOfLink(link)).toBe(ENTRY_ROUTE)
  })

  // The whole scheme is compared, so "quenvoalipay" does not pass for "quenvo". An empty string
  // has no scheme and gives null as well.
  it.each(['wx5f1c8e3a9b2d4c60://pay/?returnKey=1', 'quenvoalipay://safepay/?x', 'tel:10086', ''])(
    '%s is no page link',
    (link) => {
      expect(addressOfLink(link)).toBeNull()
    },
  )
})

describe('links in the phone shell', () => {
  async function shell(launchUrl: string | null) {
    vi.useFakeTimers()
    const plugins = fakePlugins('android')
    plugins.app.launchUrl = launchUrl
    const platform = await createNativePlatform(plugins, { sandbox: false, host: 'https://svc.example/' })
    const nav = new Navigator()
    openFirstPages(nav, startHash(platform.foreground.launchLink, ''))
    platform.foreground.onLink((link) => openLink(nav, link))
    handleBackKey(nav, platform)
    return { nav, plugins }
  }
  afterEach(() => vi.useRealTimers())

  it.each([
    [
      'a poster code',
      'https://m.quenvo.cn/#/pages/mall/product?scene=7_1',
      [ENTRY_ROUTE, '/pages/mall/product'],
    ],
    ['the app scheme naming a tab', 'quenvo://pages/home/learn', ['/pages/home/learn']],
    ['a link naming no page', 'quenvo://pages/nowhere', [ENTRY_ROUTE]],
    ['no link at all', null, [ENTRY_ROUTE]],
  ])('a cold start by %s opens %j', async (_n, link, routes) => {
    const { nav } = await shell(link)
    expect(nav.routes()).toEqual(routes)
  })

  it('a link while running opens its page with its query, and a provider returning opens nothing', async () => {
    const { nav, plugins } = await shell(null)
    plugins.app.fire('appUrlOpen', { url: 'quenvo://pages/mall/product?id=3' })
    expect([nav.routes(), nav.top()!.query]).toEqual([[ENTRY_ROUTE, '/pages/mall/product'], { id: '3' }])
    // the same link again does not stack the page twice
    plugins.app.fire('appUrlOpen', { url: 'quenvo://pages/mall/product?id=3' })
    // Null from addressOfLink makes openLink return before it touches the stack, so the product
    // page stays on top.
    plugins.app.fire('appUrlOpen', { url: 'wx5f1c8e3a9b2d4c60://pay/?returnKey=1' })
    expect(nav.routes()).toEqual([ENTRY_ROUTE, '/pages/mall/product'])
    // A tab goes through switchTab, which unloads the product page and leaves the tab alone in the
    // stack.
    plugins.app.fire('appUrlOpen', { url: 'https://m.quenvo.cn/#/pages/home/mine' })
    expect(nav.routes()).toEqual(['/pages/home/mine'])
  })
})

describe("Android's back key", () => {
  it('closes a dialog first, then the page, then leaves from the tab without asking', async () => {
    vi.useFakeTimers()
    const plugins = fakePlugins('android')
    plugins.app.launchUrl = 'quenvo://pages/me/more'
    const platform = await createNativePlatform(plugins, { sandbox: false, host: 'https://svc.example/' })
    const nav = new Navigator()
    let dialogs = 1
    // Counts down once: with dialogs at 1 it returns true and leaves 0, and from then on it
    // returns false without going below 0.
    nav.setBackGuard(() => dialogs > 0 && dialogs-- > 0)
    openFirstPages(nav, startHash(platform.foreground.launchLink, ''))
    handleBackKey(nav, platform)
    const press = () => plugins.app.fire('backButton', { canGoBack: true })
    press()
    expect([nav.routes(), dialogs, plugins.app.exits]).toEqual([[ENTRY_ROUTE, '/pages/me/more'], 0, 0])
    press()
    expect([nav.routes(), plugins.app.exits]).toEqual([[ENTRY_ROUTE], 0])
    // Only the tab is left, so back() answers 'leave' and the handler calls exitApp; the stack
    // itself does not change.
    press()
    await Promise.resolve()
    expect([nav.routes(), plugins.app.exits, plugins.backs]).toEqual([[ENTRY_ROUTE], 1, 0])
    vi.useRealTimers()
  })
})
