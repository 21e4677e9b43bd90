/*
 * Checks that each view file loaded on its own has a registered route; the second expectation
 * keeps an empty list from passing.
 */
import { describe, expect, it } from 'vitest'
import { findRoute } from './routes'
import { viewRoutes } from './views'

describe('views', () => {
  it('only pages are loaded on their own; the parts of a page travel with it', () => {
    const routes = viewRoutes()
    expect(routes.filter((r) => !findRoute(r))).toEqual([])
    expect(routes).toEqual(
      expect.arrayContaining(['/pages/home/home', '/pages/home/mall', '/pages/velmo/infoList']),
    )
  })
})
