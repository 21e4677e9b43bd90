import { describe, expect, it } from 'vitest'
import { amountAfter, countText, roundedAmount, twoDecimals } from './money'

describe('mall amounts', () => {
  it.each([
    [2.5, '2.50'],
    ['0.85', '0.85'],
    [1.005, '1.01'],
    [0, '0.00'],
    ['', '0.00'],
    [undefined, '0.00'],
    ['abc', '0.00'],
  ])('twoDecimals(%s) = %s', (v, out) => expect(twoDecimals(v)).toBe(out))

  it.each([
    [22.5, 22.5],
    [12.0, 12],
    [0.1 + 0.2, 0.3],
    [-0.001, 0],
    ['x', 0],
  ])('roundedAmount(%s) = %s', (v, out) => expect(roundedAmount(v)).toBe(out))

  it.each([
    [100, 3.5, '96.50'],
    ['10.10', '0.10', '10.00'],
    [5, 5, '0.00'],
    [3, 5, '0.00'],
    [100, undefined, '100.00'],
  ])('amountAfter(%s, %s) = %s', (a, b, out) => expect(amountAfter(a, b)).toBe(out))

  it.each([
    [-1, '不限'],
    ['-1', '不限'],
    [3, '3'],
    [undefined, ''],
  ])('countText(%s) = %s', (v, out) => expect(countText(v)).toBe(out))
})
