import { holdsList } from '@/common/request'
import { PageModel } from './page'

export type LoadStatus = 1 | 2 | 3

/**
 * A list loaded a page at a time: `loadStatus` 1 = more may follow, 2 = loading, 3 = no more. A failed first
 * page offers a retry instead of an empty list; a failed later page keeps what is shown and the footer offers
 * to ask for it again (`moreFailed`), asking nothing by itself meanwhile.
 */
export abstract class PagedList<T> extends PageModel {
  dataList: T[] = []
  loadStatus: LoadStatus = 1
  pageNum = 1
  /** an answer for the first page has come: until then the view shows placeholders */
  loaded = false
  /** the first page failed: the view shows the retry state */
  failed = false
  /** a later page failed: the footer shows "加载失败，点击重试" (retryMore) */
  moreFailed = false

  protected abstract readonly pageSize: number
  /** asks for page `pageNum`; undefined when the call failed */
  protected abstract fetchPage(): Promise<unknown>
  /** the page's entries (reading any other field of the answer on the way) */
  protected abstract readPage(res: unknown, first: boolean): T[]

  /** a reload from page 1 makes the answers of earlier loads stale */
  private seq = 0

  /** the first page as the page opens */
  onLoad(): void {
    void this.loadPage()
  }

  /** the medical service's page `pageNum` of `path`, with the page size and any further fields */
  protected askPage(path: string, more: Record<string, unknown> = {}): Promise<unknown> {
    const body = { pageNo: this.pageNum, pageSize: this.pageSize, ...more }
    return this.medical.apiCall('post', path, false, body, true)
  }

  protected async loadPage(): Promise<void> {
    const seq = ++this.seq
    const first = this.pageNum === 1
    this.loadStatus = 2
    if (first) this.failed = false
    this.moreFailed = false
    const res = await this.fetchPage()
    if (seq !== this.seq) return
    // an answer without a list is as good as none: it never shows as an empty list
    if (res === undefined || !holdsList(res)) {
      if (first && !this.loaded) this.failed = true
      else if (!first) {
        // the same page again, once asked for
        this.pageNum -= 1
        this.loadStatus = 1
        this.moreFailed = true
      }
      return
    }
    const page = this.readPage(res, first)
    this.append(page, first)
    this.loaded = true
    this.loadStatus = this.countOf(page, res) < this.pageSize ? 3 : 1
  }

  /** the first page replaces what was shown (a reload), later pages are added at the end */
  protected append(page: T[], first: boolean): void {
    if (first) this.dataList = page
    else this.dataList.push(...page)
  }

  /** how many entries the page counts against the page size */
  protected countOf(page: T[], _res: unknown): number {
    return page.length
  }

  onReachBottom(): void {
    if (this.loadStatus !== 1 || this.moreFailed) return
    this.pageNum += 1
    void this.loadPage()
  }

  /** the footer's "加载失败，点击重试": the page that did not come */
  retryMore(): void {
    this.moreFailed = false
    this.onReachBottom()
  }

  /** back to page 1; what is shown stays until the answer replaces it */
  reload(): Promise<void> {
    this.pageNum = 1
    return this.loadPage()
  }

  async onPullDownRefresh(): Promise<void> {
    await this.reload()
  }
}
