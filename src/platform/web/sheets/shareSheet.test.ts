// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import type { ShareRequest } from '../../index'
import { closeNewestOverlay } from '../../../common/focusTrap'
import { openShareSheet, shareLines } from './shareSheet'

/**
 * A web page share: type 0 with an address. The empty summary is deliberate input, since its line
 * is expected to appear even without text.
 */
const moments: ShareRequest = {
  provider: 'weixin',
  scene: 'WXSceneTimeline',
  type: 0,
  href: 'https://h.test/mallPortal/api/single/cms/subject/detail?id=7',
  title: '儿童涂氟的好处',
  summary: '',
  imageUrl: 'cms/fluoride.png',
}

/**
 * A mini-program share has neither `href` nor `summary`, so the lines for those must be absent
 * from its list.
 */
const card: ShareRequest = {
  provider: 'weixin',
  scene: 'WXSceneSession',
  type: 5,
  title: '儿童涂氟的好处',
  imageUrl: 'cms/fluoride.png',
  miniProgram: {
    id: 'gh_1',
    path: '/pages/velmo/infoDetail?ops=%7B%22id%22%3A7%7D',
    type: 0,
    webUrl: 'https://h.test/',
  },
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('sandbox share sheet', () => {
  // The order of the lines is part of the expectation. Type 0 adds the summary and link before the
  // picture, and a `miniProgram` adds its four lines after it, with its own type 0 shown as `正式版`.
  it.each([
    [
      'a web page to Moments',
      moments,
      [
        ['分享到', '微信朋友圈'],
        ['类型', '网页'],
        ['标题', '儿童涂氟的好处'],
        ['摘要', ''],
        ['链接', moments.href],
        ['图片', 'cms/fluoride.png'],
      ],
    ],
    [
      'a mini-program card to a chat',
      card,
      [
        ['分享到', '微信好友'],
        ['类型', '小程序'],
        ['标题', '儿童涂氟的好处'],
        ['图片', 'cms/fluoride.png'],
        ['小程序', 'gh_1'],
        ['页面', card.miniProgram!.path],
        ['版本', '正式版'],
        ['备用网页', 'https://h.test/'],
      ],
    ],
  ])('lists what %s hands to WeChat', (_name, req, lines) => {
    expect(shareLines(req)).toEqual(lines)
  })

  it('shows the request as text and closes with its button', async () => {
    const done = openShareSheet({ ...moments, title: '<img src=x onerror="window.bad=1">标题' })
    const sheet = document.querySelector('.q-share')!
    expect(sheet.querySelector('h2')!.textContent).toBe('分享到微信朋友圈')
    // The sheet's own picture is not counted here: its error handler is set as a property, which
    // creates no `onerror` attribute. A match could only come from the title being parsed as
    // markup.
    expect(sheet.querySelectorAll('img[onerror]')).toHaveLength(0)
    expect(sheet.querySelector('.q-card b')!.textContent).toBe('<img src=x onerror="window.bad=1">标题')
    expect(sheet.textContent).toContain(moments.href)
    // The first button found is the close button, the only one in the sheet.
    sheet.querySelector('button')!.click()
    await expect(done).resolves.toEqual({ ok: true })
    expect(document.querySelector('.q-share-mask')).toBeNull()
  })

  it.each([
    [
      'Escape',
      () =>
        document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
    ['Back', () => expect(closeNewestOverlay()).toBe(true)],
  ])('takes focus and closes on %s', async (_key, leave) => {
    // No waiting is needed before looking at the page, because the sheet is built and focused
    // synchronously while the promise is being created.
    const done = openShareSheet(moments)
    expect(document.activeElement?.textContent).toBe('关闭')
    leave()
    await expect(done).resolves.toEqual({ ok: true })
    expect(document.querySelector('.q-share-mask')).toBeNull()
  })

  it('shows no picture for an address that is not http(s)', () => {
    // The promise stays pending, as nothing closes this sheet, and `afterEach` clears it away. The
    // address parses as a valid URL, so it is the protocol check that leaves the picture out.
    void openShareSheet({ ...card, imageUrl: 'javascript:alert(1)' })
    expect(document.querySelector('.q-card img')).toBeNull()
  })
})
