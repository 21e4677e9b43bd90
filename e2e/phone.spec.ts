import { expect, openApp, test } from './support/fixtures'

// A phone with a notch and a home indicator: the bars keep clear of both, at a tall and at a small screen.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test.describe(`${viewport.width}×${viewport.height} with safe areas`, () => {
    test.use({ viewport })

    test('the title and the tab bar keep clear of the notch and the home indicator', async ({
      page,
      portal,
    }) => {
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Emulation.setSafeAreaInsetsOverride', {
        insets: { top: 47, bottom: 34, left: 0, right: 0 },
      })
      await openApp(page, portal)
      const title = (await page.locator('.nav-title').boundingBox())!
      expect(title.y).toBeGreaterThanOrEqual(47)
      const tabs = page.getByRole('navigation', { name: '主导航' }).getByRole('button')
      await expect(tabs.first()).toBeVisible()
      for (const box of await tabs.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()))) {
        expect(box.bottom).toBeLessThanOrEqual(viewport.height - 34)
      }
      // the page scrolls above the tab bar: its end is not hidden behind it
      const pages = (await page.locator('.pages').boundingBox())!
      const bar = (await page.getByRole('navigation', { name: '主导航' }).boundingBox())!
      expect(pages.y + pages.height).toBeLessThanOrEqual(bar.y + 1)
      await page.screenshot({ path: test.info().outputPath('safe-areas.png') })
    })
  })
}
