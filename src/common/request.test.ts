/*
 * Pins down which answers count as holding a list (the data itself, a field, or a field of a
 * field) and that settleWithin turns a rejection, a throw or endless work into null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { holdsList, settleWithin } from './request'

describe('holdsList', () => {
  it.each([
    ['a list', [], true],
    ['a field with a list', { records: [], total: 0 }, true],
    ['a list one level further down', { page: { list: [{ id: 1 }] } }, true],
    ['no data', null, false],
    ['a list sent as text', { dataList: '[{"id":1}]', total: 1 }, false],
    ['a text', '[]', false],
    ['a record without a list', { total: 3 }, false],
    ['a number', 0, false],
  ])('%s', (_name, data, holds) => {
    expect(holdsList(data)).toBe(holds)
  })
})

describe('settleWithin', () => {
  afterEach(() => vi.useRealTimers())

  it.each([
    ['a result in time', () => Promise.resolve(7), 7],
    ['a throw', () => Promise.reject(new Error('offline')), null],
    ['a throw before any promise', () => JSON.parse('{') as Promise<number>, null],
    ['work that never ends', () => new Promise<number>(() => {}), null],
  ])('%s', async (_name, work, expected) => {
    vi.useFakeTimers()
    const out = settleWithin(work, 1000)
    // The async form also lets promise callbacks run. A full 1000 ms reaches the limit, which work
    // that never ends needs to settle.
    await vi.advanceTimersByTimeAsync(1000)
    await expect(out).resolves.toBe(expected)
  })
})
