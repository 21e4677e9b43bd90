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

const OWN = new Set([
  'PORTAL_PORT',
  'PORTAL_HOST',
  'PORTAL_DB',
  'PORTAL_SANDBOX',
  'PORTAL_KEYS',
  'PORTAL_UPLOADS',
  'PORTAL_SANDBOX_KEY',
  'PORTAL_SANDBOX_DESK_KEY',
  'PORTAL_LOG_LEVEL',
  'PORTAL_REQUEST_TIMEOUT_MS',
  'PORTAL_HEADERS_TIMEOUT_MS',
  'PORTAL_IDLE_TIMEOUT_MS',
  'PORTAL_KEEP_ALIVE_TIMEOUT_MS',
  'PORTAL_MAX_CONNECTIONS',
  'PORTAL_TRUST_PROXY',
  'PORTAL_CONNECT_SRC',
])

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

/** A feature setting that is a count or a size: a positive whole number, else the fallback. */
export function countSetting(settings: PortalSettings, name: string, fallback: number): number {
  const n = Number(featureSetting(settings, name, String(fallback)))
  return Number.isSafeInteger(n) && n > 0 ? n : fallback
}
