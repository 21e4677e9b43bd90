/*
 * Drives the balance history and invitation pages against canned answers and checks what they
 * request, show and report as load status. Each test registers its answer before opening the page
 * and settles before reading any field, because loading runs asynchronously. Reaching the bottom
 * is tried only after the first page has settled with more to come.
 */
import { describe, expect, it } from 'vitest'
import { bodyOf } from '@/platform/fake'
import { testServices } from '@/testing/services'
import { balanceChange, MyHistoryDecumentList } from './my_historyDecumentList'
import { MyInvite } from './my_invite'

const HISTORY = 'bill/billRecordList'
const INVITED = 'invited/mylist'

const entry = (balanceIncurred: unknown, giveAmountIncurred: unknown = 0) => ({
  remarks: '充值',
  balanceIncurred,
  createDate: '2026-12-01 10:00:00',
  giveAmountIncurred,
})

describe('balance history', () => {
  it('sends the stored user id, ten a page, and ends with a short page', async () => {
    const t = testServices({ store: { userId: 42 } })
    // Ten entries fill page 1 and leave paging open; the single entry on page 2 is short of ten,
    // hence 11 rows and status 3.
    t.http.answer(HISTORY, (req) => ({
      code: 200,
      data: { dataList: Array.from({ length: bodyOf(req).pageNo === 1 ? 10 : 1 }, () => entry('100.00')) },
    }))
    const page = t.open(MyHistoryDecumentList)
    await t.settle()
    page.onReachBottom()
    await t.settle()
    expect(t.http.bodies(HISTORY)).toEqual([
      { pageNo: 1, pageSize: 10, userId: 42 },
      { pageNo: 2, pageSize: 10, userId: 42 },
    ])
    expect([page.dataList.length, page.loadStatus]).toEqual([11, 3])
  })

  // Zero falls on the plus side: '0' must come out as '+0' and green, while a negative amount
  // keeps its own sign.
  it.each([
    ['-50.00', '-50.00', false],
    ['100.00', '+100.00', true],
    ['0', '+0', true],
  ])('change %j shows %j (green %s)', (value, text, plus) => {
    expect(balanceChange(value)).toEqual({ text, plus })
  })

  it('odd entries read as defaults: no gift line for 0 or a missing gift', async () => {
    const t = testServices()
    // The first entry swaps the types, a number for the balance and a text for the gift; the
    // second lacks both fields and the third is no record at all.
    t.http.answer(HISTORY, { code: 200, data: { dataList: [entry(12, '20'), { remarks: null }, 7] } })
    const page = t.open(MyHistoryDecumentList)
    await t.settle()
    expect(page.dataList.map((e) => [e.balanceIncurred, e.giveAmountIncurred])).toEqual([
      ['12', 20],
      ['0', 0],
      ['0', 0],
    ])
  })
})

describe('invitations', () => {
  it('every row shows the points of the latest answer; a full page keeps paging open', async () => {
    const t = testServices()
    t.http.answer(INVITED, (req) => {
      const n = bodyOf(req).pageNo
      const records = Array.from({ length: n === 1 ? 10 : 2 }, (_, i) => ({
        name: `用户${n}-${i}`,
        date: '2026-11-01',
      }))
      return { code: 200, data: { records, value: n === 1 ? 50 : 80 } }
    })
    const page = t.open(MyInvite)
    await t.settle()
    expect([page.score, page.loadStatus]).toEqual(['50', 1])
    page.onReachBottom()
    await t.settle()
    expect([page.score, page.loadStatus, page.dataList.length]).toEqual(['80', 3, 12])
  })

  it('a failed first page offers a retry rather than an empty list', async () => {
    const t = testServices()
    // Status must stay at 2 here, since 3 would present the failure as the end of a list.
    t.http.answer(INVITED, null)
    const page = t.open(MyInvite)
    await t.settle()
    expect([page.failed, page.loaded, page.loadStatus]).toEqual([true, false, 2])
  })
})
