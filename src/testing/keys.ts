/*
 * Generates two separate RSA key pairs and returns one half of each as PEM text, the other as a
 * key object for the test's own use.
 */
import { generateKeyPairSync } from 'node:crypto'

/** Key pairs in the layouts of the app's settings, made once per test file. */
export function testKeys() {
  const signing = generateKeyPairSync('rsa', { modulusLength: 1024 })
  const server = generateKeyPairSync('rsa', { modulusLength: 2048, publicExponent: 65537 })
  const oneLine = (pem: string) => {
    const lines = pem.trim().split('\n')
    // Only the header keeps its line break: lines H, a, b, F become H, a break, then abF.
    return `${lines[0]}\n${lines.slice(1, -1).join('')}${lines[lines.length - 1]}`
  }
  const noBreaks = (pem: string) => pem.trim().split('\n').join('')
  return {
    signingKey: oneLine(signing.privateKey.export({ type: 'pkcs1', format: 'pem' }) as string),
    signingPublic: signing.publicKey,
    serverPublicKey: noBreaks(server.publicKey.export({ type: 'spki', format: 'pem' }) as string),
    serverPrivate: server.privateKey,
  }
}
