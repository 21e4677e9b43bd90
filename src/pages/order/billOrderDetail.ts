import { asNumber, asRecord, asTextOrNumber } from '@/common/guards'
import { PageModel } from '@/runtime/page'
import {
  BILL_STATUS,
  readBill,
  readFeeItems,
  readRefunds,
  type BillFeeItem,
  type BillRefund,
  type ClinicBill,
} from './bills'
import { payBill, type TradeOrder } from './pay'

/** the detail's status text by the hand-off's status number */
export const DETAIL_TYPES: Readonly<Record<number, string>> = {
  0: '待支付',
  1: '已支付',
  2: '退费',
  3: '已支付',
  4: '已作废',
  5: '欠费',
}

/** One clinic bill in full: fee items, trade orders and refunds; an unpaid bill or arrears is paid here. */
export class BillOrderDetail extends PageModel {
  type = ''
  show = false
  info: ClinicBill | null = null
  orderId: string | number = ''
  tradeInfo: TradeOrder[] = []
  manageInfo: BillFeeItem[] = []
  refundInfo: BillRefund[] = []
  totalAmount: unknown = 0
  /** the status number of the hand-off */
  status = NaN
  private paying = false

  get picture(): string {
    return BILL_STATUS[this.status]?.picture ?? ''
  }

  /** opened without a bill chosen in the list (a typed or reloaded address): what it lacks */
  get missing(): string {
    return this.orderId === '' ? '缺少要查看的账单，请在账单列表中选择' : ''
  }

  /** "查看账单", in this page's place */
  goBillList(): void {
    this.nav.redirectTo('/pages/order/billOrderList')
  }

  /** the bar with "缴费" */
  get payable(): boolean {
    return this.type === '待支付' || this.type === '欠费'
  }

  onShow(): void {
    const hand = asRecord(this.store.get('billDetail'))
    const id = hand.id
    this.orderId = asTextOrNumber(id)
    this.status = asNumber(hand.type, NaN)
    this.type = DETAIL_TYPES[this.status] ?? this.type
    if (this.orderId === '') return
    void this.getDate(this.orderId)
    if (this.type === '退费') void this.billRefund(this.orderId)
  }

  onPullDownRefresh(): void {
    this.onShow()
  }

  async getDate(id: string | number): Promise<void> {
    const res = await this.medical.apiCall('post', this.api.billOrderList.billDetail, false, { id }, true)
    if (res === undefined) return
    const data = asRecord(res)
    this.show = true
    this.info = readBill(data.cahierBillOrder)
    // the bill's own status is newer than the hand-off (after a payment, or a return to this page)
    const fresh = DETAIL_TYPES[this.info.status]
    if (fresh && fresh !== this.type) {
      this.status = this.info.status
      this.type = fresh
      if (fresh === '退费') void this.billRefund(id)
    }
    this.tradeInfo = readBill({ cahierTradeOrderList: data.cahierTradeOrderList }).cahierTradeOrderList
    this.manageInfo = readFeeItems(data.cahierBillFeeItemList)
  }

  async billRefund(id: string | number): Promise<void> {
    const res = await this.medical.apiCall(
      'post',
      this.api.billOrderList.billRefund,
      false,
      { billId: id },
      true,
    )
    if (res === undefined) return
    const data = asRecord(res)
    this.show = true
    this.refundInfo = readRefunds(data.payRefundList)
    this.totalAmount = data.totalAmount
  }

  async wxPay(): Promise<void> {
    if (!this.payable || this.paying) return
    this.paying = true
    try {
      const outcome = await payBill(this.s, { id: this.orderId, status: this.status, trades: this.tradeInfo })
      if (outcome === 'paid') this.onShow()
    } finally {
      this.paying = false
    }
  }
}
