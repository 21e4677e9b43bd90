import { asList, asRecord } from '@/common/guards'
import { holdsList } from '@/common/request'
import { PageModel } from '@/runtime/page'
import type { LoadStatus } from './types'
import { picked, type PickedName } from './memberForm'

export const PICKER_PAGE_SIZE = 20

/** A paged, searchable list of names (schools or classes) whose tapped row goes back as an event. */
export abstract class NamePicker extends PageModel {
  dataList: PickedName[] = []
  pageNum = 1
  loadStatus: LoadStatus = 1
  /** the last page asked for did not come: the footer offers to try it again */
  failed = false

  /** a new search supersedes the answers of the old one */
  private seq = 0

  protected abstract readonly event: string
  protected abstract readonly path: string
  protected abstract body(): Record<string, unknown>

  protected async load(): Promise<void> {
    this.loadStatus = 2
    this.failed = false
    const seq = ++this.seq
    const res = await this.medical.apiCall('post', this.path, false, this.body(), true)
    // a new search starts over
    if (seq !== this.seq) return
    if (res === undefined || !holdsList(res)) {
      this.failed = true
      return
    }
    const page = asList<unknown>(asRecord(res).dataList)
    // the page's length tells whether more may follow, also when an entry of it cannot be read
    this.loadStatus = page.length < PICKER_PAGE_SIZE ? 3 : 1
    this.dataList.push(...page.filter((e) => e && typeof e === 'object' && !Array.isArray(e)).map(picked))
  }

  /** "加载失败，点击重试": the page that failed, again */
  retry(): Promise<void> {
    return this.load()
  }

  onReachBottom(): void {
    if (this.loadStatus !== 1 || this.failed) return
    this.pageNum += 1
    void this.load()
  }

  searchAction(): void {
    this.pageNum = 1
    this.dataList = []
    void this.load()
  }

  selectOk(item: PickedName): void {
    this.events.emit(this.event, { id: item.id, name: item.name })
    this.nav.navigateBack()
  }
}
