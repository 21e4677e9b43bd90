import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * The two key pairs shared by the app and the portal. The app's settings hold the signing private key
 * and the server public key in one-line layouts; the other halves stay with the portal.
 */
export interface KeySet {
  /** RSA 1024, PKCS#1: begin marker, one line break, Base64 on one line, end marker right after it */
  signingPrivatePem: string
  signingPublicPem: string
  serverPrivatePem: string
  /** RSA 2048, e=65537, SubjectPublicKeyInfo without any line break */
  serverPublicPem: string
}

const PEM_RE = /-----BEGIN ([A-Z0-9 ]+)-----([A-Za-z0-9+/=\s]*?)-----END \1-----/

export function pemLabel(pem: string): string {
  const m = PEM_RE.exec(pem)
  if (!m) throw new Error('not a PEM text')
  return m[1]!
}

/** DER bytes of a PEM text in any layout (standard lines, one line, no breaks). */
export function pemToDer(pem: string): Buffer {
  const m = PEM_RE.exec(pem)
  if (!m) throw new Error('not a PEM text')
  return Buffer.from(m[2]!.replace(/\s+/g, ''), 'base64')
}

/** The 64-column layout that OpenSSL reads; the one-line layouts are not read reliably by it. */
export function standardPem(pem: string): string {
  const label = pemLabel(pem)
  const b64 = pemToDer(pem)
    .toString('base64')
    .replace(/(.{64})/g, '$1\n')
    .replace(/\n$/, '')
  return `-----BEGIN ${label}-----\n${b64}\n-----END ${label}-----\n`
}

/**
 * 'body-line': begin marker, line break, Base64 on one line, end marker directly after (the signing key).
 * 'no-breaks': begin marker, Base64 and end marker without any line break (the server public key).
 */
export function toOneLinePem(pem: string, layout: 'body-line' | 'no-breaks'): string {
  const label = pemLabel(pem)
  const b64 = pemToDer(pem).toString('base64')
  const sep = layout === 'body-line' ? '\n' : ''
  return `-----BEGIN ${label}-----${sep}${b64}-----END ${label}-----`
}

export function generateKeys(): KeySet {
  const signing = generateKeyPairSync('rsa', { modulusLength: 1024, publicExponent: 65537 })
  const server = generateKeyPairSync('rsa', { modulusLength: 2048, publicExponent: 65537 })
  return {
    signingPrivatePem: toOneLinePem(
      signing.privateKey.export({ type: 'pkcs1', format: 'pem' }) as string,
      'body-line',
    ),
    signingPublicPem: signing.publicKey.export({ type: 'spki', format: 'pem' }) as string,
    serverPrivatePem: server.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    serverPublicPem: toOneLinePem(
      server.publicKey.export({ type: 'spki', format: 'pem' }) as string,
      'no-breaks',
    ),
  }
}

export const KEY_FILES: Record<keyof KeySet, string> = {
  signingPrivatePem: 'signing-private.pem',
  signingPublicPem: 'signing-public.pem',
  serverPrivatePem: 'server-private.pem',
  serverPublicPem: 'server-public.pem',
}

const PRIVATE: ReadonlySet<keyof KeySet> = new Set(['signingPrivatePem', 'serverPrivatePem'])

/** Reads the key set from dir, or makes one there on first use. */
export function loadOrCreateKeys(dir: string): KeySet {
  const names = Object.keys(KEY_FILES) as (keyof KeySet)[]
  if (names.every((k) => existsSync(join(dir, KEY_FILES[k])))) {
    const out = {} as KeySet
    for (const k of names) out[k] = readFileSync(join(dir, KEY_FILES[k]), 'utf8')
    return out
  }
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const keys = generateKeys()
  for (const k of names) {
    const file = join(dir, KEY_FILES[k])
    const mode = PRIVATE.has(k) ? 0o600 : 0o644
    writeFileSync(file, keys[k], { mode })
    // writeFileSync keeps the mode of an existing file; a half-written earlier set must not stay readable
    chmodSync(file, mode)
  }
  return keys
}

/** the sheet key: the portal and a sandbox build of the app read it */
export const SANDBOX_KEY_FILE = 'sandbox.key'
/** the desk key: the portal, tests and scripts read it, never the app's build */
export const SANDBOX_DESK_KEY_FILE = 'sandbox-desk.key'
const SANDBOX_KEY_RE = /^[0-9a-f]{64}$/

/**
 * A key that sandbox calls carry (header x-sandbox-key): read from dir, or made there on first use. The sheet
 * key (SANDBOX_KEY_FILE) goes into a sandbox build of the app; the desk key only to tests and scripts.
 */
export function loadOrCreateSandboxKey(dir: string, name = SANDBOX_KEY_FILE): string {
  const file = join(dir, name)
  if (existsSync(file)) {
    const key = readFileSync(file, 'utf8').trim()
    if (SANDBOX_KEY_RE.test(key)) return key
  }
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const key = randomBytes(32).toString('hex')
  writeFileSync(file, key + '\n', { mode: 0o600 })
  chmodSync(file, 0o600)
  return key
}
