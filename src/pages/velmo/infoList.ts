import { asText } from '@/common/guards'
import { PageModel } from '@/runtime/page'
import { decodeArg, encodeArg, type Query } from '@/runtime/query'
import {
  ARTICLE_PAGE_SIZE,
  articlePicture,
  articleRows,
  plainId,
  statusAfter,
  type ArticleRow,
} from './articles'

/** The request key of a topic chosen on the home tab. */
export function topicKey(title: string): { categoryId: number | '' } | { tags: string } {
  switch (title) {
    case '医生介绍':
      return { categoryId: 13 }
    case '种植专区':
      return { tags: '种植' }
    case '矫正专区':
      return { tags: '矫正' }
    case '儿童专区':
      return { tags: '儿童' }
    case '治疗专区':
      return { tags: '治疗' }
    default:
      return { categoryId: '' }
  }
}

/** The articles of one topic, titled by the topic. */
export class InfoList extends PageModel {
  fileUrl = this.app.globalData.fileUrl
  title = ''
  categoryId: number | '' = ''
  tags = ''
  records: ArticleRow[] = []
  pageNum = 1
  pageSize = ARTICLE_PAGE_SIZE
  loadStatus = 1

  onLoad(query: Query = {}): void {
    this.title = asText(decodeArg<{ title: string }>(query.ops).title)
    const key = topicKey(this.title)
    if ('tags' in key) this.tags = key.tags
    else this.categoryId = key.categoryId
    // without a topic the window's default title stays
    if (this.title) this.setTitle(this.title)
    void this.subjectData()
  }

  onReachBottom(): void {
    if (this.loadStatus !== 1) return
    this.pageNum += 1
    void this.subjectData()
  }

  async subjectData(): Promise<void> {
    this.loadStatus = 2
    const { cms } = this.api
    const res = this.tags
      ? await this.medical.apiCall(
          'post',
          cms.getSubjectByTags,
          false,
          { tags: this.tags, pageNum: this.pageNum, pageSize: this.pageSize },
          false,
          true,
        )
      : await this.medical.apiCall(
          'post',
          cms.subjectList,
          false,
          { categoryId: this.categoryId, pageNum: this.pageNum, pageSize: this.pageSize },
          false,
          true,
        )
    if (res === undefined) return
    const rows = articleRows(res)
    this.loadStatus = statusAfter(rows)
    this.records.push(...rows)
  }

  goInfoDetail(item: ArticleRow): void {
    this.nav.navigateTo(
      `/pages/velmo/infoDetail?ops=${encodeArg({ id: plainId(item.id), relationId: plainId(item.relationId) })}`,
    )
  }

  picture(item: ArticleRow): string {
    return articlePicture(item.pic, this.fileUrl)
  }
}
