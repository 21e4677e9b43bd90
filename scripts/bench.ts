// `npm run bench`: the app's pages against a bare Vue 3 + Vant 4 page (bench/reference), measured in the same
// run. A benchmark, not a test: it builds both the same way, serves each from a portal with the seed data on a
// free port, runs mobile Lighthouse in the system Chromium (nothing leaves the machine), app and reference in
// turn, and exits 1 when a budget is broken. Timings are budgeted as ratios to the reference's, since this
// machine is shared and its speed varies from run to run; bytes are budgeted as they are.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import lighthouse from 'lighthouse'
import { chromium, type Browser as PlaywrightBrowser } from 'playwright-core'
import puppeteer, { type Browser } from 'puppeteer-core'
import { build } from 'vite'
import { loadOrCreateKeys } from '../portal/keys'
import { startPortal, type RunningPortal } from '../portal/main'
import { addDays, clinicToday } from '../rules/calendar'
import { clinicDay } from '../portal/medical/booking/schedules'
import { signedInValues, storageKey } from '../e2e/support/session'
import { encodeArg } from '../src/runtime/query'
import { measureTaps, PHONE, TAP_BUDGET_MS } from './benchTaps'
import { buildApp, KEYS_DIR } from './build'
import { CHROMIUM_ARGS, findChromium } from './chromium'

const HOME = '/pages/home/home'
/** Lighthouse runs of each page and of the reference beside it, after one warm-up round */
// BENCH_PAGES (below) also allows fewer runs, for digging
const RUNS = Math.max(process.env.BENCH_PAGES ? 1 : 5, Number(process.env.BENCH_RUNS) || 5)
const KB = 1000

export const BUDGETS = {
  jsGzip: 65 * KB,
  cssGzip: 12 * KB,
  /** the home tab's Lighthouse performance score */
  score: 98,
  cls: 0.001,
  /** app / reference */
  lcpRatio: 1.0,
  fcpRatio: 1.1,
  tbtRatio: 1.0,
  /** the first content picture from the network, first visit, applied throttling: app / reference */
  pictureRatio: 1.1,
  /** the same on the next visit, against the reference's next visit */
  secondVisitRatio: 0.8,
  /** a tab switch or a list's item: the tap to the next page's content, CPU 4×, ms */
  tapMs: TAP_BUDGET_MS,
}
/** blocking times of a few ms are noise; below this a ratio says nothing */
const TBT_FLOOR_MS = 20

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
const browserArgs = [
  ...CHROMIUM_ARGS,
  '--disable-extensions',
  '--mute-audio',
  ...(isRoot ? ['--no-sandbox'] : []),
]

interface Asset {
  url: string
  kind: 'js' | 'css'
  raw: number
  gzip: number
}

const kb = (n: number) => `${(n / KB).toFixed(1)} kB`
const sum = (list: Asset[], key: 'raw' | 'gzip') => list.reduce((n, a) => n + a[key], 0)

// Chrome's own "Slow 3G": 2 s round trips, about 50 kB/s each way
const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 }
const SLOW_RUNS = 3
/** Slow 3G, first visit: the first content picture, in ms, at most */
const SLOW_BUDGET_MS: Record<string, number> = { home: 8000, learn: 8500 }

// DevTools throttling, applied for real: the round trip, the line and a phone's CPU of Lighthouse's mobile run
const APPLIED = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
}
const VISIT_RUNS = 5

/**
 * Records when the first content picture from the network painted (Element Timing, from the navigation's
 * start): only pictures marked `elementtiming`, and never one that comes with the bundle (a data: address or
 * a built asset), so a placeholder does not count as the content.
 */
function watchContentPicture(): void {
  const w = window as unknown as { __contentMs?: number }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & {
      url: string
      renderTime: number
      loadTime: number
    })[]) {
      if (
        !e.url ||
        e.url.startsWith('data:') ||
        new URL(e.url, location.href).pathname.startsWith('/assets/')
      )
        continue
      const t = e.renderTime || e.loadTime
      if (w.__contentMs === undefined || t < w.__contentMs) w.__contentMs = t
    }
  }).observe({ type: 'element', buffered: true })
}

interface Visits {
  first: number
  second: number
}

/**
 * The first content picture of a page on a cold first visit and on the next one in the same browser
 * (its HTTP cache, storage and, for the app, its worker kept), under the given conditions.
 */
async function contentVisits(
  browser: PlaywrightBrowser,
  url: string,
  network: typeof APPLIED,
  cpu: number,
  opts: { second: boolean; worker: boolean; storage?: Record<string, unknown> },
): Promise<Visits> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' })
  try {
    await context.addInitScript(watchContentPicture)
    if (opts.storage)
      await context.addInitScript((entries) => {
        if (sessionStorage.getItem('bench-stored')) return
        sessionStorage.setItem('bench-stored', '1')
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
      }, opts.storage)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', network)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    const visit = async () => {
      await page.goto(url)
      const ms = await page.waitForFunction(
        () => (window as unknown as { __contentMs?: number }).__contentMs,
        undefined,
        { timeout: 120_000, polling: 100 },
      )
      return (await ms.jsonValue()) as number
    }
    const first = await visit()
    if (!opts.second) return { first, second: NaN }
    // the user's first touch lets the app register its worker; the next visit comes once it is in charge
    await page.keyboard.press('Shift')
    if (opts.worker)
      await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
        timeout: 60_000,
      })
    // what the first visit keeps for the next is in once nothing is loading
    await page.waitForLoadState('networkidle')
    // a new document: going to the same address with a hash would only move within the page
    await page.goto('about:blank')
    return { first, second: await visit() }
  } finally {
    await context.close()
  }
}

/** The JS and CSS that the first load of the home tab requests, as the browser received them. */
async function firstLoadAssets(url: string): Promise<Asset[]> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: browserArgs })
  try {
    const context = await browser.newContext(PHONE)
    // the app fetches other pages' chunks ahead once it is idle; those are not part of the first page
    await context.addInitScript(() => {
      window.requestIdleCallback = () => 0
    })
    const page = await context.newPage()
    const seen: Promise<Asset | null>[] = []
    page.on('response', (res) => {
      const type = res.request().resourceType()
      // styles inlined in the page count as first-load CSS too
      if (type === 'document' && res.status() === 200)
        seen.push(
          res.text().then(
            (html) => {
              const css = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('')
              const body = Buffer.from(css)
              return {
                url: res.url() + ' (inline styles)',
                kind: 'css',
                raw: body.length,
                gzip: gzipSync(body, { level: 9 }).length,
              }
            },
            () => null,
          ),
        )
      const kind = type === 'script' ? 'js' : type === 'stylesheet' ? 'css' : null
      if (!kind || res.status() !== 200) return
      seen.push(
        res.body().then(
          (body) => ({ url: res.url(), kind, raw: body.length, gzip: gzipSync(body, { level: 9 }).length }),
          () => null,
        ),
      )
    })
    await page.goto(url, { waitUntil: 'networkidle' })
    await page.locator('.home .slide img').first().waitFor({ state: 'visible', timeout: 15000 })
    await page.waitForLoadState('networkidle')
    return (await Promise.all(seen)).filter((a): a is Asset => a !== null)
  } finally {
    await browser.close()
  }
}

/** A headless Chromium with a DevTools port for Lighthouse. */
async function launchForLighthouse(profile: string): Promise<{ port: number; proc: ChildProcess }> {
  const proc = spawn(
    findChromium(),
    [
      ...browserArgs,
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  const port = await new Promise<number>((resolve, reject) => {
    let text = ''
    const timer = setTimeout(() => reject(new Error('Chromium did not open its DevTools port')), 30000)
    proc.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text)
      if (m) {
        clearTimeout(timer)
        resolve(Number(m[1]))
      }
    })
    proc.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`Chromium exited (${code}) before opening its DevTools port`))
    })
  })
  return { port, proc }
}

interface Figures {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
}

/** What one Lighthouse run opens: a page of a portal, with what its local storage holds beforehand. */
interface Target {
  origin: string
  path: string
  storage?: Record<string, unknown>
}

/**
 * One mobile Lighthouse run (simulated throttling) on a cold page. Lighthouse's own storage reset would also
 * wipe a signed-in session, so every run empties the HTTP cache and the origin's storage itself, then puts
 * back only what the target holds: app and reference start alike.
 */
async function lighthouseRun(
  browser: Browser,
  port: number,
  target: Target,
  keep?: string,
): Promise<Figures> {
  const page = await browser.newPage()
  try {
    const cdp = await page.createCDPSession()
    await cdp.send('Storage.clearDataForOrigin', { origin: target.origin, storageTypes: 'all' })
    if (target.storage) {
      // any address of the origin gives its local storage; this one answers at once
      await page.goto(target.origin + '/resources/logo.svg')
      await page.evaluate((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
      }, target.storage)
      await page.goto('about:blank')
    }
    await cdp.send('Network.clearBrowserCache')
    await cdp.detach()
    const result = await lighthouse(
      target.origin + target.path,
      { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true },
      undefined,
      page,
    )
    if (!result) throw new Error('Lighthouse gave no result')
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
    // BENCH_LHR_DIR keeps each run's full report, for finding what blocks
    if (keep && process.env.BENCH_LHR_DIR)
      writeFileSync(join(process.env.BENCH_LHR_DIR, `${keep}.json`), JSON.stringify(lhr))
    const metric = (id: string) => lhr.audits[id]?.numericValue ?? NaN
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcp: metric('first-contentful-paint'),
      lcp: metric('largest-contentful-paint'),
      tbt: metric('total-blocking-time'),
      cls: metric('cumulative-layout-shift'),
    }
  } finally {
    await page.close().catch(() => {})
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]!
}

function medians(runs: Figures[]): Figures {
  const of = (k: keyof Figures) => median(runs.map((r) => r[k]))
  return { score: of('score'), fcp: of('fcp'), lcp: of('lcp'), tbt: of('tbt'), cls: of('cls') }
}

const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`
const line = (r: Figures) =>
  `score ${String(r.score).padStart(3)}   FCP ${sec(r.fcp)}   LCP ${sec(r.lcp)}   TBT ${String(Math.round(r.tbt)).padStart(4)} ms   CLS ${r.cls.toFixed(3)}`

interface Measured {
  name: string
  app: Figures[]
  ref: Figures[]
}

/** The reference page, built with the app's own Vite configuration (plugins, PostCSS, target) */
async function buildReference(outDir: string): Promise<void> {
  await build({
    configFile: resolve('vite.config.ts'),
    root: resolve('bench/reference'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })
}

/** A portal with its own seed database, serving one build the way `npm start` serves the app. */
function servePortal(work: string, name: string, distDir: string): Promise<RunningPortal> {
  return startPortal({
    keys: loadOrCreateKeys(KEYS_DIR),
    distDir,
    logger: false,
    settings: {
      port: 0,
      host: '127.0.0.1',
      dbPath: join(work, `${name}.db`),
      uploadDir: join(work, `${name}-uploads`),
    },
  })
}

/** The booking form as the time page hands it over: the first clinic, at its next time still open. */
function bookingFormPath(portal: RunningPortal): string {
  const db = portal.app.portal.db
  const today = clinicToday(Date.now())
  let date = ''
  let time = ''
  for (let i = 1; i <= 14 && !time; i++) {
    date = addDays(today, i)
    const day = clinicDay(db, Date.now(), 1, date)
    time = day.am?.times[0] ?? day.pm?.times[0] ?? ''
  }
  const clinic = db.prepare('SELECT name, phone, address FROM clinics WHERE id = 1').get() as
    { name: string; phone: string; address: string } | undefined
  const handoff = {
    clinicId: 1,
    appointmentTime: `${date} ${time}`,
    deptName: clinic?.name ?? '',
    phone: clinic?.phone ?? '',
    address: clinic?.address ?? '',
  }
  return `/#/pages/velmo/quick_appointment?ops=${encodeArg(handoff)}`
}

/** The demo user's session, stored the way a sign-in stores it. */
function signedInStorage(portal: RunningPortal): Record<string, unknown> {
  const ctx = portal.app.portal
  const phone = '13800138000'
  const row = ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined
  if (!row) throw new Error(`the seed has no user ${phone}`)
  const { values } = signedInValues(ctx, row.id, phone)
  return Object.fromEntries(Object.entries(values).map(([k, v]) => [storageKey(k), v]))
}

async function main(): Promise<number> {
  const work = mkdtempSync(join(tmpdir(), 'quenvo-bench-'))
  const dist = join(work, 'dist')
  const refDist = join(work, 'reference')
  let appPortal: RunningPortal | null = null
  let refPortal: RunningPortal | null = null
  let chrome: ChildProcess | null = null
  const profile = join(work, 'profile')
  try {
    console.log('building the app and the reference …')
    await buildApp(dist, { quiet: true })
    await buildReference(refDist)
    appPortal = await servePortal(work, 'app', dist)
    refPortal = await servePortal(work, 'reference', refDist)
    console.log(`app at ${appPortal.url}, reference at ${refPortal.url}, each with the seed data\n`)

    const assets = await firstLoadAssets(`${appPortal.url}/#${HOME}`)
    const js = assets.filter((a) => a.kind === 'js')
    const css = assets.filter((a) => a.kind === 'css')
    console.log(`Home tab, first load (idle-time fetches of later pages not counted)`)
    for (const a of assets) {
      console.log(
        `  ${a.kind.padEnd(3)} ${kb(a.raw).padStart(9)} raw ${kb(a.gzip).padStart(9)} gzip   ${new URL(a.url).pathname}`,
      )
    }
    console.log(`  JS  total ${kb(sum(js, 'raw'))} raw, ${kb(sum(js, 'gzip'))} gzip (${js.length} files)`)
    console.log(
      `  CSS total ${kb(sum(css, 'raw'))} raw, ${kb(sum(css, 'gzip'))} gzip (${css.length} files)\n`,
    )

    // `picture`: the page shows a content picture from the network first
    const pages: { name: string; key: string; picture: boolean; target: Target }[] = [
      { name: 'home tab', key: 'home', picture: true, target: { origin: appPortal.url, path: `/#${HOME}` } },
      {
        name: 'learn tab',
        key: 'learn',
        picture: true,
        target: { origin: appPortal.url, path: '/#/pages/home/learn' },
      },
      {
        name: 'mall tab',
        key: 'mall',
        picture: true,
        target: { origin: appPortal.url, path: '/#/pages/home/mall' },
      },
      {
        name: 'booking form, signed in',
        key: 'booking',
        picture: false,
        target: {
          origin: appPortal.url,
          path: bookingFormPath(appPortal),
          storage: signedInStorage(appPortal),
        },
      },
    ]
    const reference: Target = { origin: refPortal.url, path: '/' }
    const refUrl = reference.origin + reference.path
    // BENCH_PAGES=home,mall measures only those pages and skips the Slow 3G check: for digging, not a verdict
    const only = process.env.BENCH_PAGES?.split(',').filter(Boolean)
    if (only?.length) pages.splice(0, pages.length, ...pages.filter((p) => only.includes(p.key)))

    if (process.env.BENCH_LHR_DIR) mkdirSync(process.env.BENCH_LHR_DIR, { recursive: true })
    mkdirSync(profile)
    const launched = await launchForLighthouse(profile)
    chrome = launched.proc
    const browser = await puppeteer.connect({
      browserURL: `http://127.0.0.1:${launched.port}`,
      defaultViewport: null,
    })
    const measured: Measured[] = pages.map((p) => ({ name: p.name, app: [], ref: [] }))
    console.log(
      `Lighthouse, mobile, simulated throttling: ${RUNS} runs of each page and of the reference beside it,`,
    )
    console.log('taken in turn (app, reference, app, reference …) after one warm-up round\n')
    // round -1 warms the browser's own caches (fonts, code) and the portals; it is not counted
    // BENCH_LIGHTHOUSE=0 leaves Lighthouse out: for digging into the applied runs only
    const lighthouseRounds = process.env.BENCH_LIGHTHOUSE === '0' ? -1 : RUNS
    for (let round = -1; round < lighthouseRounds; round++) {
      for (const [i, p] of pages.entries()) {
        const keep = round < 0 ? undefined : `${p.key}-${round}`
        const app = await lighthouseRun(browser, launched.port, p.target, keep && `app-${keep}`)
        const ref = await lighthouseRun(browser, launched.port, reference, keep && `reference-${keep}`)
        if (round < 0) continue
        measured[i]!.app.push(app)
        measured[i]!.ref.push(ref)
      }
      if (round >= 0) process.stdout.write(`  round ${round + 1} of ${RUNS} done\n`)
    }
    await browser.disconnect()

    const checks: [string, string, boolean][] = [
      [
        'initial JS (gzip)',
        `${kb(sum(js, 'gzip'))} ≤ ${kb(BUDGETS.jsGzip)}`,
        sum(js, 'gzip') <= BUDGETS.jsGzip,
      ],
      [
        'first-load CSS (gzip)',
        `${kb(sum(css, 'gzip'))} ≤ ${kb(BUDGETS.cssGzip)}`,
        sum(css, 'gzip') <= BUDGETS.cssGzip,
      ],
    ]
    const pw = await chromium.launch({ executablePath: findChromium(), args: browserArgs })
    try {
      const visitRuns = only?.length ? RUNS : VISIT_RUNS
      console.log(
        `DevTools throttling applied (150 ms, 1.6 Mbps, CPU 4×): the first content picture from the network, ` +
          `first and second visit, ${visitRuns} runs of each page and of the reference in turn`,
      )
      for (const p of pages) {
        if (!p.picture) {
          console.log(`  ${p.name}: shows no picture from the network; not measured here`)
          continue
        }
        const app: Visits[] = []
        const ref: Visits[] = []
        for (let i = 0; i < visitRuns; i++) {
          const target = p.target.origin + p.target.path
          app.push(
            await contentVisits(pw, target, APPLIED, 4, {
              second: true,
              worker: true,
              storage: p.target.storage,
            }),
          )
          ref.push(await contentVisits(pw, refUrl, APPLIED, 4, { second: true, worker: false }))
        }
        const m = (list: Visits[], k: keyof Visits) => median(list.map((v) => v[k]))
        const firstRatio = m(app, 'first') / m(ref, 'first')
        const secondRatio = m(app, 'second') / m(ref, 'second')
        console.log(
          `  ${p.name.padEnd(24)} first ${sec(m(app, 'first'))} (reference ${sec(m(ref, 'first'))}, ${firstRatio.toFixed(2)}×)` +
            `   second ${sec(m(app, 'second'))} (reference ${sec(m(ref, 'second'))}, ${secondRatio.toFixed(2)}×)`,
        )
        checks.push(
          [
            `${p.name}: first picture, applied`,
            `${firstRatio.toFixed(2)}× ≤ ${BUDGETS.pictureRatio}×`,
            firstRatio <= BUDGETS.pictureRatio,
          ],
          [
            `${p.name}: second visit, applied`,
            `${secondRatio.toFixed(2)}× ≤ ${BUDGETS.secondVisitRatio}×`,
            secondRatio <= BUDGETS.secondVisitRatio,
          ],
          // with the shell kept by the worker, the picture must come sooner than the first time
          [
            `${p.name}: second visit vs first`,
            `${sec(m(app, 'second'))} < ${sec(m(app, 'first'))}`,
            m(app, 'second') < m(app, 'first'),
          ],
        )
      }
      console.log('')

      // the taps whose start page is one of the pages asked for
      checks.push(
        ...(await measureTaps(
          pw,
          appPortal,
          (t) => !only?.length || only.some((key) => t.path.endsWith(`/${key}`)),
        )),
      )

      if (!only?.length) {
        console.log(
          `Slow 3G, first visit: the first content picture, ${SLOW_RUNS} runs, the reference in the same run`,
        )
        const slow = (url: string) => contentVisits(pw, url, SLOW_3G, 1, { second: false, worker: false })
        const ref: number[] = []
        const app: Record<string, number[]> = {}
        for (let i = 0; i < SLOW_RUNS; i++) {
          for (const p of pages.filter((x) => x.key in SLOW_BUDGET_MS))
            (app[p.key] ??= []).push((await slow(p.target.origin + p.target.path)).first)
          ref.push((await slow(refUrl)).first)
        }
        console.log(`  reference ${sec(median(ref))}`)
        for (const [key, runs] of Object.entries(app)) {
          const ms = median(runs)
          const budget = SLOW_BUDGET_MS[key]!
          console.log(`  ${key.padEnd(9)} ${sec(ms)} (${(ms / median(ref)).toFixed(2)}× the reference)`)
          checks.push([`Slow 3G, ${key}: first picture`, `${sec(ms)} ≤ ${sec(budget)}`, ms <= budget])
        }
        console.log('')
      }
    } finally {
      await pw.close()
    }
    const ratio = (a: number, r: number, floor = 0) => a / Math.max(r, floor)
    console.log('')
    for (const m of measured.filter((x) => x.app.length)) {
      const app = medians(m.app)
      const ref = medians(m.ref)
      console.log(m.name)
      m.app.forEach((r, i) =>
        console.log(`  app ${i + 1}        ${line(r)}\n  reference ${i + 1}  ${line(m.ref[i]!)}`),
      )
      console.log(`  app median   ${line(app)}`)
      console.log(`  ref median   ${line(ref)}`)
      const lcp = ratio(app.lcp, ref.lcp)
      const fcp = ratio(app.fcp, ref.fcp)
      const tbt = ratio(app.tbt, ref.tbt, TBT_FLOOR_MS)
      console.log(`  ratio        FCP ${fcp.toFixed(2)}×   LCP ${lcp.toFixed(2)}×   TBT ${tbt.toFixed(2)}×\n`)
      checks.push(
        [`${m.name}: LCP`, `${lcp.toFixed(2)}× ≤ ${BUDGETS.lcpRatio}×`, lcp <= BUDGETS.lcpRatio],
        [`${m.name}: FCP`, `${fcp.toFixed(2)}× ≤ ${BUDGETS.fcpRatio}×`, fcp <= BUDGETS.fcpRatio],
        [`${m.name}: TBT`, `${tbt.toFixed(2)}× ≤ ${BUDGETS.tbtRatio}×`, tbt <= BUDGETS.tbtRatio],
        [`${m.name}: CLS`, `${app.cls.toFixed(3)} ≤ ${BUDGETS.cls}`, app.cls <= BUDGETS.cls],
      )
      if (m === measured[0])
        checks.push([
          `${m.name}: Lighthouse score`,
          `${app.score} ≥ ${BUDGETS.score}`,
          app.score >= BUDGETS.score,
        ])
    }
    console.log('Budgets')
    for (const [name, text, ok] of checks)
      console.log(`  ${ok ? 'ok    ' : 'BROKEN'} ${name.padEnd(34)} ${text}`)
    const broken = checks.filter((c) => !c[2]).length
    console.log(broken ? `\n${broken} budget(s) broken` : '\nall budgets met')
    return broken ? 1 : 0
  } finally {
    chrome?.kill()
    if (chrome && chrome.exitCode === null) await new Promise((r) => chrome!.once('exit', r))
    await appPortal?.close()
    await refPortal?.close()
    rmSync(work, { recursive: true, force: true })
  }
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err)
    process.exit(1)
  },
)
