/*
 * Checks the article page from loading to sharing and booking, along with the function that styles
 * the pictures in its HTML. `openDetail` fakes the server's answer and opens the page with an
 * encoded argument. State read before `t.settle()` comes from that argument alone, and state read
 * after it includes the answer. Shares are not sent anywhere: the fake platform records them in
 * `t.platform.shared`, where the cases inspect them.
 */
import { describe, expect, it } from 'vitest'
import { decodeArg, encodeArg } from '@/runtime/query'
import { testServices } from '@/testing/services'
import { InfoDetail, PICTURE_STYLE, withPictureStyle } from './infoDetail'

const S = `style="${PICTURE_STYLE}"`

/**
 * `pic` and `videoSrc` are paths relative to the resource host, while the picture inside `content`
 * already has a full address.
 */
const DETAIL = {
  info: {
    title: '儿童涂氟的好处',
    content: '<h2>为什么涂氟</h2><p>氟化物能增强牙釉质。</p><img src="https://h.test/resources/cms/f.png">',
    pic: 'cms/fluoride.png',
    videoSrc: 'cms/video/fluoride.mp4',
    relationId: 26,
  },
}

function openDetail(ops: unknown, answer: unknown = { code: 200, data: DETAIL }) {
  const t = testServices()
  t.http.answer('single/cms/subject/getSubjectDetail', answer as Record<string, unknown>)
  const page = t.open(InfoDetail, ops === undefined ? {} : { ops: encodeArg(ops) }, '/pages/velmo/infoDetail')
  return { t, page }
}

describe('picture style of the article', () => {
  // The style goes directly after the tag name, whose letter case is kept. Position matters
  // because an HTML parser keeps the first of two equal attributes: placed after `width:30px`,
  // ours would be ignored. In `<img/src=...>` the name ends at a slash, so a match that expects a
  // space would miss it.
  it.each([
    ['one picture', '<p>a</p><img src="a.png">', `<p>a</p><img ${S} src="a.png">`],
    [
      'pictures in any letter case',
      '<IMG src="a.png"><Img src="b.png">',
      `<IMG ${S} src="a.png"><Img ${S} src="b.png">`,
    ],
    [
      'a picture with its own style: ours comes first, so it wins',
      '<img style="width:30px" src="a.png">',
      `<img ${S} style="width:30px" src="a.png">`,
    ],
    ['a self-closed picture', '<img/src="a.png"/>', `<img ${S}/src="a.png"/>`],
    ['no picture', '<h1>标题</h1><p>正文</p>', '<h1>标题</h1><p>正文</p>'],
    ['no content', '', ''],
  ])('%s', (_name, html, out) => {
    expect(withPictureStyle(html)).toBe(out)
  })
})

describe('article detail', () => {
  it('asks for the article by the id of the argument and takes what the answer says', async () => {
    const { t, page } = openDetail({ id: 7 })
    // The id is known before the answer, and it is still the number 7 after encoding and decoding.
    expect(page.id).toBe(7)
    await t.settle()
    expect(t.http.to('single/cms/subject/getSubjectDetail')[0]!.url).toBe(
      'https://h.test/mallPortal/api/single/cms/subject/getSubjectDetail',
    )
    expect(t.http.bodies('single/cms/subject/getSubjectDetail')).toEqual([{ id: 7 }])
    expect(page).toMatchObject({
      content: `<h2>为什么涂氟</h2><p>氟化物能增强牙釉质。</p><img ${S} src="https://h.test/resources/cms/f.png">`,
      pic: 'cms/fluoride.png',
      videoSrc: 'cms/video/fluoride.mp4',
      articleTitle: '儿童涂氟的好处',
      // opened from the learn tab without relationId: the answer's is taken
      relationId: 26,
    })
    // The raw paths stay in `pic` and `videoSrc`; these getters put the resource host in front.
    expect(page.videoUrl).toBe('https://h.test/resources/cms/video/fluoride.mp4')
    expect(page.posterUrl).toBe('https://h.test/resources/cms/fluoride.png')
    expect(t.ui.loading).toEqual([])
  })

  it("replaces the relationId of the argument with the answer's", async () => {
    const { t, page } = openDetail({ id: 3, relationId: '99' })
    // Until the answer comes the argument's text '99' stands; afterwards it is the answer's number
    // 26.
    expect(page.relationId).toBe('99')
    await t.settle()
    expect(page.relationId).toBe(26)
  })

  it('shows no video for an article without one', async () => {
    // `videoSrc` follows the spread so that it overrides the sample's. An empty path must give an
    // empty address, not the bare resource host.
    const { t, page } = openDetail({ id: 8 }, { code: 200, data: { info: { ...DETAIL.info, videoSrc: '' } } })
    await t.settle()
    expect([page.videoSrc, page.videoUrl]).toEqual(['', ''])
    expect(page.content).not.toBe('')
  })

  // Objects, arrays and null where text is expected must end up as '', not as something like
  // "[object Object]" on the page.
  it.each([
    ['a failed answer', { code: 500, msg: '文章不存在' }],
    ['an answer without info', { code: 200, data: {} }],
    [
      'an answer with odd fields',
      { code: 200, data: { info: { content: { html: 1 }, pic: null, videoSrc: [], title: {} } } },
    ],
  ])('stays empty after %s', async (_name, answer) => {
    const { t, page } = openDetail({ id: 9 }, answer)
    await t.settle()
    expect([page.content, page.videoSrc, page.videoUrl, page.posterUrl]).toEqual(['', '', '', ''])
  })

  it('an article that did not come says so, and comes on retry or a pull', async () => {
    const { t, page } = openDetail({ id: 9 })
    // Set after opening but before settling, so the first request takes it; the refresh then gets
    // the normal answer again.
    t.http.answerOnce('getSubjectDetail', null)
    await t.settle()
    // `loaded` is true after a failure as well: it says the attempt has ended, and `failed` says
    // how.
    expect([page.loaded, page.failed, page.content]).toEqual([true, true, ''])
    await page.onPullDownRefresh()
    expect(page.failed).toBe(false)
    expect(page.content).not.toBe('')
    expect(t.http.bodies('getSubjectDetail')).toEqual([{ id: 9 }, { id: 9 }])
  })

  it('opens the share sheet, and closes it only with the mask', async () => {
    const { t, page } = openDetail({ id: 7 })
    await t.settle()
    expect(page.pageIndex).toBe(0)
    page.goShare()
    expect(page.pageIndex).toBe(1)
    // Both ways of sharing leave the sheet open, so closing it is left to `maskHidden`.
    await page.friendQ()
    await page.friend()
    expect(page.pageIndex).toBe(1)
    page.maskHidden()
    expect(page.pageIndex).toBe(0)
  })

  it("shares to Moments the article's web page on the mall portal", async () => {
    const { t, page } = openDetail({ id: 7 })
    await t.settle()
    await page.friendQ()
    // Compares the whole list, so a second share or an extra field would fail the case.
    expect(t.platform.shared).toEqual([
      {
        provider: 'weixin',
        scene: 'WXSceneTimeline',
        type: 0,
        href: 'https://h.test/mallPortal/api/single/cms/subject/detail?id=7',
        title: '儿童涂氟的好处',
        summary: '',
        imageUrl: 'https://h.test/resources/cms/fluoride.png',
      },
    ])
  })

  it('shares to a chat a mini-program card that opens the same article', async () => {
    const { t, page } = openDetail({ id: 7, relationId: 26 })
    await t.settle()
    await page.friend()
    const [req] = t.platform.shared
    expect(req).toMatchObject({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 5,
      imageUrl: 'https://h.test/resources/cms/fluoride.png',
      title: '儿童涂氟的好处',
    })
    // The card's path carries the id alone, although the page was opened with a `relationId` too.
    expect(req!.miniProgram).toEqual({
      id: t.settings.miniProgramId,
      path: `/pages/velmo/infoDetail?ops=${encodeURIComponent('{"id":7}')}`,
      type: 0,
      webUrl: 'https://h.test/',
    })
    // Reads the path back as the receiving page would, and gets the id as a number again.
    expect(decodeArg(req!.miniProgram!.path.split('?ops=')[1])).toEqual({ id: 7 })
  })

  it.each([
    ['a path below the resource host', 'cms/f.png', 'https://h.test/resources/cms/f.png'],
    ['a full https address', 'https://cdn.test/f.png', 'https://cdn.test/f.png'],
    ['no picture', '', ''],
  ])('shares %s as a picture WeChat can load', async (_name, pic, shared) => {
    const { t, page } = openDetail({ id: 7 }, { code: 200, data: { info: { ...DETAIL.info, pic } } })
    await t.settle()
    await page.friendQ()
    await page.friend()
    // The first entry is from `friendQ` and the second from `friend`; both must resolve the
    // picture the same way.
    expect(t.platform.shared.map((r) => r.imageUrl)).toEqual([shared, shared])
  })

  it('shows nothing when sharing fails or the share service breaks', async () => {
    const { t, page } = openDetail({ id: 7 })
    await t.settle()
    // Sharing can fail in two ways: a result with `ok: false` here, and a rejected promise below.
    // Neither may reach the caller or show a message.
    t.platform.share.share = async () => ({ ok: false, errMsg: 'cancel' })
    await page.friend()
    t.platform.share.share = async () => {
      throw new Error('no WeChat')
    }
    await expect(page.friendQ()).resolves.toBeUndefined()
    expect(t.ui.toasts).toEqual([])
    expect(t.ui.modals).toEqual([])
  })

  it.each([
    [true, '/pages/velmo/doctor_appointment', { doctorId: '26' }],
    [false, '/pages/login/authorization', {}],
  ])('goAppointment signed in %s opens %s', async (signedIn, route, query) => {
    const { t, page } = openDetail({ id: 7, relationId: 26 })
    await t.settle()
    // Set after the page has loaded, so `goAppointment` has to read the flag at the moment of the
    // tap.
    t.app.globalData.loginFlag = signedIn
    page.goAppointment()
    expect(t.nav.top()!.route).toBe(route)
    expect(t.nav.top()!.query).toEqual(query)
  })

  // The argument carries relation '26' in every row, so the rows expecting false show that it
  // alone does not make the page bookable.
  it.each<[string, unknown, boolean]>([
    ['a doctor’s introduction', { code: 200, data: { info: { ...DETAIL.info, relationId: 3 } } }, true],
    ['an article about no doctor', { code: 200, data: { info: { ...DETAIL.info, relationId: '' } } }, false],
    ['an answer without the field', { code: 200, data: { info: { title: 'x' } } }, false],
    ['a failed load', { code: 500, msg: '服务繁忙' }, false],
  ])('%s offers "预约医生": %s, for the doctor the answer names', async (_case, answer, bookable) => {
    // the home tab's doctor strip sends its fixed relation; the answer's doctor is the one booked
    const { t, page } = openDetail({ id: 3, relationId: '26' }, answer)
    expect(page.bookable).toBe(false)
    await t.settle()
    expect(page.bookable).toBe(bookable)
    if (!bookable) return
    t.app.globalData.loginFlag = true
    page.goAppointment()
    // Doctor 3 comes from the answer; 26 here would mean that the argument had been used.
    expect(t.nav.top()!.url).toBe('/pages/velmo/doctor_appointment?doctorId=3')
  })
})
