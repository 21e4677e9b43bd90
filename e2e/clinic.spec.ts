/*
 * Checks the clinic map page with and without the phone's position. clinicPage gathers the
 * locators the tests share, and the expected clinics are taken from the portal's own recorded
 * answer, so no names are fixed here. The main test follows one choice from the nearest clinic
 * through a marker click to the data handed to the next page. The page draws its clinic panel
 * twice, once itself and once in an overlay that first shows a tip, and both have to follow the
 * chosen marker.
 */
import type { Page } from '@playwright/test'
import { HERE } from './support/booking'
import { expect, openApp, pageHost, signedIn, test } from './support/fixtures'

const ROUTE = '/pages/velmo/store_selection'

/**
 * Only locators are made here and nothing is looked up yet, so this can be called before the map
 * has loaded, and the result stays good as the page changes.
 */
function clinicPage(page: Page) {
  const host = pageHost(page, ROUTE)
  return {
    host,
    markers: host.locator('.leaflet-marker-icon[data-marker-id]'),
    // The id is the clinic's place in the answered list, counted from 0: marker 3 belongs to
    // list[3].
    marker: (id: number) => host.locator(`.leaflet-marker-icon[data-marker-id="${id}"]`),
    ownPanel: host.locator('.store-selection > .clinic-panel'),
    overlay: host.locator('[data-view="popup_selection"]'),
  }
}

/** the top page's query as the app's navigator holds it */
const topQuery = (page: Page) =>
  page.evaluate(
    () =>
      (
        window as unknown as { __quenvo: { nav: { top(): { query: Record<string, string> } } } }
      ).__quenvo.nav.top().query,
  )

test.describe('located', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] })

  test('from "快速预约": nearest clinic chosen, another marker switches the panel, "预约" hands it on', async ({
    page,
    portal,
  }) => {
    await signedIn(page, portal)
    await openApp(page, portal)
    await page.locator('.entry', { hasText: '快速预约' }).click()
    await expect(page.locator('.nav-title')).toHaveText('门店选择')
    const c = clinicPage(page)

    // Waiting for the markers also makes sure that the request and its answer are recorded before
    // they are read below.
    await expect(c.markers).toHaveCount(8)
    const sent = JSON.parse(portal.to('medicalPortal/api/public/deptList')[0]!.body)
    // toEqual allows no further fields: the position is sent exactly as the browser gave it,
    // together with the channel.
    expect(sent.bizBody).toEqual({ longitude: HERE.longitude, latitude: HERE.latitude, channel: 0 })
    const answer = JSON.parse(portal.to('medicalPortal/api/public/deptList')[0]!.answer)
    const list = answer.data.dataList as {
      deptId: number
      deptName: string
      distance: number
      address: string
      phone: string
    }[]

    // the nearest is chosen: the large marker, and the page's panel with "最近门店"
    await expect(c.marker(0)).toHaveAttribute('data-chosen', 'true')
    await expect(c.marker(1)).toHaveAttribute('data-chosen', 'false')
    // The size is checked as well as the attribute, 40 by 50 for the chosen marker against 25 by
    // 30 for another.
    expect(await c.marker(0).boundingBox()).toMatchObject({ width: 40, height: 50 })
    expect(await c.marker(1).boundingBox()).toMatchObject({ width: 25, height: 30 })
    await expect(c.ownPanel.locator('.panel-name')).toHaveText(list[0]!.deptName)
    await expect(c.ownPanel).toContainText('最近门店')
    await expect(c.ownPanel).toContainText(`${list[0]!.distance}m`)
    await expect(c.overlay.locator('.tip-count')).toHaveText(/^[1-5]s后自动关闭$/)
    await page.screenshot({ path: test.info().outputPath('clinic-tip.png') })

    // after its own five seconds the overlay shows the same panel over the page's
    await expect(c.overlay.locator('.tip-mask')).toHaveCount(0, { timeout: 8000 })
    await expect(c.host.locator('.tip-mask')).toHaveCount(0)
    await expect(c.overlay.locator('.clinic-panel .panel-name')).toHaveText(list[0]!.deptName)

    await c.marker(3).click()
    await expect(c.marker(3)).toHaveAttribute('data-chosen', 'true')
    await expect(c.marker(0)).toHaveAttribute('data-chosen', 'false')
    // Both panels are checked, because the overlay covers the page's own one and a stale name
    // underneath would go unseen.
    for (const panel of [c.ownPanel, c.overlay.locator('.clinic-panel')]) {
      await expect(panel.locator('.panel-name')).toHaveText(list[3]!.deptName)
      await expect(panel).not.toContainText('最近门店')
      await expect(panel).toContainText(list[3]!.address)
    }
    await page.screenshot({ path: test.info().outputPath('clinic-panel.png') })

    // "到这去" opens the map view at the chosen clinic
    await page.evaluate(() => {
      // window.open is replaced before the button is pressed, so the address is noted and no
      // window opens. The function returns null, as a browser does when it opens none.
      const w = window as unknown as { opened: string[] }
      w.opened = []
      window.open = (url?: string | URL) => (w.opened.push(String(url)), null)
    })
    await c.overlay.getByRole('button', { name: /到这去/ }).click()
    const opened = await page.evaluate(() => (window as unknown as { opened: string[] }).opened)
    expect(opened).toHaveLength(1)
    expect(opened[0]).toContain('#map=18/')

    // Without exact, the name would also match any button whose label merely contains "预约".
    await c.overlay.getByRole('button', { name: '预约', exact: true }).click()
    await expect(page.locator('.nav-title')).toHaveText('预约时间选择')
    const query = await topQuery(page)
    // The choice travels as JSON text in the query's ops. The clinic's phone goes under the name
    // choosePhone, and a missing or additional field fails the test.
    expect(JSON.parse(query.ops!)).toEqual({
      deptId: list[3]!.deptId,
      deptName: list[3]!.deptName,
      channel: 0,
      choosePhone: list[3]!.phone,
      address: list[3]!.address,
    })
  })

  test('signed out, "预约" opens the authorization page over the clinic page', async ({ page, portal }) => {
    await openApp(page, portal, `${ROUTE}?type=2&appointmentTime=`)
    const c = clinicPage(page)
    await expect(c.markers).toHaveCount(8)
    // the overlay's panel lies on top once its tip is gone
    await c.overlay.getByRole('button', { name: '预约', exact: true }).click({ timeout: 10000 })
    await expect(page.locator('.nav-title')).toHaveText('登录')
    // Going back finds the clinic page again, so the sign-in was laid over it.
    await page.locator('.nav-back').click()
    await expect(page.locator('.nav-title')).toHaveText('门店选择')
  })
})

test.describe('not located', () => {
  // No permission is granted, so the page's request for a position is refused.
  test.use({ permissions: [] })

  test("the page's own panel says the location is unknown, and the map shows no position of the phone", async ({
    page,
    portal,
  }) => {
    await signedIn(page, portal)
    await openApp(page, portal, ROUTE)
    const c = clinicPage(page)
    // The clinics are listed even without a position, as many as when it is known.
    await expect(c.markers).toHaveCount(8)
    await expect(c.ownPanel.locator('.panel-notice')).toHaveText('未能获取您的位置，已显示市中心附近的门店')
    await expect(c.host.locator('.map-self')).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath('clinic-none.png') })
  })
})
