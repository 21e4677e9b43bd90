/*
 * Checks the product page model and its pure helpers `formatStr` and `productTarget` against faked
 * services. `detail` builds the product answer, `setUp` prepares a session with answers for the
 * detail and add-to-cart requests, and `open` brings up the page and waits for its load. The cases
 * act through the page's methods, then read its fields, the toasts, the navigation and the
 * recorded request bodies. An answer has to be registered before the request it is meant for.
 */
import { describe, expect, it } from 'vitest'
import { testServices } from '@/testing/services'
import { FIT_RULES, formatStr, Product, productTarget } from './product'

const ROUTE = '/pages/mall/product'
const AUTH = '/pages/login/authorization'

/**
 * `over.goods` is merged over the product's fields, while `over.attrs` and `over.skus` replace
 * their lists whole. By default the first values are A and S, which match SKU 12, the second of
 * the list; SKU 13 has no stock.
 */
function detail(over: Record<string, unknown> = {}) {
  return {
    goods: {
      goods: {
        id: 7,
        name: '冲牙器',
        price: 199,
        originalPrice: 299,
        pic: 'main.png',
        albumPics: 'a.png,b.png',
        detailHtml: '<p>x</p><img src="d.png">',
        stock: 50,
        publishStatus: 1,
        ...((over.goods as object) ?? {}),
      },
      productAttributeValueList: over.attrs ?? [
        { id: 1, name: '颜色', value: 'A,B' },
        { id: 2, name: '尺寸', value: 'S,M' },
      ],
      skuStockList: over.skus ?? [
        { id: 11, sp1: 'B', sp2: 'S', stock: 5 },
        { id: 12, sp1: 'A', sp2: 'S', stock: 3, pic: '', price: 0 },
        { id: 13, sp1: 'A', sp2: 'M', stock: 0 },
      ],
    },
    favorite: false,
  }
}

/**
 * `signedIn` sets the login status, the mall token and the app's login flag together. `opts.store`
 * is spread last, so a case can knock out just one store entry.
 */
function setUp(opts: { signedIn?: boolean; detail?: unknown; store?: Record<string, unknown> } = {}) {
  const signedIn = opts.signedIn ?? true
  const t = testServices({
    store: {
      loginStatus: signedIn ? 1 : 0,
      phone: '13800000001',
      mall: signedIn ? { tokenHead: 'Bearer ', token: 'mt' } : '',
      ...opts.store,
    },
  })
  t.app.globalData.loginFlag = signedIn
  t.http.answer('single/pms/goods/detail', { code: 200, data: opts.detail ?? detail() })
  t.http.answer('cart/addCart', { code: 200, data: { id: 55 } })
  return t
}

/**
 * `onLoad` starts the load without handing back its promise, so the page has to settle before its
 * product can be read.
 */
async function open(t: ReturnType<typeof setUp>, query: Record<string, string> = { id: '7' }) {
  const page = t.open(Product, query, ROUTE)
  await t.settle()
  return page
}

describe('fitting description pictures', () => {
  // The rules go right after the opening quote, so a tag's own declarations come later and win for
  // the same property. A tag without style ends up with two spaces: one closes the inserted
  // attribute, the other already followed `<img`.
  it.each([
    [
      'a style attribute gets the rules first',
      '<img style="width:10px" src="a">',
      `<img style="${FIT_RULES}width:10px" src="a">`,
    ],
    ['a tag without style gets one', '<p><img src="a"></p>', `<p><img style="${FIT_RULES}"  src="a"></p>`],
    ['upper case is left alone', '<IMG src="a">', '<IMG src="a">'],
    [
      "a style after the tag end is not the tag's",
      '<img src="a"><p style="x">',
      `<img style="${FIT_RULES}"  src="a"><p style="x">`,
    ],
    [
      'every tag in turn',
      '<img a><img style="b">',
      `<img style="${FIT_RULES}"  a><img style="${FIT_RULES}b">`,
    ],
    ['nothing', undefined, ''],
  ])('%s', (_, html, out) => {
    expect(formatStr(html)).toBe(out)
  })
})

describe('product id from the query', () => {
  // The scene is phone, `V`, product id. An `id` in the query replaces only the id half, so the
  // sharer still comes from the scene. `%E0V9` cannot be decoded, so the raw text is split into
  // `%E0` and `9`.
  it.each([
    ['plain id', { id: '7' }, { id: '7', invitephone: '' }],
    ['shared card', { id: '7', userid: '13900000000' }, { id: '7', invitephone: '13900000000' }],
    ['poster scene', { scene: encodeURIComponent('13900000000V8') }, { id: '8', invitephone: '13900000000' }],
    ['id wins over scene', { id: '7', scene: '13900000000V8' }, { id: '7', invitephone: '13900000000' }],
    ['broken scene encoding', { scene: '%E0V9' }, { id: '9', invitephone: '%E0' }],
  ])('%s', (_, q, out) => {
    expect(productTarget(q)).toEqual(out)
  })

  it('stores the sharer before anything is asked', async () => {
    const t = setUp()
    // Answers are held back and nothing is awaited before the store is read, so the sharer has to
    // be written synchronously in `onLoad`, ahead of the load.
    t.http.holding = true
    t.open(Product, { id: '7', userid: '13900000000' }, ROUTE)
    expect(t.store.get('invitephone')).toBe('13900000000')
    t.http.holding = false
    t.http.release()
  })
})

describe('product loading and SKU choice', () => {
  it('shows the product, picks the first value of each attribute and its SKU, completed from the product', async () => {
    const t = setUp()
    const page = await open(t)
    expect(page.small).toEqual(['a.png', 'b.png'])
    expect(page.specSelected.map((v) => v.name)).toEqual(['A', 'S'])
    // SKU 12 comes with an empty picture and price 0, so `matchSku` fills in `main.png` and 199
    // from the product; its own stock of 3 stays, not the product's 50.
    expect(page.sku).toMatchObject({ id: 12, pic: 'main.png', price: 199, stock: 3 })
    expect(page.desc).toContain(FIT_RULES)
    expect(t.nav.top()?.title).toBe('冲牙器')
    expect(t.http.bodies('single/pms/addView')).toEqual([{ goodsId: '7', authorization1: 'Bearer mt' }])
    expect(t.ui.loadingVisible).toBe(false)
  })

  it('takes the last of two matching SKUs', async () => {
    const t = setUp({
      detail: detail({
        skus: [
          { id: 1, sp1: 'A', sp2: 'S', stock: 1 },
          { id: 2, sp1: 'A', sp2: 'S', stock: 1 },
        ],
      }),
    })
    expect((await open(t)).sku.id).toBe(2)
  })

  // No attributes, or more than three, skip the matching and leave an empty SKU. Without a match
  // the SKU still gets the product's picture and price but no id, and the id decides whether a SKU
  // counts as chosen. The stock check then uses the product's 50.
  it.each([
    [
      'four attributes',
      {
        attrs: [1, 2, 3, 4].map((id) => ({ id, value: 'A' })),
        skus: [{ id: 1, sp1: 'A', sp2: 'A', sp3: 'A' }],
      },
    ],
    ['no matching SKU', { skus: [{ id: 1, sp1: 'Z', sp2: 'S', stock: 9 }] }],
    ['no attributes', { attrs: [], skus: [{ id: 1, stock: 9 }] }],
  ])('works with the product as a whole with %s', async (_, d) => {
    const t = setUp({ detail: detail(d) })
    const page = await open(t)
    expect(page.sku.id).toBeUndefined()
    await page.addCart()
    expect(t.http.bodies('cart/addCart')[0]).not.toHaveProperty('skuId')
  })

  it('shows the price of the SKU chosen, and the product price for a SKU without one', async () => {
    const t = setUp({
      detail: detail({
        skus: [
          { id: 12, sp1: 'A', sp2: 'S', stock: 3, price: 0 },
          { id: 13, sp1: 'A', sp2: 'M', stock: 3, price: 249 },
        ],
      }),
    })
    const page = await open(t)
    expect(page.price).toBe(199)
    // The index points into one flat list of all values, here A, B, S, M, so M is at 3. The second
    // argument is the attribute id: only values of attribute 2 are deselected, and A stays chosen.
    page.selectSpec(
      page.specChildList.findIndex((v) => v.name === 'M'),
      2,
    )
    expect(page.price).toBe(249)
  })

  it('moves to another SKU when a value is chosen', async () => {
    const t = setUp()
    const page = await open(t)
    page.selectSpec(
      page.specChildList.findIndex((v) => v.name === 'M'),
      2,
    )
    expect(page.specSelected.map((v) => v.name)).toEqual(['A', 'M'])
    expect(page.sku.id).toBe(13)
    await page.addCart()
    expect(t.ui.toasts).toContain('库存不够！')
    expect(t.http.to('cart/addCart')).toEqual([])
  })

  it('says once, on the page, that a product is not there, and offers no retry', async () => {
    const t = setUp()
    t.http.answer('single/pms/goods/detail', { code: 500, msg: '商品不存在' })
    const page = await open(t, { id: '9999' })
    // The refusal goes to the callback that `load` passes along, which keeps the message on the
    // page; hence the empty toast list.
    expect([page.failed, page.refusal, t.ui.toasts]).toEqual([true, '商品不存在', []])
    page.goMall()
    expect(t.nav.top()?.route).toBe('/pages/home/mall')
  })

  it('shows an empty product when the detail fails, and still records the view', async () => {
    const t = setUp()
    t.http.answer('single/pms/goods/detail', null)
    const page = await open(t)
    expect(page.goods).toEqual({})
    expect(page.onSale).toBe(false)
    expect(t.nav.top()?.title).toBe('商品详情')
    expect(t.http.to('single/pms/addView')).toHaveLength(1)
    expect(t.ui.loadingVisible).toBe(false)
    // a failed load offers to try again rather than passing for a product
    expect(page.failed).toBe(true)
    t.http.answer('single/pms/goods/detail', { code: 200, data: detail() })
    // Called without a query, `load` uses the one kept by `onLoad`. `loaded` is already true from
    // the failed attempt, so the view is not recorded a second time.
    await page.load()
    await t.settle()
    expect([page.failed, page.goods.name, page.specSelected.map((v) => v.name)]).toEqual([
      false,
      '冲牙器',
      ['A', 'S'],
    ])
    expect(t.http.to('single/pms/addView')).toHaveLength(1)
  })

  it('Back closes the poster, then the SKU sheet, before it leaves the page', async () => {
    const t = setUp()
    const page = await open(t)
    page.toggleSpec()
    page.posterState = 1
    // The array is evaluated left to right, so Back is pressed before the fields are read. The
    // first press must leave the SKU sheet open for the second.
    expect([page.onBackPress(), page.posterState, page.specState]).toEqual([true, 0, true])
    expect([page.onBackPress(), page.specState]).toEqual([true, false])
    expect(page.onBackPress()).toBe(false)
  })

  it('without an id asks for nothing and shows the failure', async () => {
    const t = setUp()
    const page = await open(t, {})
    expect([page.failed, t.http.to('single/pms/goods/detail')]).toEqual([true, []])
  })

  // A limit counts only above zero, so a missing one and 0 both fall back to 1000. Asking for 5000
  // is then cut to the maximum.
  it.each([
    [undefined, 1000],
    [0, 1000],
    [5, 5],
  ])('limits the stepper for perLimitQuantity %s to %s', async (limit, max) => {
    const t = setUp({ detail: detail({ goods: { perLimitQuantity: limit } }) })
    const page = await open(t)
    expect(page.stepperMax).toBe(max)
    page.numberChange(5000)
    expect(page.quantity).toBe(max)
  })
})

describe('cart and buying at once', () => {
  it('adds the chosen quantity with the own phone', async () => {
    const t = setUp()
    const page = await open(t)
    page.numberChange(2)
    await page.addCart()
    // The page hands over the SKU id and quantity as numbers, yet the recorded body holds text, so
    // strings are expected.
    expect(t.http.bodies('cart/addCart')[0]).toEqual({
      goodsId: '7',
      skuId: '12',
      total: '2',
      phone: '13800000001',
      authorization1: 'Bearer mt',
    })
    expect(t.ui.toasts).toContain('添加购物车成功!')
  })

  it('reports a failed add', async () => {
    const t = setUp()
    const page = await open(t)
    t.http.answer('cart/addCart', { code: 500, msg: '库存不足' })
    await page.addCart()
    // The order matters: the service's message comes while the call is handled, then `addCart`
    // adds its own for the empty result.
    expect(t.ui.toasts).toEqual(['库存不足', '加入购物车错误'])
  })

  // Without a SKU, `skuId` is undefined and drops out of the address instead of appearing as text.
  it.each([
    ['a chosen SKU', detail(), '/pages/mall/order/create?type=3&goodsId=7&skuId=12&quantity=3'],
    ['no SKU', detail({ attrs: [], skus: [] }), '/pages/mall/order/create?type=3&goodsId=7&quantity=3'],
  ])('buys at once with %s past the cart, which stays as it is', async (_name, d, url) => {
    const t = setUp({ detail: d })
    const page = await open(t)
    page.numberChange(3)
    page.buy()
    await t.settle()
    expect(t.nav.top()?.url).toBe(url)
    expect([t.http.to('cart/addCart'), t.http.to('cart/update/quantity')]).toEqual([[], []])
  })

  it('checks the SKU stock, not the product stock, when a SKU is chosen without stock', async () => {
    // The SKU matches but carries no stock, which `matchSku` turns into 0, so the product's 50
    // pieces do not help.
    const t = setUp({ detail: detail({ skus: [{ id: 1, sp1: 'A', sp2: 'S' }] }) })
    const page = await open(t)
    await page.buy()
    expect(t.ui.toasts).toEqual(['库存不够！'])
  })

  // Only the store differs here; the login flag stays true in both rows. Adding to the cart needs
  // login status and token, so either gap alone leads to sign-in.
  it.each([
    ['signed out', { loginStatus: 0 } as Record<string, unknown>],
    ['no mall token', { mall: {} }],
  ])('sends the user to sign in when %s', async (_, store) => {
    const t = setUp({ store })
    const page = await open(t)
    await page.addCart()
    expect(t.nav.top()?.route).toBe(AUTH)
    expect(t.http.to('cart/addCart')).toEqual([])
  })
})

describe('sharing', () => {
  it('asks for a mall token before the share sheet', async () => {
    const t = setUp({ store: { mall: {} } })
    const page = await open(t)
    expect(page.share()).toBe(false)
    expect(t.nav.top()?.route).toBe(AUTH)
  })

  it('shares a card that opens the product with the sharer', async () => {
    const t = setUp()
    const page = await open(t)
    await page.childClick('page')
    expect(t.platform.shared[0]).toMatchObject({ type: 5, title: '冲牙器', imageUrl: 'a.png' })
    expect(t.platform.shared[0]!.miniProgram).toMatchObject({
      path: '/pages/mall/product?id=7&userid=13800000001',
      type: 0,
    })
  })

  it('makes a poster with the scene text and opens the sheet with its address', async () => {
    const t = setUp()
    t.http.answer('share/getShareImage', { code: 200, data: { posterImageUrl: '/poster/p1.png' } })
    const page = await open(t)
    await page.childClick('pic')
    // The scene has the phone, `V`, id form that `productTarget` splits again when the poster is
    // opened.
    expect(t.http.bodies('share/getShareImage')[0]).toMatchObject({
      path: 'pages/mall/product',
      scene: encodeURIComponent('13800000001V7'),
      productId: '7',
      productName: '冲牙器',
      productPrice: 199,
      productImgUrl: 'main.png',
    })
    // The service answers with a path only; the page puts its image base in front.
    expect(page.posterImageUrl).toBe('https://h.test/resources/poster/p1.png')
    expect(page.posterState).toBe(1)
    expect(t.ui.loadingVisible).toBe(false)
  })

  it('leaves the sheet closed for an answer without poster', async () => {
    const t = setUp()
    t.http.answer('share/getShareImage', { code: 200, data: {} })
    const page = await open(t)
    await page.childClick('pic')
    expect(page.posterState).toBe(0)
    expect(t.ui.loadingVisible).toBe(false)
  })

  it('saves the poster and closes the sheet; a failed save says so', async () => {
    const t = setUp()
    const page = await open(t)
    page.posterState = 1
    await page.saveImg('https://h.test/resources/poster/p1.png')
    // Sharing and saving run side by side, so the order of their toasts is left open.
    expect(t.ui.toasts).toEqual(expect.arrayContaining(['分享成功', '保存成功']))
    expect(page.posterState).toBe(0)
    page.posterState = 1
    // Both fakes report failure in their result instead of rejecting. The save message also needs
    // the download to succeed, since `saveImg` ends that half silently otherwise.
    t.platform.media.saveToAlbum = async () => ({ ok: false })
    t.platform.share.share = async () => ({ ok: false })
    t.ui.toasts = []
    await page.saveImg('https://h.test/resources/poster/p1.png')
    expect(t.ui.toasts).toEqual(expect.arrayContaining(['分享失败', '保存失败']))
    // Only a success closes the sheet, so after two failures the poster is still there to try
    // again.
    expect(page.posterState).toBe(1)
  })
})
