import { describe, expect, it } from 'vitest'
import { isSlowConnection } from './views'

describe('fetching ahead', () => {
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
