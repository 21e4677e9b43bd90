// Mobile numbers as the forms check them before sending and as the portal takes them: each pattern once.

/** 11 digits: 1, then 3/5/6/7/8/9, then nine digits (sign-in, family members) */
export const MOBILE_RE = /^1[356789]\d{9}$/
/** the campaign sign-ups take numbers beginning with 14 too: 1, then 3 to 9, then nine digits */
export const MOBILE_WITH_14_RE = /^1[3-9]\d{9}$/
/**
 * The coupon gift's number: one or more groups of "1", one of 3, 5, 6, 7, 8, 9, any digit and eight more
 * digits, nothing else: an eleven-digit number of 13x, 15x–19x (not 14x) passes.
 */
export const GIFT_MOBILE_RE = /^(?:1[356789]\d\d{8})+$/
/** what the portal takes as a mobile number: 1 and ten more digits */
export const PORTAL_MOBILE_RE = /^1\d{10}$/
/** a delivery address's number: 11 digits */
export const ADDRESS_PHONE_RE = /^\d{11}$/
