/*
 * Checks both directions of the money conversions: fen written as yuan, and yuan read back as fen
 * by two readers that differ in what they accept.
 */
import { describe, expect, it } from 'vitest'
import { fenText, fenToYuan, parseYuan, YUAN_FORM, yuanNumber, yuanText, yuanToFen } from './money'

describe('fen shown as yuan', () => {
  // A part of a fen is cut off, not rounded: 1250.9 stays 12.50.
  it.each([
    [0, '0.00', 0],
    [5, '0.05', 0.05],
    [1250, '12.50', 12.5],
    [100000, '1000.00', 1000],
    [-5, '-0.05', -0.05],
    [-12345, '-123.45', -123.45],
    [1250.9, '12.50', 12.5],
  ])('%d fen: %s, %d', (fen, text, n) => {
    expect(yuanText(fen)).toBe(text)
    expect(yuanNumber(fen)).toBe(n)
  })
})

describe('fenText', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [128850, '1288.50'],
    [-2000, '-20.00'],
  ])('%s fen is %s', (fen, text) => expect(fenText(fen)).toBe(text))

  it('rounds to a whole fen first', () => {
    // 1250.5 rounds up to 1251. -0.4 rounds to negative zero, which is not below 0, so no minus
    // sign appears.
    expect([fenText(1250.5), fenToYuan(1250.5), fenText(-0.4), fenToYuan(128850)]).toEqual([
      '12.51',
      12.51,
      '0.00',
      1288.5,
    ])
  })
})

describe('yuan read as fen', () => {
  // columns: the value, parseYuan (amounts inside the portal), yuanToFen (amounts a person typed)
  it.each<[unknown, number | null, number | null]>([
    ['12.5', 1250, 1250],
    ['12.05', 1205, 1205],
    [12.5, 1250, 1250],
    [0.1, 10, 10],
    ['0', 0, 0],
    ['12', 1200, 1200],
    ['12.', null, 1200],
    ['012', 1200, null],
    [' 12 ', 1200, null],
    ['1.234', null, null],
    ['-1', null, null],
    [-1, null, null],
    ['1e3', null, null],
    [NaN, null, null],
    [Infinity, null, null],
    ['', null, null],
    [null, null, null],
    ['9999999999', null, 999999999900],
    ['99999999999', null, null],
  ])('%j: %j, %j', (value, parsed, typed) => {
    // parseYuan trims, allows leading zeros and stops at nine whole digits; yuanToFen does none of
    // that but takes a trailing point and ten digits. Both work on the text, so 0.1 becomes "10"
    // fen without a floating-point product.
    expect(parseYuan(value)).toBe(parsed)
    expect(yuanToFen(value)).toBe(typed)
  })

  it('the form takes what yuanToFen reads', () => {
    for (const text of ['0', '0.5', '10.', '1000.25', '1234567890']) expect(YUAN_FORM.test(text)).toBe(true)
    for (const text of ['00', '01', '1.234', '.5', '1,000', '12345678901'])
      expect(YUAN_FORM.test(text)).toBe(false)
  })
})
