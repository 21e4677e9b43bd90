/*
 * Checks how typed document numbers are sorted into kinds, and how a resident card is compared
 * with the birthday and sex given beside it. Typed text goes through a step that drops spaces and
 * raises letters, while isIdCard takes the text exactly as it is; several rows exist to show that
 * difference.
 */
import { describe, expect, it } from 'vitest'
import {
  idCardCheck,
  identityKind,
  identityMismatch,
  isIdCard,
  isIdentityNumber,
  MSG_ID_BIRTHDAY,
  MSG_ID_SEX,
} from './idNumber'

describe('identity documents', () => {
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

  // The order of the patterns decides here: "H12345678" would also fit the passport form, so the
  // permit has to be tried first. Digits alone pass only as 8, 10 or a valid 18; "H1234" is below
  // the six characters a passport needs.
  it.each([
    ['310104201605180038', 'idCard'],
    ['11010519491231002X', 'idCard'],
    ['11010519491231002x', 'idCard'],
    ['810000199408230021', 'idCard'],
    ['H12345678', 'hkMacauPermit'],
    ['m1234567801', 'hkMacauPermit'],
    ['12345678', 'taiwanPermit'],
    ['E12345678', 'passport'],
    ['EA1234567', 'passport'],
    ['G 1234 5678', 'passport'],
    ['310104201605180039', null],
    ['310104201602300035', null],
    ['31010420160518003', null],
    ['3101042016051800', null],
    ['ABCDEFG', null],
    ['H1234', null],
    ['', null],
    ['1 OR 1=1', null],
  ])('%s is %s', (text, kind) => {
    expect(identityKind(text)).toBe(kind)
  })
})

describe('resident identity numbers as kept', () => {
  // The small x is refused here though identityKind takes it, so a number must be normalised
  // before isIdCard sees it.
  it.each([
    ['310104201605180038', true],
    ['11010519491231002X', true],
    ['11010519491231002x', false],
    ['310104201605180037', false],
    ['310104201602300035', false],
    ['31010420160518003', false],
    ['', false],
  ])('%s is valid: %s', (card, ok) => {
    expect(isIdCard(card)).toBe(ok)
  })

  it('computes the check character from the first 17 digits', () => {
    // The weighted sum of these digits is 167, and 167 % 11 is 2, the place of X in the check
    // string.
    expect(idCardCheck('11010519491231002')).toBe('X')
  })
})

describe('an identity card against the birthday and sex beside it', () => {
  const MAN = '310104201605180038'
  const WOMAN = '11010519491231002x'
  // The birthday is compared first, so a row wrong in both gets that message. The seventeenth
  // digit gives the sex: 3 in MAN is odd, 2 in WOMAN is even. Sex 0 is a real value, so a plain
  // truth test on it would miss the mismatch of MAN with 0.
  it.each<[string, { birthday?: string; sex?: 0 | 1 }, string]>([
    [MAN, { birthday: '2016-05-18', sex: 1 }, ''],
    [MAN, { birthday: '2016-05-19', sex: 1 }, MSG_ID_BIRTHDAY],
    [MAN, { birthday: '2016-05-18', sex: 0 }, MSG_ID_SEX],
    [MAN, { birthday: '2015-01-01', sex: 0 }, MSG_ID_BIRTHDAY],
    [MAN, { sex: 1 }, ''],
    [WOMAN, { sex: 0 }, ''],
    [WOMAN, { birthday: '1949-12-31', sex: 1 }, MSG_ID_SEX],
    [' 1101 0519 4912 3100 2X ', { birthday: '1949-12-31', sex: 0 }, ''],
    // other documents tell neither; a mistyped card is refused by its own check
    ['H12345678', { birthday: '2016-05-18', sex: 0 }, ''],
    ['310104201605180039', { birthday: '2000-01-01', sex: 0 }, ''],
  ])('%s with %j: %j', (certNbr, typed, msg) => {
    expect(identityMismatch(certNbr, typed)).toBe(msg)
  })
})
