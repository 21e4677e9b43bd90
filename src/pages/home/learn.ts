import { asText } from '@/common/guards'
import { encodeArg } from '@/runtime/query'
import { ArticleListPage } from '../velmo/articleList'
import { articleRows, plainId, type ArticleRow } from '../velmo/articles'

/** A category of the learn tab. */
export interface CategoryRow {
  id: string | number
  name: string
}

/** where the selected tab lands in the tab row: towards the middle (a negative value scrolls to the start) */
export function tabScrollLeft(index: number): number {
  return 86 * (index - 2) + 49
}

/** The learn tab: category tabs over the articles of the selected category. */
export class Learn extends ArticleListPage {
  tabCur = 0
  scrollLeft = 0
  tabs: CategoryRow[] = []
  categoryId: string | number = ''
  onLoad(): void {
    void this.subjectCategory()
  }

  /** pulled down: the categories again when they had failed, else the list of the selected one */
  onPullDownRefresh(): Promise<void> {
    if (!this.tabs.length) return this.subjectCategory()
    return super.onPullDownRefresh()
  }

  retry(): Promise<void> {
    return this.tabs.length ? super.retry() : this.subjectCategory()
  }

  async subjectCategory(): Promise<void> {
    this.failed = false
    this.loaded = false
    const res = await this.medical.apiCall(
      'post',
      this.api.cms.subjectCategory,
      false,
      { pageNum: 1, pageSize: 999 },
      false,
      true,
    )
    if (res === undefined) {
      // the categories did not come: the empty state offers to try again
      this.failed = true
      this.loaded = true
      return
    }
    this.tabs = articleRows(res).map((r) => ({ id: plainId(r.id), name: asText(r.name) }))
    const first = this.tabs[0]
    if (!first) {
      this.loaded = true
      return
    }
    this.categoryId = first.id
    await this.subjectData()
  }

  protected requestPage(): Promise<unknown> {
    return this.medical.apiCall(
      'post',
      this.api.cms.subjectList,
      false,
      { categoryId: this.categoryId, pageNum: this.pageNum, pageSize: this.pageSize },
      false,
      true,
    )
  }

  tabSelect(index: number, category?: CategoryRow): void {
    if (index === this.tabCur) return
    const tab = category ?? this.tabs[index]
    if (!tab) return
    this.restart()
    this.tabCur = index
    this.categoryId = tab.id
    this.scrollLeft = tabScrollLeft(index)
    void this.subjectData()
  }

  goInfoDetail(item: ArticleRow): void {
    this.nav.navigateTo(`/pages/velmo/infoDetail?ops=${encodeArg({ id: plainId(item.id) })}`)
  }
}
