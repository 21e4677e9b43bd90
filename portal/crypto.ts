/*
 * Encrypted request bodies (isEncrypt === true) are written by the app like this, with the server public key
 * (RSA 2048, so one block is 256 bytes and holds at most 256 − 11 = 245 bytes of text):
 *
 *  - a JSON text shorter than 117 characters whose UTF-8 form fits one block is one RSA PKCS#1 v1.5 block
 *    (block type 2); its Base64 is 344 characters;
 *  - anything else (117 characters or more, or a short text whose UTF-8 is over 245 bytes): the UTF-8
 *    bytes are cut into chunks of 245 bytes, each chunk is encrypted as its own PKCS#1 v1.5 block, the
 *    256-byte cipher blocks are concatenated and the whole is Base64-encoded once.
 *
 * So one decrypter serves both: Base64-decode, split into 256-byte blocks, decrypt each, concatenate,
 * UTF-8 decode. The signature always covers the plain JSON text.
 *
 * Node 20 refuses PKCS#1 v1.5 private decryption (Marvin attack), so blocks are decrypted here with BigInt
 * arithmetic from the key's JWK form. Every failure is the same DecryptError, so callers can answer all of
 * them alike and not tell a padding fault from any other.
 */
import { constants, createPrivateKey, createPublicKey, verify, type KeyObject } from 'node:crypto'
import { standardPem } from './keys'

export class DecryptError extends Error {
  constructor() {
    super('body could not be decrypted')
  }
}

interface RsaPrivate {
  n: bigint
  p: bigint
  q: bigint
  dp: bigint
  dq: bigint
  qi: bigint
  size: number
}

function b64urlToBigInt(s: string): bigint {
  const hex = Buffer.from(s, 'base64url').toString('hex')
  return hex ? BigInt('0x' + hex) : 0n
}

function modPow(base: bigint, exp: bigint, mod: bigint): bigint {
  let result = 1n
  let b = base % mod
  let e = exp
  while (e > 0n) {
    if (e & 1n) result = (result * b) % mod
    e >>= 1n
    b = (b * b) % mod
  }
  return result
}

const privateCache = new Map<string, RsaPrivate>()

function rsaPrivate(pem: string): RsaPrivate {
  let key = privateCache.get(pem)
  if (!key) {
    const jwk = createPrivateKey(standardPem(pem)).export({ format: 'jwk' })
    if (jwk.kty !== 'RSA' || !jwk.n || !jwk.p || !jwk.q || !jwk.dp || !jwk.dq || !jwk.qi) {
      throw new Error('not an RSA private key')
    }
    const n = b64urlToBigInt(jwk.n)
    key = {
      n,
      p: b64urlToBigInt(jwk.p),
      q: b64urlToBigInt(jwk.q),
      dp: b64urlToBigInt(jwk.dp),
      dq: b64urlToBigInt(jwk.dq),
      qi: b64urlToBigInt(jwk.qi),
      size: Buffer.from(jwk.n, 'base64url').length,
    }
    privateCache.set(pem, key)
  }
  return key
}

function bigIntToBytes(x: bigint, size: number): Buffer {
  const hex = x.toString(16).padStart(size * 2, '0')
  if (hex.length > size * 2) throw new DecryptError()
  return Buffer.from(hex, 'hex')
}

/** RSA decryption of one block (CRT) and removal of PKCS#1 v1.5 type 2 padding. */
export function decryptBlock(block: Buffer, key: RsaPrivate): Buffer {
  if (block.length !== key.size) throw new DecryptError()
  const c = BigInt('0x' + block.toString('hex'))
  if (c >= key.n) throw new DecryptError()
  const m1 = modPow(c, key.dp, key.p)
  const m2 = modPow(c, key.dq, key.q)
  let h = (key.qi * (m1 - m2)) % key.p
  if (h < 0n) h += key.p
  const em = bigIntToBytes(m2 + h * key.q, key.size)
  // EM = 00 || 02 || PS (at least 8 non-zero bytes) || 00 || M
  if (em[0] !== 0x00 || em[1] !== 0x02) throw new DecryptError()
  const sep = em.indexOf(0x00, 2)
  if (sep < 10) throw new DecryptError()
  return em.subarray(sep + 1)
}

const BASE64_RE = /^[A-Za-z0-9+/]+={0,2}$/

export function decryptBody(cipherText: string, serverPrivatePem: string): string {
  const key = rsaPrivate(serverPrivatePem)
  const clean = cipherText.replace(/\s+/g, '')
  if (!BASE64_RE.test(clean) || clean.length % 4 !== 0) throw new DecryptError()
  const bytes = Buffer.from(clean, 'base64')
  if (bytes.length === 0 || bytes.length % key.size !== 0) throw new DecryptError()
  const parts: Buffer[] = []
  for (let at = 0; at < bytes.length; at += key.size)
    parts.push(decryptBlock(bytes.subarray(at, at + key.size), key))
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(parts))
  } catch {
    throw new DecryptError()
  }
}

const publicCache = new Map<string, KeyObject>()

function publicKey(pem: string): KeyObject {
  let key = publicCache.get(pem)
  if (!key) {
    key = createPublicKey(standardPem(pem))
    publicCache.set(pem, key)
  }
  return key
}

/** `sign` is the Base64 of an RSA PKCS#1 v1.5 SHA-256 signature over the UTF-8 bytes of text. */
export function verifySignature(text: string, sign: string, signingPublicPem: string): boolean {
  const clean = sign.replace(/\s+/g, '')
  if (!BASE64_RE.test(clean) || clean.length % 4 !== 0) return false
  try {
    return verify(
      'sha256',
      Buffer.from(text, 'utf8'),
      { key: publicKey(signingPublicPem), padding: constants.RSA_PKCS1_PADDING },
      Buffer.from(clean, 'base64'),
    )
  } catch {
    return false
  }
}
