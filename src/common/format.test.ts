/*
 * Tables of input and expected text for the display rules of money, phone numbers, photos and
 * prices, including the fallbacks for missing or malformed values.
 */
import { describe, expect, it } from 'vitest'
import { avatarAddress, billFen, cardFen, maskPhone } from './format'

describe('money', () => {
  // Both round to whole fen and divide by 100, but only the card form pads: 1210 gives 12.1 and
  // 12.10. null converts to 0, while 'abc' becomes NaN and takes the fallback.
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

describe('maskPhone', () => {
  // Characters four to nine are replaced by six stars, so a text of nine characters or fewer ends
  // with the stars.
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
  // The number decides only whether to show the dash; the text itself is kept, so '89.90' does not
  // lose its last zero.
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
