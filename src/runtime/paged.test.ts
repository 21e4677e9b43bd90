/*
 * Drives a page built on PagedList through a second page that fails and then comes. The fake
 * server answers page 1 with ten entries and spoils page 2 while `failing` is set. The list, the
 * flags and the page numbers sent are compared after each step.
 */
import { describe, expect, it } from 'vitest'
import { bodyOf } from '@/platform/fake'
import { testServices } from '@/testing/services'
import { MyHistoryDecumentList } from '@/pages/me/my_historyDecumentList'

const HISTORY = 'bill/billRecordList'
const entries = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ remarks: '充值', balanceIncurred: String(i), createDate: '' }))

describe('a later page that does not come', () => {
  it.each([
    ['no answer', null],
    ['an answer without a list', { code: 200, data: null }],
  ])(
    '(%s) keeps the list, asks nothing by itself, and the retry asks for that page again',
    async (_n, bad) => {
      // The handler reads `failing` on each request, so flipping it later lets the same page
      // succeed.
      const t = testServices({ store: { userId: 1 } })
      let failing = true
      t.http.answer(HISTORY, (req) => {
        const pageNo = bodyOf(req).pageNo
        if (pageNo === 2 && failing) return bad
        return { code: 200, data: { dataList: entries(pageNo === 1 ? 10 : 3) } }
      })
      const page = t.open(MyHistoryDecumentList)
      await t.settle()
      page.onReachBottom()
      await t.settle()
      expect([page.dataList.length, page.failed, page.moreFailed, page.loadStatus]).toEqual([
        10,
        false,
        true,
        1,
      ])
      // the footer in sight again asks nothing while it shows the retry
      page.onReachBottom()
      await t.settle()
      expect(t.http.bodies(HISTORY).map((b) => b.pageNo)).toEqual([1, 2])

      failing = false
      page.retryMore()
      await t.settle()
      // The failed load set pageNum back from 2 to 1, so the retry's step forward asks for 2
      // again, not 3.
      expect(t.http.bodies(HISTORY).map((b) => b.pageNo)).toEqual([1, 2, 2])
      // 10 + 3 entries are shown, and the short page of 3 ends the list with status 3.
      expect([page.dataList.length, page.moreFailed, page.loadStatus]).toEqual([13, false, 3])
    },
  )
})
