/*
 * Builds the checkout: a preview of the lines to buy, a quote for paying partly with points, and
 * the order made from both. The type in the query (1 for one cart line, 2 for several, 3 for a
 * direct purchase) picks the fields for the preview and later for the order, so load and submit
 * must agree on them. Loading runs in a fixed order, preview first and points second, since the
 * quote depends on the preview's amounts. After submit, the order in the answer decides between
 * the result page and payment.
 */
import { asNumber, asRecord, asText } from '@/common/guards'
import { amountAfter } from '@/common/money'
import { PageModel } from '@/runtime/page'
import { MALL_TAB, rows, type Row } from '../common'
import type { AddressTaker } from '../address/list'
import { to, type PageQuery } from '@/runtime/href'

export const RESULT_ROUTE = '/pages/mall/order/result'
const PAID = 2

/** "7:1,2@8": each gift entry's id, with ":" and its gifts' ids when it has gifts, joined by "@" */
export function giftsText(list: unknown): string {
  // Entries that are not records are dropped first, so a missing or malformed list gives an empty
  // string.
  return rows(list)
    .map((entry) => {
      const gifts = rows(entry.giftsList).map((g) => asText(g.id))
      return gifts.length ? `${asText(entry.id)}:${gifts.join(',')}` : asText(entry.id)
    })
    .join('@')
}

/** the amount left to pay after points, with two decimals */
export function calcPrice(payAmount: unknown, deductAmount: unknown): string {
  return amountAfter(payAmount, deductAmount)
}

/** an order the points paid for in full: nothing left to pay, already paid */
export function paidInFull(order: Row): boolean {
  // The fallback of -1 keeps a missing or unreadable payAmount from passing as zero. Both
  // conditions must hold: payAmount 0 with another status still leads to payment.
  return asNumber(order.payAmount, -1) === 0 && asNumber(order.status, 0) === PAID
}

export class OrderCreate extends PageModel implements AddressTaker {
  type = ''
  cartId = ''
  cartIds = ''
  /** type 3, bought at once from the product page: the product, its SKU and the pieces, past the cart */
  direct: Row = {}
  cartPromotionItemList: Row[] = []
  calcAmount: Row = { totalAmount: 0, freightAmount: 0, promotionAmount: 0, payAmount: 0 }
  addressData: Row = {}
  /**
   * Kept as a number or as text, whichever the preview gave; the empty string means that no
   * address has been chosen.
   */
  addressId: string | number = ''
  basicGiftsVar = ''
  integral: Row = {}
  /**
   * This is only the user's switch. It starts on, but no points are used until a quote allows
   * them.
   */
  userIntegral = true
  integralState = false
  desc = ''
  couponId = ''
  memberCouponId = ''
  coupon: Row = { amount: 0 }
  couponHistoryDetailList: Row[] = []
  memberIntegration = 0
  loaded = false
  submitting = false

  onLoad(query: PageQuery<'/pages/mall/order/create'>): void {
    void this.load(query)
  }

  /**
   * Points are allowed only when the quote says canUse 0. Before the first quote the field is
   * undefined, and an unreadable value falls back to -1, so neither is mistaken for permission.
   */
  get canUsePoints(): boolean {
    return this.integral.canUse !== undefined && asNumber(this.integral.canUse, -1) === 0
  }

  /** points are in use: switched on and allowed by the last quote */
  get pointsInUse(): boolean {
    return this.userIntegral && this.canUsePoints
  }

  get calcPrice(): string {
    return calcPrice(this.calcAmount.payAmount, this.integral.deductAmount)
  }

  get payText(): string {
    // With points the text has two decimals, for example 100 less 3.5 as 96.50; without them the
    // amount appears exactly as received.
    return this.pointsInUse ? this.calcPrice : asText(this.calcAmount.payAmount)
  }

  get hasAddress(): boolean {
    // Compared as text, so that a numeric id of 0 would still count as an address.
    return asText(this.addressId) !== ''
  }

  async load(query: PageQuery<'/pages/mall/order/create'>): Promise<void> {
    this.platform.ui.showLoading({ title: '', mask: true })
    this.type = query.type ?? ''
    let res: unknown
    if (this.type === '1') {
      this.cartId = query.id ?? ''
      res = await this.mall.apiCall('get', this.api.order.preOrder, { cartId: this.cartId, type: '1' })
    } else if (this.type === '2') {
      this.cartIds = query.cartIds ?? ''
      res = await this.mall.apiCall('get', this.api.order.preOrder, { cartIds: this.cartIds, type: '2' })
    } else if (this.type === '3') {
      // The quantity falls back to one piece. The same record is later copied into the order, so
      // the order names exactly what was previewed.
      this.direct = { goodsId: query.goodsId ?? '', quantity: query.quantity ?? '1' }
      // The key is left out for a product without a SKU instead of being sent empty.
      if (query.skuId) this.direct.skuId = query.skuId
      res = await this.mall.apiCall('get', this.api.order.preOrder, { ...this.direct, type: '3' })
    }
    const data = asRecord(res)
    // A refused preview, an unknown type and an answer without lines all end here. The loading
    // mask must be hidden before leaving, because the normal path hides it only at its very end.
    if (!Array.isArray(data.cartPromotionItemList)) {
      this.platform.ui.hideLoading()
      this.nav.switchTab(MALL_TAB)
      return
    }
    this.basicGiftsVar = giftsText(data.basicGiftsList)
    this.cartPromotionItemList = rows(data.cartPromotionItemList)
    const amounts = asRecord(data.calcAmount)
    this.calcAmount = {
      totalAmount: amounts.totalAmount ?? 0,
      freightAmount: amounts.freightAmount ?? 0,
      promotionAmount: amounts.promotionAmount ?? 0,
      payAmount: amounts.payAmount ?? 0,
    }
    const address = asRecord(data.address)
    if (address.id !== undefined && address.id !== null) {
      this.addressData = address
      this.addressId = typeof address.id === 'number' ? address.id : asText(address.id)
    }
    this.couponHistoryDetailList = rows(data.couponHistoryDetailList)
    this.memberIntegration = asNumber(data.memberIntegration, 0)
    // Has to follow the assignment of calcAmount, whose totalAmount goes into the request; asked
    // earlier, the quote would be for 0.
    await this.queryUserIntegral()
    this.loaded = true
    this.platform.ui.hideLoading()
  }

  async queryUserIntegral(): Promise<void> {
    const res = await this.medical.apiCall(
      'post',
      this.api.user.queryUserIntegral,
      false,
      { phone: asText(this.store.get('phone')), amount: this.calcAmount.totalAmount },
      false,
    )
    // A failed request leaves the last quote in place. On first load that is the empty record,
    // which allows no points.
    if (res !== undefined) this.integral = asRecord(res)
  }

  switchBtn(on: boolean): void {
    this.userIntegral = on
  }

  toggleIntergalMask(): void {
    this.integralState = !this.integralState
  }

  /** Back closes the points rules first */
  onBackPress(): boolean {
    // Returning false leaves the back press to its usual handling; true reports it as used up by
    // closing the rules.
    if (!this.integralState) return false
    this.integralState = false
    return true
  }

  chooseAddress(): void {
    this.nav.navigateTo(to('/pages/mall/address/list', { source: 1 }))
  }

  async submit(): Promise<void> {
    if (this.submitting) return
    if (!this.hasAddress) {
      this.fb.errorToShow('请选择收货地址')
      return
    }
    const one = this.type === '1'
    // Type 1 is the one-line order, and only it carries the gift text and the member coupon below.
    const body: Row = { orderType: 1, type: one ? 1 : Number(this.type) }
    if (one) body.cartId = this.cartId
    else if (this.type === '3') Object.assign(body, this.direct)
    else body.cartIds = this.cartIds
    if (one) body.basicGiftsVar = this.basicGiftsVar
    body.addressId = this.addressId
    body.couponId = this.couponId
    if (one) body.memberCouponId = this.memberCouponId
    body.content = this.desc
    // Read once before the request, so that the check after a refusal refers to what this order
    // really sent, even if the switch is moved meanwhile.
    const points = this.pointsInUse
    if (points) {
      body.integrationAmout = this.integral.deductAmount
      body.useIntegration = this.integral.deductIntegration
    }
    // a second tap while the first order is being made must not make a second order
    this.submitting = true
    const res = await this.mall.apiCall('post', this.api.order.bookOrder, body)
    this.submitting = false
    const order = asRecord(asRecord(res).order)
    // Only a non-empty order record counts as success; an answer without one falls through, and
    // the page stays open with its entries.
    if (res !== undefined && res !== null && Object.keys(order).length) {
      // the order as made says whether anything is left to pay, never the page's own figures
      if (paidInFull(order)) this.nav.navigateTo(to(RESULT_ROUTE, { order_id: asText(order.id) }))
      else this.nav.navigateTo(to('/pages/mall/order/payment', { order_id: asText(order.id), type: 1 }))
      return
    }
    // the points quoted have changed (the service said so): the quote shown is asked for again
    if (res === undefined && points) await this.queryUserIntegral()
    // Reached when the service answered but made no order: a text answer is shown as it is,
    // otherwise its msg or a general failure text.
    if (res !== undefined && res !== null && res !== '') {
      this.fb.successToShow(typeof res === 'string' ? res : asText(asRecord(res).msg, '下单失败'))
    }
  }
}
