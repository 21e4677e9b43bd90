import { asText } from '@/common/guards'
import { keepRows, keptRows } from '@/common/kept'
import { ArticleListPage } from '../velmo/articleList'
import { articleRows, plainId, type ArticleRow } from '../velmo/articles'
import { to } from '@/runtime/href'

/** A category of the learn tab. */
export interface CategoryRow {
  id: string | number
  name: string
}

/** where the selected tab lands in the tab row: towards the middle (a negative value scrolls to the start) */
export function tabScrollLeft(index: number): number {
  return 86 * (index - 2) + 49
}

const CATEGORIES_KEPT = 'learn'
const articlesKept = (categoryId: string | number) => `learn.${categoryId}`

const categoryOf = (r: Record<string, unknown>): CategoryRow => ({ id: plainId(r.id), name: asText(r.name) })

/** The learn tab: category tabs over the articles of the selected category. */
export class Learn extends ArticleListPage {
  tabCur = 0
  scrollLeft = 0
  tabs: CategoryRow[] = []
  categoryId: string | number = ''
  onLoad(): void {
    // The categories and articles kept from the last visit show at once, and the first category's articles
    // are asked for together with the categories rather than after them; the categories' answer checks it.
    const tabs = keptRows(this.store, CATEGORIES_KEPT).map(categoryOf)
    const first = tabs[0]
    if (!first) {
      void this.subjectCategory()
      return
    }
    this.tabs = tabs
    this.categoryId = first.id
    this.records = keptRows(this.store, articlesKept(first.id))
    void this.subjectData()
    void this.subjectCategory(first.id)
  }

  /** pulled down: the categories again when they had failed, else the list of the selected one */
  onPullDownRefresh(): Promise<void> {
    if (!this.tabs.length) return this.subjectCategory()
    return super.onPullDownRefresh()
  }

  retry(): Promise<void> {
    return this.tabs.length ? super.retry() : this.subjectCategory()
  }

  /** `ahead`: the category whose articles were asked for already, from the categories kept */
  async subjectCategory(ahead?: string | number): Promise<void> {
    if (ahead === undefined) {
      this.failed = false
      this.loaded = false
    }
    const res = await this.medical.apiCall(
      'post',
      this.api.cms.subjectCategory,
      false,
      { pageNum: 1, pageSize: 999 },
      false,
      true,
    )
    if (res === undefined) {
      // the kept categories stay; without them the empty state offers to try again
      if (ahead !== undefined) return
      this.failed = true
      this.loaded = true
      return
    }
    const tabs = articleRows(res).map(categoryOf)
    keepRows(this.store, CATEGORIES_KEPT, tabs)
    const chosen = tabs.findIndex((t) => t.id === this.categoryId)
    this.tabs = tabs
    const first = tabs[0]
    // the articles asked for ahead are the first category's still, or the patient has chosen a tab since
    // that is still there: what is on show stays
    if (ahead !== undefined && chosen >= 0 && (chosen === 0 || this.tabCur !== 0)) {
      this.tabCur = chosen
      return
    }
    this.restart()
    this.tabCur = 0
    if (!first) {
      this.loaded = true
      return
    }
    this.categoryId = first.id
    await this.subjectData()
  }

  async subjectData(): Promise<void> {
    const id = this.categoryId
    await super.subjectData()
    // the first page of the first category is what the next visit shows at once
    if (id === this.categoryId && this.pageNum === 1 && !this.failed && this.tabs[0]?.id === id)
      keepRows(this.store, articlesKept(id), this.records)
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
    this.nav.navigateTo(to('/pages/velmo/infoDetail', { ops: { id: plainId(item.id) } }))
  }
}
