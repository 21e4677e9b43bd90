// The answers that open a tab are asked for by index.html's own small script the moment the page is read,
// before the main bundle has come (built from this file by scripts/vitePlugins.ts, firstAnswers()). The
// script holds no key and no signing: the build signs these fixed public bodies ahead (an envelope's `sign`
// covers its body alone) and the script adds the envelope's time. The clients take such an answer instead of
// asking again (takeFirstAnswer). The first picture of the list, kept from the last visit or answered now, is
// fetched at once and drawn over the splash in the place the page will show it.
// No imports: this module is also built on its own, into the page.

/** The bodies of the tabs' first requests: the pages ask with these, and the build signs them ahead. */
export const FIRST_BODIES = {
  homeBanners: { activityType: '1' },
  learnCategories: { pageNum: 1, pageSize: 999 },
} as const

/** The learn tab's first page of a category's articles, as its model asks for it. */
export function firstArticlesBody(categoryId: string | number) {
  return { categoryId, pageNum: 1, pageSize: 10 }
}

/** One first request of a tab. */
export interface FirstRequest {
  /** `envelope`: the medical client's signed POST; `get`: the mall client's GET */
  kind: 'envelope' | 'get'
  /** under the service host, the query included for a GET (its authorization is added) */
  path: string
  /** envelope: the body's text as the client writes it, and its signature */
  body?: string
  sign?: string
  /** where the answer's rows are: under this field of `data`, or `data` itself when empty */
  rows: string
  /** an envelope that follows, about the first row's id: its body is `before` + the id as JSON + `after` */
  next?: {
    path: string
    before: string
    after: string
    rows: string
    /** kept under this name */ kept: string
  }
}

/** The tab's first picture: where its address is, and its place on the first screen. */
export interface FirstPicture {
  /** the field of a row that names it */
  field: string
  /** the name the page keeps the rows under (see kept.ts); with `via`, this name and the first id there */
  kept: string
  via?: string
  /** the answer of the tab's first request names it too */
  answered: boolean
  /** an article's picture: a name under the resource host unless it is an https address */
  article?: boolean
  top: number
  side: number
  ratio: number
  radius: number
}

export interface FirstPlan {
  /** the service host ('' for the page's own folder) */
  host: string
  appId: string
  /** the tab the plain address opens */
  entry: string
  /** the small file that signs a body that follows an answer (firstSigner.ts), under the page's folder */
  signer?: string
  tabs: Record<string, { requests: FirstRequest[]; picture?: FirstPicture }>
}

/** What a client asks, as a key: the same request the page's script would have sent. */
export function firstKey(method: string, url: string, body = ''): string {
  return `${method.toUpperCase()} ${url}\n${body}`
}

export interface FirstAnswer {
  status: number
  text: string
}

type Early = Record<string, Promise<FirstAnswer | null>>
const EARLY = '__quenvoFirst'
/** the kept first picture drawn over the splash: settles once it has loaded or failed */
export const PICTURE = '__quenvoPicture'

/** The answer index.html's script has asked for already, once; later asks go out as usual. */
export function takeFirstAnswer(key: string): Promise<FirstAnswer | null> | undefined {
  if (typeof window === 'undefined') return undefined
  const early = (window as unknown as Record<string, Early | undefined>)[EARLY]
  const answer = early?.[key]
  if (answer) delete early[key]
  return answer
}

/** The tab an address opens at once, or '' when it opens a deeper page (the tab beneath it waits). */
export function firstTab(hash: string, plan: Pick<FirstPlan, 'entry' | 'tabs'>): string {
  let route = hash.replace(/^#/, '').split('?')[0]!
  if (route === '' || route === '/') return plan.entry
  if (route.charAt(0) !== '/') route = '/' + route
  return route in plan.tabs ? route : ''
}

const PREFIX = 'quenvo:'

/** a stored value as the page's store reads it: JSON, anything else is nothing */
export function stored(storage: Pick<Storage, 'getItem'>, key: string): unknown {
  try {
    const raw = storage.getItem(PREFIX + key)
    return raw === null ? undefined : (JSON.parse(raw) as unknown)
  } catch {
    return undefined
  }
}

/** The first picture's address of a list of rows, as the page shows it; '' when there is none. */
export function firstPicture(
  list: unknown,
  spec: Pick<FirstPicture, 'field' | 'article'>,
  fileUrl: string,
): string {
  const row = firstRow(list)
  const pic = row?.[spec.field]
  // as the page puts it in its picture: the text itself
  const text = typeof pic === 'string' ? pic : ''
  if (!text) return ''
  return spec.article && !text.startsWith('https') ? fileUrl + text : text
}

/** the first record of a list; what is not a record is passed over, as the pages read their lists */
function firstRow(list: unknown): Record<string, unknown> | undefined {
  if (!Array.isArray(list)) return undefined
  return (list as unknown[]).find(
    (r): r is Record<string, unknown> => Boolean(r) && typeof r === 'object' && !Array.isArray(r),
  )
}

/** The kept list that names the first picture: under `kept`, or under `kept` and the first id kept at `via`. */
export function keptPictureList(
  storage: Pick<Storage, 'getItem'>,
  spec: Pick<FirstPicture, 'kept' | 'via'>,
): unknown {
  if (!spec.via) return stored(storage, 'kept:' + spec.kept)
  const id = firstRow(stored(storage, 'kept:' + spec.via))?.id
  if (typeof id !== 'string' && typeof id !== 'number') return undefined
  return stored(storage, `kept:${spec.kept}${String(id)}`)
}

/** The rows of an answer's text, where the request says they are. */
export function answerRows(text: string, rowsAt: string): unknown {
  try {
    const answer = JSON.parse(text) as { code?: unknown; data?: unknown }
    if (Number(answer.code) !== 200 && Number(answer.code) !== 2000) return undefined
    const data = answer.data as Record<string, unknown> | undefined
    return rowsAt ? data?.[rowsAt] : data
  } catch {
    return undefined
  }
}

interface Page {
  location: { hash: string; origin: string; pathname: string }
  localStorage: Pick<Storage, 'getItem'>
  fetch: typeof fetch
  document: Document
}

/** Runs in index.html: asks for the opening tab's answers and brings its first picture on screen early. */
type Signer = { sign(text: string): Promise<string> }

export function startFirstAnswers(
  plan: FirstPlan,
  page: Page,
  load: (url: string) => Promise<Signer> = (url) => import(/* @vite-ignore */ url) as Promise<Signer>,
): void {
  if ((page as unknown as { Capacitor?: unknown }).Capacitor) return // the phone shell asks through its own http
  const tab = firstTab(page.location.hash, plan)
  const spec = plan.tabs[tab]
  if (!spec) return
  const folder = page.location.origin + page.location.pathname.replace(/[^/]*$/, '')
  const host = plan.host || folder
  const fileUrl = host + 'resources/'
  const early: Early = ((page as unknown as Record<string, Early>)[EARLY] = {})
  let shown = ''
  const picture = spec.picture
  const show = (url: string): Promise<void> | undefined => {
    if (!url || shown || !picture) return
    shown = url
    const doc = page.document
    const link = doc.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.href = url
    link.setAttribute('fetchpriority', 'high')
    // the hint goes once the picture is in the cache, as the page's own do (picture.ts)
    link.onload = link.onerror = () => link.remove()
    doc.head.appendChild(link)
    // drawn over the splash where the page will show it, until the page is up; in large type (elder
    // mode) the page lays it out elsewhere
    if (stored(page.localStorage, 'elderMode') === true) return
    const img = doc.createElement('img')
    img.alt = ''
    img.style.cssText =
      `position:absolute;left:${picture.side}px;top:calc(${picture.top}px + env(safe-area-inset-top));` +
      `width:calc(100% - ${2 * picture.side}px);aspect-ratio:${picture.ratio};border-radius:${picture.radius}px;object-fit:cover`
    img.setAttribute('elementtiming', 'content')
    const ready = new Promise<void>((resolve) => {
      img.onload = img.onerror = () => resolve()
    })
    img.src = url
    // the script runs in the page's head, before the splash is read
    const draw = () => doc.getElementById('splash')?.appendChild(img)
    if (doc.getElementById('splash')) draw()
    else doc.addEventListener('DOMContentLoaded', draw)
    return ready
  }
  // the last visit's first picture at once: the main bundle starts once it is on the screen (see
  // paintBeforeStart); the answer's own picture when nothing was kept
  const kept = picture && show(firstPicture(keptPictureList(page.localStorage, picture), picture, fileUrl))
  if (kept) (page as unknown as Record<string, unknown>)[PICTURE] = kept
  const token = stored(page.localStorage, 'token')
  const mall = stored(page.localStorage, 'mall') as { tokenHead?: unknown; token?: unknown } | undefined
  const ask = (url: string, init: RequestInit, body?: string) => {
    const answer = page.fetch(url, init).then(
      (res) => res.text().then((text) => ({ status: res.status, text })),
      () => null,
    )
    early[firstKey(init.method!, url, body)] = answer
    return answer
  }
  const envelope = (body: string, sign: string): RequestInit => ({
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      token: token === undefined || token === null ? '' : typeof token === 'string' ? token : String(token),
    },
    body: JSON.stringify({
      appId: plan.appId,
      channel: 0,
      deviceId: 'IMEI0290389',
      clientIp: '10.10.10.10',
      version: '1.0.0',
      timestamp: Date.now(),
      deviceMac: '0d:0d:0d:0d:0d',
      isEncrypt: false,
      bizBody: JSON.parse(body) as unknown,
      method: 'post',
      sign,
    }),
  })
  const showFrom = (a: FirstAnswer | null, rows: string) =>
    a && picture && void show(firstPicture(answerRows(a.text, rows), picture, fileUrl))
  for (const r of spec.requests) {
    if (r.kind === 'get') {
      const auth =
        mall && typeof mall === 'object' ? `${String(mall.tokenHead ?? '')}${String(mall.token ?? '')}` : ''
      const url = `${host}${r.path}${r.path.includes('?') ? '&' : '?'}${new URLSearchParams({ authorization1: auth }).toString()}`
      const init = {
        method: 'GET',
        headers: { storeid: '1', 'content-type': 'application/x-www-form-urlencoded' },
      }
      void ask(url, init).then((a) => picture?.answered && showFrom(a, r.rows))
      continue
    }
    const answer = ask(host + r.path, envelope(r.body!, r.sign!), r.body)
    const next = r.next
    // on a first visit the list that follows (the first category's articles) is asked for as soon as
    // this answer names it, signed by a small file of its own; a next visit's page asks for it itself
    if (!next || !plan.signer || firstRow(stored(page.localStorage, 'kept:' + next.kept))) {
      void answer.then((a) => picture?.answered && showFrom(a, r.rows))
      continue
    }
    const signer = load(folder + plan.signer)
    signer.catch(() => {})
    void answer.then((a) => {
      const id = a && firstId(answerRows(a.text, r.rows))
      if (id === undefined || id === null) return
      const body = next.before + JSON.stringify(id) + next.after
      const url = host + next.path
      // in the list of first answers at once: the page may ask before the signature is made
      const signed = signer
        .then((m) => m.sign(body))
        .then(
          (sign) =>
            page
              .fetch(url, envelope(body, sign))
              .then((res) => res.text().then((text) => ({ status: res.status, text }))),
          () => null,
        )
        .catch(() => null)
      early[firstKey('POST', url, body)] = signed
      void signed.then((b) => showFrom(b, next.rows))
    })
  }
}

/** The id of a list's first record, as the page reads it: a number, else its text ('' for anything else). */
export function firstId(list: unknown): string | number | undefined {
  const row = firstRow(list)
  if (!row) return undefined
  const id = row.id
  return typeof id === 'number' && Number.isFinite(id) ? id : typeof id === 'string' ? id : ''
}
