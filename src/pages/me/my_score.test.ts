/*
 * Checks how the points page joins successive answers of year and month groups into one list. The
 * page tests set canned answers for the records path, open the page on test services, wait for the
 * first load, and reach the bottom for the next page. Results are mostly compared as labels and
 * entry names in order, so a group that is split, doubled or misplaced shows up. One test calls
 * the merge directly, without a page.
 */
import { describe, expect, it } from 'vitest'
import { bodyOf } from '@/platform/fake'
import { testServices, type TestServices } from '@/testing/services'
import { mergePoints, MyScore, readYearGroups, type YearGroup } from './my_score'

const RECORDS = 'user/records'

const e = (remarks: string) => ({ remarks, balanceIncurred: '+10', createDate: '2026-05-01 10:00' })
/**
 * Every entry is worth +10, so the total follows from the names: two names give '+20'.
 */
const month = (date: string, ...names: string[]) => ({
  date,
  total: '+' + names.length * 10,
  dataList: names.map(e),
})
const year = (label: string, ...months: ReturnType<typeof month>[]) => ({ year: label, data: months })

/** the shape of what is shown: year → month → entry names */
const shape = (groups: YearGroup[]) =>
  groups.map((y) => [y.year, y.data.map((m) => [m.date, m.dataList.map((x) => x.remarks)])])

/**
 * Page numbers start at 1, so page 1 reads index 0. A page past the end answers with an empty list
 * instead of an error.
 */
function serve(t: TestServices, pages: unknown[][], useableBalance: unknown = 320) {
  t.http.answer(RECORDS, (req) => ({
    code: 200,
    data: { useableBalance, reocords: pages[Number(bodyOf(req).pageNo) - 1] ?? [] },
  }))
}

describe('points grouping', () => {
  it.each([
    {
      name: 'a page that continues the last month adds its entries under the same header',
      pages: [
        [year('2026年', month('5月', 'a', 'b'), month('4月', 'c', 'd'))],
        [year('2026年', month('4月', 'e'))],
      ],
      want: [
        [
          '2026年',
          [
            ['5月', ['a', 'b']],
            ['4月', ['c', 'd', 'e']],
          ],
        ],
      ],
    },
    {
      name: 'a new month of the same year becomes a new month of that year',
      pages: [
        [year('2026年', month('5月', 'a', 'b', 'c', 'd'))],
        [year('2026年', month('4月', 'e'), month('3月', 'f'))],
      ],
      want: [
        [
          '2026年',
          [
            ['5月', ['a', 'b', 'c', 'd']],
            ['4月', ['e']],
            ['3月', ['f']],
          ],
        ],
      ],
    },
    {
      name: 'a new year label starts a year group; the next page continues its last month, not an older 1月',
      pages: [
        [year('2026年', month('1月', 'a', 'b')), year('2025年', month('12月', 'c'), month('1月', 'd'))],
        [year('2025年', month('1月', 'e', 'f'))],
      ],
      want: [
        ['2026年', [['1月', ['a', 'b']]]],
        [
          '2025年',
          [
            ['12月', ['c']],
            ['1月', ['d', 'e', 'f']],
          ],
        ],
      ],
    },
    {
      name: 'labels compare as exact texts',
      pages: [[year('2026年', month('5月', 'a', 'b', 'c', 'd'))], [year('2026', month('5月', 'e'))]],
      want: [
        ['2026年', [['5月', ['a', 'b', 'c', 'd']]]],
        ['2026', [['5月', ['e']]]],
      ],
    },
  ])('$name', async ({ pages, want }) => {
    const t = testServices()
    serve(t, pages)
    const page = t.open(MyScore)
    await t.settle()
    // Each first page holds exactly four entries, a full page, so the status stays 1 and reaching
    // the bottom asks for page 2. The third case gets there with 2 + 1 + 1 entries over two years.
    expect(page.loadStatus).toBe(1)
    page.onReachBottom()
    await t.settle()
    expect(shape(page.dataList)).toEqual(want)
  })

  it('a continued year with no month shown yet takes the month as new', () => {
    // The shown year has no months, so the remembered month is ''. The new month's label is '' too
    // and would match it. Only the check that a last month exists makes the merge add a month here
    // instead of pushing entries onto undefined.
    const shown = { dataList: readYearGroups([year('2026年')]), year: '2026年', month: '' }
    const next = mergePoints(shown, readYearGroups([year('2026年', month('', 'a'))]))
    expect(shape(next.dataList)).toEqual([['2026年', [['', ['a']]]]])
  })
})

describe('points page', () => {
  it('counts entries, not groups, against the page size of 4', async () => {
    const t = testServices()
    // Four entries sit in one year group and two month groups. Counting groups would give 1, less
    // than 4, and the list would end before page 2.
    serve(t, [
      [year('2026年', month('5月', 'a', 'b'), month('4月', 'c', 'd'))],
      [year('2026年', month('4月', 'e'))],
    ])
    const page = t.open(MyScore)
    await t.settle()
    // The year and month are the labels of the last group shown, which the next page is compared
    // with.
    expect([page.score, page.year, page.month, page.loadStatus]).toEqual(['320', '2026年', '4月', 1])
    page.onReachBottom()
    await t.settle()
    expect(page.loadStatus).toBe(3)
    expect(t.http.bodies(RECORDS)).toEqual([
      { pageNo: 1, pageSize: 4 },
      { pageNo: 2, pageSize: 4 },
    ])
  })

  it('a first page without groups shows the total and ends the list; odd groups read as empty', async () => {
    const t = testServices()
    // The total is kept as text, so the comma in '1,024' survives.
    serve(t, [[]], '1,024')
    const page = t.open(MyScore)
    await t.settle()
    expect([page.score, page.dataList, page.loadStatus]).toEqual(['1,024', [], 3])

    const t2 = testServices()
    // With no balance the score falls back to '0'. A null group reads as year '' without months,
    // the number 2026 becomes text, and data that is no list gives no months. That makes zero
    // entries, so the list ends.
    t2.http.answer(RECORDS, { code: 200, data: { reocords: [null, { year: 2026, data: 'x' }] } })
    const odd = t2.open(MyScore)
    await t2.settle()
    expect([odd.score, shape(odd.dataList), odd.loadStatus]).toEqual([
      '0',
      [
        ['', []],
        ['2026', []],
      ],
      3,
    ])
  })

  it('a failed page keeps what is shown and loads nothing more; "去购物" opens the mall tab', async () => {
    const t = testServices()
    serve(t, [[year('2026年', month('5月', 'a', 'b', 'c', 'd'))]])
    // Page 1 is full, so a second page is asked for, and that one fails.
    t.http.answer(RECORDS, (req) =>
      bodyOf(req).pageNo === 1
        ? {
            code: 200,
            data: { useableBalance: 5, reocords: [year('2026年', month('5月', 'a', 'b', 'c', 'd'))] },
          }
        : { code: 500, msg: '查询失败' },
    )
    const page = t.open(MyScore)
    await t.settle()
    page.onReachBottom()
    await t.settle()
    // Two requests in total are expected, page 1 and the failed page 2, so this second reach must
    // add none.
    page.onReachBottom()
    // the footer offers the retry; the end of the list asks for nothing by itself
    expect([page.moreFailed, page.failed, shape(page.dataList).length, t.http.to(RECORDS).length]).toEqual([
      true,
      false,
      1,
      2,
    ])
    page.goShop()
    expect(t.nav.routes()).toEqual(['/pages/home/mall'])
  })
})
