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
 * Node 20 refuses PKCS#1 v1.5 private decryption (Marvin attack), so each block goes through OpenSSL's raw
 * RSA and the padding is checked here. Every failure is the same DecryptError, so callers can answer all of
 * them alike and not tell a padding fault from any other.
 *
 * Anyone can make valid blocks (the server key is public) and each one costs a private-key operation, so a
 * cipher text longer than MAX_CIPHER_BLOCKS is refused before any of it is decrypted.
 */
import {
  constants,
  createPrivateKey,
  createPublicKey,
  privateDecrypt,
  verify,
  type KeyObject,
} from 'node:crypto'
import { standardPem } from './keys'

/** 8 blocks carry 1960 bytes of JSON text: more than any form of the app sends */
export const MAX_CIPHER_BLOCKS = 8

export class DecryptError extends Error {
  constructor() {
    super('body could not be decrypted')
  }
}

interface RsaPrivate {
  key: KeyObject
  /** modulus length in bytes */
  size: number
}

const privateCache = new Map<string, RsaPrivate>()

function rsaPrivate(pem: string): RsaPrivate {
  let found = privateCache.get(pem)
  if (!found) {
    const key = createPrivateKey(standardPem(pem))
    const bits = key.asymmetricKeyDetails?.modulusLength
    if (key.asymmetricKeyType !== 'rsa' || !bits) throw new Error('not an RSA private key')
    found = { key, size: Math.ceil(bits / 8) }
    privateCache.set(pem, found)
  }
  return found
}

/** RSA decryption of one block and removal of PKCS#1 v1.5 type 2 padding. */
export function decryptBlock(block: Buffer, key: RsaPrivate): Buffer {
  if (block.length !== key.size) throw new DecryptError()
  let em: Buffer
  try {
    em = privateDecrypt({ key: key.key, padding: constants.RSA_NO_PADDING }, block)
  } catch {
    // a value over the modulus, among others
    throw new DecryptError()
  }
  // EM = 00 || 02 || PS (at least 8 non-zero bytes) || 00 || M
  if (em.length !== key.size || em[0] !== 0x00 || em[1] !== 0x02) throw new DecryptError()
  const sep = em.indexOf(0x00, 2)
  if (sep < 10) throw new DecryptError()
  return em.subarray(sep + 1)
}

const BASE64_RE = /^[A-Za-z0-9+/]+={0,2}$/

/** Base64 length of MAX_CIPHER_BLOCKS blocks of a key of this size */
export function maxCipherChars(blockBytes: number): number {
  return Math.ceil((MAX_CIPHER_BLOCKS * blockBytes) / 3) * 4
}

export function decryptBody(cipherText: string, serverPrivatePem: string): string {
  const key = rsaPrivate(serverPrivatePem)
  // judged by the text's length before anything is read: the app never breaks its Base64 into lines
  if (cipherText.length > maxCipherChars(key.size)) throw new DecryptError()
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
