import { generateKeyPairSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { readPem, standardPem } from './pem'

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 1024 })
const pkcs1 = (privateKey.export({ type: 'pkcs1', format: 'pem' }) as string).trim()
const spki = (publicKey.export({ type: 'spki', format: 'pem' }) as string).trim()
const body = (pem: string) => pem.split('\n').slice(1, -1).join('')

describe('PEM reader', () => {
  it.each([
    ['standard lines', pkcs1, 'RSA PRIVATE KEY'],
    [
      'Base64 on one line, end marker right behind it',
      `-----BEGIN RSA PRIVATE KEY-----\n${body(pkcs1)}-----END RSA PRIVATE KEY-----`,
      'RSA PRIVATE KEY',
    ],
    [
      'no line breaks at all',
      `-----BEGIN PUBLIC KEY-----${body(spki)}-----END PUBLIC KEY-----`,
      'PUBLIC KEY',
    ],
  ])('reads %s', (_name, text, label) => {
    const pem = readPem(text)
    expect(pem.label).toBe(label)
    expect(standardPem(text).trim()).toBe(label === 'PUBLIC KEY' ? spki : pkcs1)
  })

  it('refuses what is not a key', () => {
    expect(() => readPem('hello')).toThrow()
  })
})
