/*
 * Opens every registered route in a browser against a test portal and fails on serious axe faults,
 * sideways overflow, small targets, cut or covered text and light surfaces in the dark scheme. The
 * route list generates the tests; for each route a scripted walk or a query string says how to get
 * there. Sign-in and the look are set before the page opens, and the checks start once the route's
 * own host is visible and the network is quiet. The last group presses real keys and reads
 * accessible names, to follow focus, chosen states and the carousel.
 */
import { existsSync } from 'node:fs'
import AxeBuilder from '@axe-core/playwright'
import { encodeArg } from '../src/runtime/query'
import { ROUTES } from '../src/runtime/routes'
import type { Page } from '@playwright/test'
import { expect, openApp, signedIn, test, type Portal } from './support/fixtures'
import { buyNow, openFirstProduct, placeOrder, shopServed } from './support/mall'
import {
  checkLargeText,
  checkLayout,
  checkTargets,
  largeTextBreakage,
  layoutOverlaps,
  lightSurfaces,
} from './support/targets'

// Every page of the registry, as the demo patient sees it, in normal type and in the elder mode's large type:
// a registered page without its view is a fault here, not a page left out.
const built = ROUTES.map((r) => r.route)

// pages that need arguments: a query, or the road a user takes to them
const CLINIC = { deptId: 1, deptName: 'Quenvo口腔（客村店）', address: '广州市海珠区艺苑路68号客村广场2楼' }
/**
 * Keys are routes and values are whole query strings, the question mark included, as they are
 * appended to the route. A route without an entry is opened bare.
 */
const QUERY: Record<string, string> = {
  '/pages/mall/product': '?id=1',
  '/pages/redPacket/withDraw': '?data=' + encodeURIComponent(JSON.stringify({ total: 268.88 })),
  // the booking pages with a clinic handed on, so their days and times are there to be checked
  '/pages/velmo/appointment': `?ops=${encodeArg(CLINIC)}`,
  '/pages/velmo/school_appointment': `?ops=${encodeArg(CLINIC)}`,
  '/pages/velmo/doctor_appointment': '?doctorId=1',
  // a doctor's introduction, with its booking control
  '/pages/velmo/infoDetail': `?ops=${encodeArg({ id: 3, relationId: '26' })}`,
  '/pages/velmo/quick_appointment': `?ops=${encodeArg({ ...CLINIC, clinicId: 1, appointmentTime: '2030-01-02 09:00' })}`,
}
/**
 * A walk listed here takes the place of the query above. It must end with its route on screen,
 * because the callers wait for that route's host straight after it.
 */
const REACH: Record<string, (page: Page, portal: Portal) => Promise<void>> = {
  '/pages/mall/order/create': async (page, portal) => {
    // Asked first, so that a portal without the shop fails with these words and not with a timeout
    // on some button.
    expect(shopServed(portal), 'the portal serves the shop').toBe(true)
    await openFirstProduct(page, portal)
    await buyNow(page)
  },
  '/pages/mall/cart': async (page, portal) => {
    expect(shopServed(portal), 'the portal serves the shop').toBe(true)
    await openFirstProduct(page, portal)
    await page.getByRole('button', { name: '加入购物车' }).click()
    await openApp(page, portal, '/pages/mall/cart')
  },
  '/pages/mall/order/payment': async (page, portal) => {
    expect(shopServed(portal), 'the portal serves the shop').toBe(true)
    await placeOrder(page, portal)
  },
  '/pages/mall/order/index': async (page, portal) => {
    expect(shopServed(portal), 'the portal serves the shop').toBe(true)
    await placeOrder(page, portal)
    await openApp(page, portal, '/pages/mall/order/index')
  },
  '/pages/mall/order/detail': async (page, portal) => {
    expect(shopServed(portal), 'the portal serves the shop').toBe(true)
    // The order is placed while the address is being built, so its id exists before the detail
    // page is opened.
    await openApp(page, portal, `/pages/mall/order/detail?id=${await placeOrder(page, portal)}`)
  },
  '/pages/mall/order/evaluate': async (page, portal) => {
    expect(shopServed(portal), 'the portal serves the shop').toBe(true)
    const id = await placeOrder(page, portal)
    // The row is changed before the page opens, so the page reads the new status when it loads.
    portal.ctx.db.prepare('UPDATE mall_orders SET status = 4 WHERE id = ?').run(id)
    await openApp(page, portal, `/pages/mall/order/evaluate?order_id=${id}`)
  },
  // the detail reads the bill the list handed it
  '/pages/order/billOrderDetail': async (page, portal) => {
    await openApp(page, portal, '/pages/order/billOrderList')
    await page.locator('.bill').first().getByRole('button', { name: '查看账单详情' }).click()
  },
}

// This hook runs before the fixtures are torn down, so the page has stopped asking the portal by
// the time the portal goes.
test.afterEach(async ({ page }) => page.context().close())

// the agreement's own document, as the service host keeps it, is checked on its own
async function seriousFaults(page: Page): Promise<string[]> {
  // Documents inside frames are left out of the scan, which is why the agreement gets a test of
  // its own below.
  const { violations } = await new AxeBuilder({ page: page as never })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21aa'])
    .options({ iframes: false })
    .setLegacyMode()
    .analyze()
  // Each fault becomes one line with the rule, the number of nodes and at most three selectors: a
  // rule broken by five nodes says (5) and names three. Callers compare with an empty list, so a
  // failure prints these lines.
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
  // The leading slash replaces any path in portal.url, so the document is fetched from the host's
  // root.
  await page.goto(new URL('/medicalPortal/static/userAgreement.html', portal.url).href)
  expect(await seriousFaults(page)).toEqual([])
})

// normal type, the elder mode's large type, and the system's largest text (twice the root size)
const MODES = ['normal type', 'elder mode', '2× text'] as const

// The loops run while the file loads and make one test per mode and route, so 50 routes would give
// 150 tests. The mode in the group's title keeps their names apart.
for (const mode of MODES) {
  test.describe(mode, () => {
    for (const route of built) {
      test(`${route} has no serious accessibility fault`, async ({ page, portal }) => {
        // The path is relative to the directory the run was started in: /pages/home/mine becomes
        // src/pages/home/mine.vue. A missing view is named here before the browser is used.
        expect(existsSync(`src${route}.vue`), `${route} has a view`).toBe(true)
        await signedIn(page, portal)
        // An init script runs at every page load before the app's own code, so the setting also
        // holds for walks that load the app more than once. Added after the page had opened, it
        // would do nothing until the next load.
        if (mode === 'elder mode')
          await page.addInitScript(() => localStorage.setItem('quenvo:elderMode', 'true'))
        // The root element gets its size inline once the document is parsed: with a browser
        // default of 16 px, one rem becomes 32 px. Sizes fixed in px do not grow with it.
        if (mode === '2× text')
          await page.addInitScript(() =>
            document.addEventListener(
              'DOMContentLoaded',
              () => (document.documentElement.style.fontSize = '200%'),
            ),
          )
        const reach = REACH[route]
        if (reach) await reach(page, portal)
        else await openApp(page, portal, route + (QUERY[route] ?? ''))
        // Proves that the wanted route is the one on screen. Without it, a redirect to another
        // page would be scanned under this route's name and could pass.
        await expect(page.locator(`.page-host[data-route="${route}"]`)).toBeVisible()
        // Waits until the network has been quiet for a moment, so the scan meets the loaded
        // content and not a half-filled page.
        await page.waitForLoadState('networkidle')
        expect(await seriousFaults(page)).toEqual([])
        // large type never pushes the page sideways
        const overflow = await page.evaluate(() => document.scrollingElement!.scrollWidth - innerWidth)
        expect(overflow).toBeLessThanOrEqual(0)
        // every control takes a finger; at 2× text, texts stay whole and controls within reach
        if (mode === 'normal type') await checkTargets(page, route)
        if (mode === '2× text') await checkLargeText(page, route)
      })
    }
  })
}

// ——— Dark scheme, large-type layout, and the roads a keyboard or a screen reader takes ———

/** the page on top */
const shownPage = (page: Page) => page.locator('.page-host:visible')

/**
 * Normal type is missing here because it needs no preparation; the scan above covers it.
 */
type Look = 'dark scheme' | 'elder mode' | '2× text'

/** Opens a route signed in, as the scan above does, in the dark scheme or in large type. */
async function openLooking(page: Page, portal: Portal, route: string, look: Look): Promise<void> {
  // Everything up to the walk prepares the browser, and the order matters: init scripts reach only
  // the loads that come after them.
  await signedIn(page, portal)
  if (look === 'dark scheme') await page.emulateMedia({ colorScheme: 'dark' })
  if (look === 'elder mode') await page.addInitScript(() => localStorage.setItem('quenvo:elderMode', 'true'))
  if (look === '2× text')
    await page.addInitScript(() =>
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%')),
    )
  const reach = REACH[route]
  if (reach) await reach(page, portal)
  else await openApp(page, portal, route + (QUERY[route] ?? ''))
  await expect(page.locator(`.page-host[data-route="${route}"]`)).toBeVisible()
  await page.waitForLoadState('networkidle')
}

test.describe('dark scheme', () => {
  for (const route of built) {
    test(`${route} keeps to the dark colours`, async ({ page, portal }) => {
      await openLooking(page, portal, route, 'dark scheme')
      // The axe tags include text contrast, so this second scan of the route judges the dark
      // colours as well as the structure.
      expect(await seriousFaults(page)).toEqual([])
      // Dark text on a forgotten white block has good contrast and passes axe, so light surfaces
      // are looked for separately.
      expect(await lightSurfaces(page), 'light surfaces left in the dark scheme').toEqual([])
    })
  }

  test('the back arrow and the agreement take the dark colours', async ({ page, portal }) => {
    await page.emulateMedia({ colorScheme: 'dark' })
    await openApp(page, portal, '/pages/login/privacy')
    // The arrow is an SVG stroke, which axe's contrast rule for text does not measure, so the
    // ratio is worked out here. The callback runs in the browser and cannot see this file's
    // functions, hence the helper inside it.
    const ratio = await page.evaluate(() => {
      // Relative luminance as WCAG defines it, from 0 for black to 1 for white. The first three
      // numbers of the computed colour are used and an alpha value is dropped; rgb(128, 128, 128)
      // gives about 0.216.
      const lum = (c: string) => {
        const [r, g, b] = c
          .match(/[\d.]+/g)!
          .slice(0, 3)
          .map((v) => {
            const s = Number(v) / 255
            return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
          })
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
      }
      const arrow = getComputedStyle(document.querySelector('.nav-back path')!).stroke
      const bar = getComputedStyle(document.querySelector('.nav-bar')!).backgroundColor
      // Sorted with the lighter first, so the ratio is at least 1 whichever of the two is lighter.
      // White on black gives 1.05 / 0.05 = 21, and equal colours give 1.
      const [hi, lo] = [lum(arrow), lum(bar)].sort((a, b) => b - a)
      return (hi! + 0.05) / (lo! + 0.05)
    })
    // WCAG asks 3:1 of meaningful graphics, less than the 4.5:1 it asks of normal text.
    expect(ratio, 'back arrow against the bar').toBeGreaterThanOrEqual(3)
    const agreement = page.locator('.page-host:visible .agreement')
    await expect(agreement.getByRole('heading', { level: 1 })).toContainText('用户协议')
    expect(await lightSurfaces(page)).toEqual([])
  })
})

test.describe('large-type layout', () => {
  for (const look of ['elder mode', '2× text'] as const) {
    for (const route of built) {
      test(`${route} in ${look}: nothing covered, no texts over each other`, async ({ page, portal }) => {
        await openLooking(page, portal, route, look)
        // the 2× scan above already looks for texts cut; in the elder mode this is the only look
        if (look === 'elder mode')
          expect(await largeTextBreakage(page), 'texts cut in elder mode').toEqual([])
        await checkLayout(page, route, look)
      })
    }
  }

  for (const look of ['elder mode', '2× text'] as const)
    test(`the mine tab's header keeps a long name clear of its pill in ${look}`, async ({ page, portal }) => {
      // Written to the database before the page opens, so the long name arrives by the page's
      // normal load.
      portal.ctx.db
        .prepare('UPDATE profiles SET name = ? WHERE tel_no = ?')
        .run('欧阳明月清风徐来', '13800138000')
      await openLooking(page, portal, '/pages/home/mine', look)
      // Without this check the layout test could pass on a short name, or before the long one had
      // arrived.
      await expect(shownPage(page).locator('.name')).toHaveText('欧阳明月清风徐来')
      await checkLayout(page, '/pages/home/mine', look)
    })

  test('the back arrow grows with the text', async ({ page, portal }) => {
    await openLooking(page, portal, '/pages/me/aboutMe', '2× text')
    const box = await page.locator('.nav-back svg').boundingBox()
    expect(box!.width).toBeGreaterThanOrEqual(40)
  })

  // Tries the checker itself: if layoutOverlaps stopped finding anything, the layout tests above
  // would pass without a word. Two known faults are planted and both must be reported.
  test('the layout check sees a covered control and texts over each other', async ({ page, portal }) => {
    await openApp(page, portal, '/pages/me/aboutMe')
    await page.evaluate(() => {
      // Pages hidden by an inline display: none are skipped, so the faults land in the page on
      // screen. The red text is 100 × 50 px over a 60 × 44 px button at the same corner and covers
      // it wholly.
      const host = document.querySelector('.page-host:not([style*="display: none"]) .page')!
      host.insertAdjacentHTML(
        'afterbegin',
        `<div style="position:relative;height:60px">
          <button type="button" id="under" style="width:60px;height:44px">下面</button>
          <span style="position:absolute;left:0;top:0;width:100px;height:50px;background:red">盖住的字</span>
        </div>`,
      )
    })
    const found = await layoutOverlaps(page)
    // The button has no class, so nothing follows the dot after its tag in the report.
    expect(found.some((f) => f.startsWith('button. "下面" is covered by span.'))).toBe(true)
    expect(found.some((f) => f.includes('overlaps') && f.includes('盖住的字'))).toBe(true)
  })
})

/** The focused element, described as the tests name it: its tag, its classes and its words. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement
    // Browsers report the body, or nothing, when no control has focus; both read as 'body' here.
    if (!e || e === document.body) return 'body'
    // An aria-label wins over the element's text, and runs of white space shrink to one space, so
    // line breaks in the markup do not matter.
    const text = (e.getAttribute('aria-label') || e.textContent || '').trim().replace(/\s+/g, ' ')
    // A button with the classes a and b and the text OK gives "button.a.b OK"; longer words are
    // cut after 16 characters.
    return `${e.tagName.toLowerCase()}.${[...e.classList].join('.')} ${text.slice(0, 16)}`
  })

/** Tabs through the next `stops` controls; gives those that show no focus ring. */
async function ringlessStops(page: Page, stops: number): Promise<string[]> {
  const out: string[] = []
  for (let i = 0; i < stops; i++) {
    // The real key is pressed because rings tied to :focus-visible follow keyboard focus, and a
    // script's focus() on a button may not bring them up.
    await page.keyboard.press('Tab')
    const miss = await page.evaluate(() => {
      const e = document.activeElement as HTMLElement | null
      // A stop where focus is on no control counts as no miss, so `stops` may exceed the number of
      // controls.
      if (!e || e === document.body) return null
      const s = getComputedStyle(e)
      // The ring has to be an outline at least 2 px wide: 2 px solid passes, 1 px does not, and a
      // ring drawn as a box shadow is reported as missing.
      const ring = s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2
      return ring ? null : `${e.tagName.toLowerCase()}.${[...e.classList].join('.')}`
    })
    if (miss) out.push(miss)
  }
  return out
}

test.describe('keyboard and screen reader', () => {
  test('every control shows its focus ring, also after a page that brings Vant has opened', async ({
    page,
    portal,
  }) => {
    await signedIn(page, portal)
    // this page's fields bring Vant's base styles, which take every outline away
    await openApp(page, portal, '/pages/me/me_changeInfo')
    expect(await ringlessStops(page, 8), 'profile page').toEqual([])
    // Goes back inside the running app, since a fresh load would drop the styles the profile page
    // brought in, and their effect on the home tab is what the next check is about.
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page.locator('.nav-title')).toHaveText('首页')
    expect(await ringlessStops(page, 12), 'home tab afterwards').toEqual([])
    // the text fields that drew no ring of their own
    for (const route of [
      '/pages/login/login',
      '/pages/velmo/quick_appointment',
      '/pages/family/family_add',
    ]) {
      await openApp(page, portal, route + (QUERY[route] ?? ''))
      // Focus is put on the field by script and moved one step back, so that the first Tab of
      // ringlessStops enters the field by keyboard. The field and the two stops after it are then
      // checked.
      await shownPage(page).locator('input, textarea').first().focus()
      await page.keyboard.press('Shift+Tab')
      expect(await ringlessStops(page, 3), route).toEqual([])
    }
  })

  test('fields, groups and pictures are named as a person hears them', async ({ page, portal }) => {
    await signedIn(page, portal)
    // Each row holds a route, a role and the exact accessible name. Rows of one route stand
    // together, so the loop below can stay on the page it has already opened.
    const NAMES: [string, 'textbox' | 'radiogroup' | 'button' | 'img', string][] = [
      ['/pages/login/login', 'textbox', '手机号码'],
      ['/pages/login/login', 'textbox', '验证码'],
      ['/pages/velmo/event_appointment', 'textbox', '验证码'],
      ['/pages/family/family_add', 'textbox', '验证码'],
      ['/pages/me/service_rating', 'radiogroup', '1.您对本次服务整体的满意度'],
      ['/pages/me/service_rating', 'radiogroup', '7.您向朋友或同事推荐的可能性有多大？'],
      ['/pages/velmo/quick_appointment', 'textbox', '诉求描述'],
      ['/pages/me/me_changeInfo', 'button', '头像'],
      ['/pages/family/family_list', 'img', '男'],
      ['/pages/family/family_list', 'img', '女'],
    ]
    for (const [route, role, name] of NAMES) {
      // isVisible answers at once without waiting, so it tells whether the previous row left this
      // route on screen.
      if (!(await page.locator(`.page-host[data-route="${route}"]`).isVisible()))
        await openApp(page, portal, route + (QUERY[route] ?? ''))
      await expect(
        shownPage(page).getByRole(role, { name, exact: true }).first(),
        `${route} ${name}`,
      ).toBeVisible()
    }
  })

  test("a control's name holds the words it shows", async ({ page, portal }) => {
    await signedIn(page, portal)
    // Axe treats this rule as experimental and leaves it off by default, so the tagged scans do
    // not run it and it is named here. Every hit counts, whatever its impact.
    const mismatches = async () =>
      (
        await new AxeBuilder({ page: page as never })
          .withRules(['label-content-name-mismatch'])
          .setLegacyMode()
          .analyze()
      ).violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')))
    await openApp(page, portal, '/pages/me/choujiang2')
    const cards = shownPage(page).locator('.card')
    await expect(cards).toHaveCount(4)
    expect(await mismatches(), 'cards face down').toEqual([])
    // nth counts from 0, so nth(1) is the second card and its name says 2.
    await expect(cards.nth(1)).toHaveAccessibleName('第2个红包')
    await cards.nth(1).click()
    await expect(cards.nth(1).locator('.mark')).toHaveText('已存入微信钱包')
    await page.keyboard.press('Escape')
    // Once turned, the card is named by the words it shows. The pattern allows any white space
    // between amount, unit and mark, as they may come from separate elements.
    await expect(cards.nth(1)).toHaveAccessibleName(/^2\.88\s*元\s*已存入微信钱包$/)
    expect(await mismatches(), 'cards turned').toEqual([])
    // The shop part is left out when the portal does not serve it, unlike the walks above, which
    // fail in that case.
    if (shopServed(portal)) {
      await placeOrder(page, portal)
      await openApp(page, portal, '/pages/mall/order/index')
      await expect(shownPage(page).locator('.card button.open').first()).toBeVisible()
      // Accessible names are trimmed, so the space at the end of the pattern means that more words
      // must follow the visible ones.
      await expect(shownPage(page).locator('.card button.open').first()).toHaveAccessibleName(/^订单详情 /)
      expect(await mismatches(), 'order list').toEqual([])
    }
  })

  test('focus goes to the new page heading, and back to its opener on Back, with the title said', async ({
    page,
    portal,
  }) => {
    await openApp(page, portal)
    const announcer = page.locator('[data-announcer]')
    // A locator is looked up afresh at each use, so after Back it finds the button in the page
    // then on screen, and toBeFocused tests that one.
    const entry = shownPage(page).getByRole('button', { name: '优惠获取' })
    await entry.focus()
    await page.keyboard.press('Enter')
    await expect(page.locator('.nav-title')).toHaveText('营销活动')
    await expect(page.locator('.nav-title')).toBeFocused()
    // the back arrow is one step before the heading
    await page.keyboard.press('Shift+Tab')
    await expect(page.getByRole('button', { name: '返回' })).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(page.locator('.nav-title')).toHaveText('首页')
    await expect(entry).toBeFocused()
    await expect(announcer).toHaveText('首页')
    // the browser's back does the same
    await page.keyboard.press('Enter')
    // Enter needs no new focus call: focus is back on the entry, so the key opens the same page
    // again.
    await expect(page.locator('.nav-title')).toBeFocused()
    await page.goBack()
    await expect(entry).toBeFocused()
    expect(await focused(page)).toContain('优惠获取')
  })

  test('the clinic page: one panel for assistive technology, nothing behind the tip takes focus', async ({
    page,
    portal,
  }) => {
    await signedIn(page, portal)
    await openApp(page, portal, '/pages/velmo/store_selection')
    const clinic = shownPage(page)
    const mask = clinic.locator('[data-view="popup_selection"] .tip-mask')
    await expect(mask).toBeVisible()
    // While the tip is up, six Tabs in a row must stay out of the map and the clinic panel. Focus
    // on the body passes, since it lies in neither.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab')
      const inside = await page.evaluate(
        () => !!document.activeElement?.closest('.clinic-map, .clinic-panel, .leaflet-container'),
      )
      expect(inside, `Tab ${i + 1} went behind the tip: ${await focused(page)}`).toBe(false)
    }
    // The test never closes the tip itself; it has to go within ten seconds without a click.
    await expect(mask).toBeHidden({ timeout: 10_000 })
    // Role queries skip what is hidden from assistive technology, so a second copy of the panel
    // may be in the document as long as a screen reader does not meet it.
    await expect(clinic.getByRole('button', { name: '预约', exact: true })).toHaveCount(1)
    await expect(clinic.getByRole('button', { name: '到这去 开启地图导航' })).toHaveCount(1)
  })

  test('chosen times and projects say that they are chosen', async ({ page, portal }) => {
    await signedIn(page, portal)
    await openApp(page, portal, '/pages/velmo/appointment' + QUERY['/pages/velmo/appointment'])
    const booking = shownPage(page)
    const slot = booking.locator('button.slot').first()
    await expect(slot).toHaveAttribute('aria-pressed', 'false')
    await slot.click()
    await expect(slot).toHaveAttribute('aria-pressed', 'true')
    // Exactly one time is pressed after the click, so the state is not merely switched on for
    // every slot.
    await expect(booking.locator('button.slot[aria-pressed="true"]')).toHaveCount(1)

    await openApp(page, portal, '/pages/velmo/quick_appointment' + QUERY['/pages/velmo/quick_appointment'])
    await shownPage(page).getByPlaceholder('请选择您要预约的项目').click()
    const picker = page.getByRole('dialog', { name: '预约项目' })
    await expect(picker.locator('.category').first()).toHaveAttribute('aria-pressed', 'true')
    const project = picker.locator('.project-item').first()
    await expect(project).toHaveAttribute('aria-pressed', 'false')
    await project.click()
    // The field is found by its placeholder attribute, which remains when a value fills it.
    // Opening the picker again shows that the choice outlives its closing.
    await shownPage(page).getByPlaceholder('请选择您要预约的项目').click()
    await expect(project).toHaveAttribute('aria-pressed', 'true')
  })

  test('the user agreement is text in the page: its headings are read and the keyboard scrolls it', async ({
    page,
    portal,
  }) => {
    await openApp(page, portal, '/pages/login/login')
    await shownPage(page).getByRole('button', { name: '使用条款和隐私政策' }).click()
    await expect(page.locator('.nav-title')).toHaveText('用户协议')
    const doc = shownPage(page)
    await expect(doc.getByRole('heading', { name: '第一部分　用户协议' })).toBeVisible()
    expect(await seriousFaults(page)).toEqual([])
    // from the heading, Tab reaches the page's scroller; the arrow keys move the text
    await page.keyboard.press('Tab')
    await expect(doc).toBeFocused()
    await page.keyboard.press('PageDown')
    // Polled because the browser may scroll smoothly and reach its position some time after the
    // key.
    await expect.poll(() => doc.evaluate((e) => e.scrollTop)).toBeGreaterThan(100)
  })

  test('the home carousel pauses by its control and holds still under reduced motion', async ({
    page,
    portal,
  }) => {
    // Must come before the app opens: timers started earlier would run on real time and could not
    // be stepped.
    await page.clock.install()
    await openApp(page, portal)
    const banner = shownPage(page).locator('.swipe-box.banner')
    await expect(banner.locator('.slide')).not.toHaveCount(0)
    // Zero and one are both ruled out, as a single slide has nothing to turn to and the paused
    // checks would then prove nothing.
    await expect(banner.locator('.slide')).not.toHaveCount(1)
    const track = banner.locator('.track')
    // Reads the inline style, where the target position stands at once; the computed style would
    // give changing values during a transition.
    const at = () => track.evaluate((e) => (e as HTMLElement).style.transform)
    // The clock cannot be paused at a moment already past, so a second is added for the time that
    // goes by between reading it and pausing it.
    await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 1000))
    const first = await at()
    // Fires whatever falls due in the next 3.1 seconds, so the carousel has to turn within that
    // time.
    await page.clock.runFor(3100)
    expect(await at(), 'it turns by itself').not.toBe(first)
    await banner.getByRole('button', { name: '暂停轮播' }).click()
    await expect(banner.getByRole('button', { name: '播放轮播' })).toBeVisible()
    // the pointer and focus leave it: only the pause holds it now
    await page.mouse.move(5, 830)
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
    const paused = await at()
    // More than three times the span in which it turned before, so a carousel still running would
    // have had its chance to move.
    await page.clock.runFor(10_000)
    expect(await at(), 'paused').toBe(paused)

    // Time has to flow again for the reload and the app's start. Reduced motion is set before the
    // reload, so the app meets it from its first moment.
    await page.clock.resume()
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await page.reload()
    // The control offers to play, so under reduced motion the carousel starts out paused without
    // anyone pressing it.
    await expect(banner.getByRole('button', { name: '播放轮播' })).toBeVisible()
    await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 1000))
    const still = await at()
    await page.clock.runFor(10_000)
    expect(await at(), 'under reduced motion').toBe(still)
  })

  test('the first Tab offers the way to the tab bar', async ({ page, portal }) => {
    await openApp(page, portal)
    await page.keyboard.press('Tab')
    const skip = page.getByRole('button', { name: '跳到底部导航' })
    await expect(skip).toBeFocused()
    const box = await skip.boundingBox()
    // A skip control is often kept above the window until it has focus; a negative y would mean
    // that it is still out of sight there.
    expect(box!.y).toBeGreaterThanOrEqual(0)
    await page.keyboard.press('Enter')
    await expect(
      page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: 'Velmo' }),
    ).toBeFocused()
    // Two more Tabs must land on a later button of the same bar, which shows that the tab order
    // goes on from the place the skip led to.
    await page.keyboard.press('Tab')
    await page.keyboard.press('Tab')
    await expect(
      page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '商城' }),
    ).toBeFocused()
  })

  test("the success page's phone number is a 44 px target", async ({ page, portal }) => {
    const ops = encodeArg({
      ...CLINIC,
      phone: '020-12345678',
      projectName: '洗牙',
      appointmentTime: '2030-01-02 09:00',
    })
    await openApp(page, portal, `/pages/velmo/success_appointment?ops=${ops}`)
    const phone = shownPage(page).getByRole('button', { name: '电话 020-12345678' })
    const box = await phone.boundingBox()
    // Width and height are compared as a pair, so a failure tells which one is short: 130 × 40 px
    // gives [true, false].
    expect([box!.width >= 44, box!.height >= 44]).toEqual([true, true])
  })
})
