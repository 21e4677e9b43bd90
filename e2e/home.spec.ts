/*
 * Drives the home tab in a browser and checks both what it shows and where it leads. The page is
 * looked up by its route, and the assertions wait for it to catch up, so no test sleeps for a
 * fixed time. One button is followed both signed out and signed in, because its target depends on
 * the session. The last test also reads the requests the portal received, to show that no update
 * was asked for.
 */
import { expect, expectPictureShown, openApp, signedIn, test } from './support/fixtures'

const home = (page: import('@playwright/test').Page) =>
  page.locator('.page-host[data-route="/pages/home/home"]')

test('the home tab shows the banners, the selected goods and the doctors', async ({ page, portal }) => {
  await openApp(page, portal)
  const view = home(page)
  await expect(view.locator('.slide[data-key="s0"] img')).toHaveAttribute(
    'src',
    /\/resources\/home\/banner-fund\.svg$/,
  )
  await expect(view.locator('.dots i')).toHaveCount(4)
  // An array makes this check the number and the order of the entries as well as their texts.
  await expect(view.locator('.entry')).toHaveText([
    '快速预约',
    '校园预约',
    '优惠获取',
    '就诊记录',
    '种植专区',
    '矫正专区',
    '儿童专区',
    '治疗专区',
  ])

  const first = view.locator('.good').first()
  await expect(first.locator('.good-name')).toHaveText('声波电动牙刷 Q3 柔护款')
  await expect(first.locator('.good-price')).toHaveText('￥299')
  await expect(first.locator('.badge')).toHaveText('已补贴50元')
  // a product without a subsidy shows the dash
  await expect(view.locator('.good', { hasText: '护龈漱口水' }).locator('.badge')).toHaveText('已补贴--元')

  await expect(view.locator('.doctor')).toHaveCount(10)
  await expect(view.locator('.doctor').first()).toContainText('王立明')
  await expect(view.locator('.doctor').first()).toContainText('种植修复')
  // every picture of the first screen actually arrived (one still on its way is not there yet)
  const missing = () =>
    view.locator('.slide img, .good-pic').evaluateAll((imgs) =>
      (imgs as HTMLImageElement[])
        .filter((i) => {
          // Keeps pictures that have a width and overlap the window; a slide waiting beside it may
          // still be unloaded. With a window 390 wide, a slide whose left edge is at 390 is
          // dropped and one at 389 is kept.
          const r = i.getBoundingClientRect()
          return r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth
        })
        .filter((i) => !(i.complete && i.naturalWidth > 0))
        .map((i) => i.getAttribute('src')),
    )
  await expect.poll(missing).toEqual([])
  await expectPictureShown(view.locator('.slide[data-key="s0"] img'))
})

test('"快速预约" signed out opens the authorization page', async ({ page, portal }) => {
  await openApp(page, portal)
  await home(page).getByRole('button', { name: '快速预约' }).click()
  await expect(page.locator('.nav-title')).toHaveText('登录')
  await expect(page.locator('.page-host[data-route="/pages/login/authorization"]')).toBeVisible()
})

test('signed in, a campaign banner opens its page and "快速预约" the clinic page', async ({
  page,
  portal,
}) => {
  await signedIn(page, portal)
  await openApp(page, portal)
  await home(page).locator('.slide[data-key="s0"] img').click()
  await expect(page.locator('.nav-title')).toHaveText('活动报名')
  await page.getByRole('button', { name: '返回' }).first().click()
  await home(page).getByRole('button', { name: '快速预约' }).click()
  await expect(page.locator('.nav-title')).toHaveText('门店选择')
})

test('the web build never offers an update, also when a newer version is out', async ({ page, portal }) => {
  // Set before the app opens, so the newer version is already in place for whatever it asks at
  // start.
  portal.ctx.settings.features.APP_VERSION = '3.1'
  await openApp(page, portal)
  // the page is up and has asked for its sections: an offer would have come with them
  await expect(home(page).locator('.slide').first()).toBeVisible()
  await expect.poll(() => portal.to('mallPortal/api/single/cms/recommendSubjectList/list').length).toBe(1)
  // A count of zero passes at once, so it says something only after the request above has arrived.
  await expect(page.locator('.q-dialog')).toHaveCount(0)
  expect(portal.to('medicalPortal/api/public/queryAppVersionInfo')).toHaveLength(0)
  expect(portal.to('resources/app/quenvo-3.1.apk')).toHaveLength(0)
})
