/*
 * Checks how an order's product lines are rated, illustrated and sent, using the real page model
 * over faked services. Each page test loads the order first, which creates one entry of score,
 * text and picture per product line; the actions then change that entry, and submitting turns the
 * entries into the request. Timers are faked only where a delayed return to the order list is
 * measured.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { testServices } from '@/testing/services'
import { evaluationItems, OrderEvaluate } from './evaluate'

const ROUTE = '/pages/mall/order/evaluate'
const PIC = { name: 'a.jpg', type: 'image/jpeg', path: 'blob:a' }

const order = {
  id: 9,
  status: 4,
  orderItemList: [
    { id: 31, type: 1, productId: 3, productName: '牙刷' },
    { id: 20, type: 2, productId: 4, productName: '赠品' },
    { id: 17, type: 1, productId: 5, productName: '牙膏' },
  ],
}

/**
 * The order list is pushed first so that going back from the evaluation page has somewhere to
 * land. Passing another detail answer simulates a failed or odd order.
 */
function setUp(detail: unknown = { code: 200, data: order }) {
  const t = testServices({ store: { loginStatus: 1, mall: { tokenHead: 'Bearer ', token: 'mt' } } })
  t.http.answer('single/oms/detail', detail as never)
  t.nav.navigateTo('/pages/mall/order/index')
  return t
}

async function open(t: ReturnType<typeof setUp>, query: Record<string, string> = { order_id: '9' }) {
  const page = t.open(OrderEvaluate, query, ROUTE)
  await t.settle()
  return page
}

const line = (page: OrderEvaluate, id: number) => page.lines.find((l) => l.id === id)!

// Some tests fake setTimeout; real timers are restored even when one of them fails, so the next
// test is not left with a frozen clock.
afterEach(() => vi.useRealTimers())

describe('evaluation items', () => {
  it('go by ascending line id, only product lines, a picture only when there is one', () => {
    const state = {
      '31': { score: 3, textarea: '好', images: [{ url: 'u/1.png', id: 'u/1.png' }], isupload: false },
      '17': { score: 5, textarea: '', images: [], isupload: true },
    }
    expect(evaluationItems(order.orderItemList, state)).toEqual([
      { goodsId: 17, score: 5, textarea: '' },
      { goodsId: 31, images: 'u/1.png', score: 3, textarea: '好' },
    ])
  })
})

describe('evaluation page', () => {
  it('starts every product line at 5 stars with an upload control, and sends untouched lines as they are', async () => {
    const t = setUp()
    t.http.answer('single/oms/orderevaluate', { code: 200, data: null })
    const page = await open(t)
    expect(t.http.bodies('single/oms/detail')[0]).toMatchObject({ id: '9' })
    expect(page.of(line(page, 31))).toEqual({ score: 5, textarea: '', images: [], isupload: true })
    expect(page.of(line(page, 20))).toBeUndefined()
    page.changeScore(line(page, 31), 2)
    page.setText(line(page, 31), '刷毛软 & 好用=是')
    // Faked only after the page has loaded, and only setTimeout, so promises still resolve
    // normally while the submission is awaited.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await page.toEvaluate()
    const sent = t.http.bodies('single/oms/orderevaluate')[0]!
    expect(sent.orderId).toBe('9')
    // The items travel as JSON text inside the body, which is why they are parsed here; the & and
    // = in the comment must survive that trip.
    expect(JSON.parse(sent.items as string)).toEqual([
      { goodsId: 17, score: 5, textarea: '' },
      { goodsId: 31, score: 2, textarea: '刷毛软 & 好用=是' },
    ])
    expect(t.ui.toasts).toEqual(['评价成功'])
    expect(t.ui.loading.at(-1)?.title).toBe('请稍后')
    expect(t.ui.loadingVisible).toBe(false)
    // The page leaves exactly 3000 ms after success: still there at 2999, gone one millisecond
    // later.
    vi.advanceTimersByTime(2999)
    expect(t.nav.routes().at(-1)).toBe(ROUTE)
    vi.advanceTimersByTime(1)
    expect(t.nav.routes()).toEqual(['/pages/mall/order/index'])
  })

  it.each([
    [
      'an accepted picture',
      { code: 200, msg: '上传成功', data: 'https://h.test/up/a.png' },
      true,
      '上传成功',
    ],
    [
      'a picture answered by its path on the resource host',
      { code: 200, msg: '上传成功', data: '/upload/u/0123456789abcdef0123456789abcdef.png' },
      true,
      '上传成功',
    ],
    ['a refused picture', { code: 500, msg: '只能上传图片' }, false, '只能上传图片'],
    ['an answer without an address', { code: 200, msg: 'ok', data: '' }, false, 'ok'],
    ['an answer without words', { code: 413 }, false, '上传失败'],
  ])('uploads one picture per line: %s', async (_, answer: Record<string, unknown>, kept, toast) => {
    const t = setUp()
    t.http.answer('single/velmo/upload', answer)
    const page = await open(t)
    t.platform.picks = [PIC]
    await page.uploadImg(line(page, 17))
    const s = page.of(line(page, 17))!
    // isupload says whether the upload control is offered: false once a picture is kept, true
    // again after a refusal.
    expect([s.images.length, s.isupload]).toEqual(kept ? [1, false] : [0, true])
    expect(t.ui.toasts.at(-1)).toBe(toast)
    // Refused pictures end here, since the rest needs a stored picture to remove.
    if (!kept) return
    // A path that begins with a slash is shown under the image host, while a full address is kept
    // unchanged; the same string serves as url and id.
    const shown = String(answer.data).startsWith('/') ? t.api.imgUrl + answer.data : answer.data
    expect(s.images[0]).toEqual({ url: shown, id: shown })
    // one picture per line: no second upload until it is removed
    await page.uploadImg(line(page, 17))
    expect(t.http.uploads).toHaveLength(1)
    page.removeImg(line(page, 17))
    // Removing the picture empties the list and brings the upload control back.
    expect([s.images, s.isupload]).toEqual([[], true])
  })

  it('without an order id says so and goes back', async () => {
    const t = setUp()
    // Here the clock is faked before opening, because the missing id starts the delayed return
    // during onLoad itself. No order is requested, and the page leaves within 1500 ms.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const page = t.open(OrderEvaluate, {}, ROUTE)
    expect(t.ui.toasts).toEqual(['获取失败'])
    expect(t.http.to('single/oms/detail')).toEqual([])
    vi.advanceTimersByTime(1500)
    expect(t.nav.routes()).toEqual(['/pages/mall/order/index'])
    expect(page.lines).toEqual([])
  })

  it('a failed order load is shown as a failure and can be asked again', async () => {
    const t = setUp({ code: 500, msg: '订单不存在' })
    const page = await open(t)
    expect([page.loaded, page.failed, page.lines]).toEqual([true, true, []])
    t.http.answer('single/oms/detail', { code: 200, data: order })
    // Asking again clears the failure. All three lines are back, since the line of type 2 is
    // listed too.
    await page.orderInfo()
    expect([page.failed, page.lines.length]).toEqual([false, 3])
  })

  it('a failed submission keeps the entries and lets the user send again, once at a time', async () => {
    const t = setUp()
    t.http.answer('single/oms/orderevaluate', { code: 500, msg: '订单已评价' })
    const page = await open(t)
    page.setText(line(page, 17), '不错')
    // Holding the answers keeps the first submission in flight while the second is tried. The
    // second can be awaited only because it returns at once without sending; a request of its own
    // would wait for the release below.
    t.http.holding = true
    const first = page.toEvaluate()
    await page.toEvaluate()
    t.http.holding = false
    t.http.release()
    await first
    expect(t.http.to('single/oms/orderevaluate')).toHaveLength(1)
    // After the refusal submitStatus is false again, which reopens sending, and the typed text is
    // untouched.
    expect([page.submitStatus, page.of(line(page, 17))!.textarea]).toEqual([false, '不错'])
    expect(t.nav.routes().at(-1)).toBe(ROUTE)
    expect(t.ui.toasts).toEqual(['订单已评价'])
  })

  // Of the three entries only the record survives. A score of 9 is capped at 5, and a score that
  // is not a number also leaves the line at 5.
  it('odd lines are left out and odd ratings kept in range', async () => {
    const t = setUp({ code: 200, data: { id: 9, orderItemList: [null, 'x', { id: 5, type: 1 }] } })
    const page = await open(t)
    expect(page.lines).toHaveLength(1)
    page.changeScore(line(page, 5), 9)
    expect(page.of(line(page, 5))!.score).toBe(5)
    page.changeScore(line(page, 5), 'x')
    expect(page.of(line(page, 5))!.score).toBe(5)
    page.goodsDetail({ productId: 3 })
    expect(t.nav.routes().at(-1)).toBe('/pages/mall/product')
  })
})
