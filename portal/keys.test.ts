import { constants, createPrivateKey, createPublicKey, publicEncrypt, sign, verify } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { decryptBody } from './crypto'
import { generateKeys, KEY_FILES, loadOrCreateKeys, pemToDer, standardPem, toOneLinePem } from './keys'

const keys = generateKeys()

describe('generated keys', () => {
  it('lays the signing key out as the app setting: marker, one break, Base64 on one line, end marker right after', () => {
    const m = /^-----BEGIN RSA PRIVATE KEY-----\n([A-Za-z0-9+/=]+)-----END RSA PRIVATE KEY-----$/.exec(
      keys.signingPrivatePem,
    )
    expect(m).not.toBeNull()
    const key = createPrivateKey(standardPem(keys.signingPrivatePem))
    expect(key.asymmetricKeyDetails?.modulusLength).toBe(1024)
    // PKCS#1: the DER is the bare RSAPrivateKey, not wrapped in PKCS#8
    expect(pemToDer(keys.signingPrivatePem).equals(key.export({ type: 'pkcs1', format: 'der' }))).toBe(true)
  })

  it('lays the server public key out without any line break, 2048 bits, e=65537', () => {
    expect(keys.serverPublicPem).toMatch(
      /^-----BEGIN PUBLIC KEY-----[A-Za-z0-9+/=]+-----END PUBLIC KEY-----$/,
    )
    const key = createPublicKey(standardPem(keys.serverPublicPem))
    expect(key.asymmetricKeyDetails).toMatchObject({ modulusLength: 2048, publicExponent: 65537n })
  })

  it('makes halves that belong together', () => {
    const text = Buffer.from('{"a":1}')
    const sig = sign('sha256', text, createPrivateKey(standardPem(keys.signingPrivatePem)))
    expect(verify('sha256', text, keys.signingPublicPem, sig)).toBe(true)
    const cipher = publicEncrypt(
      { key: standardPem(keys.serverPublicPem), padding: constants.RSA_PKCS1_PADDING },
      text,
    )
    expect(decryptBody(cipher.toString('base64'), keys.serverPrivatePem)).toBe('{"a":1}')
  })

  it('converts between layouts without changing the key', () => {
    const std = standardPem(keys.serverPublicPem)
    expect(
      std
        .split('\n')
        .slice(1, -2)
        .every((l) => l.length <= 64),
    ).toBe(true)
    expect(toOneLinePem(std, 'no-breaks')).toBe(keys.serverPublicPem)
    expect(toOneLinePem(standardPem(keys.signingPrivatePem), 'body-line')).toBe(keys.signingPrivatePem)
  })
})

describe('loadOrCreateKeys', () => {
  let dir = ''
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('writes the set once, private halves readable by the owner only, and reads it back later', () => {
    dir = join(mkdtempSync(join(tmpdir(), 'keys-')), 'nested', 'keys')
    const first = loadOrCreateKeys(dir)
    expect(statSync(join(dir, KEY_FILES.signingPrivatePem)).mode & 0o777).toBe(0o600)
    expect(statSync(join(dir, KEY_FILES.serverPrivatePem)).mode & 0o777).toBe(0o600)
    expect(loadOrCreateKeys(dir)).toEqual(first)
    expect(readFileSync(join(dir, KEY_FILES.serverPublicPem), 'utf8')).toBe(first.serverPublicPem)
  })

  it('replaces an incomplete set instead of mixing halves of two sets', () => {
    dir = mkdtempSync(join(tmpdir(), 'keys-'))
    writeFileSync(join(dir, KEY_FILES.signingPrivatePem), keys.signingPrivatePem, { mode: 0o644 })
    const made = loadOrCreateKeys(dir)
    expect(made.signingPrivatePem).not.toBe(keys.signingPrivatePem)
    expect(statSync(join(dir, KEY_FILES.signingPrivatePem)).mode & 0o777).toBe(0o600)
  })
})
