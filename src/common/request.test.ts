import { describe, expect, it } from 'vitest'
import { holdsList } from './request'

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
