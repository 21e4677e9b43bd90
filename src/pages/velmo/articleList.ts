import { holdsList } from '@/common/request'
import { PageModel } from '@/runtime/page'
import { ARTICLE_PAGE_SIZE, articlePicture, articleRows, statusAfter, type ArticleRow } from './articles'

/** A page of article cards that loads the next ten at its bottom. */
export abstract class ArticleListPage extends PageModel {
  fileUrl = this.app.globalData.fileUrl
  records: ArticleRow[] = []
  pageNum = 1
  pageSize = ARTICLE_PAGE_SIZE
  loadStatus = 1
  /** an answer (any) has come for the list on show: until then the view shows skeletons */
  loaded = false
  /** the last page asked for did not come back; the footer or the empty state offers to try again */
  failed = false

  /** an answer that comes after a newer request (another tab's, say) belongs to an old list and is dropped */
  private seq = 0

  /** asks for page `pageNum` of the list; undefined when the client already showed what went wrong */
  protected abstract requestPage(): Promise<unknown>

  abstract goInfoDetail(item: ArticleRow): void

  onReachBottom(): void {
    if (this.loadStatus !== 1 || this.failed) return
    this.pageNum += 1
    void this.subjectData()
  }

  /** pulled down: the list again from its first page */
  onPullDownRefresh(): Promise<void> {
    this.restart()
    return this.subjectData()
  }

  /** "加载失败，点击重试": the page that failed, again */
  retry(): Promise<void> {
    return this.subjectData()
  }

  /** a new list: nothing on show until its first answer, and none in flight for the old one lands */
  protected restart(): void {
    this.seq++
    this.pageNum = 1
    this.records = []
    this.loaded = false
    this.failed = false
  }

  async subjectData(): Promise<void> {
    const seq = ++this.seq
    this.loadStatus = 2
    this.failed = false
    const res = await this.requestPage()
    if (seq !== this.seq) return
    this.loaded = true
    // an answer without a list is as good as none: it never shows as an empty list
    if (res === undefined || !holdsList(res)) {
      this.failed = true
      this.loadStatus = 1
      return
    }
    const rows = articleRows(res)
    this.loadStatus = statusAfter(rows)
    // a first page replaces what was on show (a list kept from the last visit)
    if (this.pageNum === 1) this.records = rows
    else this.records.push(...rows)
  }

  picture(item: ArticleRow): string {
    return articlePicture(item.pic, this.fileUrl)
  }
}
