import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { callMall, portalForEachTest } from '../testing'
import { ADDRESS, addToCart, member, product, saveAddress } from './shop/testkit/fixtures'

let app: FastifyInstance
portalForEachTest({}, (p) => {
  app = p.app
})

const ZONES = ['2140', '2141', '2142', '2143', '2144', '2145', '2146', '2148']

describe('shop front', () => {
  it('has goods on sale in the featured category and in every zone', async () => {
    for (const productCategoryId of ZONES) {
      const res = await callMall(app, 'get', 'single/pms/goods/list', {
        pageNum: 1,
        productCategoryId,
        type: 1,
      })
      expect(res.data.records.length, productCategoryId).toBeGreaterThanOrEqual(2)
      expect(Object.keys(res.data.records[0])).toEqual(
        expect.arrayContaining(['id', 'pic', 'name', 'originalPrice', 'price']),
      )
    }
  })

  it('leaves out goods taken off the shelf and an unknown category is empty', async () => {
    app.portal.db.prepare("UPDATE goods SET publish_status = 0 WHERE category_id = '2145'").run()
    for (const productCategoryId of ['2145', '9999', '']) {
      const res = await callMall(app, 'get', 'single/pms/goods/list', { pageNum: 1, productCategoryId })
      expect(res.data).toMatchObject({ records: [], total: 0 })
    }
  })

  it('gives banners with full picture addresses', async () => {
    const res = await callMall(app, 'get', 'single/home/bannerList', {})
    expect(res.data.length).toBeGreaterThan(0)
    expect(res.data[0]).toEqual({
      id: expect.any(Number),
      pic: expect.stringMatching(/^http.*\/resources\//),
    })
  })

  it('gives the detail with attributes in order, SKUs and the description pictures on the resource host', async () => {
    const res = await callMall(app, 'get', 'single/pms/goods/detail', { id: 1 })
    const { goods, productAttributeValueList, skuStockList } = res.data.goods
    expect(goods).toMatchObject({ id: 1, price: 299, originalPrice: 399, publishStatus: 1, stock: 120 })
    expect(goods.albumPics.split(',')).toHaveLength(3)
    expect(goods.detailHtml).not.toContain('{res}')
    expect(goods.detailHtml).toMatch(/src="http[^"]*\/resources\/mall\/detail\//)
    expect(productAttributeValueList.map((a) => [a.name, a.value])).toEqual([
      ['颜色', '珍珠白,曜石黑'],
      ['套装', '标准装,礼盒装'],
    ])
    expect(skuStockList.map((s) => [s.sp1, s.sp2, s.stock])).toEqual([
      ['珍珠白', '标准装', 40],
      ['珍珠白', '礼盒装', 30],
      ['曜石黑', '标准装', 30],
      ['曜石黑', '礼盒装', 20],
    ])
  })

  it.each(['0', '-1', 'abc', '99999'])('refuses the detail of product %s', async (id) => {
    const res = await callMall(app, 'get', 'single/pms/goods/detail', { id })
    expect([res.code, res.msg]).toEqual([500, '商品不存在'])
  })

  it('records views of signed-in members only', async () => {
    expect((await callMall(app, 'post', 'single/pms/addView', { goodsId: 1 })).code).toBe(100)
    const m = member(app)
    await m.post('single/pms/addView', { goodsId: 1 })
    await m.post('single/pms/addView', { goodsId: 1 })
    expect(
      app.portal.db.prepare('SELECT views FROM mall_views WHERE user_id = ?').pluck().get(m.userId),
    ).toBe(2)
  })
})

describe('cart', () => {
  it('keeps one line per product and SKU, adding up the pieces', async () => {
    const m = member(app)
    const a = await addToCart(m, 1, 1, 1)
    expect(await addToCart(m, 1, 2, 1)).toBe(a)
    const b = await addToCart(m, 1, 1, 2)
    const c = await addToCart(m, 8)
    const res = await m.get('cart/list')
    expect(res.data.cartItemList.map((l) => [l.id, l.quantity, l.price, l.productAttr])).toEqual([
      [a, 3, 299, '颜色:珍珠白;套装:标准装'],
      [b, 1, 349, '颜色:珍珠白;套装:礼盒装'],
      [c, 1, 19.9, ''],
    ])
    // 299 × 3 + 349 + 19.9 is over 399: the whole cart gets 50 off
    expect(res.data.promoteAmount).toBe(50)
  })

  it("shows today's price, not the one of the day the line was added", async () => {
    const m = member(app)
    await addToCart(m, 8)
    app.portal.db.prepare('UPDATE goods SET price_fen = 1500 WHERE id = 8').run()
    expect((await m.get('cart/list')).data.cartItemList[0].price).toBe(15)
  })

  it('is empty without a login and asks for a new login when the given one expired', async () => {
    expect((await callMall(app, 'get', 'cart/list', {})).data).toEqual({ cartItemList: [], promoteAmount: 0 })
    expect((await callMall(app, 'get', 'cart/list', {}, 'f'.repeat(64))).code).toBe(100)
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown product', { goodsId: 99999 }, '商品不存在'],
    ['no product', {}, '商品不存在'],
    ['a SKU of another product', { goodsId: 2, skuId: 1 }, '商品规格不存在'],
    // its stock is kept per SKU: a line without one would disagree with them
    ['a product with SKUs without one', { goodsId: 1 }, '请选择商品规格'],
    ['a quantity of 0', { goodsId: 8, total: 0 }, '商品数量有误'],
    ['a negative quantity', { goodsId: 8, total: -2 }, '商品数量有误'],
    ['a fraction', { goodsId: 8, total: 1.5 }, '商品数量有误'],
  ])('refuses to add %s', async (_name, fields, msg) => {
    const res = await member(app).post('cart/addCart', fields)
    expect([res.code, res.msg]).toEqual([500, msg])
  })

  it('refuses a product taken off the shelf', async () => {
    const goods = product(app, 100, 5)
    app.portal.db.prepare('UPDATE goods SET publish_status = 0 WHERE id = ?').run(goods)
    expect((await member(app).post('cart/addCart', { goodsId: goods })).msg).toBe('商品已下架')
  })

  it.each([
    ['0', '商品数量有误'],
    ['6', '库存不足'],
    ['x', '商品数量有误'],
  ])('refuses the quantity %s', async (quantity, msg) => {
    const m = member(app)
    const id = await addToCart(m, product(app, 100, 5))
    expect((await m.get('cart/update/quantity', { id, quantity })).msg).toBe(msg)
    expect((await m.get('cart/list')).data.cartItemList[0].quantity).toBe(1)
  })

  it('deletes several lines and clears only the own cart', async () => {
    const [m, other] = [member(app), member(app)]
    const ids = [await addToCart(m, 8), await addToCart(m, 2), await addToCart(m, 3)]
    await addToCart(other, 8)
    expect((await m.post('cart/delete', { cart_id_list: `${ids[0]},${ids[2]}` })).code).toBe(200)
    expect((await m.get('cart/list')).data.cartItemList.map((l) => l.id)).toEqual([ids[1]])
    await m.post('cart/clear')
    expect((await m.get('cart/list')).data.cartItemList).toEqual([])
    expect((await other.get('cart/list')).data.cartItemList).toHaveLength(1)
  })

  it('deletes nothing when one of the lines is not the own', async () => {
    const [m, other] = [member(app), member(app)]
    const mine = await addToCart(m, 8)
    const theirs = await addToCart(other, 8)
    expect((await m.post('cart/delete', { cart_id_list: `${mine},${theirs}` })).msg).toBe('购物车商品不存在')
    expect((await m.get('cart/list')).data.cartItemList).toHaveLength(1)
    expect((await other.get('cart/list')).data.cartItemList).toHaveLength(1)
  })
})

describe('addresses', () => {
  it('lists the default address first and keeps one default', async () => {
    const m = member(app)
    const a = await saveAddress(m, { defaultStatus: '1' })
    const b = await saveAddress(m, { defaultStatus: '0', name: '王五' })
    const c = await saveAddress(m, { defaultStatus: '1', name: '赵六' })
    const list = (await m.get('address/list')).data
    expect(list.map((x) => [x.id, x.defaultStatus])).toEqual([
      [c, 1],
      [b, 0],
      [a, 0],
    ])
    expect(list[0]).toEqual({ ...ADDRESS, id: c, name: '赵六', defaultStatus: 1 })
  })

  it('changes an address in place, keeping texts with "&" and "="', async () => {
    const m = member(app)
    const id = await saveAddress(m)
    await m.post('address/save', { ...ADDRESS, id, detailAddress: 'A&B=C 座' })
    expect((await m.get('address/list')).data).toEqual([
      { ...ADDRESS, id, detailAddress: 'A&B=C 座', defaultStatus: 1 },
    ])
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['no name', { name: '' }, '请填写完整信息'],
    ['a name of spaces', { name: '   ' }, '请填写完整信息'],
    ['no region', { region: '' }, '请填写完整信息'],
    ['no street', { detailAddress: undefined }, '请填写完整信息'],
    ['a 10-digit number', { phoneNumber: '1371234567' }, '请填写正确的电话号码'],
    ['a 12-digit number', { phoneNumber: '137123456789' }, '请填写正确的电话号码'],
    ['letters in the number', { phoneNumber: '1371234567a' }, '请填写正确的电话号码'],
  ])('refuses %s', async (_name, change, msg) => {
    const m = member(app)
    const res = await m.post('address/save', { ...ADDRESS, ...change })
    expect([res.code, res.msg]).toEqual([500, msg])
    expect((await m.get('address/list')).data).toEqual([])
  })

  it('refuses an unknown address to change or delete', async () => {
    const m = member(app)
    expect((await m.post('address/save', { ...ADDRESS, id: 99999 })).msg).toBe('地址不存在')
    expect((await m.post('address/delete', { id: 99999 })).msg).toBe('地址不存在')
  })

  it('needs a login', async () => {
    expect((await callMall(app, 'get', 'address/list', {})).code).toBe(100)
  })
})
