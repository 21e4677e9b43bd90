/*
 * Puts pickers, a share sheet and a logout dialog through the same two tests, driven by a table,
 * then checks the platform's modal and a keyboard-only choice separately. A case supplies its
 * route and the functions that fill, open and find things; openCase runs them in that order and
 * hands back the dialog with a check of the typed text. The tests close the overlay, compare the
 * top route with the case's route, and run that check last.
 */
import type { Locator, Page } from '@playwright/test'
import { FIRST_ARTICLE_ID } from '../portal/db/seed/004-articles'
import { encodeArg } from '../src/runtime/query'
import { expect, openApp, pageHost, type Portal, signedIn, test } from './support/fixtures'

// Our own dialogs and sheets: focus moves in and stays (Tab cycles), Escape and Back close them, and the page
// beneath stays with everything its form holds.

interface Case {
  /**
   * Goes into both test titles, which Playwright requires to be unique within a file.
   */
  name: string
  /**
   * Kept free of the query, because it is compared with the top of the route stack and used to
   * find the page host.
   */
  route: string
  /**
   * Appended to the route as it is, so it has to begin with "?".
   */
  query?: string
  /** what the user has typed before opening it, checked again after it closed */
  fill?: (host: Locator) => Promise<() => Promise<void>>
  open: (host: Locator) => Promise<void>
  dialog: (host: Locator) => Locator
}

/**
 * Types now and returns the assertion for later. The field is looked up again when that runs, so a
 * form rebuilt empty behind the overlay would fail.
 */
const typedName = async (host: Locator) => {
  await host.getByPlaceholder('请输入真实姓名').fill('李思远')
  return () => expect(host.getByPlaceholder('请输入真实姓名')).toHaveValue('李思远')
}

/**
 * The booking form receives its clinic and time through the ops parameter, so the test can open it
 * directly without walking through the earlier pages.
 */
const quickBooking = encodeArg({
  clinicId: 1,
  appointmentTime: '2030-01-02 09:00',
  deptName: 'Quenvo口腔（客村店）',
  phone: '020-89661201',
  address: '广州市海珠区艺苑路68号客村广场2楼',
})

const CASES: Case[] = [
  {
    name: 'the sex picker on "添加"',
    route: '/pages/family/family_add',
    fill: typedName,
    open: (host) => host.locator('[data-field="sex"]').click(),
    dialog: (host) => host.getByRole('dialog', { name: '性别' }),
  },
  {
    name: 'the birthday picker on "添加"',
    route: '/pages/family/family_add',
    fill: typedName,
    open: (host) => host.locator('[data-field="birthday"]').click(),
    dialog: (host) => host.getByRole('dialog', { name: '生日' }),
  },
  {
    name: 'the project picker of the booking form',
    route: '/pages/velmo/quick_appointment',
    query: `?ops=${quickBooking}`,
    fill: async (host) => {
      await host.locator('textarea').fill('左下牙疼')
      return () => expect(host.locator('textarea')).toHaveValue('左下牙疼')
    },
    open: (host) => host.getByPlaceholder('请选择您要预约的项目').click(),
    dialog: (host) => host.getByRole('dialog', { name: '预约项目' }),
  },
  {
    name: 'the share sheet of an article',
    route: '/pages/velmo/infoDetail',
    query: `?ops=${encodeArg({ id: FIRST_ARTICLE_ID })}`,
    open: (host) => host.getByRole('button', { name: '分享' }).click(),
    dialog: (host) => host.getByRole('dialog', { name: '分享到' }),
  },
  {
    name: 'the logout dialog of the mine tab',
    route: '/pages/home/mine',
    open: (host) => host.locator('[data-op="loginOut"]').click(),
    dialog: (host) => host.getByRole('dialog', { name: '确认退出登录？' }),
  },
]

/**
 * Focus on the dialog box itself counts as inside, because contains is true for the node itself.
 * With nothing focused, activeElement is the body, which counts as outside.
 */
const focusInside = (dialog: Locator) =>
  dialog.evaluate((box) => box.contains(document.activeElement) && document.activeElement !== document.body)

/**
 * Filling comes before opening, since an open overlay would lie over the form. The dialog is
 * visible on return, but focus may not have moved into it yet.
 */
async function openCase(page: Page, portal: Portal, c: Case) {
  await signedIn(page, portal)
  await openApp(page, portal, c.route + (c.query ?? ''))
  const host = pageHost(page, c.route)
  await expect(host).toBeVisible()
  // Cases without a form get an empty check, so callers can run it without asking.
  const check = c.fill ? await c.fill(host) : async () => {}
  await c.open(host)
  const dialog = c.dialog(host)
  await expect(dialog).toBeVisible()
  return { host, dialog, check }
}

const top = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __quenvo: { nav: { routes(): string[] } } }).__quenvo.nav.routes().at(-1),
  )

// The loop runs while the file loads and registers two tests for each case, so a new entry in the
// table is covered by both.
for (const c of CASES) {
  test(`${c.name}: takes focus, keeps it on Tab and closes on Escape`, async ({ page, portal }) => {
    const { dialog, check } = await openCase(page, portal, c)
    // Focus can arrive a moment after the dialog becomes visible, so this is polled; the checks
    // after each key press are not.
    await expect.poll(() => focusInside(dialog)).toBe(true)
    for (let i = 0; i < 12; i++) {
      // Shift+Tab falls on i = 0, 3, 6 and 9, and Tab on the other eight. Starting backwards tries
      // the leading edge at once, and checking after each press catches focus that slips out and
      // later returns.
      await page.keyboard.press(i % 3 ? 'Tab' : 'Shift+Tab')
      expect(await focusInside(dialog)).toBe(true)
    }
    await page.keyboard.press('Escape')
    await expect(dialog).toBeHidden()
    // Escape may close the overlay only; the page below has to remain on top of the stack.
    expect(await top(page)).toBe(c.route)
    await check()
  })

  test(`${c.name}: Back closes it and stays on the page`, async ({ page, portal }) => {
    const { dialog, check } = await openCase(page, portal, c)
    await page.goBack()
    await expect(dialog).toBeHidden()
    // The first Back is used up by the overlay, so the route must not have changed.
    expect(await top(page)).toBe(c.route)
    await check()
    // the next Back is the page's own again
    if (!c.route.startsWith('/pages/home/')) {
      // Home tabs are left out because they are the bottom of the stack, where Back leaves the
      // route as it is.
      await page.goBack()
      await expect.poll(() => top(page)).not.toBe(c.route)
    }
  })
}

test("the app's own modal dialog keeps focus and Back answers it as a cancel", async ({ page, portal }) => {
  await signedIn(page, portal)
  await openApp(page, portal, '/pages/family/family_list')
  // Not awaited here: the promise settles only when the dialog is answered, so waiting at this
  // point would hang the test.
  const answer = page.evaluate(() =>
    (
      window as unknown as {
        __quenvo: { platform: { ui: { modal(o: object): Promise<boolean> } } }
      }
    ).__quenvo.platform.ui.modal({ title: '提示', content: '确定吗？', showCancel: true }),
  )
  const dialog = page.getByRole('dialog').filter({ hasText: '确定吗？' })
  await expect(dialog).toBeVisible()
  await expect(dialog.getByRole('button', { name: '确定' })).toBeFocused()
  // Two presses make a full round of the dialog and land on 确定 again; without the cycle focus
  // would have moved on to the page.
  await page.keyboard.press('Tab')
  await page.keyboard.press('Tab')
  await expect(dialog.getByRole('button', { name: '确定' })).toBeFocused()
  await page.goBack()
  // Back has settled the promise by now, with the same false that a cancel gives.
  expect(await answer).toBe(false)
  expect(await top(page)).toBe('/pages/family/family_list')
})

test('the sex of a member is chosen with the keyboard alone, and focus comes back to its row', async ({
  page,
  portal,
}) => {
  await signedIn(page, portal)
  await openApp(page, portal, '/pages/family/family_add')
  const add = pageHost(page, '/pages/family/family_add')
  const row = add.locator('[data-field="sex"]')
  await row.focus()
  await page.keyboard.press('Enter')
  const dialog = add.getByRole('dialog', { name: '性别' })
  await expect(dialog).toBeVisible()
  await expect.poll(() => focusInside(dialog)).toBe(true)
  await dialog.getByRole('button', { name: '女', exact: true }).focus()
  await page.keyboard.press('Enter')
  // Picking 女 only marks the choice; the dialog closes and the row takes the value once 确认 is
  // pressed.
  await dialog.getByRole('button', { name: '确认' }).focus()
  await page.keyboard.press('Enter')
  await expect(dialog).toBeHidden()
  await expect(row.locator('.value')).toHaveText('女')
  // Focus returns to the row that opened the picker, so a keyboard user goes on from there and not
  // from the top of the page.
  await expect(row).toBeFocused()
})
