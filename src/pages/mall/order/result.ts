import { asText } from '@/common/guards'
import { PageModel } from '@/runtime/page'
import { decodeArg } from '@/runtime/query'
import { MALL_TAB, type Row } from '../common'
import type { PageQuery } from '@/runtime/href'

export class OrderResult extends PageModel {
  paymentInfo: Row = {}
  orderId = ''

  onLoad(query: PageQuery<'/pages/mall/order/result'>): void {
    if (query.order) {
      this.paymentInfo = decodeArg(query.order)
      this.orderId = asText(this.paymentInfo.id)
    }
    // the payment sheets and an order already paid name the order by its id alone
    this.orderId ||= query.order_id || query.id || ''
  }

  /** opened without an order (a typed or reloaded address), it cannot say anything was paid */
  get missing(): string {
    return this.orderId ? '' : '缺少订单信息，无法确认支付结果，请在“我的订单”中查看'
  }

  goOrders(): void {
    this.nav.navigateTo('/pages/mall/order/index')
  }

  goHome(): void {
    this.nav.switchTab(MALL_TAB)
  }
}
