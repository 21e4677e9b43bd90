/*
 * Runs the mall client against test services whose HTTP answers, stored values and picked files
 * are set by each case, then looks at the requests sent, the store and the messages shown. The
 * cases cover how the session token travels in a form or a query, how a 401 leads to a token
 * refresh, and when an upload hands its answer to the callback.
 */
import { describe, expect, it, vi } from 'vitest'
import { REQUEST_TIMEOUT_MS } from '@/runtime/routes'
import { testServices } from '@/testing/services'

/**
 * Kept in the store under "mall", apart from the top-level tokens; tokenHead and token joined give
 * the "Bearer m-tok" expected below.
 */
const session = { tokenHead: 'Bearer ', token: 'm-tok', refreshToken: 'm-ref', userInfo: { id: 5 } }

describe('mall client', () => {
  it('posts a form with authorization1 last and the storeid header', async () => {
    const t = testServices({ store: { mall: session } })
    await t.mall.apiCall('post', t.api.order.addCart, { goodsId: 3, name: '牙刷 & 牙膏' }, true)
    const req = t.http.requests[0]!
    expect(req.url).toBe('https://h.test/mallPortal/api/cart/addCart')
    expect(req.headers).toEqual({ storeid: '1', 'content-type': 'application/x-www-form-urlencoded' })
    // Spreading the parsed body into pairs checks the order of the fields as well as their values,
    // and shows that the "&" in the name survived the encoding.
    expect([...new URLSearchParams(req.body)]).toEqual([
      ['goodsId', '3'],
      ['name', '牙刷 & 牙膏'],
      ['authorization1', 'Bearer m-tok'],
    ])
    expect(t.ui.loading).toHaveLength(1)
  })

  // Without a session the authorization1 parameter is still sent, only with no value.
  it.each([
    ['false body, no session', false, undefined, ''],
    ['empty text body', '', session, 'Bearer m-tok'],
  ])('a GET with %s carries only authorization1 in the query', async (_n, body, mall, auth) => {
    const t = testServices({ store: mall ? { mall } : {} })
    await t.mall.apiCall('get', t.api.order.cartList, body)
    const req = t.http.requests[0]!
    expect(req.method).toBe('GET')
    expect(req.body).toBeUndefined()
    expect(req.url).toBe(
      `https://h.test/mallPortal/api/cart/list?${new URLSearchParams({ authorization1: auth })}`,
    )
  })

  it('refreshes the mall tokens inside "mall" on a 401 and leaves the top-level tokens', async () => {
    const t = testServices({ store: { mall: session, token: 'top', refreshToken: 'top-ref' } })
    // Only the first cart request gets the 401. The call itself resolves to undefined without
    // repeating the request's result, and the refresh finishes behind it, hence the settle before
    // the store is read.
    t.http.answerOnce('cart/list', { code: 401, msg: '' })
    t.http.answer('token/refresh', { code: 200, data: { token: 'm2', refreshToken: 'mr2' } })
    expect(await t.mall.apiCall('get', 'cart/list', false)).toBeUndefined()
    await t.settle()
    // The refresh token comes from the top level of the store and authorization1 from the mall
    // session; the different values "top-ref" and "m-ref" show which one was used.
    expect(t.http.bodies('token/refresh')).toEqual([
      { refreshToken: 'top-ref', authorization1: 'Bearer m-tok' },
    ])
    // The new pair is merged into the session, so tokenHead and userInfo stay as they were.
    expect(t.store.get('mall')).toEqual({ ...session, token: 'm2', refreshToken: 'mr2' })
    expect([t.store.get('token'), t.store.get('refreshToken')]).toEqual(['top', 'top-ref'])
  })

  it('shows a failed mall refresh and keeps loginStatus; no session means nothing stored', async () => {
    const t = testServices({ store: { loginStatus: 1 } })
    t.http.answer('token/refresh', { code: 401, msg: '登录已失效，请重新登录' })
    await t.mall.refreshToken()
    expect(t.http.to('token/refresh')).toHaveLength(1) // no refresh of the refresh
    expect(t.ui.toasts).toEqual(['登录已失效，请重新登录'])
    // The medical portal client sets loginStatus to 0 when its own refresh fails; a failed mall
    // refresh must not sign the patient out there.
    expect(t.store.get('loginStatus')).toBe(1)
    // Even a successful answer with a new pair creates no session where none was stored.
    t.http.answer('token/refresh', { code: 200, data: { token: 'a', refreshToken: 'b' } })
    await t.mall.refreshToken()
    expect(t.store.get('mall')).toBe('')
  })

  it('uploads only the first picked picture, without a token, and hands the parsed answer on', async () => {
    const t = testServices({ store: { mall: session, token: 'x' } })
    t.platform.picks = [1, 2, 3].map((i) => ({ name: `p${i}.jpg`, type: 'image/jpeg', path: `blob:${i}` }))
    t.http.answer('single/velmo/upload', { code: 200, data: '/upload/u/1.jpg' })
    const got: unknown[] = []
    await t.mall.uploadFiles((a) => got.push(a))
    // Three pictures are picked but one upload goes out, and the undefined headers show that
    // neither a token nor the storeid is attached.
    expect(t.http.uploads.map((u) => [u.url, u.field, u.file.name, u.headers])).toEqual([
      ['https://h.test/mallPortal/api/single/velmo/upload', 'file', 'p1.jpg', undefined],
    ])
    expect(got).toEqual([{ code: 200, data: '/upload/u/1.jpg' }])
    expect(t.ui.loading).toEqual([{ title: '上传中...', mask: false }])
  })

  // An empty pick sends no upload at all, while an answer that is not JSON comes after one was
  // sent; the last column tells the two apart.
  it.each([
    ['cancelled pick', [], 'x', 0],
    ['non-JSON answer', [{ name: 'a.jpg', type: 'image/jpeg', path: 'blob:a' }], '<html>', 1],
  ])('reaches no callback on a %s', async (_n, picks, answer, uploads) => {
    const t = testServices()
    t.platform.picks = picks
    t.http.answer('single/velmo/upload', answer)
    const got: unknown[] = []
    await t.mall.uploadFiles((a) => got.push(a))
    expect(got).toEqual([])
    expect(t.http.uploads).toHaveLength(uploads)
  })

  it('an upload that never ends reaches no callback, and its indicator goes after the time limit', async () => {
    // Only the timeout functions are faked, so promises still settle normally between timer steps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const t = testServices()
      t.platform.picks = [{ name: 'a.jpg', type: 'image/jpeg', path: 'blob:a' }]
      t.http.answer('single/velmo/upload', () => new Promise(() => {}))
      const got: unknown[] = []
      // Not awaited: the clock moves only on the next line, so waiting here would block the case.
      void t.mall.uploadFiles((a) => got.push(a))
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + 250)
      expect([got, t.ui.loadingVisible]).toEqual([[], false])
    } finally {
      vi.useRealTimers()
    }
  })
})
