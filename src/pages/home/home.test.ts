/*
 * Drives the home tab against test services: its opening requests, retry and paging, the
 * navigation from entries and banners, the update download, the kept banners and the next visit.
 * `setUp` prepares the portal's answers, and a test replaces those it cares about before
 * `openHome` opens the page and waits for the requests to finish. Tests that look at a state in
 * between hold the answers back or open the page themselves. The results are read from the page's
 * fields and from what the fake navigator, dialogs and platform recorded.
 */
import { describe, expect, it } from 'vitest'
import type { Http } from '@/platform'
import { decodeArg } from '@/runtime/query'
import { KECUN } from '@/testing/reservations'
import { testServices, type TestServices } from '@/testing/services'
import { ENTRIES, Home, isNewerVersion, isTrustedPackageUrl, progressText } from './home'
import { visitActions } from './nextVisit'

const HOME = '/pages/home/home'
const AUTH = '/pages/login/authorization'
const PKG = 'https://h.test/resources/app/quenvo-3.1.apk'

/**
 * `from` lets a second page carry on the ids of the first: `articles(4, 11)` gives 11 to 14.
 */
const articles = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    relationId: `r${from + i}`,
    title: `文章${from + i}`,
    createTime: '2024-05-01',
    pic: 'a.png',
  }))

/** a portal answering every home request; the version check offers nothing unless a test says so */
function setUp(opts: { signedIn?: boolean; version?: Record<string, unknown> | null } = {}) {
  const t = testServices()
  t.app.globalData.loginFlag = opts.signedIn ?? false
  // The banners come under `dataList`, the goods, doctors and articles under `records`, so an
  // answer put in place of one of these must use the matching key.
  t.http.answer('activity/list', {
    code: 200,
    data: { dataList: [{ id: 'e7cb24c431a543499e501121699b326b', coverImg: 'https://h.test/b1.svg' }] },
  })
  t.http.answer('single/pms/goods/recommlist', {
    code: 200,
    data: { records: [{ id: 3, name: '电动牙刷', pic: 'p.png', price: 299, subsidies: 50 }] },
  })
  t.http.answer('single/cms/subject/doctorlist', {
    code: 200,
    data: { records: [{ id: 1, title: '王医生', pic: 'd1.svg', tags: '种植' }] },
  })
  // Three articles are fewer than the page size of 10, so by default the list is complete after
  // its first page. Tests of paging put a full page before this answer with `answerOnce`.
  t.http.answer('single/cms/recommendSubjectList/list', { code: 200, data: { records: articles(3) } })
  t.http.answer('public/queryAppVersionInfo', { code: 200, data: opts.version ?? null })
  return t
}

async function openHome(t: TestServices) {
  const page = t.open(Home, {}, HOME)
  await t.settle()
  return page
}

/** the navigator's stack above the home tab, with structured arguments decoded */
function opened(t: TestServices) {
  // The first stack entry is the home tab and is left out. A page with `ops` is compared by its
  // decoded value, so the expectations do not depend on how the argument is encoded; another page
  // is compared by its whole link.
  return t.nav.stack
    .slice(1)
    .map((r) => (r.query.ops ? { route: r.route, ops: decodeArg(r.query.ops) } : r.url))
}

describe('home tab loading', () => {
  it('asks for banners, goods, doctors, articles and the version at once, quietly, to the right portal', async () => {
    const t = setUp()
    const page = await openHome(t)
    // Only the host is cut off, so the portal in front of each path is checked too, and so is the
    // order of the requests.
    expect(t.http.requests.map((r) => r.url.replace('https://h.test/', ''))).toEqual([
      'medicalPortal/api/activity/list',
      'mallPortal/api/single/pms/goods/recommlist',
      'mallPortal/api/single/cms/subject/doctorlist',
      'mallPortal/api/single/cms/recommendSubjectList/list',
      'medicalPortal/api/public/queryAppVersionInfo',
    ])
    // every one of them a signed envelope, the mall ones too
    expect(t.http.requests.every((r) => r.headers?.['content-type'] === 'application/json')).toBe(true)
    expect(t.http.bodies('activity/list')).toEqual([{ activityType: '1' }])
    expect(t.http.bodies('goods/recommlist')).toEqual([{}])
    expect(t.http.bodies('doctorlist')).toEqual([{ pageNum: 1, pageSize: 10 }])
    expect(t.http.bodies('recommendSubjectList/list')).toEqual([{ pageNum: 1, pageSize: 10 }])
    // Comparing the entries as a list also fixes the order of the keys, which `toEqual` on two
    // objects would not notice.
    expect(Object.entries(t.http.bodies('queryAppVersionInfo')[0]!)).toEqual([
      ['appId', t.settings.packageId],
      ['osType', '1'],
      ['versionNo', '3.0'],
    ])
    expect(t.ui.loading).toEqual([])
    expect(page.imgUrls).toHaveLength(1)
    expect(page.goodList[0]!.name).toBe('电动牙刷')
    expect(page.doctorList[0]!.title).toBe('王医生')
    expect(page.recommendSubjectList).toHaveLength(3)
    expect(page.tishiText).toBe('正在下载中...    0%')
  })

  it('reloads nothing when the tab is shown again', async () => {
    const t = setUp()
    await openHome(t)
    // The count is taken after the opening requests have finished, so a request caused by coming
    // back to the tab would show as a difference.
    const sent = t.http.requests.length
    t.nav.switchTab('/pages/home/mine')
    t.nav.switchTab(HOME)
    await t.settle()
    expect(t.http.requests).toHaveLength(sent)
  })

  it.each([
    // a list of entries none of which can be shown is an empty list; an answer without a list is a failure
    ['entries that are not records', { dataList: [null, 3, 'x', [1]], records: [null, 'y'] }, false, 3],
    ['a list that is not a list', { dataList: 'x', records: { a: 1 } }, true, 1],
    ['no data at all', null, true, 1],
  ])('reads %s as empty sections (failed: %s)', async (_name, data, failed, loadStatus) => {
    const t = setUp()
    // One answer serves all four sections because `data` holds both `dataList` and `records`.
    // Entries that cannot be read leave an empty but complete list, status 3; an answer without a
    // list sets `failed` and leaves status 1, since that page is still to come.
    for (const path of ['activity/list', 'goods/recommlist', 'doctorlist', 'recommendSubjectList/list'])
      t.http.answer(path, { code: 200, data })
    const page = await openHome(t)
    expect([page.imgUrls, page.goodList, page.doctorList, page.recommendSubjectList]).toEqual([
      [],
      [],
      [],
      [],
    ])
    expect([page.failed, page.loadStatus]).toEqual([failed, loadStatus])
  })

  it('a failed section offers to try again; the retry asks only for what failed', async () => {
    const t = setUp()
    // Both failures hold for one request only, so the retry meets the regular answers from
    // `setUp`. The second one is `null`, which stands for no answer at all and brings the general
    // network message.
    t.http.answerOnce('activity/list', { code: 500, msg: '服务繁忙' })
    t.http.answerOnce('recommendSubjectList/list', null)
    const page = await openHome(t)
    expect(page.imgUrls).toEqual([])
    expect(page.goodList).toHaveLength(1)
    expect([page.failed, page.loadStatus]).toEqual([true, 1])
    expect(t.ui.toasts).toEqual(['服务繁忙', '网络连接失败，请稍后重试'])
    // the end of the page does not skip the page that failed
    page.onReachBottom()
    await t.settle()
    // Status 1 alone would let `onReachBottom` ask for page 2. It must not while the load has
    // failed, or page 1 would be missing from the list for good.
    expect(t.http.to('recommendSubjectList/list')).toHaveLength(1)
    await page.retry()
    // The first five requests are those of opening the page. What follows comes from the retry:
    // the banners and the articles, but not the goods, the doctors or the version, which did not
    // fail.
    expect(t.http.requests.slice(5).map((r) => r.url.split('/api/')[1])).toEqual([
      'activity/list',
      'single/cms/recommendSubjectList/list',
    ])
    expect(t.http.bodies('recommendSubjectList/list').map((b) => b.pageNum)).toEqual([1, 1])
    expect([page.failed, page.imgUrls.length, page.recommendSubjectList.length, page.loadStatus]).toEqual([
      false,
      1,
      3,
      3,
    ])
  })

  it('pulled down, loads every section again and the articles from the first page', async () => {
    const t = setUp()
    // A full page of 10 comes first, then the regular answer of 3, so the list holds 13. After the
    // pull-down it holds 3, which shows that the list was replaced and not added to.
    t.http.answerOnce('recommendSubjectList/list', { code: 200, data: { records: articles(10) } })
    const page = await openHome(t)
    page.onReachBottom()
    await t.settle()
    expect(page.recommendSubjectList).toHaveLength(13)
    await page.onPullDownRefresh()
    expect(t.http.bodies('recommendSubjectList/list').map((b) => b.pageNum)).toEqual([1, 2, 1])
    expect(t.http.to('activity/list')).toHaveLength(2)
    expect(page.recommendSubjectList).toHaveLength(3)
    // the version is not asked again
    expect(t.http.to('queryAppVersionInfo')).toHaveLength(1)
  })

  it('the web build, which installs no package, never asks for the version', async () => {
    // This version is newer and forced, so it would bring up a dialog if it were ever asked for.
    // An empty list of modals therefore means the request was really left out.
    const t = setUp({ version: { versionNo: '9.0', isForceUpdate: 2, downloadUrl: 'https://h.test/q.apk' } })
    t.platform.canInstall = false
    await openHome(t)
    expect(t.http.to('queryAppVersionInfo')).toHaveLength(0)
    expect(t.ui.modals).toEqual([])
  })
})

describe('recommended articles paging', () => {
  it('loads the next page at the end while more may follow and stops after a short page', async () => {
    const t = setUp()
    t.http.answerOnce('recommendSubjectList/list', { code: 200, data: { records: articles(10) } })
    const page = await openHome(t)
    expect(page.loadStatus).toBe(1)

    t.http.answerOnce('recommendSubjectList/list', { code: 200, data: { records: articles(4, 11) } })
    // Answers are held back so that page 2 stays under way. Status 2 can then be seen, and the
    // second end-of-page falls into the loading time.
    t.http.holding = true
    page.onReachBottom()
    // a second end-of-page while the page is under way asks for nothing more
    page.onReachBottom()
    await t.settle()
    expect(page.loadStatus).toBe(2)
    t.http.holding = false
    t.http.release()
    await t.settle()

    expect(t.http.bodies('recommendSubjectList/list').map((b) => b.pageNum)).toEqual([1, 2])
    // Ids 1 to 14 in order show that page 2 was appended once, behind page 1.
    expect(page.recommendSubjectList.map((a) => a.id)).toEqual(Array.from({ length: 14 }, (_, i) => i + 1))
    expect(page.loadStatus).toBe(3)
    page.onReachBottom()
    await t.settle()
    expect(t.http.to('recommendSubjectList/list')).toHaveLength(2)
    // The last end-of-page came at status 3 and must not count up either; otherwise the page
    // number would run ahead of what was loaded.
    expect(page.pageNum).toBe(2)
  })
})

describe('entry grid', () => {
  const AS_TOPIC = (title: string) => ({ route: '/pages/velmo/infoList', ops: { title } })
  // 快速预约, 校园预约 and 就诊记录 lead to the login page when signed out. The other targets open without a
  // sign-in.
  it.each([
    ['快速预约', true, '/pages/velmo/store_selection'],
    ['快速预约', false, AUTH],
    ['校园预约', true, '/pages/velmo/store_selection?type=2&appointmentTime='],
    ['校园预约', false, AUTH],
    ['优惠获取', false, '/pages/velmo/activity'],
    ['就诊记录', true, '/pages/todayCheck/todayCheck'],
    ['就诊记录', false, AUTH],
    ['种植专区', false, AS_TOPIC('种植专区')],
    ['矫正专区', false, AS_TOPIC('矫正专区')],
    ['儿童专区', true, AS_TOPIC('儿童专区')],
    ['治疗专区', false, AS_TOPIC('治疗专区')],
  ])('%s (signed in: %s) opens %j', async (label, signedIn, target) => {
    const t = setUp({ signedIn })
    const page = await openHome(t)
    // The entry is looked up by its label, so the cases do not depend on its place in the grid.
    page.goEntry(ENTRIES.find((e) => e.label === label)!)
    expect(opened(t)).toEqual([target])
  })
})

describe('banner taps', () => {
  // An unknown id opens nothing when signed in but still leads to the login page when signed out,
  // so the sign-in check comes before the lookup. `toString` is a name that every plain object
  // inherits; a lookup that does not ask for own keys would find a function there instead of no
  // route.
  it.each([
    ['e7cb24c431a543499e501121699b326b', true, ['/pages/velmo/event_appointment']],
    ['de208e76059b460796c3343f4a878127', true, ['/pages/velmo/event_july']],
    ['60bc35689b99431d94bacb08a647f587', true, ['/pages/velmo/teacherActivity']],
    ['0a1b2c3d4e5f60718293a4b5c6d7e8f9', true, []],
    ['toString', true, []],
    [undefined, true, []],
    ['e7cb24c431a543499e501121699b326b', false, [AUTH]],
    ['0a1b2c3d4e5f60718293a4b5c6d7e8f9', false, [AUTH]],
  ])('%s (signed in: %s) opens %j', async (id, signedIn, routes) => {
    const t = setUp({ signedIn })
    const page = await openHome(t)
    page.goActivity(id)
    expect(t.nav.routes().slice(1)).toEqual(routes)
  })

  it('follows the carousel with the indicator', async () => {
    const page = await openHome(setUp())
    page.swiperChange(2)
    expect(page.instructNum).toBe(2)
  })
})

describe('strips and links', () => {
  it('opens products, doctors, articles and the two tabs', async () => {
    const t = setUp()
    const page = await openHome(t)
    page.goProductDetail(3)
    page.goInfoDetail(1, '26')
    page.goInfoDetail(7, 'r7')
    page.goInfoList('医生介绍')
    expect(opened(t)).toEqual([
      '/pages/mall/product?id=3',
      { route: '/pages/velmo/infoDetail', ops: { id: 1, relationId: '26' } },
      { route: '/pages/velmo/infoDetail', ops: { id: 7, relationId: 'r7' } },
      { route: '/pages/velmo/infoList', ops: { title: '医生介绍' } },
    ])
    // Switching to a tab closes the pages above the old one, so the four pages opened before are
    // gone and only the tab is left.
    page.goMall()
    expect(t.nav.routes()).toEqual(['/pages/home/mall'])
    page.goLearn()
    expect(t.nav.routes()).toEqual(['/pages/home/learn'])
  })

  // A price given as text is shown as it came, so "89.90" keeps its last zero. A missing, null or
  // zero amount reads "--", also when the zero is the text "0".
  it.each([
    [{ price: 299, subsidies: 50 }, '299', '50'],
    [{ price: '89.90', subsidies: '0' }, '89.90', '--'],
    [{}, '--', '--'],
    [{ price: 0, subsidies: null }, '--', '--'],
  ])('shows product %j with price %s and subsidy %s', async (good, price, subsidy) => {
    const page = await openHome(setUp())
    expect([page.priceText(good), page.subsidyText(good)]).toEqual([price, subsidy])
  })

  // A relative path is put below the resource folder and a full address stays as it is. An empty
  // or missing picture must give an empty text, not the address of the bare folder.
  it.each([
    ['upload/a.png', 'https://h.test/resources/upload/a.png'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['', ''],
    [undefined, ''],
  ])('puts article picture %s at %s', async (pic, shown) => {
    const page = await openHome(setUp())
    expect(page.articlePic({ pic })).toBe(shown)
  })

  it('puts doctor pictures below the resource folder', async () => {
    const page = await openHome(setUp())
    expect(page.doctorPic({ pic: 'home/doctors/1.svg' })).toBe('https://h.test/resources/home/doctors/1.svg')
    expect(page.doctorPic({})).toBe('')
  })
})

describe('version comparison', () => {
  // The parts are compared as numbers: 3.10 is newer than 3.9 because 10 > 9, while a text
  // comparison would say the opposite. A missing part counts as zero, so 3.0.0 equals 3.0, and a
  // version without numbers is never newer.
  it.each([
    ['3.1', '3.0', true],
    ['3.0.1', '3.0', true],
    ['10.0', '9.0', true],
    ['10.0', '3.0', true],
    ['3.10', '3.9', true],
    ['3.0', '3.0', false],
    ['3.0.0', '3.0', false],
    ['2.9', '3.0', false],
    ['3.0', '3.0.1', false],
    ['', '3.0', false],
    ['beta', '3.0', false],
  ])('%s offered to %s: newer %s', (offered, installed, newer) => {
    expect(isNewerVersion(offered, installed)).toBe(newer)
  })

  // The dialog needs both a newer version and an `isForceUpdate` of 1 or 2. With 0 or 3 even 3.1
  // is not offered.
  it.each([
    ['3.0.1', 1, true],
    ['10.0', 2, true],
    ['3.0', 1, false],
    ['2.0', 1, false],
    ['3.1', 0, false],
    ['3.1', 3, false],
  ])('the page offers %s (isForceUpdate %s) to 3.0: dialog %s', async (versionNo, isForceUpdate, dialog) => {
    const t = setUp({ version: { versionNo, isForceUpdate, downloadUrl: PKG } })
    // The dialog is declined so that no download starts and adds to what is counted.
    t.ui.modalAnswers = [false]
    await openHome(t)
    expect(t.ui.modals.length).toBe(dialog ? 1 : 0)
  })
})

describe('update dialog and download', () => {
  // 1 leaves the user the choice, 2 takes the cancel button away. `cancelText` is passed in both
  // cases, so `showCancel` alone makes the difference.
  it.each([
    [1, true],
    [2, false],
  ])('isForceUpdate %s: the dialog has a cancel button %s', async (isForceUpdate, showCancel) => {
    const t = setUp({ version: { versionNo: '3.1', isForceUpdate, downloadUrl: PKG } })
    t.ui.modalAnswers = [false]
    await openHome(t)
    expect(t.ui.modals).toEqual([
      {
        title: '版本更新',
        content: '有新的版本发布，是否立即进行新版本下载？',
        showCancel,
        cancelText: '稍后进行',
        confirmText: '立即更新',
      },
    ])
  })

  it('"稍后进行" downloads nothing', async () => {
    const t = setUp({ version: { versionNo: '3.1', isForceUpdate: 1, downloadUrl: PKG } })
    const downloads: string[] = []
    // The stub notes the address and would report a good download, so the empty list can only come
    // from the declined dialog.
    t.http.download = async (url) => (downloads.push(url), { path: 'p', status: 200 })
    t.ui.modalAnswers = [false]
    await openHome(t)
    expect(downloads).toEqual([])
    expect(t.progress.state.visible).toBe(false)
  })

  it('"立即更新" shows the progress dialog following the download, then installs', async () => {
    // No modal answer is set here, nor in the failure cases below. The test services then take the
    // dialog as confirmed, and the download runs.
    const t = setUp({ version: { versionNo: '3.1', isForceUpdate: 2, downloadUrl: PKG } })
    const seen: string[] = []
    const installed: string[] = []
    t.http.download = async (url, onProgress) => {
      expect(url).toBe(PKG)
      // The progress dialog has to be up at 0% before the download begins, or the first moments
      // would pass with nothing on the screen.
      expect(t.progress.state).toEqual({ visible: true, text: '正在下载中...    0%' })
      // listens after the dialog, so it sees what the dialog made of each announcement
      t.events.on('xiazai', (text) =>
        seen.push(`${text}|${t.progress.state.text}|${t.progress.state.visible}`),
      )
      // 37.6 is shown as 37%: progress is cut to whole percents, not rounded.
      for (const progress of [0, 37.6, 100]) onProgress({ progress, loaded: progress, total: 100 })
      return { path: 'file:///pkg.apk', status: 200 }
    }
    t.platform.installer.install = async (path) => (installed.push(path), true)
    const page = await openHome(t)
    expect(seen).toEqual([
      '正在下载中...    0%|正在下载中...    0%|true',
      '正在下载中...    37%|正在下载中...    37%|true',
      '正在下载中...    100%|正在下载中...    100%|true',
    ])
    expect(page.tishiText).toBe('正在下载中...    100%')
    expect(installed).toEqual(['file:///pkg.apk'])
    expect(t.progress.state.visible).toBe(false)
    // The one modal is the offer itself; an installation that succeeds raises no alert.
    expect(t.ui.modals).toHaveLength(1)
  })

  it.each([
    [
      'the platform reports a failure',
      { code: 7, message: '解析包时出现问题' },
      '安装apk文件失败[7]：解析包时出现问题',
    ],
    ['the platform cannot install', false, '安装apk文件失败[-1]：'],
  ])('%s: the waiting indicator closes and the alert shows', async (_name, result, text) => {
    const t = setUp({ version: { versionNo: '3.1', isForceUpdate: 1, downloadUrl: PKG } })
    t.platform.installer.install = async () => result
    // An indicator is put up by hand so that its closing can be seen. If it stayed, it would lie
    // over the alert.
    t.ui.showLoading({ title: '安装中', mask: true })
    await openHome(t)
    expect(t.ui.loadingVisible).toBe(false)
    // The offer is the first modal, so the alert is looked for at the end of the list. A plain
    // `false` from the installer carries no code or message and reads as -1 with nothing after the
    // colon.
    expect(t.ui.modals.at(-1)).toEqual({ title: '', content: text, showCancel: false, confirmText: '确定' })
  })

  it.each([
    ['an HTTP status other than 200', { path: 'p', status: 404 }],
    ['a failed download', null],
  ])('%s installs nothing and shows nothing more', async (_name, result) => {
    const t = setUp({ version: { versionNo: '3.1', isForceUpdate: 1, downloadUrl: PKG } })
    const installs: string[] = []
    ;(t.platform.http as Http).download = async () => result
    t.platform.installer.install = async (p) => (installs.push(p), true)
    await openHome(t)
    expect(installs).toEqual([])
    expect(t.ui.modals).toHaveLength(1)
    expect(t.progress.state.visible).toBe(false)
  })

  it('a failing version check shows nothing of its own', async () => {
    const t = setUp()
    t.http.answer('public/queryAppVersionInfo', { code: 500 })
    await openHome(t)
    // A failing section shows a toast, as the retry test above expects; the version check has to
    // stay silent because the user did not ask for it.
    expect([t.ui.modals, t.ui.toasts]).toEqual([[], []])
  })

  it('offers no package from a plain connection to another host', async () => {
    const t = setUp({
      version: { versionNo: '3.1', isForceUpdate: 2, downloadUrl: 'http://evil.test/q.apk' },
    })
    await openHome(t)
    expect(t.ui.modals).toEqual([])
  })

  it.each([
    ['https://cdn.test/q.apk', 'https://h.test/', true],
    ['http://127.0.0.1:8080/resources/app/q.apk', 'http://127.0.0.1:8080/', true],
    ['http://127.0.0.1:9999/q.apk', 'http://127.0.0.1:8080/', false],
    ['http://h.test/q.apk', 'https://h.test/', false],
    ['javascript:alert(1)', 'https://h.test/', false],
    ['', 'https://h.test/', false],
  ])('package address %s with the service at %s: trusted %s', (url, host, trusted) => {
    expect(isTrustedPackageUrl(url, host)).toBe(trusted)
  })

  // Fractions are cut off, so 99.9 reads 99% and 100% appears only when the download is complete.
  // Values above 100 are capped, and a missing one counts as 0.
  it.each([
    [0, '正在下载中...    0%'],
    [99.9, '正在下载中...    99%'],
    [100, '正在下载中...    100%'],
    [140, '正在下载中...    100%'],
    [undefined, '正在下载中...    0%'],
  ])('progress %s reads %s', (p, text) => {
    expect(progressText(p)).toBe(text)
  })
})

describe('banners kept for the next visit', () => {
  const KEPT = [{ id: 'old', coverImg: 'https://h.test/old.svg' }]

  // An `answer` of `undefined` keeps the banners from `setUp`, while `null` means the request got
  // no answer. The difference matters: no answer must leave the kept banners alone, but an empty
  // list is a real answer and clears them.
  it.each([
    { name: 'a fresh list replaces them and is kept', answer: undefined, shown: ['b1'], kept: ['b1'] },
    { name: 'no answer leaves them on show', answer: null, shown: ['old'], kept: ['old'] },
    {
      name: 'an empty list empties them',
      answer: { code: 200, data: { dataList: [] } },
      shown: [],
      kept: [],
    },
  ])('shows the last banners at once; $name', async ({ answer, shown, kept }) => {
    const t = setUp()
    t.store.set('kept:home', KEPT)
    if (answer !== undefined) t.http.answer('activity/list', answer)
    // With the answers held back, the banners seen right after opening can only come from the
    // store.
    t.http.holding = true
    const page = t.open(Home, {}, HOME)
    expect(page.imgUrls).toEqual(KEPT)
    t.http.holding = false
    t.http.release()
    await t.settle()
    const ids = (list: { id: string }[]) =>
      list.map((b) => b.id.replace('e7cb24c431a543499e501121699b326b', 'b1'))
    // The screen and the store are checked together, since the next start shows what is stored
    // now.
    expect([
      ids(page.imgUrls as { id: string }[]),
      ids(t.store.get('kept:home') as { id: string }[]),
    ]).toEqual([shown, kept])
  })

  it('never keeps what is not a list of records', async () => {
    const t = setUp()
    // The stored value is an object and not a list. The page is checked before anything has been
    // answered, so the empty list shows that the value was refused when read.
    t.store.set('kept:home', { token: 'x' })
    const page = t.open(Home, {}, HOME)
    expect(page.imgUrls).toEqual([])
  })
})

describe('the next visit', () => {
  // The date lies far in the future so that the visit is still to come, and its reminders still
  // due, whenever the tests run.
  const visit = {
    id: 41,
    type: 1,
    status: 2,
    realname: '陈思远',
    nickname: '',
    applyAppointmentTime: '2099-06-03 09:30',
    clinicId: 1,
    ...KECUN,
    projectName: '洗牙',
    sequence: 1,
  }

  it('is asked for only when the view says the first pictures are in, and only when signed in', async () => {
    const out = setUp()
    const page = out.open(Home, {}, HOME)
    await out.settle()
    // Signed out, even a direct call must send nothing and leave the visit `null`.
    await page.nextVisitData()
    expect([out.http.to('appointment/nextVisit').length, page.nextVisit]).toEqual([0, null])

    const t = setUp({ signedIn: true })
    t.http.answer('appointment/nextVisit', { code: 200, data: { visit } })
    const home = t.open(Home, {}, HOME)
    await t.settle()
    // Opening the page and finishing its requests does not ask for the visit; only the call below
    // does.
    expect(t.http.to('appointment/nextVisit')).toHaveLength(0)
    await home.nextVisitData()
    expect(home.nextVisit).toMatchObject({ id: 41, clinicName: 'Quenvo口腔（客村店）', realname: '陈思远' })
    // its reminders follow it: two hours before 09:30 at the clinics
    expect(new Date(t.platform.reminders.scheduled.get(83)!.at).toISOString()).toBe(
      '2099-06-02T23:30:00.000Z',
    )
  })

  it('none, or one that cannot be read, shows nothing; a return to the tab asks again', async () => {
    const t = setUp({ signedIn: true })
    t.http.answer('appointment/nextVisit', { code: 200, data: { visit: null } })
    const home = t.open(Home, {}, HOME)
    await home.nextVisitData()
    expect(home.nextVisit).toBeNull()
    t.http.answer('appointment/nextVisit', {
      code: 200,
      data: { visit: { ...visit, applyAppointmentTime: '明天' } },
    })
    home.onShow()
    await t.settle()
    // Two requests in all: one from the direct call, one from `onShow`. This also proves that the
    // `null` comes from the second answer and was not just left over.
    expect([t.http.to('appointment/nextVisit').length, home.nextVisit]).toEqual([2, null])
  })

  it('导航 opens the map at the clinic, 改约 the time page that moves it, 添加到日历 hands on its file', async () => {
    const t = setUp({ signedIn: true })
    t.http.answer('appointment/nextVisit', { code: 200, data: { visit } })
    const home = t.open(Home, {}, HOME)
    // The visit has to be loaded first, because the actions are built from it.
    await home.nextVisitData()
    const act = visitActions(t, home.nextVisit!)
    act.map()
    expect(t.platform.opened).toEqual([
      expect.objectContaining({ latitude: 23.1, longitude: 113.32, name: 'Quenvo口腔（客村店）' }),
    ])
    await act.calendar()
    expect(t.platform.calendarFiles.map((f) => f.name)).toEqual(['quenvo-visit-41.ics'])
    // The number comes from the visit's own `sequence`. Calendar programs use it to tell a moved
    // appointment from the entry they already hold.
    expect(t.platform.calendarFiles[0]!.text).toContain('SEQUENCE:1')
    act.move()
    const top = t.nav.top()!
    // The visit's id travels as the text "41", since query values are texts, while `ops` carries a
    // structured argument and has to be decoded.
    expect([top.route, top.query.moveId, decodeArg(top.query.ops)]).toEqual([
      '/pages/velmo/appointment',
      '41',
      expect.objectContaining({ deptId: 1 }),
    ])
  })
})
