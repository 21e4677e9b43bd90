// The identity documents a clinic takes from a patient: the app checks them before a form is sent, the
// portal again when it comes.
import { isDate } from './calendar'

/**
 * The mainland resident identity card (also the residence permits of Hong Kong, Macau and Taiwan residents,
 * which share its form), the mainland travel permits of Hong Kong/Macau and of Taiwan residents, and passports.
 */
export type IdentityKind = 'idCard' | 'hkMacauPermit' | 'taiwanPermit' | 'passport'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** The check character of the first 17 digits of a resident identity number. */
export function idCardCheck(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!
  return CHECK[sum % 11]!
}

/** An 18-character resident identity number with a real date of birth and a matching check character. */
export function isIdCard(text: string): boolean {
  if (!/^\d{17}[\dX]$/.test(text)) return false
  const born = `${text.slice(6, 10)}-${text.slice(10, 12)}-${text.slice(12, 14)}`
  return isDate(born) && idCardCheck(text.slice(0, 17)) === text[17]
}

/** The document number as kept: no spaces, capital letters. */
export function normalIdentity(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase()
}

export function identityKind(raw: string): IdentityKind | null {
  const text = normalIdentity(raw)
  if (/^\d{17}[\dX]$/.test(text)) return isIdCard(text) ? 'idCard' : null
  if (/^[HM]\d{8}(\d{2})?$/.test(text)) return 'hkMacauPermit'
  if (/^\d{8}$|^\d{10}$/.test(text)) return 'taiwanPermit'
  // any other run of digits is a mistyped identity card number
  if (/^\d+X?$/.test(text)) return null
  if (/^[A-Z0-9]{6,17}$/.test(text) && /[A-Z]/.test(text) && /\d/.test(text)) return 'passport'
  return null
}

export const isIdentityNumber = (text: string): boolean => identityKind(text) !== null

export const MSG_ID_BIRTHDAY = '身份证号码与生日不符，请核对'
export const MSG_ID_SEX = '身份证号码与性别不符，请核对'

/** What a resident identity card tells of its holder (birthday, sex 1 male / 0 female); null for other documents. */
export function idCardHolder(raw: string): { birthday: string; sex: 0 | 1 } | null {
  const text = normalIdentity(raw)
  if (!isIdCard(text)) return null
  const birthday = `${text.slice(6, 10)}-${text.slice(10, 12)}-${text.slice(12, 14)}`
  // the seventeenth digit: odd for men, even for women
  return { birthday, sex: Number(text[16]) % 2 === 1 ? 1 : 0 }
}

/**
 * The first disagreement between an identity card and the birthday and sex given beside it: its message, or ''.
 * Other documents carry neither, and a field left out is not compared.
 */
export function identityMismatch(certNbr: string, given: { birthday?: string; sex?: 0 | 1 }): string {
  const holder = idCardHolder(certNbr)
  if (!holder) return ''
  if (given.birthday && given.birthday !== holder.birthday) return MSG_ID_BIRTHDAY
  if (given.sex !== undefined && given.sex !== holder.sex) return MSG_ID_SEX
  return ''
}
