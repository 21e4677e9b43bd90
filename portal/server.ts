import { randomBytes } from 'node:crypto'
import { dirname, join, resolve, sep } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import { systemClock, type Clock, type PortalContext, type PortalLog } from './context'
import { openDb } from './db/index'
import { compressAppBundles, compressJsonAnswers } from './compress'
import { installAnswerHandlers } from './envelope'
import { installNoSniff, pagePolicyOf } from './headers'
import { sourceFiles, subfolders } from './files'
import { installJsonParser } from './jsonBody'
import { fastifyLog, loggerOption, RequestLogController } from './logging'
import type { KeySet } from './keys'
import { registerPayments } from './money/payments'
import { registerAppLinks } from './appLinks'
import { registerResources } from './resources'
import { registerSandbox } from './sandbox'
import { loadSettings, type PortalSettings } from './settings'
import { MAX_UPLOAD_BYTES } from './uploads'

export interface PortalOptions {
  /** SQLite file; defaults to settings.dbPath when settings are given, else ':memory:' */
  dbPath?: string
  keys: KeySet
  /** the built app, served at "/" */
  distDir?: string
  sandbox?: boolean
  logger?: boolean | object
  settings?: Partial<PortalSettings>
  clock?: Clock
  /** where the portal's own messages go (SMS outbox, failures); the Fastify logger by default */
  log?: PortalLog
  /** which plugin files to load (all by default); tests of one part can leave the others out */
  plugins?: (file: string) => boolean
}

/** A plugin file's default export. */
export type PortalPlugin = (app: FastifyInstance, ctx: PortalContext) => void | Promise<void>

declare module 'fastify' {
  interface FastifyInstance {
    portal: PortalContext
  }
}

const HERE = fileURLToPath(new URL('.', import.meta.url))
export const PLUGIN_DIRS = ['medical', 'mall', 'sandbox'].map((d) => join(HERE, d))

/**
 * A folder's plugin files: its own source files and those of its subfolders (one folder per resource, e.g.
 * medical/booking/). Within a subfolder, a file without a default export is a helper module of its siblings.
 */
export function pluginFiles(dir: string): string[] {
  const own = sourceFiles(dir, '.ts').map((f) => join(dir, f))
  const nested = subfolders(dir).flatMap((sub) =>
    sourceFiles(join(dir, sub), '.ts').map((f) => join(dir, sub, f)),
  )
  return [...own, ...nested]
}

const isNested = (file: string) => !PLUGIN_DIRS.includes(dirname(file))

export { redactUrl } from './logging'

/** a number of hops trusts that many proxies nearest to the portal */
const trustProxyOption = (t: PortalSettings['trustProxy']) =>
  typeof t === 'number' ? (_address: string, hop: number) => hop < t : t

export async function buildPortal(opts: PortalOptions): Promise<FastifyInstance> {
  const settings: PortalSettings = { ...loadSettings({}), ...opts.settings }
  if (opts.sandbox !== undefined) settings.sandbox = opts.sandbox
  settings.dbPath = opts.dbPath ?? opts.settings?.dbPath ?? ':memory:'
  if (settings.sandbox && !settings.sandboxKey) settings.sandboxKey = randomBytes(32).toString('hex')
  if (settings.sandbox && !settings.sandboxDeskKey) settings.sandboxDeskKey = randomBytes(32).toString('hex')
  const clock = opts.clock ?? systemClock

  const limits = settings.limits
  // the head must come before the whole request's limit (Node refuses the other way round)
  const headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs)
  const app = Fastify({
    logger: loggerOption(opts.logger),
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout,
      // how often Node looks for requests past their limits: a fraction of the shortest one
      connectionsCheckingInterval: Math.max(100, Math.min(5_000, Math.floor(headersTimeout / 4))),
    },
    trustProxy: trustProxyOption(settings.trustProxy),
    // the app joins base and path as they are: "api//withdrawalOpen" is its own address
    routerOptions: { ignoreDuplicateSlashes: false, ignoreTrailingSlash: false },
    bodyLimit: 1024 * 1024,
    logController: new RequestLogController(),
  })
  app.server.maxConnections = limits.maxConnections
  const db = await openDb(settings.dbPath, { now: clock.now() })
  app.addHook('onClose', async () => {
    db.close()
  })
  const ctx: PortalContext = { db, keys: opts.keys, settings, clock, log: opts.log ?? fastifyLog(app) }
  app.decorate('portal', ctx)

  installNoSniff(app)
  compressJsonAnswers(app)
  installAnswerHandlers(app, ctx)
  installJsonParser(app)
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 3, fields: 20 } })
  // reply.sendFile for the resource host; serving of the built app is registered below
  await app.register(fastifyStatic, { root: settings.publicDir, serve: false })

  registerSandbox(app, ctx)
  registerResources(app, ctx)
  registerAppLinks(app, ctx)
  registerPayments(app, ctx)

  for (const dir of PLUGIN_DIRS) {
    for (const file of pluginFiles(dir).filter(opts.plugins ?? (() => true))) {
      const mod = (await import(pathToFileURL(file).href)) as { default?: PortalPlugin }
      if (mod.default === undefined && isNested(file)) continue
      if (typeof mod.default !== 'function') throw new Error(`portal plugin ${file} has no default export`)
      await mod.default(app, ctx)
    }
  }

  if (opts.distDir) {
    compressAppBundles(app)
    const root = resolve(opts.distDir)
    const policyOf = pagePolicyOf(settings.connectSrc)
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      index: ['index.html'],
      setHeaders(res, path) {
        // hashed bundles never change; the page that names them must always be fresh
        if (path.startsWith(join(root, 'assets') + sep))
          res.setHeader('cache-control', 'public, max-age=31536000, immutable')
        else res.setHeader('cache-control', 'no-cache')
        if (path.endsWith('.html')) {
          res.setHeader('content-security-policy', policyOf(path))
          // for browsers that know no frame-ancestors
          res.setHeader('x-frame-options', 'DENY')
        }
      },
    })
  }

  return app
}
