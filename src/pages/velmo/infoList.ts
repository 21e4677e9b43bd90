/*
 * Turns the topic title handed over in the page's query into a request key and lists the articles
 * filed under it. onLoad settles the title and the key before it starts the load, because
 * requestPage chooses its endpoint by tags: a non-empty value asks by tag, an empty one by
 * category. A tapped row passes its two ids on to the detail page.
 */
import { asText } from '@/common/guards'
import { decodeArg } from '@/runtime/query'
import { ArticleListPage } from './articleList'
import { plainId, type ArticleRow } from './articles'
import { to, type PageQuery } from '@/runtime/href'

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
    // An unknown or empty title lands here, and requestPage then asks by category with an empty
    // categoryId.
    default:
      return { categoryId: '' }
  }
}

/** The articles of one topic, titled by the topic. */
export class InfoList extends ArticleListPage {
  title = ''
  categoryId: number | '' = ''
  tags = ''

  onLoad(query: PageQuery<'/pages/velmo/infoList'> = {}): void {
    this.title = asText(decodeArg<{ title: string }>(query.ops).title)
    const key = topicKey(this.title)
    // One field is set and the other keeps its empty default, which requestPage relies on: '种植专区'
    // gives tags '种植' and leaves categoryId ''.
    if ('tags' in key) this.tags = key.tags
    else this.categoryId = key.categoryId
    // without a topic the window's default title stays
    if (this.title) this.setTitle(this.title)
    void this.subjectData()
  }

  protected requestPage(): Promise<unknown> {
    const { cms } = this.api
    return this.tags
      ? this.medical.apiCall(
          'post',
          cms.getSubjectByTags,
          false,
          { tags: this.tags, pageNum: this.pageNum, pageSize: this.pageSize },
          false,
          true,
        )
      : this.medical.apiCall(
          'post',
          cms.subjectList,
          false,
          { categoryId: this.categoryId, pageNum: this.pageNum, pageSize: this.pageSize },
          false,
          true,
        )
  }

  goInfoDetail(item: ArticleRow): void {
    this.nav.navigateTo(
      to('/pages/velmo/infoDetail', { ops: { id: plainId(item.id), relationId: plainId(item.relationId) } }),
    )
  }
}
