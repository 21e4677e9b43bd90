/*
 * Pages through a member's orders, filtered by the chosen status tab, and reloads them after an
 * order action. Showing the page, changing the tab or finishing an action starts again at page 1,
 * while reaching the bottom appends the next page. All of these go through loadData, which numbers
 * its requests so that only the answer to the latest one touches the list.
 */
import { asNumber, asRecord } from '@/common/guards'
import type { MallSession } from '@/common/store'
import type { Row } from '../common'
import { rows } from '../common'
import { decorate, doneText, OrderActionsPage, type OrderRow } from './orderBase'
import { TABS } from './status'
import { to } from '@/runtime/href'

export { TABS }

/** "more" while orders remain; a single page, or every order loaded, is "nomore" */
export function loadingTypeOf(loaded: number, total: unknown, size: unknown): 'more' | 'nomore' {
  // With 25 orders and a page size of 10, 10 loaded gives more and 25 gives nomore. A total of 3
  // fits on one page, so it is nomore whatever is loaded.
  const t = asNumber(total, 0)
  const s = asNumber(size, 0)
  if (t > s) return loaded >= t ? 'nomore' : 'more'
  return 'nomore'
}

export class OrderIndex extends OrderActionsPage {
  tabCurrentIndex = 0
  pageNum = 1
  totalPage = 0
  orderList: OrderRow[] = []
  loadingType: 'more' | 'nomore' = 'more'
  loaded = false
  failed = false
  loading = false
  /** answers of an earlier tab or page that come late are dropped */
  private seq = 0

  onShow(): void {
    this.refresh()
  }

  onPullDownRefresh(): Promise<void> {
    this.pageNum = 1
    return this.loadData('refresh')
  }

  onReachBottom(): void {
    if (this.loading || this.loadingType === 'nomore') return
    if (this.totalPage > this.pageNum) {
      this.pageNum += 1
      void this.loadData('add')
    } else this.loadingType = 'nomore'
  }

  private refresh(): void {
    this.pageNum = 1
    void this.loadData('refresh')
  }

  get loadStatus(): number {
    if (this.loading) return 2
    return this.loadingType === 'more' ? 1 : 3
  }

  private memberId(): unknown {
    const mall = this.store.get('mall') as MallSession | ''
    return mall && typeof mall === 'object' ? asRecord(mall.userInfo).id : undefined
  }

  async loadData(kind: 'refresh' | 'add'): Promise<void> {
    const seq = ++this.seq
    this.loading = true
    this.failed = false
    const res = await this.mall.apiCall('get', this.api.order.orderList, {
      pageNum: this.pageNum,
      memberId: this.memberId() ?? '',
      status: TABS[this.tabCurrentIndex]?.state ?? 0,
    })
    // A newer request has started since; loading stays on because that request will clear it.
    if (seq !== this.seq) return
    this.loading = false
    this.loaded = true
    if (res === undefined) {
      this.failed = true
      // onReachBottom raised the number before asking. Taking it back, say from 2 to 1, makes
      // retry or the next reach ask for page 2 again.
      if (kind === 'add') this.pageNum = Math.max(1, this.pageNum - 1)
      return
    }
    const page = asRecord(res)
    const list = rows(page.records).map(decorate)
    this.totalPage = asNumber(page.pages, 0)
    if (kind === 'refresh') this.orderList = list
    else this.orderList.push(...list)
    this.loadingType = loadingTypeOf(this.orderList.length, page.total, page.size)
  }

  /** asks again for the page that did not come */
  retry(): void {
    if (!this.orderList.length) {
      this.refresh()
      return
    }
    this.pageNum += 1
    void this.loadData('add')
  }

  tabClick(index: number): void {
    if (!TABS[index]) return
    this.tabCurrentIndex = index
    // Emptied first so that the orders of the former tab are not shown under the new one while it
    // loads.
    this.orderList = []
    this.loaded = false
    this.refresh()
  }

  navToDetailPage(item: Row): void {
    this.nav.navigateTo(to('/pages/mall/order/detail', { id: String(item.id ?? '') }))
  }

  protected done(): void {
    // Reached only after a cancel or refund succeeded; a failed one leaves the confirmation open.
    this.tishi = 0
    this.refresh()
  }

  async confimDelivery(item: Row): Promise<void> {
    const res = await this.mall.apiCall('post', this.api.order.confimDelivery, { id: item.id })
    if (res === undefined) return
    this.fb.successToShow(doneText(res))
    this.refresh()
  }
}
