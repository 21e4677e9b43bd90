/*
 * Drives the mall tab through fake services: the tests set canned answers, open the page and read
 * its fields and the recorded requests. `setUp` supplies one good per zone, two featured goods,
 * two banners and a three-line cart; a test that needs something else registers its own answer for
 * the same path afterwards, which takes over from then on. Calling `onShow` by hand stands for a
 * return to the tab. A second group starts from banners already in the store.
 */
import { describe, expect, it } from 'vitest'
import { testServices } from '@/testing/services'
import { Mall, ZONES } from './mall'

const MALL = '/pages/home/mall'
/**
 * Ids are the tag followed by the index, so `goods(2, '2140')` gives `21400` and `21401`, and a
 * check on an id also shows which category the good was asked for.
 */
const goods = (n: number, tag: string) =>
  Array.from({ length: n }, (_, i) => ({
    id: `${tag}${i}`,
    name: `${tag}-${i}`,
    pic: 'p.png',
    price: '9.9',
    originalPrice: 20,
  }))

/**
 * `cart` replaces the default unless it is null or undefined, so an empty object gets through as a
 * cart without lines.
 */
function setUp(opts: { signedIn?: boolean; cart?: unknown } = {}) {
  const t = testServices()
  t.app.globalData.loginFlag = opts.signedIn ?? true
  t.http.answer('single/home/bannerList', {
    code: 200,
    data: [
      { id: 1, pic: 'b1.png' },
      { id: 2, pic: 'b2.png' },
    ],
  })
  // The seven zones and the featured strip share this path, so the answer has to look at the
  // category in the query.
  t.http.answer('single/pms/goods/list', (req) => {
    const cat = new URL(req.url).searchParams.get('productCategoryId')!
    return { code: 200, data: { records: goods(cat === '2140' ? 2 : 1, cat) } }
  })
  // Three lines holding 5 + 1 + 9 = 15 pieces: a badge of 3 cannot be a sum of quantities.
  t.http.answer('cart/list', {
    code: 200,
    data: opts.cart ?? {
      cartItemList: [
        { id: 1, quantity: 5 },
        { id: 2, quantity: 1 },
        { id: 3, quantity: 9 },
      ],
    },
  })
  return t
}

const categories = (t: ReturnType<typeof setUp>) =>
  t.http.to('single/pms/goods/list').map((r) => new URL(r.url).searchParams.get('productCategoryId'))

describe('mall tab', () => {
  it('loads banners once, the zones in table order, the featured strip and the cart line count', async () => {
    const t = setUp()
    const page = t.open(Mall, {}, MALL)
    await t.settle()
    expect(page.carouselList).toHaveLength(2)
    // `loadData` maps over the zones, so their requests leave in table order. The featured request
    // runs beside them and is filtered out, so its place does not matter.
    expect(categories(t).filter((c) => c !== '2140')).toEqual([
      '2141',
      '2142',
      '2143',
      '2144',
      '2145',
      '2146',
      '2148',
    ])
    // The page passes numbers, but a GET carries them in its query, so they come back as text.
    expect(t.http.bodies('single/pms/goods/list')[0]).toMatchObject({ pageNum: '1', type: '1' })
    expect(page.goodsList.map((z) => z.pdclist[0]?.id)).toEqual(ZONES.map((z) => `${z.categoryId}0`))
    expect(page.ymlist).toHaveLength(2)
    // lines, not pieces
    expect(page.gwcNum).toBe(3)
    expect(t.http.requests.every((r) => r.method === 'GET')).toBe(true)
    expect(t.ui.loading).toEqual([])
  })

  it('asks for the seven zones together, before any of them has answered', async () => {
    const t = setUp()
    // Set before the page opens. With the answers withheld, seven requests can be on record only
    // if none waits for another; loading one by one would show 2141 alone.
    t.http.holding = true
    const page = t.open(Mall, {}, MALL)
    await t.settle()
    expect(categories(t).filter((c) => c !== '2140')).toHaveLength(7)
    expect(page.goodsList.every((z) => !z.loaded)).toBe(true)
    t.http.holding = false
    t.http.release()
    await t.settle()
    expect(page.goodsList.every((z) => z.loaded && z.pdclist.length === 1)).toBe(true)
  })

  it('shows a failed zone as failed, alone, keeping its goods, and a retry asks for that zone only', async () => {
    const t = setUp()
    const page = t.open(Mall, {}, MALL)
    await t.settle()
    const ok = { code: 200, data: { records: goods(1, 'new') } }
    // The featured strip gets `ok` too. A failure there would set `page.failed`, which is expected
    // to stay false below.
    t.http.answer('single/pms/goods/list', (req) =>
      new URL(req.url).searchParams.get('productCategoryId') === '2143' ? { code: 500, msg: '服务繁忙' } : ok,
    )
    page.onShow()
    await t.settle()
    const zone = page.goodsList[2]!
    expect(page.goodsList.map((z) => z.failed)).toEqual([false, false, true, false, false, false, false])
    // what it showed stays, and the rest of the page does not turn to a failure
    expect(zone.pdclist.map((g) => g.id)).toEqual(['21430'])
    expect(page.goodsList[0]!.pdclist.map((g) => g.id)).toEqual(['new0'])
    expect(page.failed).toBe(false)

    // Noting the count first lets the slice show just what the retry asked for.
    const before = categories(t).length
    t.http.answer('single/pms/goods/list', ok)
    await page.loadZone(zone)
    expect(categories(t).slice(before)).toEqual(['2143'])
    expect([zone.failed, zone.pdclist.map((g) => g.id)]).toEqual([false, ['new0']])
  })

  // `loaded` turns true after a failure as well, so it takes both flags to tell the failed zone
  // from the six that answered with an empty list.
  it('a zone that fails at the first try is a failed zone, not one without goods', async () => {
    const t = setUp()
    t.http.answer('single/pms/goods/list', (req) =>
      new URL(req.url).searchParams.get('productCategoryId') === '2141'
        ? { code: 500, msg: '服务繁忙' }
        : { code: 200, data: { records: [] } },
    )
    const page = t.open(Mall, {}, MALL)
    await t.settle()
    expect(page.goodsList.map((z) => [z.loaded, z.failed])).toEqual([
      [true, true],
      ...Array.from({ length: 6 }, () => [true, false]),
    ])
  })

  it('built ahead beneath another tab, it asks for its goods at once and again when shown', async () => {
    const t = setUp()
    t.nav.switchTab('/pages/home/home')
    // The prepared record is not on top of the page stack, and `onLoad` compares the two to decide
    // whether to fetch goods early. A page opened normally leaves that to `onShow`, so it does not
    // ask twice.
    const rec = t.nav.prepareTab(MALL)!
    const page = new Mall(t, rec)
    t.nav.attach(rec, page)
    await t.settle()
    expect(t.nav.routes()).toEqual(['/pages/home/home'])
    expect(page.goodsList.every((z) => z.pdclist.length === 1)).toBe(true)
    expect(page.ymlist).toHaveLength(2)
    // the cart is the shown page's: not asked for yet
    expect(t.http.to('cart/list')).toEqual([])
    t.nav.switchTab(MALL)
    await t.settle()
    // Seven zones and the strip make eight requests when built and eight more when shown. The
    // banners belong to `onLoad`, hence one request.
    expect(categories(t)).toHaveLength(16)
    expect(t.http.to('single/home/bannerList')).toHaveLength(1)
    expect(t.http.to('cart/list')).toHaveLength(1)
  })

  it('reloads zones, strip and badge when shown again, but not the banners', async () => {
    const t = setUp()
    const page = t.open(Mall, {}, MALL)
    await t.settle()
    page.onShow()
    await t.settle()
    expect(t.http.to('single/home/bannerList')).toHaveLength(1)
    expect(t.http.to('cart/list')).toHaveLength(2)
    expect(categories(t)).toHaveLength(16)
  })

  it.each([
    ['an empty cart', { cartItemList: [] }, 0],
    ['a cart without lines', {}, 0],
    ['odd entries in the lines', { cartItemList: [{ id: 1 }, null, 'x'] }, 1],
  ])('counts %s', async (_, cart, n) => {
    const t = setUp({ cart })
    const page = t.open(Mall, {}, MALL)
    await t.settle()
    expect(page.gwcNum).toBe(n)
  })

  it('does not ask for the cart without a sign-in, so the tab stays on screen', async () => {
    const t = setUp({ signedIn: false })
    const page = t.open(Mall, {}, MALL)
    await t.settle()
    expect(t.http.to('cart/list')).toEqual([])
    expect(page.gwcNum).toBe(0)
    expect(t.nav.routes()).toEqual([MALL])
  })

  it('keeps what it showed when requests fail, and leaves out odd entries', async () => {
    const t = setUp()
    const page = t.open(Mall, {}, MALL)
    await t.settle()
    t.http.answer('single/pms/goods/list', { code: 500, msg: '服务繁忙' })
    // A failed cart request returns before `gwcNum` is touched, so the 3 from the first load
    // stands.
    t.http.answer('cart/list', { code: 500, msg: '服务繁忙' })
    page.onShow()
    await t.settle()
    expect(page.goodsList[0]!.pdclist).toHaveLength(1)
    expect(page.gwcNum).toBe(3)
    // Null and the bare number are dropped; a row with nothing but an id is kept.
    t.http.answer('single/pms/goods/list', { code: 200, data: { records: [null, 3, { id: 9 }] } })
    page.onShow()
    await t.settle()
    expect(page.ymlist).toEqual([{ id: 9 }])
  })

  it('hides nothing of a zone without goods and keeps an empty strip empty', async () => {
    const t = setUp()
    t.http.answer('single/pms/goods/list', { code: 200, data: { records: [] } })
    const page = t.open(Mall, {}, MALL)
    await t.settle()
    expect(page.ymlist).toEqual([])
    expect(page.goodsList.map((z) => z.title)).toEqual([
      '热卖专区',
      '牙齿保健',
      '牙齿治疗',
      '牙齿矫正',
      '牙齿种植',
      '儿童齿科',
      '护理专区',
    ])
  })

  it('gives every picture one address, the same at every opening, so the cache can serve it', () => {
    const addresses = (page: Mall) => [...page.goodsList.map((z) => z.banner), page.honor, page.environment]
    // Two separate setups, so equal addresses cannot come from shared page state.
    const first = addresses(setUp().open(Mall, {}, MALL))
    const again = addresses(setUp().open(Mall, {}, MALL))
    expect(again).toEqual(first)
    expect(first.filter((u) => u.includes('?'))).toEqual([])
    expect(first[0]).toMatch(/\/zone_hot_banner\.png$/)
    // zones 1 and 7 share their picture
    expect(first[6]).toBe(first[0])
  })

  it('opens a product and the cart', () => {
    const t = setUp()
    const page = t.open(Mall, {}, MALL)
    page.navToDetailPage({ id: 42 })
    expect(t.nav.top()?.url).toBe('/pages/mall/product?id=42')
    page.navCart()
    expect(t.nav.top()?.route).toBe('/pages/mall/cart')
  })
})

describe('mall banners kept for the next visit', () => {
  // `undefined` leaves the two banners of `setUp` in place. `null` overrides them with an answer
  // without rows, after which `bannerData` changes neither the carousel nor the store.
  it.each([
    { name: 'a fresh list replaces them', answer: undefined, shown: [1, 2] },
    { name: 'no answer leaves them on show', answer: null, shown: [7] },
  ])('shows the last banners at once; $name', async ({ answer, shown }) => {
    const t = setUp()
    t.store.set('kept:mall', [{ id: 7, pic: 'old.png' }])
    if (answer !== undefined) t.http.answer('single/home/bannerList', answer)
    // Holding the fresh list back means the check straight after opening sees what came from the
    // store.
    t.http.holding = true
    const page = t.open(Mall, {}, MALL)
    expect(page.carouselList.map((b) => b.id)).toEqual([7])
    t.http.holding = false
    t.http.release()
    await t.settle()
    expect(page.carouselList.map((b) => b.id)).toEqual(shown)
    expect((t.store.get('kept:mall') as { id: number }[]).map((b) => b.id)).toEqual(shown)
  })
})
