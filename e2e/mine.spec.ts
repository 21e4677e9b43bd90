/*
 * Tests the mine tab itself: its figures for a seeded member and for a new user, logging out and
 * in again, the way it sends signed-out users to the authorization page, and the visit list behind
 * one of its rows. Most tests sign in and open the tab, then compare its text with the seeded
 * values. The login tests also read the app's stored values and its stack of open routes, because
 * a page that looks right could still have a second sign-in page beneath it or a token left
 * behind.
 */
import { expect, openApp, pageHost, signedIn, smsCode, stackRoutes, stored, test } from './support/fixtures'
import { visitList } from '../portal/medical/visits'

const MINE = '/pages/home/mine'
// the browser keeps spare sockets to the portal, which would hold up its close for a minute
test.afterEach(async ({ page }) => page.context().close())

const mineTab = (page: import('@playwright/test').Page) => pageHost(page, MINE)

// Reaches the tab through the tab bar, as a user would, and not by opening its route directly.
test('signed in, the mine tab shows the masked phone, the figures and the counts', async ({
  page,
  portal,
}) => {
  await signedIn(page, portal, '13800138000')
  await openApp(page, portal)
  await page.locator('.tab-bar .tab', { hasText: '我的' }).click()
  const tab = mineTab(page)
  await expect(page.locator('.nav-title')).toHaveText('我的')
  await expect(tab.locator('.name')).toHaveText('陈思远')
  // The mask keeps the first three and last two digits and puts six stars between them, so
  // 13800138000 becomes 138******00.
  await expect(tab.locator('.phone')).toHaveText('138******00')
  await expect(tab.getByText('卡号：QV20210330168')).toBeVisible()
  await expect(tab.locator('.chip')).toHaveText('黄金会员')
  await expect(tab.locator('.badge.gold')).toBeVisible()
  await expect(tab.locator('.expired')).toHaveCount(0)
  await expect(tab.locator('.amount')).toHaveText('1288')
  await expect(tab.getByText('馈赠金额：200')).toBeVisible()
  await expect(tab.locator('.block.score strong')).toHaveText('3680')
  await expect(tab.locator('.block.red strong')).toHaveText('268.88')
  await expect(tab.locator('.row[data-op="goTodayCheck"] .count')).toHaveText('5')
  // the demo user's one seeded reservation still to come
  await expect(tab.locator('.row[data-op="goMyReservation"] .count')).toHaveText('1')
  // two bills to pay and one in arrears
  await expect(tab.locator('.row[data-op="gobillOrder"] .count')).toHaveText('3')
  // Given an array, toHaveText checks the number of rows and their order as well as the words, so
  // adding, removing or moving a row means changing this list.
  await expect(tab.locator('.row .text')).toHaveText([
    '我的预约',
    '就诊记录',
    '电子病历',
    '我的账单',
    '商城订单',
    '优惠券',
    '兑换优惠',
    '我的邀请',
    '服务评价',
    '更多',
    '退出',
  ])
  await page.screenshot({ path: test.info().outputPath('mine-tab.png') })

  // an entry whose page is not built yet opens the not-found page above the tab
  await tab.locator('.row', { hasText: '服务评价' }).click()
  await expect(page.locator('.nav-title')).toHaveText('服务评价')
})

// The phone is not the seeded member's, so the tab has to fall back to defaults. The shown name is
// 用户 plus the last four digits of the phone: 13712345678 gives 用户5678.
test('a new user sees the default record: no membership, zero figures, no visits', async ({
  page,
  portal,
}) => {
  await signedIn(page, portal, '13712345678')
  await openApp(page, portal, MINE)
  const tab = mineTab(page)
  await expect(tab.locator('.name')).toHaveText('用户5678')
  await expect(tab.locator('.phone')).toHaveText('137******78')
  await expect(tab.getByText('卡号：暂无')).toBeVisible()
  await expect(tab.locator('.chip')).toHaveText('开通会员')
  await expect(tab.locator('.badge.none')).toBeVisible()
  await expect(tab.locator('.amount')).toHaveText('0')
  await expect(tab.getByText('馈赠金额：0')).toBeVisible()
  await expect(tab.locator('.block.score strong')).toHaveText('0')
  // visits are only what happened: a new account has none, so the count stays blank
  await expect(tab.locator('.row[data-op="goTodayCheck"] .count')).toHaveText('')
  await page.screenshot({ path: test.info().outputPath('mine-new-user.png') })
})

// Goes through both answers of the dialog. Cancelling must leave loginStatus at 1; confirming must
// set it to 0, remove the token and open the sign-in page.
test('logging out from the mine tab after confirming leads to the authorization page', async ({
  page,
  portal,
}) => {
  await signedIn(page, portal, '13800138000')
  await openApp(page, portal, MINE)
  const tab = mineTab(page)
  await expect(tab.locator('.phone')).toHaveText('138******00')

  await tab.locator('.row', { hasText: '退出' }).click()
  const dialog = tab.getByRole('dialog')
  await expect(dialog).toContainText('确认退出登录？')
  await page.screenshot({ path: test.info().outputPath('mine-logout.png') })
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toHaveCount(0)
  // Read from storage, because the tab would look the same if the session had been dropped without
  // a redraw.
  expect(await stored(page, 'loginStatus')).toBe(1)

  await tab.locator('.row', { hasText: '退出' }).click()
  await tab.getByRole('dialog').getByRole('button', { name: '确认' }).click()
  await expect(pageHost(page, '/pages/login/authorization')).toBeVisible()
  await expect(page.locator('.nav-title')).toHaveText('登录')
  expect(await stored(page, 'loginStatus')).toBe(0)
  // one sign-in page, right above the tab
  expect(await stackRoutes(page)).toEqual([MINE, '/pages/login/authorization'])
  // the session has left the phone
  expect(await stored(page, 'token')).toBeUndefined()

  // signing in again by phone in the same run: the form is usable, no dialog in the way
  const auth = pageHost(page, '/pages/login/authorization')
  await auth.getByRole('button', { name: '手机号码登录/注册' }).click()
  const login = pageHost(page, '/pages/login/login')
  await expect(login).toBeVisible()
  await expect(login.getByText('温馨提示')).toHaveCount(0)
  await login.getByPlaceholder('请输入手机号码').fill('13800138000')
  await login.getByRole('button', { name: '获取验证码' }).click()
  // smsCode can fail while no code has been sent yet. Turning that failure into an empty string
  // lets the poll try again until six digits are there, and only then is the code read for the
  // form.
  await expect.poll(() => smsCode(portal, '13800138000').catch(() => '')).toMatch(/^\d{6}$/)
  await login.getByPlaceholder('请输入验证码').fill(await smsCode(portal, '13800138000'))
  await login.getByRole('button', { name: '登录', exact: true }).click()
  // the tab still shows the number from before signing out, so wait for the sign-in itself
  await expect.poll(() => stored(page, 'loginStatus')).toBe(1)
  // The sign-in pages must have left the stack, so that the tab is the only route open again.
  await expect.poll(() => stackRoutes(page)).toEqual([MINE])
  await expect(tab.locator('.phone')).toHaveText('138******00')
})

// The exact stack matters here: opening the authorization page twice would look the same on screen
// but add a third entry.
test('signed out, the mine tab opens a single authorization page', async ({ page, portal }) => {
  await openApp(page, portal)
  await page.locator('.tab-bar .tab', { hasText: '我的' }).click()
  await expect(pageHost(page, '/pages/login/authorization')).toBeVisible()
  expect(await stackRoutes(page)).toEqual([MINE, '/pages/login/authorization'])
})

// The expected visits come from the portal's own visitList on the test's database, so the count,
// dates and clinic names follow the seed. The visit kinds, tags and projects are written out and
// have to match it by hand.
test('the visit-records page lists the seeded visits', async ({ page, portal }) => {
  const { userId } = await signedIn(page, portal, '13800138000')
  const seeded = visitList(portal.ctx.db, userId)
  await openApp(page, portal, MINE)
  await mineTab(page).locator('.row', { hasText: '就诊记录' }).click()
  await expect(page.locator('.nav-title')).toHaveText('就诊记录')
  const cards = pageHost(page, '/pages/todayCheck/todayCheck').locator('.visit')
  await expect(cards).toHaveCount(seeded.length)

  // Relies on visitList and the page both putting the newest visit first. At least two visits are
  // needed, since the first and last cards are expected to differ.
  const [latest, oldest] = [seeded[0]!, seeded.at(-1)!]
  // Splits a time such as 2024-05-06 09:30:00 at the space and then at the dashes. Leading zeros
  // stay, so the card must read 05月06日.
  const [, month, day] = latest.appointmentPeriodBegin.split(' ')[0]!.split('-')
  // Takes the part after the space and cuts it to hours and minutes: 09:30:00 becomes 09:30.
  const hm = (t: string) => t.split(' ')[1]!.slice(0, 5)
  const first = cards.first()
  await expect(first.locator('.month')).toHaveText(`${month}月${day}日`)
  await expect(first.locator('.years')).toHaveText(latest.appointmentPeriodBegin.slice(0, 4) + '年')
  await expect(first.locator('.clinic')).toHaveText(`【${latest.clinicName}】`)
  await expect(first.locator('.time')).toHaveText(
    `${hm(latest.appointmentPeriodBegin)}-${hm(latest.appointmentPeriodEnd)}`,
  )
  await expect(first.locator('.kind')).toHaveText('复查')
  await expect(first.locator('.tag')).toHaveText('预约')
  await expect(first).toContainText('项目：口腔检查,超声波洁牙,抛光')
  await expect(first.locator('.line.first')).toHaveCount(1)

  // The oldest visit covers the gaps: doctor, assistant and projects must each show 暂无 instead of
  // staying blank.
  const last = cards.last()
  await expect(last.locator('.clinic')).toHaveText(`【${oldest.clinicName}】`)
  await expect(last.locator('.kind')).toHaveText('初诊')
  await expect(last.locator('.tag')).toHaveText('到店')
  await expect(last).toContainText('医生：暂无')
  await expect(last).toContainText('专家助理：暂无')
  await expect(last).toContainText('项目：暂无')
  await expect(last.locator('.line.first')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('visit-records.png') })
})
