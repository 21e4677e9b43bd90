/*
 * Signs with WebCrypto and encrypts with forge, both working from PEM text. Imported signing keys
 * are kept by their PEM text for the life of the page, while public keys are parsed on each call.
 */
import type { Rsa } from '../index'
import { privateKeyPkcs8, standardPem, utf8 } from '@/common/pem'

const signingKeys = new Map<string, Promise<CryptoKey>>()

function signingKey(pem: string): Promise<CryptoKey> {
  let key = signingKeys.get(pem)
  if (!key) {
    key = crypto.subtle.importKey(
      'pkcs8',
      privateKeyPkcs8(pem) as BufferSource,
      { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
      false,
      ['sign'],
    )
    // The promise itself is stored, so calls that overlap share one import.
    signingKeys.set(pem, key)
  }
  return key
}

// WebCrypto has no PKCS#1 v1.5 encryption; forge does, and is loaded only when a caller encrypts.
async function forgeKey(pem: string) {
  const forge = (await import('node-forge')).default
  return { key: forge.pki.publicKeyFromPem(standardPem(pem)) }
}

export const webRsa: Rsa = {
  async signSha256(privateKeyPem, text) {
    const sig = await crypto.subtle.sign(
      'RSASSA-PKCS1-v1_5',
      await signingKey(privateKeyPem),
      utf8(text) as BufferSource,
    )
    return new Uint8Array(sig)
  },
  async encryptBlock(publicKeyPem, bytes) {
    const { key } = await forgeKey(publicKeyPem)
    // Forge works on binary strings, one character per byte, in both directions.
    let bin = ''
    for (const b of bytes) bin += String.fromCharCode(b)
    const out = key.encrypt(bin, 'RSAES-PKCS1-V1_5')
    return Uint8Array.from(out, (c) => c.charCodeAt(0))
  },
  async publicKeySize(publicKeyPem) {
    const { key } = await forgeKey(publicKeyPem)
    // Size in whole bytes: a 2048-bit modulus gives 256.
    return Math.ceil(key.n.bitLength() / 8)
  },
}
