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
