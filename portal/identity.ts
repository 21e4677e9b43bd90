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
