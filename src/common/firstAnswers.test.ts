/*
 * Checks the requests and pictures that the page script starts before the app's own code runs, and
 * that the app then uses those answers instead of asking twice. The first groups test the pure
 * helpers: tab from address, picture from kept lists, rows from an answer. The later ones run
 * startFirstAnswers on a fake window and then open a page through testServices, whose recorded
 * requests show whether its client sent anything itself. The script must start before the page
 * opens, and each test needs its own fake window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { firstPlan } from '../../scripts/vitePlugins'
import { webRsa } from '@/platform/web/rsa'
import { testServices } from '@/testing/services'
import { sharedTestKeys } from '@/testing/services'
import { Home } from '@/pages/home/home'
import { Learn } from '@/pages/home/learn'
import { Mall } from '@/pages/home/mall'
import { bytesToBase64 } from './pem'
import {
  answerRows,
  firstPicture,
  firstTab,
  keptPictureList,
  startFirstAnswers,
  stored,
  type FirstPlan,
} from './firstAnswers'

const HOME = '/pages/home/home'
/**
 * Uses the same shared key with which the tests recompute signatures below, so the two can be
 * compared.
 */
const plan = (): FirstPlan => firstPlan({ VITE_SIGNING_KEY: sharedTestKeys().signingKey })!

function storage(entries: Record<string, string>) {
  // A missing key gives null, as the browser's Storage does.
  return { getItem: (k: string) => (k in entries ? entries[k]! : null) }
}

/** the page index.html's script runs in: its fetches and what it adds to the document are recorded */
function fakePage(hash: string, items: Record<string, string> = {}, answer: unknown = null) {
  const fetched: { url: string; init: RequestInit }[] = []
  // Holds what was appended to the splash, whereas preloads holds the href of what was appended to
  // the head.
  const drawn: { src: string; style: { cssText: string } }[] = []
  const preloads: string[] = []
  // One shape serves for both images and links, so it carries src as well as href.
  const el = () => ({ style: { cssText: '' }, setAttribute() {}, src: '', href: '' })
  // the script runs in the head: the splash is there once the page has been read
  let splashRead = false
  const read: (() => void)[] = []
  // The flag is set before the listeners run, so they find the splash. The splice empties the
  // queue, and a second call would not run them again.
  const readPage = () => {
    splashRead = true
    read.splice(0).forEach((fn) => fn())
  }
  const page = {
    location: { hash, origin: 'https://h.test', pathname: '/index.html' },
    localStorage: storage(items),
    fetch: vi.fn((url: string, init: RequestInit) => {
      // Recorded before the outcome is chosen, so a failing request counts as sent.
      fetched.push({ url, init })
      // A rejected TypeError is how fetch reports a network failure. Any other answer arrives with
      // HTTP status 200, and success or failure is told by the code inside the text.
      if (answer === 'fails') return Promise.reject(new TypeError('offline'))
      return Promise.resolve({ status: 200, text: () => Promise.resolve(JSON.stringify(answer)) })
    }),
    document: {
      createElement: el,
      head: { appendChild: (l: { href: string }) => preloads.push(l.href) },
      // Gives null until readPage has run, which forces the script to wait before it draws.
      getElementById: (id: string) =>
        id === 'splash' && splashRead ? { appendChild: (img: (typeof drawn)[0]) => drawn.push(img) } : null,
      addEventListener: (type: string, fn: () => void) => {
        // Waiting on any other event fails the test, since readPage would never stand for it.
        expect(type).toBe('DOMContentLoaded')
        read.push(fn)
      },
    },
  }
  // The stubbed global and the page handed to startFirstAnswers are one object, so whatever the
  // script leaves there is visible to the code under test.
  vi.stubGlobal('window', page)
  return {
    page: page as unknown as Parameters<typeof startFirstAnswers>[1],
    fetched,
    drawn,
    preloads,
    readPage,
  }
}

// Removes the fake window, so that no early answer or address carries over into the next test.
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the tab an address opens at once', () => {
  it.each([
    ['the plain address', '', HOME],
    ['a bare "#"', '#', HOME],
    ['the root route', '#/', HOME],
    ['the learn tab', '#/pages/home/learn', '/pages/home/learn'],
    ['a tab written without its slash, with a query', '#pages/home/mall?x=1', '/pages/home/mall'],
    ['a deeper page: the tab beneath it waits', '#/pages/me/more', ''],
    ['the mine tab: nothing to ask ahead', '#/pages/home/mine', ''],
  ])('%s', (_n, hash, tab) => {
    // The missing slash is added and the query cut off: '#pages/home/mall?x=1' becomes
    // '/pages/home/mall'. An empty result means that nothing is asked ahead.
    expect(firstTab(hash, plan())).toBe(tab)
  })
})

describe('what the page keeps, read by the page script', () => {
  // The list is kept under 'quenvo:kept:' plus the kept name, here 'quenvo:kept:home', and field
  // names the picture within a row.
  const spec = { field: 'coverImg', kept: 'home' }
  it.each([
    ['nothing kept', {}, ''],
    ['not JSON', { 'quenvo:kept:home': '[{' }, ''],
    ['not a list', { 'quenvo:kept:home': '{"coverImg":"a.svg"}' }, ''],
    // as the pages read their lists: what is not a record is passed over
    ['a first row that is no record', { 'quenvo:kept:home': '["a.svg",{"coverImg":"b.svg"}]' }, 'b.svg'],
    ['a picture that is no text', { 'quenvo:kept:home': '[{"coverImg":7}]' }, ''],
    [
      'a whole address',
      { 'quenvo:kept:home': '[{"coverImg":"https://x.test/a.svg"}]' },
      'https://x.test/a.svg',
    ],
  ])('%s', (_n, items, url) => {
    // The base is passed but 'b.svg' comes back without it, because this spec has no article flag;
    // the article test below gets its base prefixed.
    expect(firstPicture(keptPictureList(storage(items), spec), spec, 'https://h.test/resources/')).toBe(url)
  })

  it("an article's picture comes through the kept categories, as the learn tab shows it", () => {
    // With via, the lookup takes two steps: the first category kept under 'learn' has id 3, which
    // appended to 'learn.' names the list 'learn.3'.
    const spec = { field: 'pic', kept: 'learn.', via: 'learn', article: true }
    const items = {
      'quenvo:kept:learn': '[{"id":3,"name":"a"}]',
      'quenvo:kept:learn.3': '[{"pic":"cms/b.svg"}]',
    }
    expect(firstPicture(keptPictureList(storage(items), spec), spec, 'F/')).toBe('F/cms/b.svg')
    // no id, or an id that is a record: nothing
    expect(keptPictureList(storage({ 'quenvo:kept:learn': '[{"name":"a"}]' }), spec)).toBeUndefined()
    // An object cannot serve as the end of a storage key, so the lookup stops there.
    expect(keptPictureList(storage({ 'quenvo:kept:learn': '[{"id":{}}]' }), spec)).toBeUndefined()
    // Kept values are JSON texts. A bare abc does not parse and counts as absent, which is why the
    // tokens below are written with inner quotes.
    expect(stored(storage({ 'quenvo:token': 'abc' }), 'token')).toBeUndefined()
  })

  it.each([
    ['a success with rows under the field', '{"code":"200","data":{"dataList":[1]}}', 'dataList', [1]],
    ['a success with rows as the data', '{"code":200,"data":[2]}', '', [2]],
    ['a failure', '{"code":500,"data":{"dataList":[1]}}', 'dataList', undefined],
    ['no JSON', '<html>', 'dataList', undefined],
  ])('answer rows: %s', (_n, text, at, rows) => {
    // The code may be the number 200 or the text '200', and an empty field name means that data
    // itself is the list. Rows inside a failed answer are ignored.
    expect(answerRows(text, at)).toEqual(rows)
  })
})

describe("the page script's first answers, taken by the clients", () => {
  const banners = { code: 200, data: { dataList: [{ id: 1, coverImg: 'https://h.test/resources/b1.svg' }] } }

  it('home: the banners are asked for once, by the page, signed as the client signs', async () => {
    const p = fakePage('', {}, banners)
    startFirstAnswers(plan(), p.page)
    // Nothing is awaited before this check, so the signed request must leave during
    // startFirstAnswers itself.
    expect(p.fetched.map((f) => f.url)).toEqual(['https://h.test/medicalPortal/api/activity/list'])
    const envelope = JSON.parse(String(p.fetched[0]!.init.body)) as Record<string, unknown>
    // The signature covers the JSON text of bizBody alone, not the envelope. Key order and spacing
    // count, so both sides must serialise it alike.
    const text = JSON.stringify({ activityType: '1' })
    expect(envelope.bizBody).toEqual({ activityType: '1' })
    expect(envelope.sign).toBe(bytesToBase64(await webRsa.signSha256(sharedTestKeys().signingKey, text)))
    const t = testServices()
    // The client's answer differs from the early one on purpose: id 1 on the page means the early
    // answer was used, id 9 that the client asked.
    t.http.answer('activity/list', { code: 200, data: { dataList: [{ id: 9 }] } })
    const home = t.open(Home, {}, HOME)
    await t.settle()
    expect(home.imgUrls).toEqual(banners.data.dataList)
    expect(t.http.requests.map((r) => r.url)).not.toContain('https://h.test/medicalPortal/api/activity/list')
    // the answer's first picture is fetched and drawn over the splash at once
    expect(p.preloads).toEqual(['https://h.test/resources/b1.svg'])
    // The answer has arrived and its picture is being fetched, but drawing waits until the splash
    // exists.
    expect(p.drawn).toEqual([])
    p.readPage()
    expect(p.drawn.map((d) => d.src)).toEqual(['https://h.test/resources/b1.svg'])
    // taken once: a pull asks again
    void home.onPullDownRefresh()
    // The early answer was used up when the page opened, so the refresh goes to the client and
    // brings id 9.
    await t.settle()
    expect(home.imgUrls).toEqual([{ id: 9 }])
  })

  it('the kept first picture is drawn before any answer, and the answer draws no second one', async () => {
    // The kept picture and the one in the answer differ, so a second drawing would show up in the
    // list.
    const p = fakePage(
      '#/pages/home/home',
      { 'quenvo:kept:home': '[{"coverImg":"https://h.test/k.svg"}]' },
      banners,
    )
    startFirstAnswers(plan(), p.page)
    p.readPage()
    expect(p.drawn.map((d) => d.src)).toEqual(['https://h.test/k.svg'])
    // Lets the pending promise steps of the fetch finish first; otherwise the count would be
    // checked before the answer could draw anything.
    await new Promise((r) => setImmediate(r))
    expect(p.drawn).toHaveLength(1)
  })

  it('in large type the picture is fetched but not drawn: the page lays it out elsewhere', () => {
    // elderMode is the key that setElderMode writes, kept as the JSON text true.
    const p = fakePage('', {
      'quenvo:kept:home': '[{"coverImg":"https://h.test/k.svg"}]',
      'quenvo:elderMode': 'true',
    })
    startFirstAnswers(plan(), p.page)
    p.readPage()
    expect([p.preloads, p.drawn]).toEqual([['https://h.test/k.svg'], []])
  })

  it('mall and learn: their first lists come from the page script too', async () => {
    const p = fakePage(
      '#/pages/home/mall',
      { 'quenvo:token': '"tk"' },
      { code: 200, data: [{ id: 1, pic: 'p.svg' }] },
    )
    startFirstAnswers(plan(), p.page)
    // The authorization1 parameter is expected empty even though a token is kept; the learn
    // request below sends its token in a header.
    expect(p.fetched[0]!.url).toBe('https://h.test/mallPortal/api/single/home/bannerList?authorization1=')
    const t = testServices()
    const mall = t.open(Mall, {}, '/pages/home/mall')
    await t.settle()
    expect(mall.carouselList).toEqual([{ id: 1, pic: 'p.svg' }])
    expect(t.http.requests.some((r) => r.url.includes('bannerList'))).toBe(false)

    // This second fake page replaces the window stub, so the learn page opened below works with q
    // and not p.
    const q = fakePage(
      '#/pages/home/learn',
      { 'quenvo:token': '"tk"' },
      { code: 200, data: { records: [{ id: 4, name: '护理' }] } },
    )
    startFirstAnswers(plan(), q.page)
    expect((q.fetched[0]!.init.headers as Record<string, string>).token).toBe('tk')
    // The client gets the token that the page had kept, so both sides ask as the same login.
    const u = testServices({ store: { token: 'tk' } })
    const learn = u.open(Learn, {}, '/pages/home/learn')
    await u.settle()
    expect(learn.tabs).toEqual([{ id: 4, name: '护理' }])
    // Only the categories were answered early. No signer loader is passed in this run, and the
    // page's client asks for the articles itself.
    expect(u.http.requests.map((r) => r.url)).toEqual([expect.stringContaining('subject/list')])
  })

  it("learn, first visit: the first category's articles are asked for once the categories name it, signed by the small file", async () => {
    // The 'junk' row must be passed over, so the first category is the record with id 4.
    const categories = { code: 200, data: { records: ['junk', { id: 4, name: '护理' }] } }
    const articles = { code: 200, data: { records: [{ id: 1, pic: 'cms/a.svg', title: 't' }] } }
    const p = fakePage('#/pages/home/learn', {}, categories)
    // The default fake gives every URL the same answer. Here the article list needs its own, and
    // the replacement must be in place before the script starts.
    p.page.fetch = vi.fn((url: string, init: RequestInit) => {
      p.fetched.push({ url, init })
      const body = url.endsWith('subject/list') ? articles : categories
      return Promise.resolve({ status: 200, text: () => Promise.resolve(JSON.stringify(body)) })
    }) as unknown as typeof fetch
    const key = sharedTestKeys().signingKey
    // Stands in for the separately loaded signing file. A category id is known only once the
    // categories arrive, so this signature has to be made in the page.
    const signer = { sign: (text: string) => webRsa.signSha256(key, text).then(bytesToBase64) }
    startFirstAnswers({ ...plan(), signer: 'assets/sign.js' }, p.page, () => Promise.resolve(signer))
    const u = testServices()
    const learn = u.open(Learn, {}, '/pages/home/learn')
    // the signature is made off the main thread
    await vi.waitFor(() => expect(learn.records).toEqual(articles.data.records))
    // neither list was asked for by the page's client
    expect(u.http.requests).toEqual([])
    const sent = JSON.parse(String(p.fetched[1]!.init.body)) as { bizBody: unknown; sign: string }
    // The id 4 comes out of the category answer, which shows that the second request waited for
    // the first.
    expect(sent.bizBody).toEqual({ categoryId: 4, pageNum: 1, pageSize: 10 })
    expect(sent.sign).toBe(await signer.sign(JSON.stringify(sent.bizBody)))
    p.readPage()
    // The article's picture is relative, so the resources base goes in front of it: 'cms/a.svg' is
    // drawn from under resources/.
    expect(p.drawn.map((d) => d.src)).toEqual(['https://h.test/resources/cms/a.svg'])
  })

  it('learn: with categories kept, or when the small file does not come, the page asks for the articles itself', async () => {
    const categories = { code: 200, data: { records: [{ id: 4, name: '护理' }] } }
    const kept = fakePage(
      '#/pages/home/learn',
      { 'quenvo:kept:learn': '[{"id":4,"name":"护理"}]' },
      categories,
    )
    // Shared by both halves: in the first it must not be called at all, in the second its
    // rejection must not keep the page from loading.
    const load = vi.fn(() => Promise.reject(new Error('no file')))
    startFirstAnswers({ ...plan(), signer: 'assets/sign.js' }, kept.page, load)
    // Gives the category answer time to arrive, so a further request or a call of the loader would
    // be caught by the counts.
    await new Promise((r) => setImmediate(r))
    expect([kept.fetched.length, load.mock.calls.length]).toEqual([1, 0])

    const p = fakePage('#/pages/home/learn', {}, categories)
    startFirstAnswers({ ...plan(), signer: 'assets/sign.js' }, p.page, load)
    const u = testServices()
    u.http.answer('subject/list', { code: 200, data: { records: [{ id: 2 }] } })
    const learn = u.open(Learn, {}, '/pages/home/learn')
    await u.settle()
    expect(learn.records).toEqual([{ id: 2 }])
    // A single client request shows that the early categories were still used; only the article
    // list fell back to the client.
    expect(u.http.requests.map((r) => r.url)).toEqual([expect.stringContaining('subject/list')])
  })

  it('an early ask that got no answer is sent again by the client', async () => {
    // The rejected fetch counts as no answer, so firstOrRequest goes on to build and send the
    // client's own request.
    const p = fakePage('', {}, 'fails')
    startFirstAnswers(plan(), p.page)
    const t = testServices()
    t.http.answer('activity/list', banners)
    const home = t.open(Home, {}, HOME)
    await t.settle()
    expect(home.imgUrls).toEqual(banners.data.dataList)
    expect(t.http.requests.map((r) => r.url)).toContain('https://h.test/medicalPortal/api/activity/list')
    // Nothing was kept and the early request failed, so the script never had a picture to draw.
    expect(p.drawn).toEqual([])
  })

  it('a deeper page and the phone shell ask for nothing ahead', () => {
    const p = fakePage('#/pages/me/more')
    startFirstAnswers(plan(), p.page)
    const q = fakePage('')
    // A Capacitor object on the window marks the phone shell. It is assigned before the call, and
    // the empty address would otherwise have asked for the home banners.
    startFirstAnswers(plan(), Object.assign(q.page, { Capacitor: {} }))
    expect([p.fetched, q.fetched]).toEqual([[], []])
  })
})
