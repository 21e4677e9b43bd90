/*
 * Opens the article list against scripted HTTP answers and checks what it asks for, how it pages
 * and what it opens next. openList registers both endpoints before it opens the page, because
 * onLoad sends the first request at once. Tests wait for t.settle() before they read records or
 * recorded requests. An answerOnce answer goes before the standing one for a single request, which
 * stages a short second page or a failing first one.
 */
import { describe, expect, it } from 'vitest'
import { decodeArg, encodeArg } from '@/runtime/query'
import { testServices } from '@/testing/services'
import { InfoList, topicKey } from './infoList'

/**
 * Ten rows fill a page of pageSize 10, so the list expects more after them. The third row has id 3
 * and relationId 40 + 2 = 42.
 */
const page10 = Array.from({ length: 10 }, (_, i) => ({
  id: i + 1,
  title: `文章${i + 1}`,
  pic: 'cms/p.png',
  relationId: 40 + i,
}))

function openList(ops: string | undefined) {
  const t = testServices()
  // Tags get a full page and categories only three rows, so a paging test has to use a tags topic.
  t.http.answer('single/cms/subject/getSubjectByTags', { code: 200, data: { records: page10 } })
  t.http.answer('single/cms/subject/list', { code: 200, data: { records: page10.slice(0, 3) } })
  const page = t.open(InfoList, ops === undefined ? {} : { ops }, '/pages/velmo/infoList')
  return { t, page }
}

describe('article list of a topic', () => {
  it.each([
    ['医生介绍', 'single/cms/subject/list', { categoryId: 13, pageNum: 1, pageSize: 10 }],
    ['种植专区', 'single/cms/subject/getSubjectByTags', { tags: '种植', pageNum: 1, pageSize: 10 }],
    ['矫正专区', 'single/cms/subject/getSubjectByTags', { tags: '矫正', pageNum: 1, pageSize: 10 }],
    ['儿童专区', 'single/cms/subject/getSubjectByTags', { tags: '儿童', pageNum: 1, pageSize: 10 }],
    ['治疗专区', 'single/cms/subject/getSubjectByTags', { tags: '治疗', pageNum: 1, pageSize: 10 }],
    ['别的话题', 'single/cms/subject/list', { categoryId: '', pageNum: 1, pageSize: 10 }],
  ])('"%s" asks %s with its key, titled by the topic', async (title, path, body) => {
    const { t, page } = openList(encodeArg({ title }))
    await t.settle()
    expect(t.http.requests.map((r) => r.url)).toEqual([`https://h.test/mallPortal/api/${path}`])
    const [sent] = t.http.bodies(path)
    expect(sent).toEqual(body)
    // toEqual ignores the order of keys, so the order of the body's fields is compared separately.
    expect(Object.keys(sent!)).toEqual(Object.keys(body))
    expect(t.nav.top()!.title).toBe(title)
    expect(page.title).toBe(title)
  })

  it('keeps the categoryId of "医生介绍" a number, as the service takes it', () => {
    expect(topicKey('医生介绍')).toEqual({ categoryId: 13 })
  })

  // Both cases end in an empty title: '%7Bnot json' decodes to '{not json', which does not parse.
  it.each([
    ['no argument', undefined],
    ['an unreadable argument', '%7Bnot json'],
  ])('with %s asks for all articles and keeps the default title', async (_name, ops) => {
    const { t, page } = openList(ops)
    await t.settle()
    expect(t.http.bodies('single/cms/subject/list')).toEqual([{ categoryId: '', pageNum: 1, pageSize: 10 }])
    expect(page.title).toBe('')
    expect(t.nav.top()!.title).toBe('Velmo')
  })

  it('pages on by tags at the end of the list, and stops after a short page', async () => {
    const { t, page } = openList(encodeArg({ title: '儿童专区' }))
    await t.settle()
    expect(page.loadStatus).toBe(1)
    t.http.answerOnce('single/cms/subject/getSubjectByTags', {
      code: 200,
      data: { records: page10.slice(0, 4) },
    })
    // The second call comes while page 2 is still under way and must be dropped; otherwise a third
    // body would show up below.
    page.onReachBottom()
    page.onReachBottom()
    await t.settle()
    expect(t.http.bodies('single/cms/subject/getSubjectByTags')).toEqual([
      { tags: '儿童', pageNum: 1, pageSize: 10 },
      { tags: '儿童', pageNum: 2, pageSize: 10 },
    ])
    // 10 rows of the first page plus 4 of the second; the short page moves loadStatus from 1 to 3.
    expect([page.records.length, page.loadStatus]).toEqual([14, 3])
    page.onReachBottom()
    await t.settle()
    expect(t.http.to('getSubjectByTags')).toHaveLength(2)
  })

  it('a first page that fails is told apart from an empty list and retried', async () => {
    const t = testServices()
    t.http.answer('single/cms/subject/getSubjectByTags', { code: 200, data: { records: [] } })
    t.http.answerOnce('single/cms/subject/getSubjectByTags', { code: 500, msg: '服务繁忙' })
    const page = t.open(InfoList, { ops: encodeArg({ title: '矫正专区' }) }, '/pages/velmo/infoList')
    // Before the answer neither flag is set, so waiting looks different from both failure and an
    // empty list.
    expect([page.loaded, page.failed]).toEqual([false, false])
    await t.settle()
    expect([page.records, page.loaded, page.failed]).toEqual([[], true, true])
    // The single 500 is used up, so the retry gets the standing empty list.
    await page.retry()
    expect([page.records, page.failed, page.loadStatus]).toEqual([[], false, 3])
  })

  it('opens an article with its id and relationId', async () => {
    const { t, page } = openList(encodeArg({ title: '医生介绍' }))
    await t.settle()
    page.goInfoDetail(page.records[2]!)
    const top = t.nav.top()!
    expect(top.route).toBe('/pages/velmo/infoDetail')
    expect(decodeArg(top.query.ops)).toEqual({ id: 3, relationId: 42 })
  })

  it('shows pictures below the resource host, a full https address as it is', async () => {
    const { page } = openList(encodeArg({ title: '医生介绍' }))
    expect(page.picture({ pic: 'cms/p.png' })).toBe('https://h.test/resources/cms/p.png')
    expect(page.picture({ pic: 'https://cdn.test/p.png' })).toBe('https://cdn.test/p.png')
  })
})
