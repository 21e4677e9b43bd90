import { asNumber, asText } from '@/common/guards'
import { PageModel } from '@/runtime/page'
import { rows, type Row } from '../common'
import { dateFormat, orderStateExp, type OrderAction } from './status'
import { to } from '@/runtime/href'

export const CANCEL_QUESTION = '确认要取消订单吗？'
export const REFUND_QUESTION = '确定要申请退款吗？'

export const CART_ROUTE = '/pages/mall/cart'

/** the product lines of an order (the free gifts are lines of their own) */
export function productLines(order: Row): Row[] {
  return rows(order.orderItemList).filter((l) => asNumber(l.type, 0) === 1)
}

/** every piece bought in the order, over all its product lines */
export function piecesOf(order: Row): number {
  return productLines(order).reduce((n, l) => n + Math.max(0, Math.floor(asNumber(l.productQuantity, 0))), 0)
}

export type OrderRow = Row & { orderItemList: Row[] }

/** an order record with its status label, colour and readable creation time */
export function decorate(order: Row): OrderRow {
  return {
    ...order,
    ...orderStateExp(order.status),
    createTime: dateFormat(order.createTime),
    orderItemList: rows(order.orderItemList),
  }
}

/** the text of a "done" answer: the service's words when it sent some */
export function doneText(res: unknown): string {
  return typeof res === 'string' && res ? res : asText((res as Row | null)?.msg, '操作成功')
}

/** What the orders list and the order detail share: the confirmation and the order actions. */
export abstract class OrderActionsPage extends PageModel {
  tishi = 0
  tishiText = CANCEL_QUESTION
  tishiItem: Row | null = null
  busy = false

  /** after a cancel, refund or receipt went through */
  protected abstract done(res: unknown): void

  abstract confimDelivery(item: Row): Promise<void>

  /** an action button of the status table */
  act(action: OrderAction, item: Row): void {
    if (action === 'cancel') this.cancelOrder(item)
    else if (action === 'pay') this.payOrder(item)
    else if (action === 'refund') this.applyRefund(item)
    else if (action === 'confirm') void this.confimDelivery(item)
    else if (action === 'again') void this.buyAgain(item)
    else this.toEvaluate(item)
  }

  /**
   * Puts the lines of a closed order back in the cart (at today's prices: the cart keeps none of its own) and
   * opens the cart; a line the shop refuses now (sold out, off the shelf) is told by its message and left out.
   */
  async buyAgain(item: Row): Promise<void> {
    if (this.busy) return
    this.busy = true
    let added = 0
    try {
      for (const l of productLines(item)) {
        const body: Row = { goodsId: l.productId, total: Math.max(1, asNumber(l.productQuantity, 1)) }
        if (l.productSkuId !== undefined && l.productSkuId !== null && l.productSkuId !== '')
          body.skuId = l.productSkuId
        body.phone = asText(this.store.get('phone'))
        const res = await this.mall.apiCall('post', this.api.order.addCart, body)
        if (res !== undefined && res !== null) added += 1
      }
    } finally {
      this.busy = false
    }
    if (added) this.nav.navigateTo(CART_ROUTE)
  }

  payOrder(item: Row): void {
    this.nav.navigateTo(to('/pages/mall/order/payment', { order_id: asText(item.id), type: 1 }))
  }

  toEvaluate(item: Row): void {
    this.nav.navigateTo(to('/pages/mall/order/evaluate', { order_id: asText(item.id) }))
  }

  cancelOrder(item: Row): void {
    this.tishi = 1
    this.tishiText = CANCEL_QUESTION
    this.tishiItem = item
  }

  applyRefund(item: Row): void {
    this.tishi = 2
    this.tishiText = REFUND_QUESTION
    this.tishiItem = item
  }

  cancelAction(): void {
    this.tishi = 0
  }

  /** Back closes an open confirmation first */
  onBackPress(): boolean {
    if (this.tishi === 0) return false
    this.tishi = 0
    return true
  }

  async okAction(): Promise<void> {
    if (this.tishi === 1) await this.confirmCancelOrder()
    else if (this.tishi === 2) await this.confirmApplyRefund()
  }

  private async send(path: string, body: Row): Promise<unknown> {
    if (this.busy) return undefined
    this.busy = true
    try {
      return await this.mall.apiCall('post', path, body)
    } finally {
      this.busy = false
    }
  }

  async confirmCancelOrder(): Promise<void> {
    const item = this.tishiItem
    if (!item) return
    const res = await this.send(this.api.order.closeOrder, { orderId: item.id })
    if (res === undefined) return
    this.fb.successToShow(doneText(res))
    this.done(res)
  }

  async confirmApplyRefund(): Promise<void> {
    const item = this.tishiItem
    if (!item) return
    const res = await this.send(this.api.order.applyRefund, { id: item.id })
    if (res === undefined) return
    this.fb.successToShow(doneText(res))
    this.done(res)
  }
}
