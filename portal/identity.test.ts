import { describe, expect, it } from 'vitest'
import { identityMismatch as appMismatch, isIdentityNumber as appCheck } from '../src/common/idNumber'
import { identityKind, identityMismatch, MSG_ID_BIRTHDAY, MSG_ID_SEX } from './identity'

// the app checks before sending, the portal again: both must agree on every case
describe('identity documents', () => {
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
    expect(appCheck(text)).toBe(kind !== null)
  })
})

describe('an identity card against the birthday and sex beside it', () => {
  const MAN = '310104201605180038'
  const WOMAN = '11010519491231002x'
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
    expect(appMismatch(certNbr, typed)).toBe(msg)
  })
})
