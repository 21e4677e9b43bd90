/*
 * Runs each sample number through all five patterns and compares the five answers with that row's
 * columns in one go.
 */
import { describe, expect, it } from 'vitest'
import { ADDRESS_PHONE_RE, GIFT_MOBILE_RE, MOBILE_RE, MOBILE_WITH_14_RE, PORTAL_MOBILE_RE } from './phone'

describe('mobile number patterns', () => {
  // columns: sign-in, campaigns, coupon gift, portal, delivery address
  it.each([
    ['13800138000', true, true, true, true, true],
    ['19912345678', true, true, true, true, true],
    ['14712345678', false, true, false, true, true],
    ['12012345678', false, false, false, true, true],
    ['23800138000', false, false, false, false, true],
    ['1380013800', false, false, false, false, false],
    ['138001380001', false, false, false, false, false],
    ['1380013800013800138000', false, false, true, false, false],
    ['138 0013 800', false, false, false, false, false],
    ['', false, false, false, false, false],
  ])('%s', (phone, signIn, campaign, gift, portal, address) => {
    // The patterns stand in the order of the columns, so a new one needs its place in both. The
    // 22-digit row is two eleven-digit numbers run together: the gift pattern's repeated group
    // takes it, the others stop at eleven.
    expect(
      [MOBILE_RE, MOBILE_WITH_14_RE, GIFT_MOBILE_RE, PORTAL_MOBILE_RE, ADDRESS_PHONE_RE].map((re) =>
        re.test(phone),
      ),
    ).toEqual([signIn, campaign, gift, portal, address])
  })
})
