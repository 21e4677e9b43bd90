/*
 * Drives the app in a real browser through the about pages, the card lottery, a doctor's
 * introduction and the campaign pictures. Each test opens a route with openApp, then looks only
 * inside that route's pageHost, while the navigation title tells which page is on top. The tests
 * share no data of their own, and two of them sign in first. Page locators are looked up afresh at
 * each use, so one made before a navigation still serves after going back.
 */
import { expect, expectPictureShown, navTitle, openApp, pageHost, signedIn, test } from './support/fixtures'

test.afterEach(async ({ page }) => page.context().close())

test('the mine tab’s "更多" leads to the about page and the user agreement', async ({ page, portal }) => {
  await signedIn(page, portal)
  await openApp(page, portal, '/pages/home/mine')
  await pageHost(page, '/pages/home/mine').locator('.row', { hasText: '更多' }).click()
  await expect(navTitle(page)).toHaveText('更多')
  const more = pageHost(page, '/pages/me/more')
  // Given a list, toHaveText wants these rows and no others, in this order. Rows with the switch
  // role are left out of the comparison.
  await expect(more.locator('.row:not([role=switch])')).toHaveText([
    '关于VelmoQuenvo',
    '客户服务',
    '用户协议',
  ])

  await more.getByRole('button', { name: '关于VelmoQuenvo' }).click()
  await expect(navTitle(page)).toHaveText('关于我们')
  const about = pageHost(page, '/pages/me/aboutMe')
  await expect(about.getByRole('heading', { name: '公司简介' })).toBeVisible()
  await expectPictureShown(about.getByRole('img', { name: 'Quenvo牙医' }))
  await expect(about.locator('footer')).toContainText('版权所有')
  await page.screenshot({ path: test.info().outputPath('campaign-about.png') })

  await page.goBack()
  await expect(navTitle(page)).toHaveText('更多')
  await more.getByRole('button', { name: '用户协议' }).click()
  await expect(navTitle(page)).toHaveText('用户协议')
})

test('the card lottery turns a card, tells its prize and deals the cards again', async ({ page, portal }) => {
  await openApp(page, portal, '/pages/me/choujiang2')
  await expect(navTitle(page)).toHaveText('抽奖')
  const game = pageHost(page, '/pages/me/choujiang2')
  await expect(game.getByText('活动说明')).toBeVisible()
  await expect(game.locator('.rules-box p')).toHaveText([
    '1. 活动期间累计充值达到额度即可开启红包奖励。',
    '2. 开出的红包在个人信息的“我的红包”界面查看。',
    '3. 开出的红包有使用有效期，请及时使用。',
    '4. 本次活动最终解释权归团队所有。',
  ])
  const cards = game.locator('.card')
  await expect(cards).toHaveCount(4)
  await page.screenshot({ path: test.info().outputPath('campaign-lottery.png') })
  await cards.nth(1).click()
  await expect(cards.nth(1)).toHaveClass(/turned/)
  // Picking one card ends with all four turned, so the other three are shown as well.
  await expect(game.locator('.card.turned')).toHaveCount(4)
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('恭喜您中奖2.88元！')
  await expect(cards.nth(1).locator('.mark')).toHaveText('已存入微信钱包')
  await page.screenshot({ path: test.info().outputPath('campaign-lottery-turned.png') })
  await dialog.getByRole('button', { name: '再翻一次' }).click()
  await expect(page.getByText('获取数据中...')).toBeVisible()
  // The loading notice must be seen first and then go away. Without the first check, its absence
  // could be met before the new deal had even begun.
  await expect(page.getByText('获取数据中...')).toBeHidden({ timeout: 6000 })
  await expect(game.locator('.card.turned')).toHaveCount(0)
  // Lying face down is not enough: each card must also have stopped being disabled, or the next
  // click would do nothing.
  await expect(game.locator('.card[aria-disabled="false"]')).toHaveCount(4)
  // a new game may be played
  await cards.first().click()
  // The count has to be seen at one, so the picked card turns ahead of the others that followed it
  // in the first round.
  await expect(game.locator('.card.turned')).toHaveCount(1)
})

test('a doctor of the home tab: "预约医生" on the introduction opens that doctor’s timetable', async ({
  page,
  portal,
}) => {
  await signedIn(page, portal)
  await openApp(page, portal)
  const card = pageHost(page, '/pages/home/home').locator('.doctor').nth(2)
  // The name is read before the click, because it is compared with the timetable two pages later.
  const name = (await card.locator('.doctor-name').textContent())!.trim()
  await card.click()
  await expect(navTitle(page)).toHaveText('详情')
  const detail = pageHost(page, '/pages/velmo/infoDetail')
  await expect(detail.getByText('可通过Quenvo牙医预约该医生的门诊时间。')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('campaign-doctor-intro.png') })
  await detail.getByRole('button', { name: '预约医生' }).click()
  await expect(navTitle(page)).toHaveText('快速预约')
  const timetable = pageHost(page, '/pages/velmo/doctor_appointment')
  await expect(timetable.locator('.doctor-name')).toHaveText(name)
  await expect(timetable.locator('.day')).toHaveCount(10)
  await page.screenshot({ path: test.info().outputPath('campaign-doctor-timetable.png') })
})

test('the campaign pages show their own pictures, drawn with their campaign’s words', async ({
  page,
  portal,
}) => {
  const pages: [string, string, string][] = [
    ['/pages/velmo/event_appointment', 'img.top', '儿童口腔健康基金'],
    ['/pages/velmo/event_july', 'img.banner', '夏日焕白季'],
    ['/pages/velmo/teacherActivity', 'img.picture', '感恩教师节'],
  ]
  for (const [route, selector, words] of pages) {
    await openApp(page, portal, route)
    const picture = pageHost(page, route).locator(selector).first()
    // An image that failed to load also counts as complete, but its naturalWidth is 0, so only a
    // positive width proves that a picture was decoded.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0)
    const src = (await picture.getAttribute('src'))!
    const drawn = await (await page.request.get(new URL(src, portal.url).href)).text()
    expect(drawn).toContain(words)
    // The file's bare name must not appear in the picture: '/a/event.svg' is cut to 'event.svg'
    // and then to 'event'.
    expect(drawn).not.toContain(src.replace(/^.*\//, '').replace(/\..*$/, ''))
    // The route's last segment goes into the file name, for instance
    // campaign-picture-event_july.png, so the rounds don't overwrite each other's screenshot.
    await page.screenshot({
      path: test.info().outputPath(`campaign-picture-${route.replace(/^.*\//, '')}.png`),
    })
  }
})
