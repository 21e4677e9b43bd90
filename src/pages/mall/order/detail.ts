/*
 * Loads one order by the id from the query and offers its lines, payment label, receiver and
 * points as values derived from the stored record. The getters read orderInfo afresh, so a reload
 * updates them together. Confirming delivery shares the busy flag with the base class and, once
 * accepted, leaves the page after a short delay.
 */
import { asNumber, asRecord, asText } from '@/common/guards'
import { backAfter, type Row } from '../common'
import { decorate, doneText, OrderActionsPage, piecesOf, productLines } from './orderBase'
import { payLabel } from './status'
import type { PageQuery } from '@/runtime/href'

export class OrderDetail extends OrderActionsPage {
  orderInfo: Row = {}
  loaded = false
  failed = false
  private id = ''

  onLoad(query: PageQuery<'/pages/mall/order/detail'>): void {
    this.id = query.id ?? ''
    void this.getDetail()
  }

  /**
   * Can be called again after a failure: the failed flag is cleared first, and a refused request
   * returns before orderInfo is touched.
   */
  async getDetail(): Promise<void> {
    this.failed = false
    const res = await this.mall.apiCall('get', this.api.order.orderDetail, { id: this.id })
    this.loaded = true
    if (res === undefined) {
      this.failed = true
      return
    }
    this.orderInfo = decorate(asRecord(res))
  }

  /** only product lines are shown here */
  get lines(): Row[] {
    return productLines(this.orderInfo)
  }

  get pieces(): number {
    return piecesOf(this.orderInfo)
  }

  get payMethod(): string {
    return payLabel(this.orderInfo.payType)
  }

  /** the receiver and the address the order goes to, as kept with the order */
  get receiver(): { who: string; line: string } {
    const o = this.orderInfo
    // Empty parts are filtered out, so a missing name or phone leaves no stray space.
    const who = [asText(o.receiverName), asText(o.receiverPhone)].filter(Boolean).join(' ')
    const line = [o.receiverProvince, o.receiverCity, o.receiverRegion, o.receiverDetailAddress]
      .map((v) => asText(v))
      .join('')
    return { who, line }
  }

  /** the points the order used, when it used any */
  get points(): number {
    return asNumber(this.orderInfo.useIntegration, 0)
  }

  /**
   * Resets tishi and then goes back after 800 ms, unless another page is on top by then.
   */
  protected done(): void {
    this.tishi = 0
    backAfter(this.nav, 800)
  }

  async confimDelivery(item: Row): Promise<void> {
    // A second tap while a request is running is dropped, so delivery is confirmed once.
    if (this.busy) return
    this.busy = true
    this.platform.ui.showLoading({ title: '请稍后', mask: true })
    const res = await this.mall.apiCall('post', this.api.order.confimDelivery, { id: item.id })
    this.platform.ui.hideLoading()
    this.busy = false
    // On refusal the page stays open, with busy already released so that the user can try again.
    if (res === undefined) return
    this.fb.successToShow(doneText(res))
    backAfter(this.nav, 800)
  }
}
