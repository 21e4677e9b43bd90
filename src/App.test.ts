import { describe, expect, it } from 'vitest'
import { testServices } from './testing/services'

describe('App', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [undefined, false],
    [true, false],
  ])('launches with loginStatus %s as loginFlag %s', (status, flag) => {
    // For undefined the key is left out altogether, which covers a first start. The true row shows
    // that the comparison is strict: only 1 and '1' count as signed in.
    const t = testServices({ store: status === undefined ? {} : { loginStatus: status } })
    t.app.onLaunch()
    expect(t.app.globalData.loginFlag).toBe(flag)
  })

  it('refreshes with the stored (or empty) refresh token and stores the new session', async () => {
    const t = testServices()
    const mall = { tokenHead: 'Bearer ', token: 'm1', refreshToken: 'mr1', userInfo: { id: 9 } }
    t.http.answer('token/refresh', { code: 200, data: { token: 't1', refreshToken: 'r1', mall } })
    await t.app.tokenRefre()
    expect(t.http.bodies('token/refresh')).toEqual([{ refreshToken: '' }])
    // The refresh runs on each return to the foreground, so it must not bring up the loading mask.
    expect(t.ui.loading).toEqual([])
    expect([t.store.get('token'), t.store.get('refreshToken'), t.store.get('mall')]).toEqual([
      't1',
      'r1',
      mall,
    ])
  })

  it.each([
    ['answered', { code: 200, data: null }],
    ['without an answer', null],
  ])('signs out %s: the session leaves the phone at once, and without a word', async (_n, reply) => {
    const session = { token: 't', refreshToken: 'r', mall: { token: 'm' }, userId: 7, phone: '13800138000' }
    const t = testServices({ store: { ...session, loginStatus: 1, invitephone: '13900001111' } })
    t.app.onLaunch()
    t.http.answer('token/logout', reply)
    const done = t.app.signOut()
    // before the portal has answered, nothing of the session is left to use
    expect(Object.keys(session).map((k) => t.store.get(k))).toEqual(['', '', '', '', ''])
    expect([t.store.get('loginStatus'), t.app.globalData.loginFlag]).toEqual([0, false])
    await done
    expect(t.http.bodies('token/logout')).toEqual([{ refreshToken: 'r', token: 't' }])
    expect(t.ui.toasts).toEqual([])
    // what is not the session stays
    expect(t.store.get('invitephone')).toBe('13900001111')
  })

  it('sends updateUser with the stored token first', async () => {
    const t = testServices({ store: { token: 'tk' } })
    await t.app.updateUser({ nickName: '小明', avatarUrl: 'a.png', gender: 1 })
    // Compared as entries because toEqual ignores key order on objects, and the order of the
    // fields is what is checked here.
    expect(Object.entries(t.http.bodies('user/updateUser')[0]!)).toEqual([
      ['token', 'tk'],
      ['nickName', '小明'],
      ['avatarUrl', 'a.png'],
      ['gender', 1],
    ])
  })

  it('gives the default share answer', () => {
    const t = testServices()
    expect(t.defaultShare()).toEqual({
      title: 'Quenvo国际口腔校园公益行',
      path: '/pages/home/home',
      imageUrl: '/static/images/share5x4.jpg',
    })
  })
})

describe('LocalStore', () => {
  it('keeps types and reads a missing key as the empty text', () => {
    const t = testServices()
    const mall = { tokenHead: 'Bearer ', token: 'x', userInfo: { id: 3 } }
    t.store.set('loginStatus', 1)
    t.store.set('userId', '42')
    t.store.set('mall', mall)
    mall.token = 'changed later'
    expect(t.store.get('loginStatus')).toBe(1)
    expect(t.store.get('userId')).toBe('42')
    expect(t.store.get('mall')).toEqual({ tokenHead: 'Bearer ', token: 'x', userInfo: { id: 3 } })
    expect(t.store.get('invitephone')).toBe('')
    expect((t.store.get('mall') as Record<string, unknown>).nothing).toBeUndefined()
  })
})
