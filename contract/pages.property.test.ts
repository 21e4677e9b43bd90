// Every page model against malformed service answers: whatever comes back, a page neither throws nor leaves a
// rejection behind, keeps its lists to well-formed entries, says so when its first load fails, and never holds
// the "请稍候" mask longer than a request's own time limit. The pages are found through their views, so a new
// page is covered as soon as it has one.
import { posix } from 'node:path'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse } from '@/platform'
import type { PageClass, PageModel } from '@/runtime/page'
import { REQUEST_TIMEOUT_MS } from '@/runtime/routes'
import { createSettings } from '@/common/settings'
import { createServices, type Services } from '@/services'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { makePortal, type TestPortal } from '../portal/testing'
import { systemClock } from '../portal/context'
import { issueSession } from '../portal/sessions'
import { DEMO_PHONE } from '../portal/db/seed/001-core'
import { absoluteUrl } from '@/runtime/query'

const views = import.meta.glob<string>('/src/pages/**/*.vue', {
  query: '?raw',
  import: 'default',
  eager: true,
})
const modules = import.meta.glob<Record<string, unknown>>(['/src/pages/**/*.ts', '!/src/pages/**/*.test.ts'])
const sources = import.meta.glob<string>(['/src/pages/**/*.ts', '!/src/pages/**/*.test.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
})

/** the page's address with every query argument its model reads set to "1", so its calls go out */
function addressOf(file: string): string {
  const names = new Set([...(sources[file] ?? '').matchAll(/\bquery\.(\w+)/g)].map((m) => m[1]!))
  const query = [...names].map((n) => `${n}=1`).join('&')
  return query ? `/pages/test/page?${query}` : '/pages/test/page'
}

interface PageUnderTest {
  route: string
  name: string
  file: string
}

/** the model each view hands to definePage, and the file it comes from */
function discoverPages(): { pages: PageUnderTest[]; unresolved: string[] } {
  const pages: PageUnderTest[] = []
  const unresolved: string[] = []
  for (const [view, src] of Object.entries(views)) {
    const name = /definePage\((\w+)\)/.exec(src)?.[1]
    if (!name) continue
    const from = new RegExp(`import\\s*\\{[^}]*\\b${name}\\b[^}]*\\}\\s*from\\s*'([^']+)'`).exec(src)?.[1]
    const file = from && posix.join(posix.dirname(view), from.replace(/^@\//, '/src/')) + '.ts'
    if (!file || !modules[file]) unresolved.push(view)
    else pages.push({ route: view.slice('/src'.length, -'.vue'.length), name, file })
  }
  return { pages, unresolved }
}

const { pages, unresolved } = discoverPages()

// ---- answers --------------------------------------------------------------------------------------------

const ANSWER_KINDS = [
  'real',
  'truncated',
  'html',
  'badGateway',
  'none',
  'dataNull',
  'listsAsText',
  'missingFields',
  'junkEntries',
  'slow',
  'hang',
] as const
type AnswerKind = (typeof ANSWER_KINDS)[number]
/** answers after which the call has nothing to show: a page's first load has failed */
const FAILURES: ReadonlySet<AnswerKind> = new Set(['truncated', 'html', 'badGateway', 'none', 'slow', 'hang'])
/** the answers every call of a page gets in turn: none may leave a list empty without saying the load failed */
const PROBES = ['none', 'html', 'dataNull', 'listsAsText'] as const satisfies readonly AnswerKind[]

interface PlannedAnswer {
  kind: AnswerKind
  /** drives the cut of a truncation and which fields or entries a mutation touches */
  seed: number
}

const plannedAnswer: fc.Arbitrary<PlannedAnswer> = fc.record({
  kind: fc.constantFrom(...ANSWER_KINDS),
  seed: fc.nat(),
})

/** a small repeatable sequence of numbers in [0, 1) from a seed */
function random(seed: number): () => number {
  let x = seed | 0 || 1
  return () => {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    return (x >>> 0) / 2 ** 32
  }
}

const JUNK: unknown[] = [null, 0, -1, '', 'x', [], {}, true, '[]', '{"id":1}', 1e300]

/** rewrites a value from the top down: `visit` on it, then on each of its entries or fields */
function mutate(value: unknown, visit: (v: unknown) => unknown): unknown {
  const v = visit(value)
  if (Array.isArray(v)) return v.map((e) => mutate(e, visit))
  if (v && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v).map(([k, e]) => [k, mutate(e, visit)]))
  }
  return v
}

const OK_ANSWER = '{"code":200,"msg":"操作成功","data":{}}'
const HTML_PAGE = '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body>nginx</body></html>'

function answerText(kind: AnswerKind, seed: number, real: string): string | HttpResponse | null {
  const rnd = random(seed)
  const parsed = (): Record<string, unknown> => {
    try {
      const v: unknown = JSON.parse(real)
      return v && typeof v === 'object' ? (v as Record<string, unknown>) : JSON.parse(OK_ANSWER)
    } catch {
      return JSON.parse(OK_ANSWER)
    }
  }
  const withData = (visit: (v: unknown) => unknown) => {
    const a = parsed()
    return JSON.stringify({ ...a, data: mutate(a.data, visit) })
  }
  switch (kind) {
    case 'real':
      return real
    case 'truncated':
      return real.slice(0, Math.floor(rnd() * real.length))
    case 'html':
      return { status: 502, text: HTML_PAGE }
    case 'badGateway':
      return { status: 502, text: '' }
    case 'none':
    case 'slow':
    case 'hang':
      return null
    case 'dataNull':
      return JSON.stringify({ ...parsed(), data: null })
    case 'listsAsText':
      return withData((v) => (Array.isArray(v) ? JSON.stringify(v) : v))
    case 'missingFields':
      return withData((v) =>
        v && typeof v === 'object' && !Array.isArray(v)
          ? Object.fromEntries(Object.entries(v).filter(() => rnd() < 0.5))
          : v,
      )
    case 'junkEntries':
      return withData((v) =>
        Array.isArray(v) ? v.map((e) => (rnd() < 0.5 ? JUNK[Math.floor(rnd() * JUNK.length)] : e)) : v,
      )
  }
}

// ---- the services of one run ---------------------------------------------------------------------------

const pathOf = (url: string) => new URL(url).pathname

let portal: TestPortal
let signedIn: Record<string, unknown> = {}

function services(platform: FakePlatform): Services {
  const keys = portal.ctx.keys
  const settings = createSettings({
    VITE_SIGNING_KEY: keys.signingPrivatePem,
    VITE_SERVER_PUBLIC_KEY: keys.serverPublicPem,
    VITE_SERVICE_HOST: 'http://portal.test/',
  })
  for (const [k, v] of Object.entries(signedIn)) platform.storage.set(k, v)
  return createServices(platform, settings)
}

type Hook = 'onShow' | 'onPullDownRefresh' | 'onReachBottom' | 'retry' | 'onHide'
/** what a user can do to a page once it is open, in this order */
const LATER_HOOKS: Hook[] = ['onReachBottom', 'onPullDownRefresh', 'retry', 'onReachBottom', 'onShow']

const settle = async () => {
  for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r))
}

interface RunResult {
  model: PageModel
  fresh: PageModel
  faults: string[]
  /** how long the mask stayed up each time it was shown (ms of the page's clock) */
  masks: number[]
  requests: number
}

/** the lists a page keeps: the fields that are arrays in a model just made */
function listFields(fresh: PageModel): string[] {
  // `owned` is the base's own list of listeners
  return Object.keys(fresh).filter(
    (k) => k !== 'owned' && Array.isArray((fresh as unknown as Record<string, unknown>)[k]),
  )
}

/** Opens the page, lets it load, and does what a user can do next; every throw or rejection is a fault. */
async function runPage(
  address: string,
  Model: PageClass<PageModel>,
  answer: (req: HttpRequest) => Promise<HttpResponse | null>,
  /** lets the page's clock run; without it (real answers, real time) the hooks are simply awaited */
  after?: () => Promise<void>,
): Promise<RunResult> {
  const platform = fakePlatform()
  const s = services(platform)
  let requests = 0
  let inFlight = 0
  platform.http.request = async (req) => {
    requests++
    inFlight++
    try {
      return await answer(req)
    } finally {
      inFlight--
    }
  }
  // with real answers: until the page has no request under way (one answer may lead to the next question)
  const quiet = async () => {
    for (let i = 0; i < 500 && (inFlight > 0 || i < 2); i++) await settle()
  }
  platform.http.upload = async () => null
  const masks: number[] = []
  let shownAt: number | null = null
  const show = platform.ui.showLoading
  platform.ui.showLoading = (o) => {
    if (shownAt === null && o.mask) shownAt = Date.now()
    show(o)
  }
  const hide = platform.ui.hideLoading
  platform.ui.hideLoading = () => {
    if (shownAt !== null) masks.push(Date.now() - shownAt)
    shownAt = null
    hide()
  }
  const faults: string[] = []
  const rec = s.nav.navigateTo(absoluteUrl(address))
  const fresh = new Model(s, null)
  let model: PageModel = fresh
  // a hook's promise may wait for a request that only the clock ends: it is awaited once time has run
  const pending: Promise<void>[] = []
  const call = async (hook: Hook | 'open') => {
    try {
      if (hook === 'open') {
        model = new Model(s, rec)
        s.nav.attach(rec, model)
      } else {
        const fn = (model as unknown as Record<string, unknown>)[hook]
        const out: unknown = typeof fn === 'function' ? fn.call(model) : undefined
        if (out instanceof Promise) {
          pending.push(
            out.then(
              () => {},
              (err: unknown) => void faults.push(`${hook} rejected: ${String(err)}`),
            ),
          )
        }
      }
    } catch (err) {
      faults.push(`${hook} threw: ${String(err)}`)
    }
    if (after) await settle()
    else await quiet()
  }
  await call('open')
  for (const hook of LATER_HOOKS) await call(hook)
  if (after) {
    let done = false
    void Promise.all(pending).then(() => (done = true))
    // a page may ask one thing after another: each request gets its own time, up to a few dozen in a row
    await after()
    for (let i = 0; i < 30 && !done; i++) await after()
    if (!done) faults.push('a hook still waits when every request has run out of time')
  } else {
    await Promise.all(pending)
    await settle()
  }
  await call('onHide')
  if (shownAt !== null) masks.push(Date.now() - shownAt)
  return { model, fresh, faults, masks, requests }
}

// ---- what well-formed means: the entries of the page's own lists with a real answer ------------------------

type Shape = { kind: 'object'; fields: Map<string, string> } | { kind: string }

const kindOf = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v)

/** the kind of a list's entries and, for records, the fields every entry has with one primitive type */
function shapeOf(entries: unknown[]): Shape | null {
  if (!entries.length) return null
  const kinds = new Set(entries.map(kindOf))
  if (kinds.size !== 1) return null
  const kind = [...kinds][0]!
  if (kind !== 'object') return { kind }
  const fields = new Map<string, string>()
  const first = entries[0] as Record<string, unknown>
  for (const [k, v] of Object.entries(first)) {
    const t = kindOf(v)
    if (!['string', 'number', 'boolean'].includes(t)) continue
    if (entries.every((e) => kindOf((e as Record<string, unknown>)[k]) === t)) fields.set(k, t)
  }
  return { kind, fields }
}

function listFaults(model: PageModel, fields: string[], shapes: Map<string, Shape | null>): string[] {
  const faults: string[] = []
  for (const field of fields) {
    const list: unknown = (model as unknown as Record<string, unknown>)[field]
    if (!Array.isArray(list)) {
      faults.push(`${field} is ${kindOf(list)}, not a list`)
      continue
    }
    const shape = shapes.get(field)
    list.forEach((entry, i) => {
      const kind = kindOf(entry)
      if (kind === 'null' || kind === 'undefined') faults.push(`${field}[${i}] is ${kind}`)
      else if (shape && kind !== shape.kind) faults.push(`${field}[${i}] is ${kind}, not ${shape.kind}`)
      else if (shape && 'fields' in shape) {
        // a field may be missing (the view shows its default), but never a record or list where text is read
        for (const [k, t] of shape.fields) {
          const got = kindOf((entry as Record<string, unknown>)[k])
          if (got === 'object' || got === 'array') faults.push(`${field}[${i}].${k} is ${got}, not ${t}`)
        }
      }
      if (kind === 'number' && !Number.isFinite(entry)) faults.push(`${field}[${i}] is ${entry}`)
    })
  }
  return faults
}

// ---- the tests -------------------------------------------------------------------------------------------

const unhandled: unknown[] = []
const onUnhandled = (reason: unknown) => void unhandled.push(reason)

beforeAll(async () => {
  portal = await makePortal({ clock: systemClock })
  const userId = portal.ctx.db
    .prepare('SELECT id FROM users WHERE phone = ?')
    .pluck()
    .get(DEMO_PHONE) as number
  const session = issueSession(portal.ctx, userId)
  signedIn = {
    token: session.token,
    refreshToken: session.refreshToken,
    mall: session.mall,
    userId,
    phone: DEMO_PHONE,
    loginStatus: 1,
  }
  process.on('unhandledRejection', onUnhandled)
  process.on('uncaughtException', onUnhandled)
})

afterAll(async () => {
  process.off('unhandledRejection', onUnhandled)
  process.off('uncaughtException', onUnhandled)
  await portal?.app.close()
})

describe('every page model against malformed answers', () => {
  it('finds the pages through their views', () => {
    expect(unresolved, 'views whose model was not found').toEqual([])
    expect(pages.map((p) => p.route)).toEqual(
      expect.arrayContaining(['/pages/home/home', '/pages/home/learn', '/pages/velmo/appointment']),
    )
  })

  it.each(pages.map((p) => [p.route, p] as const))(
    '%s',
    async (_route, entry) => {
      const mod = await modules[entry.file]!()
      const Model = mod[entry.name] as PageClass<PageModel>
      const address = addressOf(entry.file)
      expect(typeof Model, `${entry.name} of ${entry.file}`).toBe('function')

      // with the portal's own answers: what the page asks and what its lists hold then
      const real = new Map<string, string>()
      const reference = await runPage(address, Model, async (req) => {
        const url = new URL(req.url)
        const res = await portal.app.inject({
          method: req.method as 'GET' | 'POST',
          url: url.pathname + url.search,
          headers: req.headers,
          payload: req.body,
        })
        if (!real.has(url.pathname)) real.set(url.pathname, res.body)
        return { status: res.statusCode, text: res.body }
      })
      const fields = listFields(reference.fresh)
      const shapes = new Map(
        fields.map((f) => [f, shapeOf((reference.model as unknown as Record<string, unknown[]>)[f] ?? [])]),
      )
      expect(reference.faults, 'with the real answers').toEqual([])

      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
      const outOfTime = async () => {
        // every request under way runs out of its time
        await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS)
        await settle()
      }
      try {
        // no answer, or one that holds no list where the page reads one: a list that only answers fill is
        // empty, and the page says its load failed rather than showing an empty list
        for (const kind of PROBES) {
          const down = await runPage(
            address,
            Model,
            async (req) => {
              const got = answerText(kind, 0, real.get(pathOf(req.url)) ?? OK_ANSWER)
              return typeof got === 'string' ? { status: 200, text: got } : got
            },
            outOfTime,
          )
          const fed = fields.filter((f) => {
            const list = (m: PageModel) => (m as unknown as Record<string, unknown[]>)[f]
            return list(reference.model)?.length && !list(down.model)?.length
          })
          if (fed.length) {
            const state = down.model as unknown as Record<string, unknown>
            expect(state.failed, `${kind}: with ${fed.join(', ')} empty the page says its load failed`).toBe(
              true,
            )
          }
        }
        await fc.assert(
          fc.asyncProperty(fc.array(plannedAnswer, { minLength: 1, maxLength: 6 }), async (plan) => {
            unhandled.length = 0
            let n = 0
            const run = await runPage(
              address,
              Model,
              (req) => {
                const { kind, seed } = plan[n++ % plan.length]!
                const got = answerText(kind, seed, real.get(pathOf(req.url)) ?? OK_ANSWER)
                const res = typeof got === 'string' ? { status: 200, text: got } : got
                if (kind === 'hang') return new Promise<never>(() => {})
                if (kind === 'slow') {
                  const late = { status: 200, text: real.get(pathOf(req.url)) ?? OK_ANSWER }
                  return new Promise((r) => setTimeout(() => r(late), REQUEST_TIMEOUT_MS * 2))
                }
                return Promise.resolve(res)
              },
              outOfTime,
            )
            const faults = [...run.faults, ...unhandled.map((r) => `unhandled: ${String(r)}`)]
            faults.push(...listFaults(run.model, fields, shapes))
            for (const ms of run.masks) {
              if (ms > REQUEST_TIMEOUT_MS) faults.push(`the mask stayed ${ms} ms`)
            }
            const state = run.model as unknown as Record<string, unknown>
            if (
              typeof state.failed === 'boolean' &&
              plan.every((a) => FAILURES.has(a.kind)) &&
              run.requests
            ) {
              if (!state.failed) faults.push('every answer failed, yet the page does not say so')
            }
            expect(faults).toEqual([])
          }),
          { numRuns: 25 },
        )
      } finally {
        vi.useRealTimers()
      }
    },
    120_000,
  )
})
