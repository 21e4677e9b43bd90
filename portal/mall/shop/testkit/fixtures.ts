// Helpers for the mall's tests (a folder below shop/, so the portal never loads them as plugins): a member who
// fills a cart, keeps an address and orders.
import type { FastifyInstance } from 'fastify'
import { moveBalance, movePoints } from '../../../money/ledger'
import type { MallAnswers } from '../../../testAnswers'
import { type AnswerTo, callMall, callSandbox, signIn, type TestAnswer } from '../../../testing'

/**
 * `get` and `post` carry the mall token already, and the literal type of the path picks the
 * answer's type. A call to the medical side has to be given `medicalToken` explicitly.
 */
export interface Member {
  app: FastifyInstance
  userId: number
  /** the mall token */
  token: string
  /** the medical access token */
  medicalToken: string
  phone: string
  get<P extends string>(
    path: P,
    fields?: Record<string, unknown>,
  ): Promise<TestAnswer<AnswerTo<MallAnswers, P>>>
  post<P extends string>(
    path: P,
    fields?: Record<string, unknown>,
  ): Promise<TestAnswer<AnswerTo<MallAnswers, P>>>
}

/**
 * Shared by every `member` call of the module instance, so default numbers do not repeat from one
 * test to the next.
 */
let phones = 0

/**
 * The default is worked out only when no phone is passed: the first such call gives 10000000 + 1,
 * hence 13910000001. A number passed in leaves the counter where it is.
 */
export function member(app: FastifyInstance, phone = `139${String(10000000 + ++phones).slice(-8)}`): Member {
  const s = signIn(app, phone)
  return {
    app,
    userId: s.userId,
    token: s.mall.token,
    medicalToken: s.token,
    phone,
    get: (path, fields = {}) => callMall(app, 'get', path, fields, s.mall.token),
    post: (path, fields = {}) => callMall(app, 'post', path, fields, s.mall.token),
  }
}

export const ADDRESS = {
  name: '李四',
  phoneNumber: '13712345678',
  province: '广东省',
  city: '深圳市',
  region: '福田区',
  detailAddress: '福华路 1 号 2 楼',
  defaultStatus: '1',
}

export async function saveAddress(m: Member, fields: Record<string, unknown> = {}): Promise<number> {
  const res = await m.post('address/save', { ...ADDRESS, ...fields })
  // A failed setup step throws with the server's message, so it is not mistaken for the failure of
  // the rule under test.
  if (res.code !== 200) throw new Error(`address/save: ${res.msg}`)
  return res.data
}

/** Puts pieces in the cart: of the SKU given, or of the product's first SKU when it has SKUs. */
export async function addToCart(m: Member, goodsId: number, total = 1, skuId?: number): Promise<number> {
  // `??` keeps a given 0, and the falsy check below then leaves `skuId` out. Passing 0 therefore
  // orders without a SKU even where the product has some.
  const sku = skuId ?? firstSku(m, goodsId)
  const res = await m.post('cart/addCart', {
    goodsId,
    total,
    ...(sku ? { skuId: sku } : {}),
    phone: m.phone,
  })
  if (res.code !== 200) throw new Error(`cart/addCart: ${res.msg}`)
  return res.data.id
}

export function firstSku(m: Member, goodsId: number): number | undefined {
  return m.app.portal.db
    .prepare('SELECT id FROM goods_skus WHERE goods_id = ? ORDER BY id LIMIT 1')
    .pluck()
    .get(goodsId) as number | undefined
}

/** Adds the product and orders it at once; gives the generateOrder answer. */
export async function order(
  m: Member,
  goodsId: number,
  quantity = 1,
  extra: Record<string, unknown> = {},
): Promise<TestAnswer<MallAnswers['single/oms/generateOrder']>> {
  const cartId = await addToCart(m, goodsId, quantity)
  const addressId = await saveAddress(m)
  // The answer comes back unchecked, so a test can expect a refusal here; `orderId` is the variant
  // that throws. `extra` is spread last and can replace any field, `cartId` and `addressId`
  // included.
  return m.post('single/oms/generateOrder', {
    orderType: 1,
    type: 1,
    cartId,
    addressId,
    couponId: '',
    content: '',
    ...extra,
  })
}

export async function orderId(m: Member, goodsId: number, quantity = 1): Promise<number> {
  const res = await order(m, goodsId, quantity)
  if (res.code !== 200) throw new Error(`generateOrder: ${res.msg}`)
  return res.data.order.id
}

export function givePoints(app: FastifyInstance, m: Member, points: number): void {
  movePoints(app.portal.db, m.userId, points, 'test', 'seed')
}

export function giveBalance(app: FastifyInstance, m: Member, fen: number): void {
  moveBalance(app.portal.db, m.userId, { storedFen: fen, kind: 'test', ref: 'seed' })
}

/** A product of its own for a test: price in fen, stock, optional per-order limit. */
export function product(app: FastifyInstance, priceFen: number, stock: number, limit = 0): number {
  // better-sqlite3 types the row id as number or bigint, hence the conversion. Original price and
  // price are equal, so the product carries no discount.
  return Number(
    app.portal.db
      .prepare(
        `INSERT INTO goods (name, pic, price_fen, original_price_fen, stock, category_id, per_limit_quantity, created_at)
         VALUES (?, 'mall/test.svg', ?, ?, ?, '2141', ?, 0)`,
      )
      .run(`测试商品${priceFen}-${stock}`, priceFen, priceFen, stock, limit).lastInsertRowid,
  )
}

export const stockOf = (app: FastifyInstance, goodsId: number): number =>
  app.portal.db.prepare('SELECT stock FROM goods WHERE id = ?').pluck().get(goodsId) as number

export const statusOf = (app: FastifyInstance, id: number): number =>
  app.portal.db.prepare('SELECT status FROM mall_orders WHERE id = ?').pluck().get(id) as number

/**
 * Writes the status directly, without the from-status check of `moveStatus`. `refund_from` stays
 * as it was: an order put to 13 this way and then refused goes back to paid unless that column
 * already says shipped.
 */
export function setStatus(app: FastifyInstance, id: number, status: number): void {
  app.portal.db.prepare('UPDATE mall_orders SET status = ? WHERE id = ?').run(status, id)
}

export async function sandbox(app: FastifyInstance, path: string, payload: Record<string, unknown>) {
  return (await callSandbox(app, 'post', path, payload)).json()
}
