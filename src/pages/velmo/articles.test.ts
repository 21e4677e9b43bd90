/*
 * Runs the pure helpers behind the article lists over tables of inputs and expected results:
 * picture addresses, the rows read out of an answer, the footer state and the ids handed on in
 * page arguments.
 */
import { describe, expect, it } from 'vitest'
import { articlePicture, articleRows, plainId, statusAfter } from './articles'

const FILE_URL = 'https://h.test/resources/'

describe('article pictures', () => {
  it.each([
    ['a path below the resource host', 'cms/a1.png', FILE_URL + 'cms/a1.png'],
    ['a full https address', 'https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['no picture', '', ''],
    ['an odd value', { x: 1 }, ''],
  ])('%s', (_name, pic, shown) => {
    expect(articlePicture(pic, FILE_URL)).toBe(shown)
  })
})

describe('list answers', () => {
  it.each([
    ['records', { records: [{ id: 1 }, { id: 2 }] }, 2],
    ['no records field', {}, 0],
    ['records that is not a list', { records: 'x' }, 0],
    ['entries that are not records', { records: [null, 3, 'a', [1], { id: 1 }] }, 1],
    ['no answer data', null, 0],
  ])('reads %s', (_name, res, count) => {
    expect(articleRows(res)).toHaveLength(count)
  })

  // The page size is 10, so 9 rows are a short page and give 3, which ends the list, while a full
  // 10 give 1 and let the bottom of the page load more.
  it.each([
    [0, 3],
    [9, 3],
    [10, 1],
  ])('a page of %i rows sets the footer to %i', (n, status) => {
    expect(statusAfter(Array.from({ length: n }))).toBe(status)
  })

  it.each([
    [7, 7],
    ['7', '7'],
    [undefined, ''],
    [NaN, ''],
    [{ id: 1 }, ''],
  ])('hands on the id %j as %j', (value, out) => {
    expect(plainId(value)).toEqual(out)
  })
})
