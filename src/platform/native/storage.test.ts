/*
 * Checks the storage mirror against in-memory fakes of Preferences, so both sides can be compared:
 * what get answers at once and what reaches the backing map later. Writes are queued, so a test
 * awaits flushed() before it looks at the map or opens a second mirror. Special fakes that answer
 * late or fail cover write order and errors.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PreferencesLike } from './plugins'
import { createMirrorStorage } from './storage'

/**
 * The map is returned along with the fake, so a test can inspect the raw keys and JSON text behind
 * the mirror.
 */
function prefsOf(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  const prefs: PreferencesLike = {
    keys: async () => ({ keys: [...data.keys()] }),
    get: async ({ key }) => ({ value: data.get(key) ?? null }),
    set: async ({ key, value }) => void data.set(key, value),
    remove: async ({ key }) => void data.delete(key),
  }
  return { data, prefs }
}

describe('native storage mirror', () => {
  it.each([
    ['a number', 12],
    ['a text of digits', '12'],
    ['a boolean', false],
    ['an object', { token: 'abc', user: { id: 3, tags: ['x'] } }],
    ['a list', [1, '2', null]],
    ['null', null],
    ['an empty text', ''],
  ])('keeps %s with its type, now and after a restart', async (_name, value) => {
    const { prefs } = prefsOf()
    const first = await createMirrorStorage(prefs)
    first.set('k', value)
    expect(first.get('k')).toEqual(value)
    await first.flushed()
    // A second mirror over the same fake plays the restart: it has only what the first one wrote,
    // hence the flush before it.
    const second = await createMirrorStorage(prefs)
    expect(second.get('k')).toEqual(value)
    expect(typeof second.get('k')).toBe(typeof value)
  })

  it('starts from what Preferences holds, leaving other keys and broken values out', async () => {
    // Stored values are JSON text, so '"t1"' reads back as t1 and '3' as the number 3. The broken
    // value is loaded but fails to parse in get, while keys without the prefix are not loaded at
    // all.
    const { prefs } = prefsOf({
      'quenvo:token': '"t1"',
      'quenvo:count': '3',
      'quenvo:broken': '{not json',
      'CapacitorStorage.other': '"x"',
      token2: '"y"',
    })
    const s = await createMirrorStorage(prefs)
    expect(s.get('token')).toBe('t1')
    expect(s.get('count')).toBe(3)
    expect(s.get('broken')).toBeUndefined()
    expect(s.get('token2')).toBeUndefined()
    expect(s.get('missing')).toBeUndefined()
  })

  it('writes through under the app prefix, removals included', async () => {
    const { data, prefs } = prefsOf({ 'quenvo:old': '1' })
    const s = await createMirrorStorage(prefs)
    s.set('user', { id: 7 })
    // JSON has no undefined, so it is stored as the text null and the key stays present, unlike
    // after remove.
    s.set('gone', undefined)
    s.remove('old')
    await s.flushed()
    expect(Object.fromEntries(data)).toEqual({ 'quenvo:user': '{"id":7}', 'quenvo:gone': 'null' })
  })

  it('lands writes of one key in call order even when Preferences answers out of order', async () => {
    const data = new Map<string, string>()
    // a set that takes longer than the remove after it
    const prefs: PreferencesLike = {
      keys: async () => ({ keys: [] }),
      get: async () => ({ value: null }),
      // Lands after 20 ms while the remove acts at once; without the queue the late set would
      // bring the key back.
      set: ({ key, value }) => new Promise((done) => setTimeout(() => done(void data.set(key, value)), 20)),
      remove: async ({ key }) => void data.delete(key),
    }
    const s = await createMirrorStorage(prefs)
    s.set('token', 'a')
    s.remove('token')
    await s.flushed()
    expect(data.has('quenvo:token')).toBe(false)
    expect(s.get('token')).toBeUndefined()
  })

  it('gives out copies: changing a stored or read object changes nothing stored', async () => {
    const { prefs } = prefsOf()
    const s = await createMirrorStorage(prefs)
    const user = { name: 'a' }
    s.set('user', user)
    // Alters the caller's object, then a read copy. Neither reaches the mirror, which holds text
    // and parses it anew for each get.
    user.name = 'changed'
    ;(s.get('user') as { name: string }).name = 'changed too'
    expect(s.get('user')).toEqual({ name: 'a' })
  })

  it('keeps serving and writing when Preferences fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { data, prefs } = prefsOf()
    let failNext = true
    const flaky: PreferencesLike = {
      ...prefs,
      // The start-up read fails, so the mirror begins empty with a warning instead of rejecting.
      keys: async () => Promise.reject(new Error('bridge down')),
      set: async (o) => {
        if (failNext) {
          failNext = false
          throw new Error('disk full')
        }
        return prefs.set(o)
      },
    }
    const s = await createMirrorStorage(flaky)
    s.set('a', 1)
    s.set('b', 2)
    await s.flushed()
    expect(s.get('a')).toBe(1)
    expect(data.get('quenvo:b')).toBe('2')
    // One warning comes from the failed key listing and one from the write of a. The queue catches
    // that failure, so b still lands.
    expect(warn).toHaveBeenCalledTimes(2)
    warn.mockRestore()
  })
})
