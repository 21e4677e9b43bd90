import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { loadOrCreateKeys, loadOrCreateSandboxKey, SANDBOX_DESK_KEY_FILE, type KeySet } from './keys'
import { buildPortal } from './server'
import { checkSettings, loadSettings, type PortalSettings } from './settings'

export interface StartOptions {
  /** environment to read the settings from (process.env by default) */
  env?: Partial<Record<string, string | undefined>>
  /** overrides of the settings read from env */
  settings?: Partial<PortalSettings>
  /** key set to use; by default read from (or made in) settings.keysDir */
  keys?: KeySet
  distDir?: string
  logger?: boolean | object
  /** shortcuts for the settings of the same name */
  port?: number
  host?: string
  dbPath?: string
  sandbox?: boolean
  /** which plugin files to load (all by default) */
  plugins?: (file: string) => boolean
}

export interface RunningPortal {
  url: string
  app: FastifyInstance
  close(): Promise<void>
}

export async function startPortal(opts: StartOptions = {}): Promise<RunningPortal> {
  const env = opts.env
  // a mistyped value would otherwise fall back to its default without a word
  const check = checkSettings(env)
  if (check.malformed.length)
    throw new Error(`portal settings not usable:\n  ${check.malformed.join('\n  ')}`)
  const settings: PortalSettings = { ...loadSettings(env), ...opts.settings }
  if (opts.port !== undefined) settings.port = opts.port
  if (opts.host !== undefined) settings.host = opts.host
  if (opts.dbPath !== undefined) settings.dbPath = opts.dbPath
  if (opts.sandbox !== undefined) settings.sandbox = opts.sandbox
  const keys = opts.keys ?? loadOrCreateKeys(settings.keysDir)
  // the sandbox build of the app and the tests read the same key from the keys folder
  if (settings.sandbox && !settings.sandboxKey) settings.sandboxKey = loadOrCreateSandboxKey(settings.keysDir)
  if (settings.sandbox && !settings.sandboxDeskKey)
    settings.sandboxDeskKey = loadOrCreateSandboxKey(settings.keysDir, SANDBOX_DESK_KEY_FILE)
  const app = await buildPortal({
    keys,
    settings,
    dbPath: settings.dbPath,
    distDir: opts.distDir,
    logger: opts.logger ?? { level: settings.logLevel },
    plugins: opts.plugins,
  })
  if (check.unknown.length) app.log.warn(`unknown settings, not read: ${check.unknown.join(', ')}`)
  await app.listen({ port: settings.port, host: settings.host })
  const addr = app.server.address()
  const port = addr && typeof addr === 'object' ? addr.port : settings.port
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  return { url: `http://${host}:${port}`, app, close: () => app.close() }
}

const isEntry = process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)

if (isEntry) {
  const dist = resolve('dist')
  const running = await startPortal({ distDir: existsSync(resolve(dist, 'index.html')) ? dist : undefined })
  console.log(`portal listening on ${running.url}`)
  const stop = () => {
    void running.close().then(() => process.exit(0))
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}
