import { holdsList } from '@/common/request'
import { asList, asRecord } from '@/common/guards'
import { PageModel } from '@/runtime/page'
import { BILL_TABS, dueAmount, PAYABLE_STATUSES, readBill, type BillTab, type ClinicBill } from './bills'
import { payBill } from './pay'

export type ListedBill = ClinicBill & { money: unknown }

/** The user's clinic bills by status tab; unpaid bills and arrears are paid from here. */
export class BillOrderList extends PageModel {
  tabActive: BillTab = 1
  dataList: ListedBill[] = []
  loaded = false
  failed = false
  private asked = 0
  private paying = false

  onShow(): void {
    void this.getDate()
  }

  onPullDownRefresh(): Promise<void> {
    return this.getDate()
  }

  changeTab(tab: BillTab): void {
    if (tab === this.tabActive) return
    this.tabActive = tab
    // a list of another tab is not shown under this one
    this.dataList = []
    this.loaded = false
    void this.getDate()
  }

  async getDate(): Promise<void> {
    const ask = ++this.asked
    const tab = BILL_TABS.find((t) => t.tab === this.tabActive) ?? BILL_TABS[0]
    this.failed = false
    const res = await this.medical.apiCall(
      'post',
      this.api.billOrderList.billOrderList,
      false,
      { userId: this.store.get('userId'), status: [...tab.status] },
      true,
    )
    // only the answer for the tab shown now counts
    if (ask !== this.asked) return
    if (res === undefined || !holdsList(res)) {
      if (!this.loaded) this.failed = true
      return
    }
    this.dataList = asList(asRecord(res).cahierBillOrderList).map((raw) => {
      const bill = readBill(raw)
      return { ...bill, money: dueAmount(bill) }
    })
    this.loaded = true
  }

  goBillDetail(id: ClinicBill['id'], status: number): void {
    this.store.set('billDetail', { id, type: status })
    this.nav.navigateTo('/pages/order/billOrderDetail')
  }

  async wxPay(bill: ClinicBill, status: number): Promise<void> {
    if (!PAYABLE_STATUSES.includes(status) || this.paying) return
    this.paying = true
    try {
      const outcome = await payBill(this.s, { id: bill.id, status, trades: bill.cahierTradeOrderList })
      // in the browser the sheet does not hide the page, so it is not shown again: reload here
      if (outcome === 'paid') await this.getDate()
    } finally {
      this.paying = false
    }
  }
}
