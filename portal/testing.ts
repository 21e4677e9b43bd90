// Helpers for the portal's tests: a fresh portal on an in-memory database, requests as the app writes them.
import { constants, createPrivateKey, publicEncrypt, sign as rsaSign } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach } from 'vitest'
import type { Clock, PortalContext, PortalLog } from './context'
import { generateKeys, standardPem, type KeySet } from './keys'
import { buildPortal, type PortalOptions } from './server'
import { issueSession, type IssuedSession } from './sessions'
import type { CmsAnswers, MallAnswers, MedicalAnswers } from './testAnswers'

/**
 * An answer record as tests read it; `T` is the data the test expects (it is not checked: a wrong shape fails
 * the assertion that reads it).
 */
export interface TestAnswer<T = unknown> {
  code: number
  msg: string
  data: T
  [extra: string]: unknown
}

/** a record of an answer whose fields a test compares as they are */
export type Rec = Record<string, unknown>

let shared: KeySet | undefined

/** One key set per test file (each file runs in its own module scope). */
export function testKeys(): KeySet {
  return (shared ??= generateKeys())
}

export interface ManualClock extends Clock {
  set(ms: number): void
  advance(ms: number): void
}

export function manualClock(start = Date.UTC(2025, 5, 2, 2, 0, 0)): ManualClock {
  let t = start
  return {
    now: () => t,
    set: (ms) => void (t = ms),
    advance: (ms) => void (t += ms),
  }
}

export interface LogLine {
  level: 'info' | 'warn' | 'error'
  msg: string
  err?: unknown
}

export function memoryLog(): PortalLog & { lines: LogLine[] } {
  const lines: LogLine[] = []
  return {
    lines,
    info: (msg) => void lines.push({ level: 'info', msg }),
    warn: (msg, err) => void lines.push({ level: 'warn', msg, err }),
    error: (msg, err) => void lines.push({ level: 'error', msg, err }),
  }
}

/**
 * Loads only these plugin files, named by their path below portal/ without ".ts" (e.g. 'medical/core'); a
 * folder's name (e.g. 'medical/booking') loads all its files.
 */
export function onlyPlugins(...names: string[]): (file: string) => boolean {
  return (file) => {
    const path = file.replace(/\\/g, '/')
    return names.some((name) => path.endsWith(`/${name}.ts`) || path.includes(`/${name}/`))
  }
}

/** For tests of the core alone: the core plugins, none of the feature plugins. */
export const corePluginsOnly = onlyPlugins('medical/core', 'mall/core')

export interface TestPortal {
  app: FastifyInstance
  ctx: PortalContext
  clock: ManualClock
  log: ReturnType<typeof memoryLog>
}

/**
 * A portal on a fresh in-memory database with every plugin loaded, the sandbox on, a manual clock, a log
 * kept in memory and uploads in a temporary folder removed on close.
 */
export async function makePortal(opts: Partial<PortalOptions> = {}): Promise<TestPortal> {
  const clock = manualClock()
  const log = memoryLog()
  const uploadDir = mkdtempSync(join(tmpdir(), 'portal-uploads-'))
  const app = await buildPortal({
    keys: testKeys(),
    sandbox: true,
    clock,
    log,
    ...opts,
    settings: { uploadDir, ...opts.settings },
  })
  app.addHook('onClose', async () => rmSync(uploadDir, { recursive: true, force: true }))
  return { app, ctx: app.portal, clock: (opts.clock as ManualClock | undefined) ?? clock, log }
}

/**
 * A fresh portal for each test of the file, closed after it; use receives each new one (to keep it in the
 * file's own variables).
 */
export function portalForEachTest(opts: Partial<PortalOptions>, use: (t: TestPortal) => void): void {
  let current: TestPortal | undefined
  beforeEach(async () => {
    current = await makePortal(opts)
    use(current)
  })
  afterEach(() => current?.app.close())
}

export interface EnvelopeOptions {
  /** send bizBody encrypted with the server public key */
  encrypt?: boolean
  /** the value of isEncrypt as sent (defaults to encrypt) */
  isEncrypt?: unknown
  /** replaces the signature; false leaves it out */
  sign?: string | false
  method?: string
  /** the text to sign, when it is to differ from the body's JSON text */
  signedText?: string
}

/** Encrypts as the app does: one block under 117 characters (when it fits), else 245-byte chunks. */
export function encryptLikeApp(text: string, serverPublicPem: string): string {
  const key = standardPem(serverPublicPem)
  const bytes = Buffer.from(text, 'utf8')
  const block = (b: Buffer) => publicEncrypt({ key, padding: constants.RSA_PKCS1_PADDING }, b)
  if (text.length < 117 && bytes.length <= 245) return block(bytes).toString('base64')
  const parts: Buffer[] = []
  for (let at = 0; at < bytes.length; at += 245) parts.push(block(bytes.subarray(at, at + 245)))
  return Buffer.concat(parts).toString('base64')
}

export function signLikeApp(text: string, signingPrivatePem: string): string {
  const key = createPrivateKey(standardPem(signingPrivatePem))
  return rsaSign('sha256', Buffer.from(text, 'utf8'), { key, padding: constants.RSA_PKCS1_PADDING }).toString(
    'base64',
  )
}

/** A RequestEnvelope as the app's medical client builds it. */
export function makeEnvelope(
  body: unknown,
  keys: KeySet,
  opts: EnvelopeOptions = {},
): Record<string, unknown> {
  const text = JSON.stringify(body === '' ? {} : body)
  const sign =
    opts.sign === undefined ? signLikeApp(opts.signedText ?? text, keys.signingPrivatePem) : opts.sign
  const envelope: Record<string, unknown> = {
    appId: 'wx-test',
    channel: 0,
    deviceId: 'IMEI0290389',
    clientIp: '10.10.10.10',
    version: '1.0.0',
    timestamp: Date.now(),
    deviceMac: '0d:0d:0d:0d:0d',
    isEncrypt: opts.isEncrypt ?? opts.encrypt === true,
    bizBody: opts.encrypt ? encryptLikeApp(text, keys.serverPublicPem) : JSON.parse(text),
    method: opts.method ?? 'post',
  }
  if (sign !== false) envelope.sign = sign
  return envelope
}

async function postEnvelope<T>(
  app: FastifyInstance,
  url: string,
  body: unknown,
  token?: string,
  opts?: EnvelopeOptions,
): Promise<TestAnswer<T>> {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', token: token ?? '' },
    payload: JSON.stringify(makeEnvelope(body, app.portal.keys, opts)),
  })
  return res.json() as TestAnswer<T>
}

/** the data a path answers as the tests read it (testAnswers.ts), or unknown */
export type AnswerTo<M, P> = P extends keyof M ? M[P] : unknown

type EnvelopeCall<M> = <P extends string, T = AnswerTo<M, P>>(
  app: FastifyInstance,
  path: P,
  body?: unknown,
  token?: string,
  opts?: EnvelopeOptions,
) => Promise<TestAnswer<T>>

const envelopeCall =
  <M>(base: string): EnvelopeCall<M> =>
  (app, path, body = {}, token, opts) =>
    postEnvelope(app, base + path, body, token, opts)

/** POST /medicalPortal/api/<path> with a signed envelope; gives the answer record. */
export const callMedical = envelopeCall<MedicalAnswers>('/medicalPortal/api/')

/** A content call: the signed envelope at /mallPortal/api/<path>. */
export const callCms = envelopeCall<CmsAnswers>('/mallPortal/api/')

/** A mall request as the mall client sends it; mallToken is the bare token (the "Bearer " head is added). */
export async function callMall<P extends string, T = AnswerTo<MallAnswers, P>>(
  app: FastifyInstance,
  method: 'get' | 'post',
  path: P,
  fields: Record<string, unknown> = {},
  mallToken?: string,
): Promise<TestAnswer<T>> {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) {
    params.append(
      k,
      v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v),
    )
  }
  params.append('authorization1', mallToken ? 'Bearer ' + mallToken : '')
  const form = params.toString()
  const url = '/mallPortal/api/' + path
  const res = await app.inject({
    method: method === 'get' ? 'GET' : 'POST',
    url: method === 'get' ? `${url}?${form}` : url,
    headers: { storeid: '1', 'content-type': 'application/x-www-form-urlencoded' },
    payload: method === 'get' ? undefined : form,
  })
  return res.json() as TestAnswer<T>
}

export interface SignedIn extends IssuedSession {
  userId: number
}

/** Signs in the user with this phone (made when new), straight through the database. */
export function signIn(
  appOrCtx: FastifyInstance | PortalContext,
  phone = '13900001111',
  nickName = '测试用户',
): SignedIn {
  const ctx = 'portal' in appOrCtx ? appOrCtx.portal : appOrCtx
  const now = ctx.clock.now()
  let row = ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined
  if (!row) {
    const id = ctx.db
      .prepare(
        'INSERT INTO users (phone, nick_name, avatar_url, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(phone, nickName, '', now, now).lastInsertRowid
    row = { id: Number(id) }
  }
  return { userId: row.id, ...issueSession(ctx, row.id) }
}

/** A family member of the user as the family pages keep it, with a patient id of its own; gives that id. */
export function keepMember(
  t: TestPortal,
  userId: number,
  m: { name: string; birthday?: string; idCard?: string; contactTel?: string },
): number {
  const db = t.ctx.db
  const patientId = db
    .prepare('UPDATE family_patient_seq SET last = last + 1 WHERE id = 1 RETURNING last')
    .pluck()
    .get() as number
  db.prepare(
    `INSERT INTO family_members (patient_id, user_id, name, sex, birthday, id_card, contact_tel, created_at, updated_at)
     VALUES (?, ?, ?, 1, ?, ?, ?, 0, 0)`,
  ).run(
    patientId,
    userId,
    m.name,
    m.birthday ?? '2016-05-18',
    m.idCard ?? '310104201605180038',
    m.contactTel ?? '13911110001',
  )
  return patientId
}

/**
 * The header that lets a sandbox call through the gate (with a loopback remoteAddress): the desk key, which
 * opens every sandbox route; 'sheet' gives the key the app carries.
 */
export function sandboxHeaders(
  appOrCtx: FastifyInstance | PortalContext,
  key: 'desk' | 'sheet' = 'desk',
): Record<string, string> {
  const ctx = 'portal' in appOrCtx ? appOrCtx.portal : appOrCtx
  return { 'x-sandbox-key': key === 'desk' ? ctx.settings.sandboxDeskKey : ctx.settings.sandboxKey }
}

/** A sandbox call as the browser tests make it: from this machine, with the desk key. */
export function callSandbox(
  app: FastifyInstance,
  method: 'get' | 'post',
  path: string,
  payload?: Record<string, unknown>,
) {
  return app.inject({
    method: method === 'get' ? 'GET' : 'POST',
    url: '/sandbox/' + path,
    headers: sandboxHeaders(app),
    remoteAddress: '127.0.0.1',
    ...(payload === undefined ? {} : { payload }),
  })
}

/** A multipart/form-data body with one file, for app.inject. */
export function multipartFile(
  field: string,
  filename: string,
  bytes: Buffer,
  type = 'application/octet-stream',
) {
  const boundary = '----portaltest' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\ncontent-disposition: form-data; name="${field}"; filename="${filename}"\r\ncontent-type: ${type}\r\n\r\n`
  const payload = Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** The smallest valid PNG (1×1). */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)
