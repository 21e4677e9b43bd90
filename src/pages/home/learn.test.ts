/*
 * Drives the Learn page model against test services with scripted HTTP answers, checking what it
 * requests, what it shows and which loadStatus it ends on. The first group starts through
 * openLearn, or by hand where the answers must fail or wait. The second group opens the page
 * twice: a first visit fills the store, and a second page starts from the kept lists while its
 * requests are held. Requests and their answers only progress when a test awaits settle or a
 * promise the page returns, so an assertion placed before that sees the state set synchronously by
 * the call.
 */
import { describe, expect, it } from 'vitest'
import type { Answer } from '@/platform/fake'
import { decodeArg } from '@/runtime/query'
import { testServices, type TestServices } from '@/testing/services'
import { Learn, tabScrollLeft } from './learn'

/**
 * Ids are the tab index plus one, so tab 0 is category 1 and tab 2 is category 3; the tests rely
 * on this when they mix tabSelect indexes with categoryId values.
 */
const CATEGORIES = {
  records: [
    { id: 1, name: '口腔保健' },
    { id: 2, name: '儿童护牙' },
    { id: 3, name: '种植修复' },
  ],
}

/**
 * The id joins category and absolute position, so a row tells which list and page it came from:
 * articles(2, 10, 10) yields '2-10' to '2-19'. Duplicated, skipped or foreign rows therefore show
 * up in a comparison of ids.
 */
const articles = (categoryId: unknown, n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    id: `${categoryId}-${from + i}`,
    title: `文章${from + i}`,
    pic: 'cms/a.png',
    categoryName: `类${categoryId}`,
  }))

/** a portal of articles: each category has `sizes[id]` articles */
function withArticles(t: TestServices, sizes: Record<string, number>) {
  t.http.answer('single/cms/subjectCategory/list', { code: 200, data: CATEGORIES })
  // Pages are cut from the requested range. With 25 articles and a pageSize of 10, page 3 starts
  // at 20 and gets min(10, 5) = 5 rows; past the end the count is clamped to 0. A category missing
  // from sizes answers with an empty list, not an error.
  t.http.answer('single/cms/subject/list', (req) => {
    const body = JSON.parse(req.body!).bizBody
    const total = sizes[body.categoryId] ?? 0
    const from = (body.pageNum - 1) * body.pageSize
    return {
      code: 200,
      data: { records: articles(body.categoryId, Math.max(0, Math.min(body.pageSize, total - from)), from) },
    }
  })
}

/**
 * By default category 1 fits in one short page, category 2 needs three and category 3 is empty.
 * The page is returned only after its first categories and articles have been answered.
 */
async function openLearn(sizes: Record<string, number> = { 1: 4, 2: 25, 3: 0 }) {
  const t = testServices()
  withArticles(t, sizes)
  const page = t.open(Learn, {}, '/pages/home/learn')
  await t.settle()
  return { t, page }
}

describe('learn tab', () => {
  it('asks for the categories, opens on the first one and shows its articles', async () => {
    const { t, page } = await openLearn()
    const [cat] = t.http.to('single/cms/subjectCategory/list')
    expect(cat!.url).toBe('https://h.test/mallPortal/api/single/cms/subjectCategory/list')
    expect(t.http.bodies('single/cms/subjectCategory/list')).toEqual([{ pageNum: 1, pageSize: 999 }])
    expect(page.tabs.map((c) => c.name)).toEqual(['口腔保健', '儿童护牙', '种植修复'])
    expect(page.categoryId).toBe(1)
    const sent = t.http.bodies('single/cms/subject/list')
    expect(sent).toEqual([{ categoryId: 1, pageNum: 1, pageSize: 10 }])
    expect(Object.keys(sent[0]!)).toEqual(['categoryId', 'pageNum', 'pageSize'])
    expect(page.records.map((r) => r.title)).toEqual(['文章0', '文章1', '文章2', '文章3'])
    // fewer than 10: the footer says everything is loaded at once
    expect(page.loadStatus).toBe(3)
    expect(t.ui.loading).toEqual([])
  })

  it('loads nothing more when there is no category', async () => {
    const t = testServices()
    t.http.answer('single/cms/subjectCategory/list', { code: 200, data: { records: [] } })
    const page = t.open(Learn, {}, '/pages/home/learn')
    await t.settle()
    expect(t.http.to('single/cms/subject/list')).toEqual([])
    expect(page.tabs).toEqual([])
    // Without a category there is no id to ask articles for, so loadStatus stays at 1 instead of
    // moving to 2 or 3.
    expect(page.loadStatus).toBe(1)
  })

  it('pages on at the end of the list while more may follow, and stops after a short page', async () => {
    const { t, page } = await openLearn({ 1: 25 })
    expect([page.records.length, page.loadStatus]).toEqual([10, 1])
    page.onReachBottom()
    // Checked before settling: the status has to change within the call itself, because it is what
    // makes the second call below a no-op.
    expect(page.loadStatus).toBe(2)
    // reaching the end again while a page is loading asks for nothing
    page.onReachBottom()
    await t.settle()
    expect([page.records.length, page.loadStatus, page.pageNum]).toEqual([20, 1, 2])
    page.onReachBottom()
    await t.settle()
    expect([page.records.length, page.loadStatus, page.pageNum]).toEqual([25, 3, 3])
    page.onReachBottom()
    await t.settle()
    // Four effective ends of the list, one of them during loading, still give three article
    // requests: the short third page (5 of 10) set loadStatus to 3, which stops the last call.
    expect(t.http.bodies('single/cms/subject/list').map((b) => b.pageNum)).toEqual([1, 2, 3])
    expect(page.records.map((r) => r.id)).toEqual(articles(1, 25).map((r) => r.id))
  })

  it('keeps the list when a page fails and asks for that page again on retry', async () => {
    const { t, page } = await openLearn({ 1: 25 })
    // Overrides the standing answer for one request only, so page 2 fails here and the same page
    // succeeds when it is retried below.
    t.http.answerOnce('single/cms/subject/list', { code: 500, msg: '服务繁忙' })
    page.onReachBottom()
    await t.settle()
    expect([page.records.length, page.failed]).toEqual([10, true])
    expect(t.ui.toasts).toEqual(['服务繁忙'])
    // the end of the list does not skip the failed page; the footer's retry asks for it
    page.onReachBottom()
    expect(t.http.to('single/cms/subject/list')).toHaveLength(2)
    await page.retry()
    expect(t.http.bodies('single/cms/subject/list').map((b) => b.pageNum)).toEqual([1, 2, 2])
    expect([page.records.length, page.failed, page.loadStatus]).toEqual([20, false, 1])
  })

  it('categories that did not come: the empty state retries them, and so does a pull', async () => {
    const t = testServices()
    t.http.answer('single/cms/subjectCategory/list', {
      code: 200,
      data: { records: [{ id: 3, name: '科普' }] },
    })
    // The first categories request gets no data while later ones get the standing answer, so
    // opening fails and the first pull recovers.
    t.http.answerOnce('single/cms/subjectCategory/list', null)
    t.http.answer('single/cms/subject/list', { code: 200, data: { records: articles(3, 2) } })
    const page = t.open(Learn, {}, '/pages/home/learn')
    await t.settle()
    expect([page.loaded, page.failed, page.tabs]).toEqual([true, true, []])
    await page.onPullDownRefresh()
    expect([page.failed, page.tabs.length, page.records.length]).toEqual([false, 1, 2])
    await page.onPullDownRefresh()
    // The failed opening sent no article request, so the two entries are the two pulls, each from
    // page 1. Still having 2 records after the second pull shows that a pull replaces the list.
    expect(t.http.bodies('single/cms/subject/list').map((b) => b.pageNum)).toEqual([1, 1])
    expect(page.records).toHaveLength(2)
  })

  // The positions are linear, 86 per tab starting from -123: tab 3 gives 3 * 86 - 123 = 135.
  // Negative results for the first tabs are expected and not clamped to 0.
  it.each([
    [0, -123],
    [1, -37],
    [2, 49],
    [3, 135],
    [6, 393],
  ])('puts tab %i at scroll position %i', (index, left) => {
    expect(tabScrollLeft(index)).toBe(left)
  })

  it('selecting another tab starts its list from page 1 and moves the tab row', async () => {
    const { t, page } = await openLearn({ 1: 25, 2: 3 })
    page.onReachBottom()
    await t.settle()
    expect(page.pageNum).toBe(2)
    page.tabSelect(1, page.tabs[1])
    // Read before the new answer arrives: the old category's rows must already be gone, so they
    // never appear under the newly selected tab.
    expect([page.tabCur, page.categoryId, page.pageNum, page.records, page.scrollLeft]).toEqual([
      1,
      2,
      1,
      [],
      -37,
    ])
    await t.settle()
    expect(t.http.bodies('single/cms/subject/list').at(-1)).toEqual({
      categoryId: 2,
      pageNum: 1,
      pageSize: 10,
    })
    expect(page.records.map((r) => r.categoryName)).toEqual(['类2', '类2', '类2'])
    expect(page.loadStatus).toBe(3)
  })

  it('does nothing when the selected tab is tapped again', async () => {
    const { t, page } = await openLearn()
    page.tabSelect(0, page.tabs[0])
    await t.settle()
    expect(t.http.to('single/cms/subject/list')).toHaveLength(1)
    expect(page.records).toHaveLength(4)
  })

  it.each([
    ['the old tab answers after the new one', ['new', 'old']],
    ['the old tab answers first', ['old', 'new']],
  ])('drops a late answer for a tab that is no longer selected: %s', async (_name, order) => {
    const t = testServices()
    t.http.answer('single/cms/subjectCategory/list', { code: 200, data: CATEGORIES })
    // Holds the function that completes each article request, letting the test pick the order of
    // the answers. The old tab would bring 10 rows and loadStatus 1, the new one 2 rows and
    // loadStatus 3, so a late answer that slipped through would change both checks.
    const pending: Record<string, () => void> = {}
    t.http.answer('single/cms/subject/list', (req) => {
      const { categoryId } = JSON.parse(req.body!).bizBody
      const key = categoryId === 1 ? 'old' : 'new'
      return new Promise(
        (done) =>
          (pending[key] = () =>
            done({ code: 200, data: { records: articles(categoryId, key === 'old' ? 10 : 2) } })),
      )
    })
    const page = t.open(Learn, {}, '/pages/home/learn')
    // Lets the categories arrive and the first tab's article request go out; without it there
    // would be no old request to complete later.
    await t.settle()
    page.tabSelect(2, page.tabs[2])
    await t.settle()
    for (const key of order) {
      pending[key]!()
      await t.settle()
    }
    expect(page.records.map((r) => r.categoryName)).toEqual(['类3', '类3'])
    expect([page.loadStatus, page.categoryId]).toEqual([3, 3])
  })

  it('opens an article with its id alone', async () => {
    const { t, page } = await openLearn()
    page.goInfoDetail(page.records[1]!)
    const top = t.nav.top()!
    expect(top.route).toBe('/pages/velmo/infoDetail')
    expect(decodeArg(top.query.ops)).toEqual({ id: '1-1' })
  })

  it('shows a picture path below the resource host and a full https address as it is', async () => {
    const { page } = await openLearn()
    expect(page.picture({ pic: 'cms/a.png' })).toBe('https://h.test/resources/cms/a.png')
    expect(page.picture({ pic: 'https://cdn.test/b.png' })).toBe('https://cdn.test/b.png')
  })
})

describe('learn tab, the next visit', () => {
  /** a first visit that keeps the lists, then a second tab page opened on the same phone with answers held */
  async function nextVisit(sizes: Record<string, number> = { 1: 4, 2: 25, 3: 0 }, categories?: Answer) {
    const first = (await openLearn(sizes)).t
    // Only these two entries are carried over to the second services object: the kept category
    // list and the first page of category 1.
    const keys = ['kept:learn', 'kept:learn.1']
    const t = testServices({ store: Object.fromEntries(keys.map((k) => [k, first.store.get(k)])) })
    withArticles(t, sizes)
    // Null is a real case here, meaning the categories did not come; only undefined leaves the
    // answer from withArticles in place.
    if (categories !== undefined) t.http.answer('single/cms/subjectCategory/list', categories)
    t.http.holding = true
    const page = t.open(Learn, {}, '/pages/home/learn')
    await t.settle()
    const asked = t.http.requests.map((r) => r.url.replace(/.*\/api\//, ''))
    return { t, page, asked, before: 0 }
  }

  it('shows the kept categories and articles at once and asks for both lists together', async () => {
    const { t, page, asked, before } = await nextVisit()
    expect(asked.sort()).toEqual(['single/cms/subject/list', 'single/cms/subjectCategory/list'])
    expect(page.tabs.map((c) => c.name)).toEqual(['口腔保健', '儿童护牙', '种植修复'])
    expect(page.records.map((r) => r.title)).toEqual(['文章0', '文章1', '文章2', '文章3'])
    // Holding ends before the release, so a follow-up request caused by a released answer is
    // answered too instead of being held in turn.
    t.http.holding = false
    t.http.release()
    await t.settle()
    // the answer replaces the kept list rather than adding to it, and the right guess is not asked again
    expect(page.records.map((r) => r.id)).toEqual(['1-0', '1-1', '1-2', '1-3'])
    expect(t.http.requests.length - before).toBe(2)
  })

  // Each case starts from kept category 1, whose articles are requested before the categories are
  // known, so lists always begins with 1. A further request follows only when another category has
  // come first, as with 9.
  it.each([
    {
      name: 'the first category is another now: its articles from page 1',
      categories: { code: 200, data: { records: [{ id: 9, name: '新类' }, ...CATEGORIES.records] } },
      tab: 0,
      shown: '9-0',
      lists: [1, 9],
    },
    {
      name: 'the categories did not come: the kept ones stay with the fresh articles',
      categories: null,
      tab: 0,
      shown: '1-0',
      lists: [1],
    },
    {
      name: 'no categories any more: nothing on show',
      categories: { code: 200, data: { records: [] } },
      tab: 0,
      shown: undefined,
      lists: [1],
    },
  ])('$name', async ({ categories, tab, shown, lists }) => {
    const { t, page, before } = await nextVisit({ 1: 4, 9: 2 }, categories)
    t.http.holding = false
    t.http.release()
    await t.settle()
    expect(page.tabCur).toBe(tab)
    expect(page.records[0]?.id).toBe(shown)
    // The ending 'subject/list' does not match 'subjectCategory/list', so only article requests
    // are counted.
    expect(
      t.http.requests
        .slice(before)
        .filter((r) => r.url.endsWith('subject/list'))
        .map((r) => JSON.parse(r.body!).bizBody.categoryId),
    ).toEqual(lists)
  })

  it('a tab chosen before the categories come stays chosen', async () => {
    const { t, page } = await nextVisit()
    // Works on the kept tabs, since no answer has arrived yet. The categories that come afterwards
    // must not put the page back on tab 0.
    page.tabSelect(2)
    t.http.holding = false
    t.http.release()
    await t.settle()
    expect([page.tabCur, page.categoryId]).toEqual([2, 3])
  })

  it('keeps only the first category’s first page', async () => {
    const { t, page } = await openLearn({ 1: 4, 2: 25 })
    // Loads two pages of another category, so both a different tab and a later page had the chance
    // to overwrite what was kept for category 1.
    page.tabSelect(1)
    await t.settle()
    page.onReachBottom()
    await t.settle()
    expect((t.store.get('kept:learn.1') as { id: string }[]).map((r) => r.id)).toEqual([
      '1-0',
      '1-1',
      '1-2',
      '1-3',
    ])
    expect(t.store.get('kept:learn.2')).toBe('')
  })
})
