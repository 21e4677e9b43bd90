import { asList, asRecord, asText } from '@/common/guards'

/** An article in a list, as the content services send it. */
export type ArticleRow = Record<string, unknown>

/** all article lists load this many at a time; a shorter page ends the list */
export const ARTICLE_PAGE_SIZE = 10

/** The picture of an article: a full address beginning with "https" as it is, else a path below fileUrl. */
export function articlePicture(pic: unknown, fileUrl: string): string {
  const text = asText(pic)
  if (!text) return ''
  return text.startsWith('https') ? text : fileUrl + text
}

/** The `records` of a list answer; entries that are not records are left out. */
export function articleRows(res: unknown): ArticleRow[] {
  return asList(asRecord(res).records).filter((r) => r && typeof r === 'object' && !Array.isArray(r))
}

/** The footer state after a page of rows came back. */
export function statusAfter(rows: readonly unknown[]): 1 | 3 {
  return rows.length < ARTICLE_PAGE_SIZE ? 3 : 1
}

/** An id handed on in a page argument: texts and numbers as they came, anything else as the empty text. */
export function plainId(value: unknown): string | number {
  return typeof value === 'number' && Number.isFinite(value) ? value : asText(value)
}
