/*
 * Exercises decryptBody and verifySignature with input made by the app-like helpers, by Node's own
 * RSA calls and by hand. Two key sets are generated once for the file: the first belongs to the
 * portal under test, the second supplies input made with the wrong key. The two functions refuse
 * differently: decryptBody throws DecryptError, while verifySignature returns false.
 */
import { constants, publicEncrypt } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { DecryptError, decryptBody, MAX_CIPHER_BLOCKS, verifySignature } from './crypto'
import { generateKeys, standardPem } from './keys'
import { encryptLikeApp, signLikeApp } from './testing'

const keys = generateKeys()
const other = generateKeys()

describe('decryptBody', () => {
  // The third value is the expected Base64 length, with 0 for not checked. One 256-byte block
  // gives 344 characters and two give 684. The 8 taken off in the first cases is the JSON around
  // the x's, {"a":""}. Ninety 牙 are 270 bytes, too many for the 245 that one block holds, though
  // the text has only 98 characters.
  const cases: [string, string, number][] = [
    ['a short text, one block', JSON.stringify({ telephone: '13800138000' }), 344],
    ['116 characters, still one block', JSON.stringify({ a: 'x'.repeat(116 - 8) }), 344],
    ['117 characters, the chunked form', JSON.stringify({ a: 'x'.repeat(117 - 8) }), 344],
    [
      'a long text over several blocks',
      JSON.stringify({ list: Array.from({ length: 60 }, (_, i) => ({ i, v: 'value' })) }),
      0,
    ],
    ['few characters whose UTF-8 is over one block', JSON.stringify({ n: '牙'.repeat(90) }), 684],
    [
      'a chunk border inside a Chinese character',
      JSON.stringify({ n: 'x'.repeat(236) + '牙齿健康'.repeat(30) }),
      0,
    ],
  ]
  it.each(cases)('%s', (_name, text, b64Length) => {
    const cipher = encryptLikeApp(text, keys.serverPublicPem)
    if (b64Length) expect(cipher).toHaveLength(b64Length)
    expect(decryptBody(cipher, keys.serverPrivatePem)).toBe(text)
  })

  const one = (text: string) =>
    publicEncrypt(
      { key: standardPem(keys.serverPublicPem), padding: constants.RSA_PKCS1_PADDING },
      Buffer.from(text),
    )
  /** one block padded by hand: 00 02, `padding` non-zero bytes, 00, then the text filled up to the block */
  const padded = (padding: number) => {
    // The three fixed bytes and the padding come off the 256, leaving 245 bytes of text for a
    // padding of 8 and 246 for 7. The rest is spaces, which JSON ignores and the test trims.
    const text = Buffer.alloc(256 - 3 - padding, 0x20)
    text.write('{"a":1}')
    const em = Buffer.concat([Buffer.from([0, 2]), Buffer.alloc(padding, 0x5a), Buffer.from([0]), text])
    // Without padding of its own, RSA takes exactly one full block; the leading zero byte keeps
    // its value below the modulus.
    return publicEncrypt({ key: standardPem(keys.serverPublicPem), padding: constants.RSA_NO_PADDING }, em)
  }
  it('takes a block padded by the shortest padding allowed, eight bytes', () => {
    expect(decryptBody(padded(8).toString('base64'), keys.serverPrivatePem).trim()).toBe('{"a":1}')
  })

  // Each row is a function, so its cipher text is made when its test runs. In the 'not Base64' row
  // four characters are replaced rather than added, so the length alone gives nothing away. The
  // block of 0xff bytes is the largest 2048-bit number, above any modulus of that size.
  const refused: [string, () => string][] = [
    ['a padding of seven bytes', () => padded(7).toString('base64')],
    ['a padding of one byte', () => padded(1).toString('base64')],
    [
      'a flipped bit',
      () => {
        const b = one('{"a":1}')
        b[100]! ^= 1
        return b.toString('base64')
      },
    ],
    ['a block cut short', () => one('{"a":1}').subarray(0, 255).toString('base64')],
    ['another key', () => encryptLikeApp('{"a":1}', other.serverPublicPem)],
    ['not Base64', () => '!!!!' + one('{}').toString('base64').slice(4)],
    ['the empty text', () => ''],
    ['a value over the modulus', () => Buffer.alloc(256, 0xff).toString('base64')],
    [
      'OAEP padding',
      () =>
        publicEncrypt(
          { key: standardPem(keys.serverPublicPem), padding: constants.RSA_PKCS1_OAEP_PADDING },
          Buffer.from('{}'),
        ).toString('base64'),
    ],
  ]
  it.each(refused)('refuses %s with DecryptError', (_name, make) => {
    // Naming the class matters: an error from Node's crypto that got through unwrapped would fail
    // the test.
    expect(() => decryptBody(make(), keys.serverPrivatePem)).toThrow(DecryptError)
  })

  // every block is a private-key operation that anyone can ask for, so the length is judged first
  const blocksOf = (n: number) => JSON.stringify({ a: 'x'.repeat(245 * n - 10) })
  it('takes the most blocks a client may send', () => {
    const text = blocksOf(MAX_CIPHER_BLOCKS)
    const cipher = encryptLikeApp(text, keys.serverPublicPem)
    expect(Buffer.from(cipher, 'base64').length).toBe(256 * MAX_CIPHER_BLOCKS)
    expect(decryptBody(cipher, keys.serverPrivatePem)).toBe(text)
  })

  // The blocks are valid one by one, so only their number can be the reason for refusal: 4,096
  // blocks of 256 bytes make the megabyte.
  it.each([
    ['one block more', () => encryptLikeApp(blocksOf(MAX_CIPHER_BLOCKS + 1), keys.serverPublicPem)],
    ['a megabyte of valid blocks', () => Buffer.concat(Array(4096).fill(one('{}'))).toString('base64')],
  ])('refuses %s', (_name, make) => {
    expect(() => decryptBody(make(), keys.serverPrivatePem)).toThrow(DecryptError)
  })
})

describe('verifySignature', () => {
  // The Chinese nickname makes the signature depend on both sides encoding the text as UTF-8.
  const text = '{"telephone":"13800138000","nick":"体验用户"}'
  const good = signLikeApp(text, keys.signingPrivatePem)

  it('accepts the app signature (128 bytes, 172 Base64 characters)', () => {
    expect(good).toHaveLength(172)
    expect(verifySignature(text, good, keys.signingPublicPem)).toBe(true)
  })

  // The first row changes only the last digit of the phone number. The truncated signature is
  // still valid Base64, 75 bytes instead of 128, so it tests the length and not the decoding.
  it.each([
    ['another text', text.replace('8000', '8001'), good],
    ['another key', text, signLikeApp(text, other.signingPrivatePem)],
    ['a truncated signature', text, good.slice(0, 100)],
    ['not Base64', text, '###'],
    ['the empty text', text, ''],
  ])('refuses %s', (_name, t, s) => {
    expect(verifySignature(t, s, keys.signingPublicPem)).toBe(false)
  })
})
