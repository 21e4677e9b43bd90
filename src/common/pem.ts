// Key and byte helpers. The deployment settings hold keys in one-line PEM layouts
// (Base64 on a single line, end marker right after it, or no line breaks at all).

export function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64.replace(/[^A-Za-z0-9+/=]/g, ''))
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

export function bytesToBase64(bytes: Uint8Array): string {
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

export function bytesToHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function hexToBase64(hex: string): string {
  const even = hex.length % 2 ? '0' + hex : hex
  const bytes = new Uint8Array(even.length / 2)
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(even.slice(i * 2, i * 2 + 2), 16)
  return bytesToBase64(bytes)
}

export interface Pem {
  label: string
  der: Uint8Array
}

const PEM_RE = /-----BEGIN ([A-Z0-9 ]+)-----([\s\S]*?)-----END \1-----/

export function readPem(text: string): Pem {
  const m = PEM_RE.exec(text.trim())
  if (!m) throw new Error('not a PEM key')
  return { label: m[1]!, der: base64ToBytes(m[2]!) }
}

/** The standard layout (64-character lines) that every library reads. */
export function standardPem(text: string): string {
  const { label, der } = readPem(text)
  const b64 = bytesToBase64(der)
    .replace(/(.{64})/g, '$1\n')
    .replace(/\n$/, '')
  return `-----BEGIN ${label}-----\n${b64}\n-----END ${label}-----\n`
}

function derLength(n: number): number[] {
  if (n < 0x80) return [n]
  const bytes: number[] = []
  while (n > 0) {
    bytes.unshift(n & 0xff)
    n >>= 8
  }
  return [0x80 | bytes.length, ...bytes]
}

function der(tag: number, body: Uint8Array): Uint8Array {
  const len = derLength(body.length)
  const out = new Uint8Array(1 + len.length + body.length)
  out[0] = tag
  out.set(len, 1)
  out.set(body, 1 + len.length)
  return out
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

const RSA_ALGORITHM = new Uint8Array([
  0x30, 0x0d, 0x06, 0x09, 0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01, 0x05, 0x00,
])

/** WebCrypto reads private keys only as PKCS#8; the setting holds PKCS#1. */
export function pkcs1ToPkcs8(pkcs1: Uint8Array): Uint8Array {
  const version = new Uint8Array([0x02, 0x01, 0x00])
  return der(0x30, concat(version, RSA_ALGORITHM, der(0x04, pkcs1)))
}

/** DER of a private key in either PKCS#1 or PKCS#8 form, as PKCS#8. */
export function privateKeyPkcs8(pemText: string): Uint8Array {
  const pem = readPem(pemText)
  return pem.label === 'RSA PRIVATE KEY' ? pkcs1ToPkcs8(pem.der) : pem.der
}

export function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text)
}
