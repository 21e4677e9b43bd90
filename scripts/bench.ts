// `npm run bench`: what the home tab's first load costs, and a mobile Lighthouse run, against budgets.
// A benchmark, not a test: it builds the app, starts a portal with its seed data on a free port, measures in
// the system Chromium (nothing leaves the machine) and exits 1 when a budget is broken.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { loadOrCreateKeys } from '../portal/keys'
import { startPortal, type RunningPortal } from '../portal/main'
import { buildApp, KEYS_DIR } from './build'
import { CHROMIUM_ARGS, findChromium } from './chromium'

const ROUTE = '/#/pages/home/home'
const RUNS = 3
const KB = 1000

export const BUDGETS = {
  jsGzip: 65 * KB,
  cssGzip: 12 * KB,
  score: 98,
  lcpMs: 2000,
  tbtMs: 50,
}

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

/** The JS and CSS that the first load of the home tab requests, as the browser received them. */
async function firstLoadAssets(url: string): Promise<Asset[]> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: browserArgs })
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    // the app fetches other pages' chunks ahead once it is idle; those are not part of the first page
    await context.addInitScript(() => {
      window.requestIdleCallback = () => 0
    })
    const page = await context.newPage()
    const seen: Promise<Asset | null>[] = []
    page.on('response', (res) => {
      const type = res.request().resourceType()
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

interface LighthouseRun {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
}

async function lighthouseRuns(url: string, runs: number): Promise<LighthouseRun[]> {
  const profile = mkdtempSync(join(tmpdir(), 'quenvo-lh-'))
  const { port, proc } = await launchForLighthouse(profile)
  try {
    const out: LighthouseRun[] = []
    // one run first that is not counted: the measuring browser's own cold start (its font and code caches)
    // is no part of the page; Lighthouse empties the page's caches and storage before every run anyway
    for (let i = -1; i < runs; i++) {
      // the default configuration: mobile form factor, simulated throttling
      const result = await lighthouse(url, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      })
      if (!result) throw new Error('Lighthouse gave no result')
      const { lhr } = result
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
      if (i < 0) continue
      // BENCH_LHR_DIR keeps each run's full report, for finding what blocks
      if (process.env.BENCH_LHR_DIR)
        writeFileSync(join(process.env.BENCH_LHR_DIR, `lhr-${i}.json`), JSON.stringify(lhr))
      const metric = (id: string) => lhr.audits[id]?.numericValue ?? NaN
      out.push({
        score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
        fcp: metric('first-contentful-paint'),
        lcp: metric('largest-contentful-paint'),
        tbt: metric('total-blocking-time'),
        cls: metric('cumulative-layout-shift'),
      })
    }
    return out
  } finally {
    proc.kill()
    await new Promise((r) => (proc.exitCode !== null ? r(null) : proc.once('exit', r)))
    rmSync(profile, { recursive: true, force: true })
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]!
}

const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`
const line = (r: LighthouseRun) =>
  `score ${String(r.score).padStart(3)}   FCP ${sec(r.fcp)}   LCP ${sec(r.lcp)}   TBT ${Math.round(r.tbt)} ms   CLS ${r.cls.toFixed(3)}`

async function main(): Promise<number> {
  const work = mkdtempSync(join(tmpdir(), 'quenvo-bench-'))
  const dist = join(work, 'dist')
  let portal: RunningPortal | null = null
  try {
    console.log('building the app …')
    await buildApp(dist, { quiet: true })
    portal = await startPortal({
      keys: loadOrCreateKeys(KEYS_DIR),
      distDir: dist,
      logger: false,
      settings: {
        port: 0,
        host: '127.0.0.1',
        dbPath: join(work, 'portal.db'),
        uploadDir: join(work, 'uploads'),
      },
    })
    const url = portal.url + ROUTE
    console.log(`portal with seed data at ${portal.url}\n`)

    const assets = await firstLoadAssets(url)
    const js = assets.filter((a) => a.kind === 'js')
    const css = assets.filter((a) => a.kind === 'css')
    console.log(`Home tab, first load of ${ROUTE} (idle-time fetches of later pages not counted)`)
    for (const a of assets) {
      console.log(
        `  ${a.kind.padEnd(3)} ${kb(a.raw).padStart(9)} raw ${kb(a.gzip).padStart(9)} gzip   ${new URL(a.url).pathname}`,
      )
    }
    console.log(`  JS  total ${kb(sum(js, 'raw'))} raw, ${kb(sum(js, 'gzip'))} gzip (${js.length} files)`)
    console.log(
      `  CSS total ${kb(sum(css, 'raw'))} raw, ${kb(sum(css, 'gzip'))} gzip (${css.length} files)\n`,
    )

    console.log(`Lighthouse ${RUNS}× after a warm-up run, mobile, simulated throttling`)
    const runs = await lighthouseRuns(url, RUNS)
    runs.forEach((r, i) => console.log(`  run ${i + 1}: ${line(r)}`))
    const mid: LighthouseRun = {
      score: median(runs.map((r) => r.score)),
      fcp: median(runs.map((r) => r.fcp)),
      lcp: median(runs.map((r) => r.lcp)),
      tbt: median(runs.map((r) => r.tbt)),
      cls: median(runs.map((r) => r.cls)),
    }
    console.log(`  median: ${line(mid)}\n`)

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
      ['Lighthouse performance', `${mid.score} ≥ ${BUDGETS.score}`, mid.score >= BUDGETS.score],
      ['LCP', `${sec(mid.lcp)} ≤ ${sec(BUDGETS.lcpMs)}`, mid.lcp <= BUDGETS.lcpMs],
      ['TBT', `${Math.round(mid.tbt)} ms ≤ ${BUDGETS.tbtMs} ms`, mid.tbt <= BUDGETS.tbtMs],
    ]
    console.log('Budgets')
    for (const [name, text, ok] of checks)
      console.log(`  ${ok ? 'ok    ' : 'BROKEN'} ${name.padEnd(24)} ${text}`)
    const broken = checks.filter((c) => !c[2]).length
    console.log(broken ? `\n${broken} budget(s) broken` : '\nall budgets met')
    return broken ? 1 : 0
  } finally {
    await portal?.close()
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
