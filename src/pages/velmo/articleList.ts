import { PageModel } from '@/runtime/page'
import { ARTICLE_PAGE_SIZE, articlePicture, articleRows, statusAfter, type ArticleRow } from './articles'

/** A page of article cards that loads the next ten at its bottom. */
export abstract class ArticleListPage extends PageModel {
  fileUrl = this.app.globalData.fileUrl
  records: ArticleRow[] = []
  pageNum = 1
  pageSize = ARTICLE_PAGE_SIZE
  loadStatus = 1

  /** an answer that comes after a newer request (another tab's, say) belongs to an old list and is dropped */
  private seq = 0

  /** asks for page `pageNum` of the list; undefined when the client already showed what went wrong */
  protected abstract requestPage(): Promise<unknown>

  abstract goInfoDetail(item: ArticleRow): void

  onReachBottom(): void {
    if (this.loadStatus !== 1) return
    this.pageNum += 1
    void this.subjectData()
  }

  async subjectData(): Promise<void> {
    const seq = ++this.seq
    this.loadStatus = 2
    const res = await this.requestPage()
    if (seq !== this.seq || res === undefined) return
    const rows = articleRows(res)
    this.loadStatus = statusAfter(rows)
    this.records.push(...rows)
  }

  picture(item: ArticleRow): string {
    return articlePicture(item.pic, this.fileUrl)
  }
}
