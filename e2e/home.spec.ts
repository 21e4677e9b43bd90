import { expect, openApp, signedIn, test } from './support/fixtures'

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
  // every picture of the first screen actually arrived
  const broken = await view
    .locator('.slide img, .good-pic')
    .evaluateAll(
      (imgs) => (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth === 0).length,
    )
  expect(broken).toBe(0)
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

test('a newer version is offered; "立即更新" downloads it and the browser reports it cannot install', async ({
  page,
  portal,
}) => {
  portal.ctx.settings.features.APP_VERSION = '3.1'
  await openApp(page, portal)
  // the app's own dialogs (the progress dialog is another one)
  const dialog = page.locator('.q-dialog')
  await expect(dialog).toContainText('版本更新')
  await expect(dialog).toContainText('有新的版本发布，是否立即进行新版本下载？')
  await dialog.getByRole('button', { name: '立即更新' }).click()

  await expect(page.locator('.q-dialog')).toContainText('安装apk文件失败[-1]：当前环境不支持安装应用')
  await expect.poll(() => portal.to('resources/app/quenvo-3.1.apk').length).toBe(1)
  const check = portal.to('medicalPortal/api/public/queryAppVersionInfo')[0]!
  expect(JSON.parse(check.body).bizBody).toEqual({
    appId: 'com.quenvo.dental',
    osType: '1',
    versionNo: '3.0',
  })
  await page.locator('.q-dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.q-dialog')).toHaveCount(0)
})

test('"稍后进行" closes the offer and downloads nothing', async ({ page, portal }) => {
  portal.ctx.settings.features.APP_VERSION = '3.1'
  await openApp(page, portal)
  await page.locator('.q-dialog').getByRole('button', { name: '稍后进行' }).click()
  await expect(page.locator('.q-dialog')).toHaveCount(0)
  expect(portal.to('resources/app/quenvo-3.1.apk')).toHaveLength(0)
})
