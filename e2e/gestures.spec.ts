import type { Page } from '@playwright/test'
import { expect, openApp, pageHost, signedIn, test } from './support/fixtures'

// The gestures the app draws itself, with real touches and a real pointer: the pull to refresh and the
// banner's drag.

async function touches(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points })
  return {
    async drag(from: { x: number; y: number }, dy: number, fingers = 1) {
      const at = (d: number) =>
        Array.from({ length: fingers }, (_, i) => ({ x: from.x + i * 60, y: from.y + d }))
      await send('touchStart', at(0))
      for (let d = 10; d <= dy; d += 10) await send('touchMove', at(d))
    },
    release: () => send('touchEnd', []),
  }
}

test('pulling a page down from its top asks again once pulled far enough, not for a short or two-finger pull', async ({
  page,
  portal,
}) => {
  await signedIn(page, portal)
  const route = '/pages/todayCheck/todayCheck'
  await openApp(page, portal, route)
  const host = pageHost(page, route)
  await expect(host.locator('.visit').first()).toBeVisible()
  const asked = () =>
    portal.to('medicalPortal/api/appointmentRegister/clcRegistration/getMedicalRecordList').length
  const before = asked()
  const box = (await host.boundingBox())!
  const from = { x: box.x + box.width / 2, y: box.y + 40 }
  const finger = await touches(page)

  // half the finger's way counts: 60 px down is 30 px of pull, short of the trigger
  await finger.drag(from, 60)
  await expect(host.locator('.pull')).toHaveText('下拉刷新')
  await finger.release()
  await expect(host.locator('.pull')).toHaveCount(0)

  await finger.drag(from, 100, 2)
  await expect(host.locator('.pull')).toHaveCount(0)
  await finger.release()
  expect(asked()).toBe(before)

  await finger.drag(from, 160)
  await expect(host.locator('.pull')).toHaveText('释放立即刷新')
  await finger.release()
  await expect(host.locator('.pull')).toContainText('正在刷新...')
  await expect(host.locator('.pull')).toHaveCount(0)
  expect(asked()).toBe(before + 1)
})

test('the home banner follows a drag past a fifth of its width to the next slide, and a short one springs back', async ({
  page,
  portal,
}) => {
  await openApp(page, portal)
  const view = pageHost(page, '/pages/home/home')
  const dots = view.locator('.dots i')
  await expect(dots).toHaveCount(4)
  // held still while the pointer is on it, so only the drags turn it
  const box = (await view.locator('.swipe').boundingBox())!
  const y = box.y + box.height / 2
  const x = box.x + box.width / 2
  await page.mouse.move(x, y)
  const onDot = () => dots.evaluateAll((all) => all.findIndex((d) => d.classList.contains('on')))
  const start = await onDot()
  const drag = async (dx: number) => {
    await page.mouse.move(x, y)
    await page.mouse.down()
    await page.mouse.move(x + dx, y, { steps: 8 })
    await page.mouse.up()
  }
  await drag(-box.width * 0.1)
  await expect(view.locator('.track')).toHaveAttribute('style', /\+ 0px\)/)
  expect(await onDot()).toBe(start)
  await drag(-box.width * 0.3)
  await expect.poll(onDot).toBe((start + 1) % 4)
  // the short drag sprang back rather than turning, and neither drag counted as a tap on the slide
  expect(await onDot()).toBe((start + 1) % 4)
  await expect(page.locator('.page-host')).toHaveCount(1)
})
