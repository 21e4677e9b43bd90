import { isIdCard } from './medical/family'

/**
 * The identity documents a clinic takes from a patient: the mainland resident identity card (also the
 * residence permits of Hong Kong, Macau and Taiwan residents, which share its form), the mainland travel
 * permits of Hong Kong/Macau and of Taiwan residents, and passports.
 */
export type IdentityKind = 'idCard' | 'hkMacauPermit' | 'taiwanPermit' | 'passport'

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
  if (identityKind(text) !== 'idCard') return null
  const birthday = `${text.slice(6, 10)}-${text.slice(10, 12)}-${text.slice(12, 14)}`
  // the seventeenth digit: odd for men, even for women
  return { birthday, sex: Number(text[16]) % 2 === 1 ? 1 : 0 }
}

/**
 * The first disagreement between an identity card and the birthday and sex sent beside it: its message, or ''.
 * Other documents carry neither, and a field left out is not compared.
 */
export function identityMismatch(certNbr: string, sent: { birthday?: string; sex?: 0 | 1 }): string {
  const holder = idCardHolder(certNbr)
  if (!holder) return ''
  if (sent.birthday && sent.birthday !== holder.birthday) return MSG_ID_BIRTHDAY
  if (sent.sex !== undefined && sent.sex !== holder.sex) return MSG_ID_SEX
  return ''
}
