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
])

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
