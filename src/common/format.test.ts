/*
 * Checks the display rules of format.ts with tables that pair a raw value with the text shown for
 * it. The odd rows matter as much as the plain ones: null, empty text, words and NaN must end in
 * each rule's own fallback, which is a zero, an empty text or "--" depending on the function.
 */
import { describe, expect, it } from 'vitest'
import { avatarAddress, billFen, cardFen, maskPhone, money, moneyFen } from './format'

describe('money', () => {
  // The two columns differ in trailing zeros: 1210 fen is "12.1" on a bill and "12.10" on a card.
  it.each([
    [12345, '123.45', '123.45'],
    [1200, '12', '12.00'],
    [1210, '12.1', '12.10'],
    [0, '0', '0.00'],
    ['505', '5.05', '5.05'],
    [null, '0', '0.00'],
    ['abc', '0', '0.00'],
  ])('%s fen shows as bill %s and card %s', (fen, bill, card) => {
    expect(billFen(fen)).toBe(bill)
    expect(cardFen(fen)).toBe(card)
  })
})

describe('an amount of money on screen', () => {
  // 1.005 * 100 is slightly under 100.5 in floating point; the small amount money() adds before
  // rounding lifts it to 101 cents. -0.001 rounds to 0 cents and so loses its minus sign.
  it.each<[unknown, string]>([
    [794, '¥794.00'],
    ['830', '¥830.00'],
    [19.9, '¥19.90'],
    // 0.1 + 0.2 and other sums of decimals
    [0.1 + 0.2, '¥0.30'],
    [1.005, '¥1.01'],
    [0, '¥0.00'],
    [-5, '-¥5.00'],
    [-0.001, '¥0.00'],
    [' 12.5 ', '¥12.50'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['abc', ''],
    [NaN, ''],
  ])('%s yuan reads %s', (yuan, shown) => {
    expect(money(yuan)).toBe(shown)
  })

  it.each<[unknown, string]>([
    [79400, '¥794.00'],
    ['505', '¥5.05'],
    [undefined, ''],
  ])('%s fen reads %s', (fen, shown) => {
    expect(moneyFen(fen)).toBe(shown)
  })
})

describe('maskPhone', () => {
  // The tail starts at index 9, so 11 digits keep their last two, while "1380" has no tail and
  // even its fourth digit is hidden.
  it.each([
    ['13800138000', '138******00'],
    ['', ''],
    [undefined, ''],
    ['1380', '138******'],
    [13912345678, '139******78'],
  ])('%s → %s', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
  })
})

describe('avatarAddress', () => {
  it.each([
    ['/upload/a.png', 'https://h.test/resources/upload/a.png'],
    ['https://cdn.test/p.jpg', 'https://cdn.test/p.jpg'],
    ['upload/a.png', 'upload/a.png'],
    ['', ''],
    [null, ''],
    [12, ''],
  ])('%s → %s', (photo, shown) => {
    expect(avatarAddress(photo, 'https://h.test/resources')).toBe(shown)
  })
})

import { amountOrDash, priceAsSent } from './format'

describe('priceAsSent', () => {
  it.each([
    [12.5, '12.5'],
    ['12.50', '12.50'],
    [null, ''],
    [NaN, ''],
  ])('%s → %s', (v, out) => expect(priceAsSent(v)).toBe(out))
})

describe('amountOrDash', () => {
  // Zero is judged by value, so "0.00" becomes "--", but an accepted text such as "89.90" keeps
  // its own zeros.
  it.each([
    [199, '199'],
    ['89.90', '89.90'],
    [0.5, '0.5'],
    [0, '--'],
    ['0.00', '--'],
    ['', '--'],
    [undefined, '--'],
    [null, '--'],
    ['abc', '--'],
    [Number.NaN, '--'],
  ])('%s → %s', (amount, shown) => {
    expect(amountOrDash(amount)).toBe(shown)
  })
})
