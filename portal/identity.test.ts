import { describe, expect, it } from 'vitest'
import { isIdentityNumber as appCheck } from '../src/common/idNumber'
import { identityKind } from './identity'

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
