/*
 * Runs one suite against both the school and the class picker, then checks how the class picker
 * reads its school from a link. The table `pickers` holds what differs between the two, and
 * `serve` plays a portal whose pages depend on the keyword and page number sent. Requests are
 * answered while a test awaits `settle`, so whatever is checked before that is the state during
 * loading.
 */
import { describe, expect, it } from 'vitest'
import type { PageClass } from '@/runtime/page'
import { testServices } from '@/testing/services'
import { SelectClass } from './selectClass'
import { SelectSchool } from './selectSchool'
import { absoluteUrl } from '@/runtime/query'

const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `第${from + i}项` }))

// both pickers page the same way; they differ in endpoint, keyword field, extra key and event
const pickers = [
  {
    name: 'school picker',
    Model: SelectSchool as PageClass<SelectSchool | SelectClass>,
    route: '/pages/family/selectSchool',
    // the sign-up page's query ends with a space; the picker ignores it
    query: { data: '1 ' },
    path: 'public/schoolInfoList',
    extra: {},
    event: 'selectSchool',
  },
  {
    name: 'class picker',
    Model: SelectClass as PageClass<SelectSchool | SelectClass>,
    route: '/pages/family/selectClass',
    query: { data: '{"schoolId":3}' },
    path: 'public/schClassInfoList',
    extra: { schoolId: 3 },
    event: 'selectClass',
  },
]

/** answers each page request from a list of pages by its pageNo and keyword */
function serve(t: ReturnType<typeof testServices>, path: string, pageSizes: Record<string, number[]>) {
  t.http.answer(path, (req) => {
    // The sizes are listed per keyword, one number per page. With [20, 20, 20, 5], page 4 gets 5
    // rows starting at (4 - 1) * 20 + 1 = 61, so ids run on to 65 without a gap. An unlisted
    // keyword or a page past the end gets an empty list.
    const body = JSON.parse(req.body!).bizBody
    const sizes = pageSizes[body.keyword] ?? []
    const n = sizes[body.pageNo - 1] ?? 0
    return { code: 200, data: { dataList: rows(n, (body.pageNo - 1) * 20 + 1) } }
  })
}

describe.each(pickers)('$name', (p) => {
  function setup(pageSizes: Record<string, number[]> = { '': [20, 20, 20, 5] }) {
    const t = testServices()
    // Two pages lie below the picker, so the test of `selectOk` can tell going back one page from
    // going back to the tab.
    t.nav.switchTab('/pages/home/mine')
    t.nav.navigateTo('/pages/family/family_add')
    serve(t, p.path, pageSizes)
    const page = t.open(p.Model, p.query, p.route)
    return { t, page }
  }
  const sent = (t: ReturnType<typeof testServices>) => t.http.bodies(p.path)

  it('loads the first page of 20 with an empty keyword when it opens', async () => {
    const { t, page } = setup()
    // `load` sets status 2 before it waits for the answer, so the footer shows loading right after
    // opening.
    expect(page.loadStatus).toBe(2)
    await t.settle()
    expect(sent(t)).toEqual([{ ...p.extra, pageNo: 1, pageSize: 20, keyword: '' }])
    expect(t.ui.loading).toHaveLength(1)
    expect(page.dataList).toHaveLength(20)
    expect(page.loadStatus).toBe(1)
  })

  it('pages on at the end while more may follow, appending, and stops after a short page', async () => {
    const { t, page } = setup()
    await t.settle()
    for (let i = 0; i < 3; i++) {
      page.onReachBottom()
      // Each page must arrive before the next end-of-page: while the status is 2, `onReachBottom`
      // returns without counting up.
      await t.settle()
    }
    expect(sent(t).map((b) => b.pageNo)).toEqual([1, 2, 3, 4])
    expect(page.dataList).toHaveLength(65)
    expect(page.dataList[64]).toEqual({ id: 65, name: '第65项' })
    expect(page.loadStatus).toBe(3)
    // The fourth page had 5 rows, fewer than 20, so the status is 3 and this call must send
    // nothing.
    page.onReachBottom()
    await t.settle()
    expect(sent(t)).toHaveLength(4)
  })

  it('asks for nothing more while a page is loading', async () => {
    const { t, page } = setup()
    page.onReachBottom()
    await t.settle()
    expect(sent(t)).toHaveLength(1)
  })

  it('a new search after three pages starts at page 1 with an empty list and the new keyword', async () => {
    const { t, page } = setup({ '': [20, 20, 20, 20], 向阳: [7] })
    await t.settle()
    page.onReachBottom()
    await t.settle()
    page.onReachBottom()
    await t.settle()
    expect(page.pageNum).toBe(3)
    page.schoolChange('向阳')
    page.searchAction()
    // The old rows go at once, not when the answer comes; otherwise the new result would be
    // appended to them.
    expect(page.dataList).toEqual([])
    await t.settle()
    expect(sent(t).at(-1)).toEqual({ ...p.extra, pageNo: 1, pageSize: 20, keyword: '向阳' })
    expect(page.dataList).toHaveLength(7)
    expect(page.loadStatus).toBe(3)
  })

  it('a page of 20 under a keyword leads to page 2 with the same keyword', async () => {
    // The first list is short and ends with status 3. The search has to open paging again, which
    // its full page of 20 does.
    const { t, page } = setup({ '': [3], 小学: [20, 1] })
    await t.settle()
    page.schoolChange('小学')
    page.searchAction()
    await t.settle()
    expect(page.loadStatus).toBe(1)
    page.onReachBottom()
    await t.settle()
    expect(sent(t).at(-1)).toMatchObject({ pageNo: 2, keyword: '小学' })
  })

  it('drops the answer of a search that a newer search replaced', async () => {
    const t = testServices()
    const replies: ((v: Record<string, unknown>) => void)[] = []
    t.http.answer(p.path, () => new Promise((r) => replies.push(r)))
    const page = t.open(p.Model, p.query, p.route)
    page.schoolChange('新')
    page.searchAction()
    await t.settle()
    // The answers come in reverse: `replies[1]` belongs to the search, `replies[0]` to the opening
    // load. Without the sequence check in `load`, the late 20 rows would be appended and the
    // status would go back to 1.
    replies[1]!({ code: 200, data: { dataList: [{ id: 2, name: '新' }] } })
    await t.settle()
    replies[0]!({ code: 200, data: { dataList: rows(20) } })
    await t.settle()
    expect(page.dataList).toEqual([{ id: 2, name: '新' }])
    expect(page.loadStatus).toBe(3)
  })

  it('keeps loading after a failure and asks for nothing until a new search', async () => {
    const { t, page } = setup()
    t.http.answerOnce(p.path, { code: 500, msg: '服务繁忙' })
    await t.settle()
    expect(t.ui.toasts).toEqual(['服务繁忙'])
    // A failed load returns before it sets a new status, so 2 stays and blocks further paging.
    // `searchAction` gets out of this because it calls `load` without looking at the status.
    expect(page.loadStatus).toBe(2)
    page.onReachBottom()
    await t.settle()
    expect(sent(t)).toHaveLength(1)
    page.searchAction()
    await t.settle()
    expect(page.loadStatus).toBe(1)
  })

  it('an answer without a list says the load failed, and a retry that gets the list shows it', async () => {
    const t = testServices()
    t.http.answer(p.path, { code: 200, data: { dataList: rows(2) } })
    // The single answer is used up by the opening request, so the retry gets the two rows. As
    // `retry` leaves `pageNum` alone, it asks for the same page again.
    t.http.answerOnce(p.path, { code: 200, data: null })
    const page = t.open(p.Model, p.query, p.route)
    await t.settle()
    expect([page.dataList, page.failed]).toEqual([[], true])
    await page.retry()
    expect([page.dataList, page.failed, page.loadStatus]).toEqual([rows(2), false, 3])
  })

  it('leaves out entries that are no record and still pages on after a full page', async () => {
    const t = testServices()
    // Five odd entries and 15 rows make a full page of 20. Four entries are dropped and the record
    // with unreadable fields stays with empty ones, so 16 are shown; the status still becomes 1
    // because the raw length counts.
    const odd = [null, 'x', 3, [], { id: {}, name: null }, ...rows(15)]
    t.http.answer(p.path, { code: 200, data: { dataList: odd } })
    const page = t.open(p.Model, p.query, p.route)
    await t.settle()
    expect(page.dataList).toEqual([{ id: '', name: '' }, ...rows(15)])
    expect(page.loadStatus).toBe(1)
  })

  it('hands the tapped row back as its event and goes back one page', async () => {
    const { t, page } = setup()
    const seen: unknown[] = []
    t.events.on(p.event, (x) => seen.push(x))
    await t.settle()
    page.selectOk(page.dataList[1]!)
    expect(seen).toEqual([{ id: 2, name: '第2项' }])
    expect(t.nav.routes()).toEqual(['/pages/home/mine', '/pages/family/family_add'])
  })
})

describe('class picker', () => {
  it('reads the school from a link encoded once, as the form writes it', async () => {
    const t = testServices()
    t.nav.navigateTo(
      absoluteUrl('/pages/family/selectClass?data=' + encodeURIComponent('{"schoolId":"s-7"}')),
    )
    // The page is built on the record the navigator made from the link, so the query passes
    // through link parsing instead of being handed over ready-made.
    const rec = t.nav.top()!
    const page = new SelectClass(t, rec)
    t.nav.attach(rec, page)
    await t.settle()
    expect(t.http.bodies('public/schClassInfoList')[0]!.schoolId).toBe('s-7')
  })
})
