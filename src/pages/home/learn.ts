import { asText } from '@/common/guards'
import { PageModel } from '@/runtime/page'
import { encodeArg } from '@/runtime/query'
import {
  ARTICLE_PAGE_SIZE,
  articlePicture,
  articleRows,
  plainId,
  statusAfter,
  type ArticleRow,
} from '../velmo/articles'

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
export class Learn extends PageModel {
  fileUrl = this.app.globalData.fileUrl
  tabCur = 0
  scrollLeft = 0
  records: ArticleRow[] = []
  tabs: CategoryRow[] = []
  categoryId: string | number = ''
  pageNum = 1
  pageSize = ARTICLE_PAGE_SIZE
  loadStatus = 1

  /** an answer that comes after another tab was selected belongs to that old tab and is dropped */
  private seq = 0

  onLoad(): void {
    void this.subjectCategory()
  }

  onReachBottom(): void {
    if (this.loadStatus !== 1) return
    this.pageNum += 1
    void this.subjectData()
  }

  async subjectCategory(): Promise<void> {
    const res = await this.medical.apiCall(
      'post',
      this.api.cms.subjectCategory,
      false,
      { pageNum: 1, pageSize: 999 },
      false,
      true,
    )
    if (res === undefined) return
    this.tabs = articleRows(res).map((r) => ({ id: plainId(r.id), name: asText(r.name) }))
    const first = this.tabs[0]
    if (!first) return
    this.categoryId = first.id
    await this.subjectData()
  }

  async subjectData(): Promise<void> {
    const seq = ++this.seq
    this.loadStatus = 2
    const res = await this.medical.apiCall(
      'post',
      this.api.cms.subjectList,
      false,
      { categoryId: this.categoryId, pageNum: this.pageNum, pageSize: this.pageSize },
      false,
      true,
    )
    if (seq !== this.seq || res === undefined) return
    const rows = articleRows(res)
    this.loadStatus = statusAfter(rows)
    this.records.push(...rows)
  }

  tabSelect(index: number, category?: CategoryRow): void {
    if (index === this.tabCur) return
    const tab = category ?? this.tabs[index]
    if (!tab) return
    this.pageNum = 1
    this.records = []
    this.tabCur = index
    this.categoryId = tab.id
    this.scrollLeft = tabScrollLeft(index)
    void this.subjectData()
  }

  goInfoDetail(item: ArticleRow): void {
    this.nav.navigateTo(`/pages/velmo/infoDetail?ops=${encodeArg({ id: plainId(item.id) })}`)
  }

  picture(item: ArticleRow): string {
    return articlePicture(item.pic, this.fileUrl)
  }
}
