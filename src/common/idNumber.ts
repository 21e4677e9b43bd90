// The identity documents a clinic takes, checked before a form is sent (the services check them again).

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

function realDay(y: number, m: number, d: number): boolean {
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
}

/** An 18-character resident identity number: a real date of birth and the right check character. */
export function isIdCard(text: string): boolean {
  if (!/^\d{17}[\dX]$/.test(text)) return false
  if (!realDay(Number(text.slice(6, 10)), Number(text.slice(10, 12)), Number(text.slice(12, 14))))
    return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(text[i]) * WEIGHTS[i]!
  return CHECK[sum % 11] === text[17]
}

/**
 * A mainland identity card (or a Hong Kong/Macau/Taiwan residence permit of the same form), a mainland
 * travel permit of Hong Kong/Macau or Taiwan residents, or a passport.
 */
export function isIdentityNumber(raw: string): boolean {
  const text = raw.replace(/\s+/g, '').toUpperCase()
  if (/^\d{17}[\dX]$/.test(text)) return isIdCard(text)
  if (/^[HM]\d{8}(\d{2})?$/.test(text)) return true
  if (/^\d{8}$|^\d{10}$/.test(text)) return true
  if (/^\d+X?$/.test(text)) return false
  return /^[A-Z0-9]{6,17}$/.test(text) && /[A-Z]/.test(text) && /\d/.test(text)
}

export const MSG_ID_BIRTHDAY = '身份证号码与生日不符，请核对'
export const MSG_ID_SEX = '身份证号码与性别不符，请核对'

/** What a resident identity card tells of its holder (birthday, sex 1 male / 0 female); null for other documents. */
export function idCardHolder(raw: string): { birthday: string; sex: 0 | 1 } | null {
  const text = raw.replace(/\s+/g, '').toUpperCase()
  if (!isIdCard(text)) return null
  const birthday = `${text.slice(6, 10)}-${text.slice(10, 12)}-${text.slice(12, 14)}`
  // the seventeenth digit: odd for men, even for women
  return { birthday, sex: Number(text[16]) % 2 === 1 ? 1 : 0 }
}

/**
 * The first disagreement between an identity card and the birthday and sex typed beside it: its message, or ''.
 * Other documents carry neither, and a field left out is not compared.
 */
export function identityMismatch(certNbr: string, typed: { birthday?: string; sex?: 0 | 1 }): string {
  const holder = idCardHolder(certNbr)
  if (!holder) return ''
  if (typed.birthday && typed.birthday !== holder.birthday) return MSG_ID_BIRTHDAY
  if (typed.sex !== undefined && typed.sex !== holder.sex) return MSG_ID_SEX
  return ''
}
