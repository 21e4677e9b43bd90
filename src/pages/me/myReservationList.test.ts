/*
 * Drives the reservation list page through the fake services: its status table, paging, cancelling
 * and the copy kept for when the network is gone. `serve` answers list requests by page number and
 * `open` opens the page without waiting, so a test can look at it before the first answer and then
 * settle. `loadStatus` is followed throughout: 2 while a page is awaited, 1 when more can be asked
 * for, 3 at the end of the list. The tests judge by the list's ids, the request bodies and the
 * toasts.
 */
import { describe, expect, it, vi } from 'vitest'
import { bodyOf } from '@/platform/fake'
import { listedReservation } from '@/testing/reservations'
import { testServices, type TestServices } from '@/testing/services'
import { BOOK_ROUTE, MyReservationList, showsConfirmedTime, statusOf, patientName } from './myReservationList'

const MYLIST = 'appointment/mylist'
const DELETE = 'public/deleteappointment'

/**
 * Ids count up across the whole file, so no two built reservations share one unless a test passes
 * an id itself. The paging and cancelling tests compare lists by id and depend on this.
 */
let nextId = 1
const reservation = (extra: Record<string, unknown> = {}) =>
  listedReservation({ id: nextId++, nickname: '思远', ...extra })
const many = (n: number) => Array.from({ length: n }, () => reservation())

/** answers page n with pages[n - 1] (an empty page past the end) */
function serve(t: TestServices, pages: unknown[][], registNum: unknown = 2) {
  // Runs at each request and reads `pages` afresh, so a test can change the array later and the
  // next request sees it.
  t.http.answer(MYLIST, (req) => ({
    code: 200,
    data: { dataList: pages[Number(bodyOf(req).pageNo) - 1] ?? [], registNum },
  }))
}

function open(t: TestServices) {
  return t.open(MyReservationList, {}, '/pages/me/myReservationList')
}

describe('status tables', () => {
  // The same status number means different things by type: 2 is confirmed for type 1 but cancelled
  // for type 2. Cancelling is offered for status 1 only. An unknown status of a known type still
  // gives a row, red and without text, and the last case passes both values as strings.
  it.each([
    // type, status, text, colour, greyed, cancel offered
    [1, 1, '待确认', 'red', false, true],
    [1, 2, '已确认', 'red', false, false],
    [1, 3, '已到店', 'red', false, false],
    [1, 4, '已挂号', 'red', false, false],
    [1, 5, '治疗中', 'red', false, false],
    [1, 6, '治疗完成', 'red', false, false],
    [1, 7, '已结账', 'gold', true, false],
    [1, 8, '已离开', 'gold', true, false],
    [1, 9, '已失约', 'gold', true, false],
    [1, 10, '咨询中', 'red', false, false],
    [1, 11, '已取消', 'gold', true, false],
    [1, 12, '', 'red', false, false],
    [2, 1, '待确认', 'red', false, true],
    [2, 2, '已取消', 'gold', true, false],
    [2, 3, '已确认', 'green', false, false],
    [2, 4, '', 'red', false, false],
    ['2', '2', '已取消', 'gold', true, false],
  ])(
    'type %s, status %s: "%s", %s, greyed %s, cancel %s',
    (type, status, text, colour, grey, cancellable) => {
      // The casts only satisfy the compiler; the string case reaches `statusOf` as strings.
      expect(statusOf({ type: type as number, status: status as number })).toEqual({
        text,
        colour,
        grey,
        cancellable,
      })
    },
  )

  it('a record of another type has no status row; status 3 shows the confirmed time whatever the type', () => {
    expect(statusOf({ type: 3, status: 1 })).toBeNull()
    // Spreading `{ type }` keeps TypeScript from rejecting it as an excess property.
    expect([1, 2, 3].map((type) => showsConfirmedTime({ status: 3, ...{ type } }))).toEqual([
      true,
      true,
      true,
    ])
    expect(showsConfirmedTime({ status: 2 })).toBe(false)
    expect(patientName({ realname: '', nickname: '思远' })).toBe('思远')
    expect(patientName({ realname: '陈思远', nickname: '思远' })).toBe('陈思远')
  })
})

describe('reservation list paging', () => {
  it('a first page of ten offers more; page 2 empty ends the list and nothing more is asked', async () => {
    const t = testServices()
    serve(t, [many(10)])
    const page = open(t)
    // Read before settling, while the first page is still on its way.
    expect(page.loadStatus).toBe(2)
    await t.settle()
    expect([page.dataList.length, page.loadStatus, page.registNum]).toEqual([10, 1, 2])
    page.onReachBottom()
    await t.settle()
    expect([page.dataList.length, page.loadStatus]).toEqual([10, 3])
    // The second reach of the bottom must send nothing, which is why just two bodies are expected
    // below.
    page.onReachBottom()
    await t.settle()
    expect(t.http.bodies(MYLIST)).toEqual([
      { pageNo: 1, pageSize: 10 },
      { pageNo: 2, pageSize: 10 },
    ])
  })

  // Three records are fewer than the page size of ten, so the end is known without asking for an
  // empty second page.
  it('a first page of three ends the list at once; registNum 0 shows no banner', async () => {
    const t = testServices()
    serve(t, [many(3)], 0)
    const page = open(t)
    await t.settle()
    expect([page.loadStatus, page.banner]).toEqual([3, false])
  })

  // `loaded` and `failed` are both false while waiting, which tells the placeholders apart from an
  // empty list (loaded, no records) and from a failed first page.
  it('shows placeholders until the first answer, a retry on a failed first page, and the way to book when empty', async () => {
    const t = testServices()
    t.http.answer(MYLIST, { code: 500, msg: '查询失败' })
    const page = open(t)
    expect([page.loaded, page.failed]).toEqual([false, false])
    await t.settle()
    expect([page.loaded, page.failed]).toEqual([false, true])
    serve(t, [[]], 0)
    await page.reload()
    expect([page.loaded, page.failed, page.dataList]).toEqual([true, false, []])
    page.goBook()
    expect(t.nav.top()!.route).toBe(BOOK_ROUTE)
  })

  // The status stays at 2 after the failure, and reaching the bottom in that state sends no
  // request: one request and one toast in total.
  it('a failed page keeps the footer loading and asks for nothing more', async () => {
    const t = testServices()
    t.http.answer(MYLIST, { code: 500, msg: '查询失败' })
    const page = open(t)
    await t.settle()
    page.onReachBottom()
    await t.settle()
    expect([page.loadStatus, t.http.to(MYLIST).length, t.ui.toasts]).toEqual([2, 1, ['查询失败']])
  })
})

describe('cancelling a reservation', () => {
  it('after three pages: asks first, cancels, empties the list and reloads from page 1', async () => {
    const t = testServices()
    const pages: Record<string, unknown>[][] = [many(10), many(10), many(4)]
    serve(t, pages)
    const page = open(t)
    await t.settle()
    page.onReachBottom()
    await t.settle()
    page.onReachBottom()
    await t.settle()
    expect(page.dataList).toHaveLength(24)
    // Index 13 lies on the second page, so after a reload of page 1 alone it can be found again
    // only if the new first page contains it.
    const target = page.dataList[13]!

    // Declines the first dialog. The second cancel has no queued answer and goes through.
    t.ui.modalAnswers = [false]
    await page.cancelReservation(target)
    expect(t.http.to(DELETE)).toHaveLength(0)

    // Replaces the three pages with a single one, because the mapped array is inserted as one
    // element. The target now sits at index 3 with status 11, as the server would list it once
    // cancelled.
    pages.splice(
      0,
      3,
      many(10).map((r, i) => (i === 3 ? { ...r, id: target.id, status: 11 } : r)),
    )
    await page.cancelReservation(target)
    await t.settle()
    expect(t.ui.modals.map((m) => [m.title, m.showCancel])).toEqual([
      ['确认取消预约吗？', true],
      ['确认取消预约吗？', true],
    ])
    expect(t.http.bodies(DELETE)).toEqual([{ id: target.id }])
    // The last request is for page 1 alone; the three pages loaded earlier are not fetched again.
    expect(t.http.bodies(MYLIST).map((b) => b.pageNo)).toEqual([1, 2, 3, 1])
    expect([page.pageNum, page.dataList.length, page.loadStatus]).toEqual([1, 10, 1])
    expect(page.dataList.find((r) => r.id === target.id)?.status).toBe(11)
    expect(t.ui.toasts).toEqual(['已取消预约'])
  })

  it('a page answered after the reload started is not appended to the reloaded list', async () => {
    const t = testServices()
    const pages = [many(10), many(10)]
    let hold: Promise<void> | null = null
    // Only page 2 waits, and only while `hold` is set, so the reload's page 1 can overtake it.
    t.http.answer(MYLIST, async (req) => {
      const n = Number(bodyOf(req).pageNo)
      if (n === 2 && hold) await hold
      return { code: 200, data: { dataList: pages[n - 1] ?? [], registNum: 1 } }
    })
    const page = open(t)
    await t.settle()
    // The promise executor runs at once, so `release` is set before it is called; the `!` tells
    // the compiler so.
    let release!: () => void
    hold = new Promise((go) => (release = go))
    page.onReachBottom() // page 2, held
    await t.settle()
    await page.deleteOk(page.dataList[0]!)
    await t.settle()
    // The held request already awaits the promise, so clearing the variable does not free it;
    // `release()` does. Its ten records then arrive after the reloaded page 1 and must be dropped,
    // leaving ten rows and not twenty.
    hold = null
    release()
    await t.settle()
    expect(page.dataList.map((r) => r.id)).toEqual(pages[0]!.map((r) => r.id))
  })

  it.each([
    // what the phone's clock says and where it is does not matter: the clinics' day and time count
    ['a time already past', '2021-08-02 09:00', false],
    ['a time just begun', '2026-03-01 09:00', false],
    ['a time still ahead', '2026-03-01 09:01', true],
    ['an unreadable time', '明天上午', false],
  ])('with %s "取消预约" is offered: %s', async (_name, time, offered) => {
    // Months count from 0, so this is 1 March 2026, 01:00 UTC, which is 09:00 at UTC+8. An
    // appointment at 09:00 has therefore begun and one at 09:01 has not. Only `Date` is faked, so
    // real timers keep running while the page settles.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 2, 1, 1, 0) })
    try {
      const t = testServices()
      serve(t, [[reservation({ applyAppointmentTime: time })]])
      const page = open(t)
      await t.settle()
      expect(page.canCancel(page.dataList[0]!)).toBe(offered)
      // Called even where cancelling is not offered: the method must refuse by itself, without
      // opening the dialog.
      await page.cancelReservation(page.dataList[0]!)
      expect(t.ui.modals).toHaveLength(offered ? 1 : 0)
    } finally {
      // Restored even when an expectation fails, or the later tests would run on the frozen clock.
      vi.useRealTimers()
    }
  })

  it('a failed cancel leaves the list as it was; other statuses offer no cancel', async () => {
    const t = testServices()
    serve(t, [[reservation(), reservation({ type: 2, status: 2 })]])
    t.http.answer(DELETE, { code: 500, msg: '该预约已确认，无法取消' })
    const page = open(t)
    await t.settle()
    await page.cancelReservation(page.dataList[1]!)
    expect(t.ui.modals).toHaveLength(0)
    await page.cancelReservation(page.dataList[0]!)
    await t.settle()
    // One list request means the failed cancel started no reload, and the only toast is the
    // portal's reason, without the success text.
    expect([page.dataList.length, t.http.to(MYLIST).length, t.ui.toasts]).toEqual([
      2,
      1,
      ['该预约已确认，无法取消'],
    ])
  })

  it('a tap on the telephone number calls the clinic', async () => {
    const t = testServices()
    serve(t, [[reservation()]])
    const page = open(t)
    await t.settle()
    page.phoneAction(page.dataList[0]!.phone)
    expect(t.platform.calls).toContain('tel:020-89661201')
  })
})

describe('the copy kept on the phone', () => {
  // Dates far to either side of any likely run, since these tests partly use the real clock.
  const ahead = reservation({ applyAppointmentTime: '2099-08-02 09:00' })
  const past = reservation({ applyAppointmentTime: '2020-01-02 09:00' })

  /** a phone that saw the list once as user 7, then lost the network */
  async function seenThenOffline(store: Record<string, unknown> = {}) {
    // The same services are returned after the first visit, because the copy lives in their
    // storage; a fresh set would have nothing to show.
    const t = testServices({ store: { userId: 7, ...store } })
    serve(t, [[ahead, past]], 1)
    open(t)
    await t.settle()
    t.http.answer(MYLIST, null)
    return t
  }

  it('shows the upcoming reservations as last seen, with when, and offers no cancel', async () => {
    // The first visit happens at 01:30 UTC, 09:30 at UTC+8, which is the time the notice must
    // give. The real clock is back before the second opening, so the notice has to use the time of
    // the last good answer and not the current one.
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 2, 1, 30), toFake: ['Date'] })
    const t = await seenThenOffline()
    vi.useRealTimers()
    const page = open(t)
    await t.settle()
    // Both reservations were listed on the first visit, but the past one is left out of the copy
    // shown.
    expect(page.dataList.map((r) => r.id)).toEqual([ahead.id])
    expect([page.failed, page.loaded, page.loadStatus]).toEqual([false, true, 3])
    expect(page.keptNotice).toBe('暂时无法获取最新预约，以下是01-02 09:30更新的预约')
    expect(page.canCancel(page.dataList[0]!)).toBe(false)
    // the network is back: the fresh list replaces the copy
    serve(t, [[ahead]], 1)
    // A good answer clears the notice and makes cancelling possible again for the same
    // reservation.
    await page.onPullDownRefresh()
    expect([page.keptNotice, page.canCancel(page.dataList[0]!)]).toEqual(['', true])
  })

  it.each([
    ['another user signed in since', { userId: 8 }],
    ['nobody signed in', { userId: '' }],
  ])('is not shown with %s: the retry is', async (_name, store) => {
    const t = await seenThenOffline()
    // Changed after the first visit, so the copy still belongs to user 7 while the store names
    // someone else or nobody. The page must then show the failure with an empty list.
    for (const [k, v] of Object.entries(store)) t.platform.storage.set(k, v)
    const page = open(t)
    await t.settle()
    expect([page.failed, page.dataList, page.keptNotice]).toEqual([true, [], ''])
  })
})
