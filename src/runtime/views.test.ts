/*
 * Pins down what may be fetched ahead: when a connection counts as slow, and which view files load
 * on their own.
 */
import { describe, expect, it } from 'vitest'
import { findRoute } from './routes'
import { isSlowConnection, viewRoutes } from './views'

describe('fetching ahead', () => {
  // 9000 ms is over the 4000 ms limit; 3g and data saver count as slow however quick the pictures
  // were.
  it.each([
    ['no estimate, quick pictures', undefined, 800, false],
    ['4g', { effectiveType: '4g' }, 1200, false],
    ['3g', { effectiveType: '3g' }, 800, true],
    ['slow-2g', { effectiveType: 'slow-2g' }, 800, true],
    ['data saver on 4g', { effectiveType: '4g', saveData: true }, 800, true],
    ['no estimate, pictures that took long', undefined, 9000, true],
  ])('%s: slow is %s', (_name, conn, ms, slow) => {
    expect(isSlowConnection(conn, ms)).toBe(slow)
  })
})

describe('views', () => {
  it('only pages are loaded on their own; the parts of a page travel with it', () => {
    const routes = viewRoutes()
    // A separately loaded view without a `ROUTES` entry is left in this list, which fails the
    // test.
    expect(routes.filter((r) => !findRoute(r))).toEqual([])
    expect(routes).toEqual(
      expect.arrayContaining(['/pages/home/home', '/pages/home/mall', '/pages/velmo/infoList']),
    )
  })
})
