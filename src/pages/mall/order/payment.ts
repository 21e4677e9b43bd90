/*
 * Decides from the query what is to be paid: an order (type 1), a recharge (type 2) or a form
 * (types 5 and 6). An accepted query sets ready; an order or a recharge then also gets its order
 * or user data, and other queries show an error and go back.
 */
import { asNumber, asRecord, asText } from '@/common/guards'
import type { MallSession } from '@/common/store'
import { PageModel, type Query } from '@/runtime/page'
import type { Row } from '../common'

export class OrderPayment extends PageModel {
  orderId = ''
  type = 1
  recharge = 0
  form_id = 0
  orderInfo: Row = {}
  userInfo: Row = {}
  /** the query names something to pay: the component may be shown */
  ready = false

  onLoad(query: Query): void {
    this.orderId = query.order_id ?? ''
    this.recharge = asNumber(query.recharge, 0)
    this.type = asNumber(query.type, 0)
    this.form_id = asNumber(query.form_id, 0)
    if (this.orderId !== '' && this.type === 1) {
      this.ready = true
      // Not awaited: payment is possible before the order arrives and even if its request fails.
      void this.getOrderInfo()
    } else if (this.recharge !== 0 && this.type === 2) {
      this.ready = true
      this.getUserInfo()
    } else if (this.form_id !== 0 && (this.type === 5 || this.type === 6)) {
      this.ready = true
      // The form's id stands in for the order id, as text.
      this.orderId = String(this.form_id)
    } else {
      this.fb.errorToShow('订单支付参数错误', () => this.nav.navigateBack())
    }
  }

  get uid(): number {
    return asNumber(this.userInfo.id, 0)
  }

  async getOrderInfo(): Promise<void> {
    const res = await this.mall.apiCall('get', this.api.order.orderDetail, { id: this.orderId })
    if (res === undefined) return
    this.orderInfo = asRecord(res)
    // Already paid: the result replaces this page, so Back does not return to it.
    if (asNumber(this.orderInfo.status, 0) === 2) {
      this.nav.redirectTo(
        `/pages/mall/order/result?order_id=${encodeURIComponent(asText(this.orderInfo.id))}`,
      )
    }
  }

  getUserInfo(): void {
    const mall = this.store.get('mall') as MallSession | ''
    this.userInfo = mall && typeof mall === 'object' ? asRecord(mall.userInfo) : {}
  }
}
