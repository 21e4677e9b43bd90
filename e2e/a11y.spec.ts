import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, openApp, signedIn, test } from './support/fixtures'
import { built, openRoute } from './support/routes'

test.afterEach(async ({ page }) => page.context().close())

// a sandboxed frame (the agreement) runs no script, so axe cannot look inside it: its page is checked on its own
async function seriousFaults(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page: page as never })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21aa'])
    .options({ iframes: false })
    .setLegacyMode()
    .analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.nodes.length}): ${v.nodes
          .slice(0, 3)
          .map((n) => n.target.join(' '))
          .join(' | ')}`,
    )
}

test('the user agreement itself has no serious accessibility fault', async ({ page, portal }) => {
  await openApp(page, portal, '/pages/login/privacy')
  const src = await page.locator('iframe').getAttribute('src')
  await page.goto(new URL(src!, portal.url).href)
  expect(await seriousFaults(page)).toEqual([])
})

for (const elder of [false, true]) {
  test.describe(elder ? 'elder mode' : 'normal type', () => {
    for (const route of built) {
      test(`${route} has no serious accessibility fault`, async ({ page, portal }) => {
        await signedIn(page, portal)
        if (elder) await page.addInitScript(() => localStorage.setItem('quenvo:elderMode', 'true'))
        await openRoute(page, portal, route)
        expect(await seriousFaults(page)).toEqual([])
        // large type never pushes the page sideways
        const overflow = await page.evaluate(() => document.scrollingElement!.scrollWidth - innerWidth)
        expect(overflow).toBeLessThanOrEqual(0)
      })
    }
  })
}
