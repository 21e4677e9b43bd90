/*
 * Builds the app into a temporary directory, serves it from a portal with its own database, and
 * opens the home tab in a phone-sized Chromium, signed in. It logs console messages and requests
 * as they come, so the SHIFT line parts what loads before the key press from what follows it.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { loadOrCreateKeys } from '../portal/keys'
import { startPortal } from '../portal/main'
import { buildApp, KEYS_DIR } from './build'
import { CHROMIUM_ARGS, findChromium } from './chromium'
import { signedInValues, storageKey } from '../e2e/support/session'
const work = mkdtempSync(join(tmpdir(), 'quenvo-dbg-'))
await buildApp(join(work, 'dist'), { quiet: true })
const portal = await startPortal({ keys: loadOrCreateKeys(KEYS_DIR), distDir: join(work, 'dist'), logger: false,
  settings: { port: 0, host: '127.0.0.1', dbPath: join(work, 'app.db'), uploadDir: join(work, 'uploads') } })
const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS, '--no-sandbox'] })
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
const ctx = portal.app.portal
/**
 * The database must hold this user: get() gives undefined for no match, and row.id would then
 * throw.
 */
const row = ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get('13800138000') as { id: number }
const { values } = signedInValues(ctx, row.id, '13800138000')
const entries = Object.fromEntries(Object.entries(values).map(([k, v]) => [storageKey(k), JSON.stringify(v)]))
// An init script runs before the page's own scripts, so the session is already stored when the app
// starts.
await context.addInitScript((e) => { for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v as string) }, entries)
const page = await context.newPage()
const cdp = await context.newCDPSession(page)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
page.on('console', (m) => console.log('console', m.type(), m.text()))
// Seconds count from this process's start, build included, on the same clock as the SHIFT line.
page.on('request', (r) => { if (!r.url().startsWith('data:') && !/resources|prefetch/.test(r.url())) console.log('req', (performance.now()/1000).toFixed(2), r.url().slice(21, 110)) })
await page.goto(portal.url + '/#/pages/home/home')
// A picture that failed to load is complete too; only a width above 0 shows that it came.
await page.waitForFunction(() => { const i = document.querySelector<HTMLImageElement>('.home .slide[data-key="s0"] img'); return i && i.complete && i.naturalWidth > 0 }, undefined, { timeout: 60000 })
console.log('SHIFT', (performance.now()/1000).toFixed(2))
await page.keyboard.press('Shift')
await page.waitForTimeout(5000)
console.log(await page.evaluate(() => { const s = (window as any).__quenvo; return [...s.nav.tabs.keys()].join(',') + ' | ' + document.querySelectorAll('.page-host').length + ' entries ' + performance.getEntriesByType('resource').length }))
await page.screenshot({ path: '/tmp/perftap/dbg.png' })
await browser.close(); await portal.close(); process.exit(0)
