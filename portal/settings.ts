import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export interface PortalSettings {
  port: number
  host: string
  /** SQLite file, or ':memory:' */
  dbPath: string
  /** loopback-only stand-ins (SMS outbox, sign-in, payments) */
  sandbox: boolean
  /**
   * the key every sandbox call carries besides coming from this machine; '' lets buildPortal make one for
   * its own life (tests read it from the context), startPortal takes the one kept in keysDir
   */
  sandboxKey: string
  /**
   * the key of the sandbox's desk work (SMS outbox, front desk, shipping, refunds), which only tests and
   * scripts hold; '' as for sandboxKey
   */
  sandboxDeskKey: string
  keysDir: string
  /** committed pictures served under /resources/ */
  publicDir: string
  /** uploaded pictures, served under /resources/upload/u/; by default "uploads" beside the database file */
  uploadDir: string
  /**
   * Settings of feature plugins: every other PORTAL_* variable, by its name without the prefix
   * (PORTAL_WITHDRAW_MIN → features.WITHDRAW_MIN). Read them with featureSetting().
   */
  features: Record<string, string>
  /** the log's level (PORTAL_LOG_LEVEL): "debug" adds a line per request */
  logLevel: LogLevel
  /** limits of the HTTP server: a slow or idle client must not hold a connection (and a file) for good */
  limits: ConnectionLimits
  /**
   * Which proxies in front of the portal tell the caller's address in X-Forwarded-For (PORTAL_TRUST_PROXY):
   * off (none, the default: every caller is who the connection says), "loopback", a comma-separated list of
   * addresses or CIDR ranges, or a number of hops. The per-address limits read the address this gives.
   */
  trustProxy: boolean | string | number
  /**
   * Further addresses the app's page may call (PORTAL_CONNECT_SRC, space-separated, e.g. the services' host
   * when VITE_SERVICE_HOST is not this portal); its own origin always
   */
  connectSrc: string[]
}

export interface ConnectionLimits {
  /** the whole request, head and body, must have come in within this (PORTAL_REQUEST_TIMEOUT_MS) */
  requestTimeoutMs: number
  /** the request head within this (PORTAL_HEADERS_TIMEOUT_MS) */
  headersTimeoutMs: number
  /** a connection on which nothing moves for this long is closed (PORTAL_IDLE_TIMEOUT_MS) */
  idleTimeoutMs: number
  /** a kept-alive connection waits this long for its next request (PORTAL_KEEP_ALIVE_TIMEOUT_MS) */
  keepAliveTimeoutMs: number
  /** connections beyond this many are refused at once (PORTAL_MAX_CONNECTIONS) */
  maxConnections: number
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  // a 5 MB picture from a phone on a slow network still makes it
  requestTimeoutMs: 60_000,
  headersTimeoutMs: 15_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  // well below the usual open-file limits, leaving room for the database, the uploads and the log
  maxConnections: 2_000,
}

export const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

type Env = Partial<Record<string, string | undefined>>

export const PUBLIC_DIR = fileURLToPath(new URL('./resources/public', import.meta.url))

type Kind =
  /** a TCP port, 0 to 65535 (0: any free one) */
  | 'port'
  /** a positive whole number */
  | 'count'
  /** "0" or "1" */
  | 'flag'
  /** one of the log levels */
  | 'level'
  /** an http(s) address */
  | 'url'
  /** space-separated source expressions of a Content-Security-Policy */
  | 'sources'
  | 'text'

export interface SettingSpec {
  name: string
  kind: Kind
  /** the default as README shows it */
  shown: string
  /** read by the portal's own wiring (the rest goes into features) */
  own?: true
}

/**
 * The defaults of the feature settings that are counts (PORTAL_<name>): what the plugins fall back to
 * through countSetting, and what SETTINGS (and so README) shows.
 */
export const COUNT_DEFAULTS = {
  /** an unpaid mall order closes after this many minutes */
  MALL_ORDER_CLOSE_MINUTES: 30,
  /** how often the sandbox asks the payment provider about pending payments */
  PAY_CHECK_SECONDS: 60,
  /** codes one number may receive in 24 hours */
  SMS_PER_NUMBER_DAY: 10,
  /** codes one address may ask for in 24 hours */
  SMS_PER_ADDRESS_DAY: 30,
  /** pictures one address may send in 24 hours (refused ones count) */
  UPLOAD_PER_ADDRESS_DAY: 40,
  /** megabytes one address may store in 24 hours */
  UPLOAD_ADDRESS_MB_DAY: 40,
  /** megabytes all uploads together may take */
  UPLOAD_TOTAL_MB: 2048,
  /** how many clinics "public/deptList" answers with at most */
  DEPT_LIST_SIZE: 20,
  /** pending ordinary bookings one patient may hold */
  BOOKING_MAX_PENDING: 3,
  /** withdrawals one address may send per minute */
  WITHDRAW_PER_MINUTE: 10,
  /** exchange codes one address may send per minute */
  EXCHANGE_PER_MINUTE: 30,
} as const
export type CountName = keyof typeof COUNT_DEFAULTS

/** The defaults of the feature settings read as text, for the plugins' featureSetting and for SETTINGS alike. */
export const TEXT_DEFAULTS = {
  /** the app id the app-link files name */
  APP_ID: 'com.quenvo.dental',
  /** the newest app version the version check offers */
  APP_VERSION: '3.1',
  ALIPAY_APP_ID: '2021000000000000',
  WX_APP_ID: 'wx0000000000sandbox',
  WX_MCH_ID: '1900000109',
  /** "0" closes withdrawals */
  WITHDRAW_OPEN: '1',
} as const

const count = (name: CountName): SettingSpec => ({
  name: `PORTAL_${name}`,
  kind: 'count',
  shown: String(COUNT_DEFAULTS[name]),
})
const plain = (name: keyof typeof TEXT_DEFAULTS, kind: Kind = 'text'): SettingSpec => ({
  name: `PORTAL_${name}`,
  kind,
  shown: TEXT_DEFAULTS[name],
})
const limit = (name: string, key: keyof ConnectionLimits): SettingSpec => ({
  name,
  kind: 'count',
  shown: String(DEFAULT_LIMITS[key]),
  own: true,
})

/**
 * Every PORTAL_* variable the portal reads. README's settings table lists the same names and defaults
 * (settings.test.ts compares them), and startPortal refuses a malformed one and warns of unknown ones.
 */
export const SETTINGS: readonly SettingSpec[] = [
  { name: 'PORTAL_PORT', kind: 'port', shown: '8080', own: true },
  { name: 'PORTAL_HOST', kind: 'text', shown: '127.0.0.1', own: true },
  { name: 'PORTAL_DB', kind: 'text', shown: '.local/portal.db', own: true },
  { name: 'PORTAL_SANDBOX', kind: 'flag', shown: '1', own: true },
  { name: 'PORTAL_KEYS', kind: 'text', shown: '.local/keys', own: true },
  { name: 'PORTAL_UPLOADS', kind: 'text', shown: '`uploads` beside the database file', own: true },
  { name: 'PORTAL_SANDBOX_KEY', kind: 'text', shown: 'from `.local/keys/sandbox.key`', own: true },
  { name: 'PORTAL_SANDBOX_DESK_KEY', kind: 'text', shown: 'from `.local/keys/sandbox-desk.key`', own: true },
  { name: 'PORTAL_LOG_LEVEL', kind: 'level', shown: 'info', own: true },
  limit('PORTAL_REQUEST_TIMEOUT_MS', 'requestTimeoutMs'),
  limit('PORTAL_HEADERS_TIMEOUT_MS', 'headersTimeoutMs'),
  limit('PORTAL_IDLE_TIMEOUT_MS', 'idleTimeoutMs'),
  limit('PORTAL_KEEP_ALIVE_TIMEOUT_MS', 'keepAliveTimeoutMs'),
  limit('PORTAL_MAX_CONNECTIONS', 'maxConnections'),
  { name: 'PORTAL_TRUST_PROXY', kind: 'text', shown: 'off', own: true },
  { name: 'PORTAL_CONNECT_SRC', kind: 'sources', shown: 'empty', own: true },
  { name: 'PORTAL_APP_URL', kind: 'url', shown: "the request's own origin + `/`" },
  { name: 'PORTAL_ANDROID_CERT_SHA256', kind: 'text', shown: 'empty (links stay web links)' },
  { name: 'PORTAL_IOS_TEAM_ID', kind: 'text', shown: 'empty (links stay web links)' },
  plain('APP_ID'),
  plain('APP_VERSION'),
  count('MALL_ORDER_CLOSE_MINUTES'),
  count('PAY_CHECK_SECONDS'),
  plain('ALIPAY_APP_ID'),
  plain('WX_APP_ID'),
  plain('WX_MCH_ID'),
  count('SMS_PER_NUMBER_DAY'),
  count('SMS_PER_ADDRESS_DAY'),
  count('UPLOAD_PER_ADDRESS_DAY'),
  count('UPLOAD_ADDRESS_MB_DAY'),
  count('UPLOAD_TOTAL_MB'),
  count('DEPT_LIST_SIZE'),
  count('BOOKING_MAX_PENDING'),
  plain('WITHDRAW_OPEN', 'flag'),
  count('WITHDRAW_PER_MINUTE'),
  count('EXCHANGE_PER_MINUTE'),
]

const OWN = new Set(SETTINGS.filter((s) => s.own).map((s) => s.name))
const KNOWN = new Map(SETTINGS.map((s) => [s.name, s]))

const EXPECTED: Record<Kind, string> = {
  port: 'a port from 0 to 65535',
  count: 'a positive whole number',
  flag: '0 or 1',
  level: LOG_LEVELS.join(', '),
  url: 'an http or https address',
  sources: 'addresses separated by spaces',
  text: '',
}

function wellFormed(kind: Kind, text: string): boolean {
  const t = text.trim()
  switch (kind) {
    case 'port':
      return /^\d{1,5}$/.test(t) && Number(t) < 65536
    case 'count':
      return Number.isSafeInteger(Number(t)) && Number(t) > 0 && t !== ''
    case 'flag':
      return t === '0' || t === '1'
    case 'level':
      return LOG_LEVELS.some((l) => l === t.toLowerCase())
    case 'url':
      return t === '' || (URL.canParse(t) && /^https?:$/.test(new URL(t).protocol))
    case 'sources':
      return !/[;,'"]/.test(t)
    case 'text':
      return true
  }
}

export interface SettingsCheck {
  /** PORTAL_* names the portal does not read (a typo, or a setting that is gone) */
  unknown: string[]
  /** one line per variable whose value the portal cannot use, naming what it takes */
  malformed: string[]
}

/** Names the PORTAL_* variables of env that are unknown or malformed; an empty value counts as unset. */
export function checkSettings(env: Env = process.env): SettingsCheck {
  const unknown: string[] = []
  const malformed: string[] = []
  for (const [name, value] of Object.entries(env)) {
    if (!name.startsWith('PORTAL_') || value === undefined) continue
    const spec = KNOWN.get(name)
    if (!spec) unknown.push(name)
    else if (value !== '' && !wellFormed(spec.kind, value))
      malformed.push(`${name}=${JSON.stringify(value.slice(0, 60))}: expected ${EXPECTED[spec.kind]}`)
  }
  return { unknown: unknown.sort(), malformed }
}

/**
 * A feature setting straight from the environment, for a portal built without settings read from it
 * (buildPortal in tests); the one place besides loadSettings that reads process.env.
 */
export function envSetting(name: string): string | undefined {
  return process.env[`PORTAL_${name}`]
}

/** a positive whole number from the environment, else the fallback */
function positive(text: string | undefined, fallback: number): number {
  const n = Number(text)
  return text !== undefined && text.trim() !== '' && Number.isSafeInteger(n) && n > 0 ? n : fallback
}

/** PORTAL_TRUST_PROXY as Fastify's trustProxy takes it */
export function readTrustProxy(text: string | undefined): boolean | string | number {
  const t = (text ?? '').trim()
  if (t === '' || t === '0' || t === 'off' || t === 'false') return false
  if (/^[1-9]\d{0,2}$/.test(t)) return Number(t)
  return t === 'loopback'
    ? 'loopback'
    : t
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
        .join(',')
}

export function loadSettings(env: Env = process.env): PortalSettings {
  const port = Number(env.PORTAL_PORT ?? 8080)
  const dbPath = env.PORTAL_DB || '.local/portal.db'
  const features: Record<string, string> = {}
  for (const [k, v] of Object.entries(env)) {
    if (k.startsWith('PORTAL_') && !OWN.has(k) && v !== undefined) features[k.slice('PORTAL_'.length)] = v
  }
  return {
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080,
    host: env.PORTAL_HOST || '127.0.0.1',
    dbPath,
    sandbox: (env.PORTAL_SANDBOX ?? '1') === '1',
    sandboxKey: env.PORTAL_SANDBOX_KEY || '',
    sandboxDeskKey: env.PORTAL_SANDBOX_DESK_KEY || '',
    keysDir: env.PORTAL_KEYS || '.local/keys',
    publicDir: PUBLIC_DIR,
    uploadDir: env.PORTAL_UPLOADS || join(dbPath === ':memory:' ? '.local' : dirname(dbPath), 'uploads'),
    features,
    logLevel: LOG_LEVELS.find((l) => l === env.PORTAL_LOG_LEVEL?.trim().toLowerCase()) ?? 'info',
    limits: {
      requestTimeoutMs: positive(env.PORTAL_REQUEST_TIMEOUT_MS, DEFAULT_LIMITS.requestTimeoutMs),
      headersTimeoutMs: positive(env.PORTAL_HEADERS_TIMEOUT_MS, DEFAULT_LIMITS.headersTimeoutMs),
      idleTimeoutMs: positive(env.PORTAL_IDLE_TIMEOUT_MS, DEFAULT_LIMITS.idleTimeoutMs),
      keepAliveTimeoutMs: positive(env.PORTAL_KEEP_ALIVE_TIMEOUT_MS, DEFAULT_LIMITS.keepAliveTimeoutMs),
      maxConnections: positive(env.PORTAL_MAX_CONNECTIONS, DEFAULT_LIMITS.maxConnections),
    },
    trustProxy: readTrustProxy(env.PORTAL_TRUST_PROXY),
    // only source expressions: a policy's own separators would let a setting add directives
    connectSrc: (env.PORTAL_CONNECT_SRC ?? '').split(/\s+/).filter((s) => s && !/[;,'"]/.test(s)),
  }
}

export function featureSetting(settings: PortalSettings, name: string, fallback: string): string {
  return settings.features[name] ?? fallback
}

/** A feature setting that is a count or a size: a positive whole number, else its default. */
export function countSetting(settings: PortalSettings, name: CountName): number {
  const fallback = COUNT_DEFAULTS[name]
  const n = Number(featureSetting(settings, name, String(fallback)))
  return Number.isSafeInteger(n) && n > 0 ? n : fallback
}
