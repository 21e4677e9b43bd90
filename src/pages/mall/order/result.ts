/*
 * Takes an order record from the encoded query value and leads on, either to the orders list as a
 * new page or to the mall tab.
 */
import { asText } from '@/common/guards'
import { PageModel, type Query } from '@/runtime/page'
import { decodeArg } from '@/runtime/query'
import { MALL_TAB, type Row } from '../common'

export class OrderResult extends PageModel {
  paymentInfo: Row = {}
  orderId = ''

  onLoad(query: Query): void {
    if (query.order) {
      this.paymentInfo = decodeArg(query.order)
      this.orderId = asText(this.paymentInfo.id)
    }
  }

  goOrders(): void {
    this.nav.navigateTo('/pages/mall/order/index')
  }

  goHome(): void {
    this.nav.switchTab(MALL_TAB)
  }
}
