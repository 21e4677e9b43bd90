/*
 * Checks which typed texts pass as an identity document, and that the stricter resident card check
 * turns down the other kinds. Spaces and small letters are accepted because the general check
 * normalises the text first.
 */
import { describe, expect, it } from 'vitest'
import { isIdCard, isIdentityNumber } from './idNumber'

describe('identity documents', () => {
  // For the first card the weighted sum of 17 digits is 129; 129 % 11 is 8, and position 8 of the
  // check string is 4, its last digit.
  it.each([
    ['110105201506010024', true, 'a resident card'],
    ['44010620160315003X', true, 'a card whose check character is X'],
    ['44010620160315003x', true, 'the X in small type'],
    [' 1101 0520 1506 0100 24 ', true, 'spaces as typed'],
    ['110105201506010025', false, 'a wrong check digit'],
    ['110105201502300021', false, 'the 30th of February'],
    ['11010520150601002', false, 'one digit short'],
    ['1101052015060100241', false, 'one digit more'],
    ['H12345678', true, 'a Hong Kong travel permit'],
    ['M1234567801', true, 'a Macau travel permit with its issue count'],
    ['12345678', true, 'a Taiwan residents’ permit'],
    ['E12345678', true, 'a passport'],
    ['G1234567', true, 'an older passport'],
    ['ABCDEFG', false, 'letters only'],
    ['123', false, 'a few digits'],
    ['', false, 'nothing'],
    ['1101<script>', false, 'markup'],
  ])('%s: %s (%s)', (text, ok) => {
    expect(isIdentityNumber(text)).toBe(ok)
  })

  it('a resident card is the 18-character form only', () => {
    expect(isIdCard('110105201506010024')).toBe(true)
    expect(isIdCard('H12345678')).toBe(false)
  })
})
