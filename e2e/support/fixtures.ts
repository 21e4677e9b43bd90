import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test as base, expect, type Locator, type Page } from '@playwright/test'
import type { FastifyInstance } from 'fastify'
import { buildPortal } from '../../portal/server'
import { loadOrCreateKeys, loadOrCreateSandboxKey, SANDBOX_DESK_KEY_FILE } from '../../portal/keys'
import type { PortalContext } from '../../portal/context'
import { signedInValues } from './session'

export { expect }

export interface SeenRequest {
  method: string
  url: string
  headers: Record<string, string | string[] | undefined>
  body: string
  answer: string
}

export interface Portal {
  url: string
  app: FastifyInstance
  ctx: PortalContext
  /** every request the portal answered, in order */
  seen: SeenRequest[]
  /** requests to a path (the part after the portal's base), e.g. "medicalPortal/api/token/refresh" */
  to(path: string): SeenRequest[]
}

const KEYS_DIR = process.env.QUENVO_KEYS_DIR ?? '.local/keys'
const keys = loadOrCreateKeys(KEYS_DIR)
/** the key the app build carries (scripts/build.ts reads the same file): it opens only the sheets' work */
export const sandboxKey = loadOrCreateSandboxKey(KEYS_DIR)
/** the key of the sandbox's desk work (SMS outbox, front desk, shipping), which only tests and scripts hold */
export const sandboxDeskKey = loadOrCreateSandboxKey(KEYS_DIR, SANDBOX_DESK_KEY_FILE)
/** what the tests' own sandbox calls carry */
export const sandboxHeaders = { 'x-sandbox-key': sandboxDeskKey }

export const test = base.extend<{ portal: Portal }>({
  portal: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'quenvo-e2e-'))
    const dist = process.env.E2E_DIST
    if (!dist)
      throw new Error('run browser tests through scripts/e2e.ts (npm run test:e2e), which builds the app')
    const app = await buildPortal({
      dbPath: join(dir, 'portal.db'),
      keys,
      distDir: dist,
      sandbox: true,
      logger: false,
      settings: { uploadDir: join(dir, 'uploads'), sandboxKey, sandboxDeskKey },
    })
    const seen: SeenRequest[] = []
    app.addHook('onSend', async (req, _reply, payload) => {
      if (!req.url.startsWith('/assets/')) {
        seen.push({
          method: req.method,
          url: req.url,
          headers: req.headers,
          body: typeof req.body === 'string' ? req.body : JSON.stringify(req.body ?? ''),
          answer: typeof payload === 'string' ? payload : '',
        })
      }
      return payload
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    const ctx = app.portal
    const portal: Portal = {
      url: `http://127.0.0.1:${port}`,
      app,
      ctx,
      seen,
      to: (path) => seen.filter((r) => r.url.split('?')[0] === '/' + path),
    }
    await use(portal)
    // the browser may still hold keep-alive connections when the portal goes first
    app.server.closeAllConnections()
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  },
})

/** The page of a route, wherever it stands in the stack (a tab page stays after the app leaves it). */
export const pageHost = (page: Page, route: string) => page.locator(`.page-host[data-route="${route}"]`)

/** The title in the navigation bar. */
export const navTitle = (page: Page) => page.locator('.nav-title')

/**
 * Opens the app and waits for the first page: at the plain address as a user types it, or at a route's
 * address (a shared link, a page's own details). Without a route it adds none.
 */
export async function openApp(page: Page, portal: Portal, route?: string): Promise<void> {
  await page.goto(route === undefined ? `${portal.url}/` : `${portal.url}/#${route}`)
  await expect(page.locator('.shell')).toBeVisible()
  await expect(page.locator('#splash')).toHaveCount(0)
}

/**
 * Starts the page signed in as the owner of the phone number (created when new), with a real session
 * stored the way a sign-in stores it. Call before openApp.
 */
export async function signedIn(page: Page, portal: Portal, phone = '13800138000') {
  const db = portal.ctx.db
  let row = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined
  if (!row) {
    const info = db
      .prepare('INSERT INTO users (phone, created_at, updated_at) VALUES (?, ?, ?)')
      .run(phone, Date.now(), Date.now())
    row = { id: Number(info.lastInsertRowid) }
  }
  const { session, values } = signedInValues(portal.ctx, row.id, phone)
  await page.addInitScript((entries) => {
    // only on the first load: a later reload must see what the app itself stored
    if (sessionStorage.getItem('e2e-seeded')) return
    sessionStorage.setItem('e2e-seeded', '1')
    for (const [k, v] of Object.entries(entries)) localStorage.setItem('quenvo:' + k, JSON.stringify(v))
  }, values)
  return { userId: row.id, ...session }
}

/** The last SMS code the portal sent to the number (its loopback-only sandbox). */
export async function smsCode(portal: Portal, phone: string): Promise<string> {
  const res = await fetch(`${portal.url}/sandbox/sms/last?phone=${phone}`, { headers: sandboxHeaders })
  if (!res.ok) throw new Error(`no SMS code for ${phone}`)
  return ((await res.json()) as { code: string }).code
}

/** Reads a value the app stored. */
export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem('quenvo:' + k)
    return raw === null ? undefined : JSON.parse(raw)
  }, key)
}

/** The routes of the app's page stack, bottom first (the test hook `__quenvo` holds the services). */
export async function stackRoutes(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { __quenvo: { nav: { routes(): string[] } } }).__quenvo.nav.routes(),
  )
}

/** A picture counts as shown once it has arrived and decoded, not when its element is there. */
export async function expectPictureShown(img: Locator): Promise<void> {
  await expect(img).toBeVisible()
  await expect
    .poll(() =>
      img.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
    )
    .toBe(true)
}
