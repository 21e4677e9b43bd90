// The bench's taps: from a tap of the user to the next page's content, CPU 4×, median of TAP_RUNS, each run
// on a fresh page. Run by `npm run bench`; `npx tsx scripts/benchTaps.ts` builds the app and runs only
// these (BENCH_TAPS=商城,article picks taps by a part of their name; BENCH_TAP_RUNS sets the runs).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium, type Browser as PlaywrightBrowser } from 'playwright-core'
import { loadOrCreateKeys } from '../portal/keys'
import { startPortal, type RunningPortal } from '../portal/main'
import { signedInValues, storageKey } from '../e2e/support/session'
import { buildApp, KEYS_DIR } from './build'
import { CHROMIUM_ARGS, findChromium } from './chromium'

/** a tab switch or a list's item: the tap to the next page's content, CPU 4×, ms */
export const TAP_BUDGET_MS = 150
export const TAP_RUNS = Math.max(1, Number(process.env.BENCH_TAP_RUNS) || 10)

const HOME = '/pages/home/home'
const DEMO_PHONE = '13800138000'

/** one tap of the user and the content that shows it has been answered */
export interface Tap {
  name: string
  /** where the run starts */
  path: string
  /** the tab bar's button of this label, or else the first element of this selector */
  tab?: string
  selector?: string
  /**
   * The next page's content: an element of this selector on the screen; a picture among them must have
   * come, any other must show some text (a page drawn with its placeholders only is not its content).
   */
  ready: string
  /** the start page's content when it shows no picture from the network (else its first picture) */
  from?: string
  /** the run starts signed in as the demo patient */
  signedIn?: boolean
}

const homeBanner = '.home .slide[data-key="s0"] img'

export const TAPS: Tap[] = [
  { name: 'home → 学习', path: `/#${HOME}`, tab: '学习', ready: '.learn .article-card img' },
  { name: 'home → 商城', path: `/#${HOME}`, tab: '商城', ready: '.mall .slide[data-key="s0"] img' },
  { name: 'home → 我的', path: `/#${HOME}`, tab: '我的', ready: '.mine .who .name', signedIn: true },
  { name: '学习 → 首页', path: '/#/pages/home/learn', tab: 'Velmo', ready: homeBanner },
  { name: '商城 → 首页', path: '/#/pages/home/mall', tab: 'Velmo', ready: homeBanner },
  {
    name: '我的 → 首页',
    path: '/#/pages/home/mine',
    tab: 'Velmo',
    ready: homeBanner,
    from: '.mine .who .name',
    signedIn: true,
  },
  {
    name: 'learn list → article',
    path: '/#/pages/home/learn',
    selector: '.learn .article-card',
    ready: '.info-detail article.rich',
  },
  {
    name: 'mall zone → product',
    path: '/#/pages/home/mall',
    selector: '.mall .zone .tile',
    ready: '.product .slide[data-key="s0"] img',
  },
  {
    name: 'bills → bill detail',
    path: '/#/pages/order/billOrderList',
    selector: '.bills .bill-body',
    ready: '.bill-detail .section .line',
    from: '.bills .bill-body',
    signedIn: true,
  },
]

/**
 * Records when the first content picture from the network painted (Element Timing): the page the run
 * starts on has its first content once one has.
 */
function watchContentPicture(): void {
  const w = window as unknown as { __contentMs?: number }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { url: string; renderTime: number })[]) {
      if (
        !e.url ||
        e.url.startsWith('data:') ||
        new URL(e.url, location.href).pathname.startsWith('/assets/')
      )
        continue
      w.__contentMs ??= e.renderTime || performance.now()
    }
  }).observe({ type: 'element', buffered: true })
}

/** the demo patient's session, stored the way a sign-in stores it */
function signedInStorage(portal: RunningPortal): Record<string, string> {
  const ctx = portal.app.portal
  const row = ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_PHONE) as
    { id: number } | undefined
  if (!row) throw new Error(`the seed has no user ${DEMO_PHONE}`)
  const { values } = signedInValues(ctx, row.id, DEMO_PHONE)
  return Object.fromEntries(Object.entries(values).map(([k, v]) => [storageKey(k), JSON.stringify(v)]))
}

/**
 * Milliseconds from a tap to the next page's content on the screen (the frame after it is in place), CPU 4×,
 * on a page the user has been looking at: its first content in, its idle-time fetches done.
 */
/** The phone every measured page opens on. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}

export async function tapMs(
  browser: PlaywrightBrowser,
  portal: RunningPortal,
  tap: Tap,
  cpu = 4,
): Promise<number> {
  const context = await browser.newContext(PHONE)
  try {
    if (tap.signedIn)
      await context.addInitScript((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
      }, signedInStorage(portal))
    await context.addInitScript(watchContentPicture)
    // tsx names the functions it compiles with a helper the page does not have
    await context.addInitScript('window.__name = (f) => f')
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    await page.goto(portal.url + tap.path)
    // the start page's content: its first picture, or its text
    await page.waitForFunction(
      (from) =>
        from
          ? document.querySelector(from)?.textContent?.trim()
          : (window as unknown as { __contentMs?: number }).__contentMs,
      tap.from,
      { timeout: 60_000 },
    )
    // the user scrolls to what is tapped, looks a while (a key, then 1.5 s) and taps once nothing has loaded
    // for a second
    if (tap.selector) await page.locator(tap.selector).first().scrollIntoViewIfNeeded()
    await page.keyboard.press('Shift')
    await page.evaluate(async () => {
      const looked = performance.now() + 1500
      const last = () =>
        performance
          .getEntriesByType('resource')
          .reduce((t, e) => Math.max(t, (e as PerformanceResourceTiming).responseEnd), 0)
      while (performance.now() < looked || performance.now() - last() < 1000)
        await new Promise((r) => setTimeout(r, 100))
    })
    // BENCH_TAP_TRACE=dir keeps a trace of each tap, for finding where the time goes (DevTools opens it)
    const traceDir = process.env.BENCH_TAP_TRACE
    if (traceDir) {
      mkdirSync(traceDir, { recursive: true })
      await browser.startTracing(page, {
        path: join(traceDir, `${tap.name.replace(/[\s→/]+/g, '_')}-${Date.now()}.json`),
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8.execute',
          'blink.user_timing',
          'loading',
          'disabled-by-default-v8.cpu_profiler',
          'disabled-by-default-devtools.timeline.invalidationTracking',
        ],
      })
    }
    const ms = await page.evaluate(
      async ({ tab, selector, ready }) => {
        const target = tab
          ? [...document.querySelectorAll<HTMLElement>('.tab-bar .tab')].find(
              (b) => b.textContent?.trim() === tab,
            )
          : document.querySelector<HTMLElement>(selector!)
        if (!target) throw new Error(`nothing to tap: ${tab ?? selector}`)
        const shown = () => {
          for (const el of document.querySelectorAll<HTMLElement>(ready)) {
            const box = el.getBoundingClientRect()
            if (!box.width || !box.height || box.bottom <= 0 || box.top >= innerHeight) continue
            if (el instanceof HTMLImageElement) {
              if (!(el.complete && el.naturalWidth > 0)) continue
            } else if (!el.textContent?.trim()) continue
            return true
          }
          return false
        }
        const start = performance.now()
        target.click()
        const ok = await new Promise<boolean>((done) => {
          const check = () => {
            if (shown()) requestAnimationFrame(() => setTimeout(() => done(true), 0))
            else if (performance.now() - start > 30_000) done(false)
            else requestAnimationFrame(check)
          }
          check()
        })
        if (!ok) throw new Error(`${ready} did not show after the tap`)
        return performance.now() - start
      },
      { tab: tap.tab, selector: tap.selector, ready: tap.ready },
    )
    if (traceDir) await browser.stopTracing()
    return ms
  } finally {
    await context.close()
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]!
}

/**
 * Runs the taps that `pick` keeps, prints a line each and
 * returns the budget checks.
 */
export async function measureTaps(
  browser: PlaywrightBrowser,
  portal: RunningPortal,
  pick: (tap: Tap) => boolean = () => true,
): Promise<[string, string, boolean][]> {
  const checks: [string, string, boolean][] = []
  console.log(`Tap to the next page's content, CPU 4×, median of ${TAP_RUNS}`)
  for (const tap of TAPS.filter(pick)) {
    const runs: number[] = []
    for (let i = 0; i < TAP_RUNS; i++) runs.push(await tapMs(browser, portal, tap))
    const ms = median(runs)
    const ok = ms < TAP_BUDGET_MS
    console.log(
      `  ${ok ? 'ok    ' : 'BROKEN'} ${tap.name.padEnd(22)} ${String(Math.round(ms)).padStart(4)} ms` +
        `   (${runs.map(Math.round).join(', ')})`,
    )
    checks.push([`tap ${tap.name}`, `${Math.round(ms)} ms < ${TAP_BUDGET_MS} ms`, ok])
  }
  console.log('')
  return checks
}

async function main(): Promise<number> {
  const work = mkdtempSync(join(tmpdir(), 'quenvo-taps-'))
  let portal: RunningPortal | null = null
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  try {
    await buildApp(join(work, 'dist'), { quiet: true })
    portal = await startPortal({
      keys: loadOrCreateKeys(KEYS_DIR),
      distDir: join(work, 'dist'),
      logger: false,
      settings: {
        port: 0,
        host: '127.0.0.1',
        dbPath: join(work, 'app.db'),
        uploadDir: join(work, 'uploads'),
      },
    })
    const names = process.env.BENCH_TAPS?.split(',').filter(Boolean)
    const checks = await measureTaps(browser, portal, (t) => !names || names.some((n) => t.name.includes(n)))
    return checks.every((c) => c[2]) ? 0 : 1
  } finally {
    await browser.close()
    await portal?.close()
    rmSync(work, { recursive: true, force: true })
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href)
  main().then(
    (code) => process.exit(code),
    (err) => {
      console.error(err)
      process.exit(1)
    },
  )
