/*
 * Follows articles from a list to their detail page and on to sharing, and checks how covers are
 * loaded and how article HTML is rendered. Expected titles and counts are computed from the seed
 * articles, so they move with the seed data. Requests are observed in two ways: through the
 * portal's record of what it received, and through Playwright routes that hold, drop or pass on
 * the cover pictures. Those routes have to be in place before the app opens, or the first cover
 * would slip past them.
 */
import type { Page, Route } from '@playwright/test'
import { ARTICLES, FIRST_ARTICLE_ID } from '../portal/db/seed/004-articles'
import { expect, expectPictureShown, navTitle, openApp, pageHost, test } from './support/fixtures'

const LEARN = '/pages/home/learn'
const LIST = '/pages/velmo/infoList'
const DETAIL = '/pages/velmo/infoDetail'

/**
 * Packs a page's parameters into one query value: JSON first, then percent-encoding, so quotes,
 * braces and Chinese text survive in the address. ops({ id: 5 }) gives %7B%22id%22%3A5%7D.
 */
const ops = (value: unknown) => encodeURIComponent(JSON.stringify(value))

/**
 * The page host scrolls, not the window. The full scrollHeight is further than it can go, and the
 * browser stops it at the end.
 */
async function scrollToEnd(page: Page, route: string) {
  await pageHost(page, route).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

test('the learn tab pages on at its end, switches category, and an article shares to WeChat', async ({
  portal,
  page,
}) => {
  await openApp(page, portal, LEARN)
  await expect(navTitle(page)).toHaveText('学习')
  const learn = pageHost(page, LEARN)
  const tabs = learn.getByRole('tab')
  await expect(tabs.first()).toHaveText('口腔保健')
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true')
  const cards = learn.locator('.article-card')
  // Ten is one full page, the pageSize of the requests checked below.
  await expect(cards).toHaveCount(10)
  await expect(cards.first()).toContainText('#口腔保健')
  await expect(cards.first()).toContainText(ARTICLES[0]!.title)
  await expect(learn.locator('.load-more')).toHaveText('查看更多')
  await page.screenshot({ path: test.info().outputPath('learn.png') })

  // the end of the list asks for page 2, which is the last one
  await scrollToEnd(page, LEARN)
  // Two pages of ten must cover the category, so the seed may hold at most twenty articles in it.
  const inCategory = ARTICLES.filter((a) => a.category === 11).length
  await expect(cards).toHaveCount(inCategory)
  await expect(learn.locator('.load-more')).toHaveText('——没有更多了哦——')
  // Comparing the whole list of requests also catches a page asked for twice or a third page asked
  // for after the last.
  const asked = portal.to('mallPortal/api/single/cms/subject/list').map((r) => JSON.parse(r.body).bizBody)
  expect(asked).toEqual([
    { categoryId: 11, pageNum: 1, pageSize: 10 },
    { categoryId: 11, pageNum: 2, pageSize: 10 },
  ])

  // another category starts from its own first page
  await tabs.nth(1).click()
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true')
  await expect(cards.first()).toContainText('#儿童护牙')
  await expect(cards).toHaveCount(ARTICLES.filter((a) => a.category === 12).length)

  // a tab further right moves towards the middle of the row; the first one brings the row back to its start
  const row = learn.getByRole('tablist')
  await tabs.nth(4).click()
  await expect(tabs.nth(4)).toHaveAttribute('aria-selected', 'true')
  // The row may still be moving, so its position is polled until it rests at 86 * 2 + 49 = 221
  // pixels.
  await expect.poll(() => row.evaluate((el) => el.scrollLeft)).toBe(86 * 2 + 49)
  await page.screenshot({ path: test.info().outputPath('learn-tab-4.png') })

  // an article with a video
  await tabs.first().click()
  await expect.poll(() => row.evaluate((el) => el.scrollLeft)).toBe(0)
  // Wait for this category's cards before clicking, or the click could open an article of the
  // category just left.
  await expect(cards.first()).toContainText('#口腔保健')
  await cards.first().click()
  await expect(navTitle(page)).toHaveText('详情')
  const detail = pageHost(page, DETAIL)
  await expect(detail.locator('article h1')).toHaveText(ARTICLES[0]!.title)
  await expect(detail.locator('video')).toHaveAttribute('src', /\/resources\/cms\/video\/brushing\.webm$/)
  await expect(detail.locator('article img').first()).toHaveAttribute(
    'style',
    'width:100%;height:auto;display:block;',
  )
  await page.screenshot({ path: test.info().outputPath('detail.png') })

  // share: the page's own sheet, then the sandbox sheet of WeChat
  await detail.getByRole('button', { name: '分享' }).click()
  const sheet = detail.getByRole('dialog', { name: '分享到' })
  await expect(sheet).toBeVisible()
  // the picture once the sheet has slid up
  await sheet.evaluate((el) =>
    Promise.all(
      el
        .getAnimations({ subtree: true })
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished),
    ),
  )
  await page.screenshot({ path: test.info().outputPath('share-sheet.png') })
  await sheet.getByRole('button', { name: '微信朋友圈' }).click()
  // This sheet is looked up on the whole page, because it is not part of the detail page's own
  // dialog.
  const wechat = page.locator('.q-share')
  await expect(wechat.locator('h2')).toHaveText('分享到微信朋友圈')
  // Built once and used twice: the Moments sheet has to show this address, and it is fetched at
  // the end of the test.
  const link = `${portal.url}/mallPortal/api/single/cms/subject/detail?id=${FIRST_ARTICLE_ID}`
  await expect(wechat).toContainText(link)
  await expect(wechat).toContainText(ARTICLES[0]!.title)
  await expect(wechat).toContainText(`${portal.url}/resources/cms/brush.svg`)
  await page.screenshot({ path: test.info().outputPath('wechat-moments.png') })
  await wechat.getByRole('button', { name: '关闭' }).click()
  await expect(wechat).toHaveCount(0)
  // sharing leaves the page's sheet open
  await expect(sheet).toBeVisible()
  await sheet.getByRole('button', { name: '微信好友' }).click()
  await expect(wechat.locator('h2')).toHaveText('分享到微信好友')
  // A share to a friend carries the app's page route with its parameters, where the Moments share
  // carried the web link.
  await expect(wechat).toContainText(`/pages/velmo/infoDetail?ops=${ops({ id: FIRST_ARTICLE_ID })}`)
  await wechat.getByRole('button', { name: '关闭' }).click()
  // A click lands in the middle by default, where the sheet may cover the mask; a point near the
  // corner hits the mask itself.
  await detail.locator('.mask').click({ position: { x: 20, y: 20 } })
  await expect(sheet).toHaveCount(0)

  // the shared link is the article's own web page
  const web = await page.request.get(link)
  // The request goes out beside the page, so status and title are those the portal serves, without
  // the app's rendering.
  expect(web.status()).toBe(200)
  expect(await web.text()).toContain(`<title>${ARTICLES[0]!.title}</title>`)
})

test('a topic of the home tab lists its articles under its title', async ({ portal, page }) => {
  await openApp(page, portal, `${LIST}?ops=${ops({ title: '种植专区' })}`)
  await expect(navTitle(page)).toHaveText('种植专区')
  const list = pageHost(page, LIST)
  const cards = list.locator('.article-card')
  // The list is matched by the tag 种植, although the page was opened with the title 种植专区.
  await expect(cards).toHaveCount(ARTICLES.filter((a) => a.tags.includes('种植')).length)
  // allTextContents reads once without waiting, so it depends on the count above having settled.
  // The tag shown is the title the list was opened with.
  for (const text of await cards.locator('.tag').allTextContents()) expect(text).toBe('#种植专区')
  await expect(list.locator('.load-more')).toHaveText('——没有更多了哦——')
  await page.screenshot({ path: test.info().outputPath('info-list.png') })
  await cards.first().click()
  await expect(navTitle(page)).toHaveText('详情')
  await expect(pageHost(page, DETAIL).locator('article h1')).toHaveText(
    ARTICLES.find((a) => a.tags.includes('种植'))!.title,
  )
})

test('a long topic name stays inside its cards, on one line', async ({ portal, page }) => {
  // Six times twelve letters make a word of 72 with no space to break at, the hardest case for a
  // narrow card.
  await openApp(page, portal, `${LIST}?ops=${ops({ title: 'Implantology'.repeat(6) })}`)
  const card = pageHost(page, LIST).locator('.article-card').first()
  await expect(card).toBeVisible()
  const [cardBox, tagBox] = await Promise.all([card.boundingBox(), card.locator('.tag').boundingBox()])
  // Compares right edges: x plus width of the tag must not pass x plus width of the card.
  expect(tagBox!.x + tagBox!.width).toBeLessThanOrEqual(cardBox!.x + cardBox!.width)
  // A second line of text would push the tag's height past this limit.
  expect(tagBox!.height).toBeLessThan(30)
})

test('article HTML from the service runs no script and keeps its text and pictures', async ({
  portal,
  page,
}) => {
  // The first fragment has to survive as it is. The others each carry a script that would leave a
  // mark in window.__hacked: directly, by a failing picture, by a click, and from inside a frame.
  const hostile = [
    '<h2>安全的标题</h2><p>正文段落</p>',
    '<script>window.__hacked = "script"</script>',
    '<img src="/resources/cms/x-missing.png" onerror="window.__hacked = \'onerror\'">',
    '<a href="javascript:window.__hacked=\'link\'">点我</a>',
    '<iframe srcdoc="<script>parent.__hacked=1</script>"></iframe>',
  ].join('')
  // Written straight into the database before the app opens, so the first answer already carries
  // this content.
  portal.ctx.db
    .prepare('UPDATE cms_articles SET content = ?, video_src = ? WHERE id = ?')
    .run(hostile, '', FIRST_ARTICLE_ID)
  await openApp(page, portal, `${DETAIL}?ops=${ops({ id: FIRST_ARTICLE_ID })}`)
  const detail = pageHost(page, DETAIL)
  await expect(detail.locator('article h2')).toHaveText('安全的标题')
  await expect(detail.locator('article p')).toHaveText('正文段落')
  await expect(detail.locator('article img')).toHaveAttribute(
    'style',
    'width:100%;height:auto;display:block;',
  )
  await expect(detail.locator('article img')).not.toHaveAttribute('onerror', /.*/)
  await expect(detail.locator('article script, article iframe')).toHaveCount(0)
  await expect(detail.locator('article a')).not.toHaveAttribute('href', /javascript/i)
  // The link's script would run only on a click, so it is clicked before the mark is looked for.
  await detail.locator('article a').click()
  // no video for this article: only the text and the share button
  await expect(detail.locator('video')).toHaveCount(0)
  await expect(detail.getByRole('button', { name: '分享' })).toBeVisible()
  // Read last, after rendering, the failed picture and the click have all had their chance to set
  // it.
  expect(await page.evaluate(() => (window as unknown as { __hacked?: unknown }).__hacked)).toBeUndefined()
})

test('the top cover of the learn tab is asked for first and alone; the others follow once it is shown', async ({
  portal,
  page,
}) => {
  // the top cover is held until the list is on the screen: nothing else may be asked for meanwhile
  let top = ''
  const others: string[] = []
  // Replaced by the promise's own resolve on the next line; an executor runs at once, so the real
  // function is there before any request comes.
  let release = () => {}
  const held = new Promise<void>((r) => (release = r))
  await page.route(/\/resources\/cms\//, async (route) => {
    const url = route.request().url()
    // The first address seen becomes the top cover and stays it; a repeated request for the same
    // address is held too, and not counted among the others.
    top ||= url
    if (url !== top) {
      others.push(url)
      return route.continue()
    }
    await held
    await route.continue()
  })
  await openApp(page, portal, LEARN)
  const learn = pageHost(page, LEARN)
  await expect(learn.locator('.article-card')).toHaveCount(10)
  await expect.poll(() => top).not.toBe('')
  // The cards are up and the top cover is still held, so a list that did not wait would already
  // have left its requests here.
  expect(others).toEqual([])
  release()
  await expectPictureShown(learn.locator('.article-card img').first())
  await expect.poll(() => others.length).toBeGreaterThan(1)
  // The attribute is compared as written with the full request address, so the top cover's src has
  // to be absolute.
  expect(await learn.locator('.article-card img').first().getAttribute('src')).toBe(top)
  // the hint that asked ahead is gone once the picture is in
  await expect(page.locator('link[rel=preload][as=image]')).toHaveCount(0)
})

// Makes one test for each way the top cover can go wrong; the handler that never settles leaves
// its request open.
for (const [how, answer] of [
  ['fails', (route: Route) => route.abort()],
  // the browser would wait for ever; the list waits a few seconds
  ['never answers', () => new Promise<void>(() => {})],
] as const) {
  test(`a top cover that ${how} holds the other covers back no longer`, async ({ portal, page }) => {
    let top = ''
    await page.route(/\/resources\/cms\//, (route) => {
      top ||= route.request().url()
      return route.request().url() === top ? answer(route) : route.continue()
    })
    await openApp(page, portal, LEARN)
    const second = pageHost(page, LEARN).locator('.article-card').nth(1).locator('img')
    // naturalWidth stays 0 until the picture is decoded. The 8 seconds leave room for the list's
    // own wait to run out before the second cover is asked for.
    await expect
      .poll(() => second.evaluate((i) => (i as HTMLImageElement).naturalWidth), { timeout: 8000 })
      .toBeGreaterThan(0)
  })
}
