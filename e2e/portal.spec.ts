import { expect, test } from './support/fixtures'

// The portal the browser tests run against: the app, its resources and the gated sandbox. Run first and
// alone by scripts/e2e.ts, so every portal module is compiled once before the workers start side by side.
test('the test portal serves the app and keeps its sandbox shut without the key', async ({ portal }) => {
  const page = await fetch(portal.url + '/')
  expect(page.status).toBe(200)
  expect(await page.text()).toContain('<div id="app">')
  expect((await fetch(portal.url + '/sandbox/sms/last?phone=13800138000')).status).toBe(404)
})
