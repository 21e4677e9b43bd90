// Compares two builds of the app picture by picture: the same pages, the same states, one seeded database.
//   npx tsx scripts/lookAlike.ts <before-dist> <after-dist> <out-dir> [route-filter]
// Build a dist with `npx tsx -e "import('./scripts/build.ts').then((m) => m.buildApp('<dir>'))"`.
// Writes before/after/diff PNGs for every shot that differs and prints the count of differing pixels
// (compared in the browser's canvas, so it needs no picture library).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { buildPortal } from '../portal/server'
import { loadOrCreateKeys, loadOrCreateSandboxKey, SANDBOX_DESK_KEY_FILE } from '../portal/keys'
import { signedInValues } from '../e2e/support/session'
import { FIRST_ARTICLE_ID } from '../portal/db/seed/004-articles'
import { DEMO_PHONE } from '../portal/db/seed/001-core'
import { encodeArg } from '../src/runtime/query'

/**
 * The fourth argument is optional and is matched against both the name and the route of a shot.
 */
const [beforeDist, afterDist, outDir, only] = process.argv.slice(2)
if (!beforeDist || !afterDist || !outDir) {
  console.error('usage: lookAlike <before-dist> <after-dist> <out-dir> [route-filter]')
  // Wrong usage ends with status 2, which keeps it apart from the 1 of a run that found
  // differences.
  process.exit(2)
}

/**
 * 'demo' signs in with the seeded phone number, 'new' with a fixed number whose user row userOf
 * creates when it is missing, and 'none' opens the page without a session.
 */
type Who = 'demo' | 'new' | 'none'
interface Shot {
  name: string
  route: string
  who: Who
  dark?: boolean
  /** the elder mode's large type */
  elder?: boolean
  /** brings the page into the state to take (opens a sheet, fills a field) */
  act?: (page: Page) => Promise<void>
}

const CLINIC = { deptId: 1, deptName: 'Quenvo口腔（客村店）', address: '广州市海珠区艺苑路68号客村广场2楼' }
const withDraw = '/pages/redPacket/withDraw?data=' + encodeURIComponent(JSON.stringify({ total: 268.88 }))
const quick = `/pages/velmo/quick_appointment?ops=${encodeArg({ ...CLINIC, clinicId: 1, appointmentTime: '2030-01-02 09:00' })}`
/**
 * This constant has to stand above SHOTS, whose initializer calls it. The helpers below the list
 * are function declarations, which are hoisted and so can be used before their place in the file.
 */
const click = (selector: string) => async (page: Page) => {
  await page.locator(selector).first().click()
}

/**
 * A name is also the stem of the PNG files, so it must be unique or a later shot overwrites an
 * earlier one's pictures. The shots run in this order on one shared database, so what an act
 * stores there is still present for the shots after it.
 */
const SHOTS: Shot[] = [
  { name: 'invite', route: '/pages/me/my_invite', who: 'demo' },
  { name: 'invite-empty', route: '/pages/me/my_invite', who: 'new' },
  { name: 'redPacket', route: '/pages/redPacket/redPacket', who: 'demo' },
  { name: 'redPacket-dark', route: '/pages/redPacket/redPacket', who: 'demo', dark: true },
  { name: 'redPacket-empty', route: '/pages/redPacket/redPacket', who: 'new' },
  { name: 'history', route: '/pages/me/my_historyDecumentList', who: 'demo' },
  { name: 'history-empty', route: '/pages/me/my_historyDecumentList', who: 'new' },
  { name: 'recharge', route: '/pages/me/me_Recharge', who: 'demo' },
  {
    name: 'recharge-typed',
    route: '/pages/me/me_Recharge',
    who: 'demo',
    act: typeInto('#recharge-amount', '300'),
  },
  { name: 'recharge-sheet', route: '/pages/me/me_Recharge', who: 'demo', act: rechargeSheet },
  { name: 'recharge-suc', route: '/pages/me/me_Recharge_Suc', who: 'demo' },
  { name: 'withDraw', route: withDraw, who: 'demo' },
  { name: 'withDraw-filled', route: withDraw, who: 'demo', act: fillWithDraw },
  { name: 'withDraw-dark', route: withDraw, who: 'demo', dark: true },
  { name: 'profile', route: '/pages/me/me_changeInfo', who: 'demo' },
  { name: 'profile-dark', route: '/pages/me/me_changeInfo', who: 'demo', dark: true },
  { name: 'profile-elder', route: '/pages/me/me_changeInfo', who: 'demo', elder: true },
  { name: 'profile-new', route: '/pages/me/me_changeInfo', who: 'new' },
  { name: 'withDrawSucces', route: '/pages/redPacket/withDrawSucces', who: 'demo' },
  {
    name: 'infoDetail',
    route: `/pages/velmo/infoDetail?ops=${encodeArg({ id: FIRST_ARTICLE_ID })}`,
    who: 'none',
  },
  {
    name: 'infoDetail-share',
    route: `/pages/velmo/infoDetail?ops=${encodeArg({ id: FIRST_ARTICLE_ID })}`,
    who: 'none',
    act: click('.share-btn'),
  },
  {
    name: 'infoDetail-doctor',
    route: `/pages/velmo/infoDetail?ops=${encodeArg({ id: 3, relationId: '26' })}`,
    who: 'demo',
  },
  { name: 'quick', route: quick, who: 'demo' },
  { name: 'quick-picker', route: quick, who: 'demo', act: click('.row.project') },
  { name: 'mine', route: '/pages/home/mine', who: 'demo' },
  { name: 'mine-dark', route: '/pages/home/mine', who: 'demo', dark: true },
  { name: 'mine-out', route: '/pages/home/mine', who: 'none' },
  { name: 'mine-logout', route: '/pages/home/mine', who: 'demo', act: logoutDialog },
  { name: 'mine-end', route: '/pages/home/mine', who: 'demo', act: toEnd },
  { name: 'mine-elder', route: '/pages/home/mine', who: 'demo', elder: true, act: toEnd },
  { name: 'more', route: '/pages/me/more', who: 'none' },
  { name: 'more-elder', route: '/pages/me/more', who: 'none', elder: true },
  { name: 'redPacket-elder', route: '/pages/redPacket/redPacket', who: 'demo', elder: true, act: toEnd },
  { name: 'invite-elder', route: '/pages/me/my_invite', who: 'demo', elder: true },
  { name: 'history-elder', route: '/pages/me/my_historyDecumentList', who: 'demo', elder: true },
  { name: 'recharge-elder', route: '/pages/me/me_Recharge', who: 'demo', elder: true, act: toEnd },
  { name: 'withDraw-elder', route: withDraw, who: 'demo', elder: true },
  { name: 'recharge-suc-elder', route: '/pages/me/me_Recharge_Suc', who: 'demo', elder: true },
  { name: 'withDrawSucces-elder', route: '/pages/redPacket/withDrawSucces', who: 'demo', elder: true },
  { name: 'quick-picker-elder', route: quick, who: 'demo', elder: true, act: click('.row.project') },
  { name: 'more-dark', route: '/pages/me/more', who: 'none', dark: true },
  { name: 'home', route: '/pages/home/home', who: 'none' },
  { name: 'login', route: '/pages/login/login', who: 'none' },
  { name: 'login-elder', route: '/pages/login/login', who: 'none', elder: true },
  { name: 'family', route: '/pages/family/family_list', who: 'demo' },
  { name: 'address-form', route: '/pages/mall/address/form', who: 'demo' },
  { name: 'address-form-elder', route: '/pages/mall/address/form', who: 'demo', elder: true, act: toEnd },
  { name: 'july', route: '/pages/velmo/event_july', who: 'demo', act: toEnd },
  { name: 'july-elder', route: '/pages/velmo/event_july', who: 'demo', elder: true, act: toEnd },
  { name: 'event', route: '/pages/velmo/event_appointment', who: 'demo', act: toEnd },
  { name: 'quick-end', route: quick, who: 'demo', elder: true, act: toEnd },
  { name: 'rating', route: '/pages/me/service_rating', who: 'demo', act: toEnd },
  { name: 'exchange', route: '/pages/me/exchangeCoupon', who: 'demo' },
  { name: 'mall', route: '/pages/home/mall', who: 'none' },
  { name: 'stores', route: '/pages/velmo/store_selection', who: 'none' },
  { name: 'stepper-cart', route: '/pages/mall/product?id=1', who: 'demo' },
]

/**
 * Returns the act instead of running it, because the page exists only once shoot calls it. The
 * blur takes the focus away, so the picture shows the field after entry has ended.
 */
function typeInto(selector: string, text: string) {
  return async (page: Page) => {
    await page.locator(selector).fill(text)
    await page.locator(selector).blur()
  }
}
async function toEnd(page: Page) {
  // The scrolling is done on the page's own container, not the window. The locator must match
  // exactly one element, since evaluate throws on several; :visible leaves hidden containers out.
  await page.locator('.page-host:visible').evaluate((el) => el.scrollTo(0, el.scrollHeight))
}
async function rechargeSheet(page: Page) {
  await page.locator('.tile').first().click()
  await page.locator('[data-field="feeClass"]').click()
  await page.locator('.van-picker__confirm').click()
  // The picker has to be gone before the next click, so that it neither covers the button nor
  // appears in the picture.
  await page.locator('.van-popup').waitFor({ state: 'hidden' })
  await page.locator('.m-main-btn.go').click()
  // Clicking does not wait for what it opens; without this wait the picture could be taken before
  // the sheet is there.
  await page.locator('.sheet').waitFor()
}
async function fillWithDraw(page: Page) {
  await page.locator('input[name="realName"]').fill('张三')
  await page.locator('input[name="bankCardNo"]').fill('6222020202020202')
  // The amount stays below the total of 268.88 that the withDraw route carries.
  await page.locator('input[name="money"]').fill('200')
  await page.locator('input[name="money"]').blur()
}
async function logoutDialog(page: Page) {
  await page.locator('[data-op="loginOut"]').first().click()
}

/** waits until two screenshots a moment apart are the same (pictures in, transitions over) */
async function steady(page: Page): Promise<Buffer> {
  let last = await page.screenshot({ animations: 'disabled' })
  // At most 40 rounds with a pause of 250 ms, so about ten seconds plus the time of the
  // screenshots themselves.
  for (let i = 0; i < 40; i++) {
    await new Promise((r) => setTimeout(r, 250))
    const next = await page.screenshot({ animations: 'disabled' })
    // Comparing the PNG bytes is enough here: one browser encodes equal pixels in the same way.
    if (next.equals(last)) return next
    last = next
  }
  // A page that never settles does not stop the run; its last picture is used, and the comparison
  // may then report a difference.
  return last
}

// runs in the page as written (a string, so that the build of this script adds nothing to it)
const COMPARE = `async ([da, db]) => {
  const load = async (src) => {
    const img = new Image()
    img.src = src
    await img.decode()
    return img
  }
  const [ia, ib] = await Promise.all([load(da), load(db)])
  const w = Math.max(ia.width, ib.width)
  const h = Math.max(ia.height, ib.height)
  const pixels = (img) => {
    const c = document.createElement('canvas')
    c.width = w
    c.height = h
    const g = c.getContext('2d')
    g.drawImage(img, 0, 0)
    return g.getImageData(0, 0, w, h)
  }
  const pa = pixels(ia)
  const pb = pixels(ib)
  const out = new ImageData(w, h)
  let count = 0
  for (let o = 0; o < pa.data.length; o += 4) {
    let same = true
    for (let k = 0; k < 4; k++) if (pa.data[o + k] !== pb.data[o + k]) same = false
    if (!same) count++
    const grey = Math.round((pa.data[o] + pa.data[o + 1] + pa.data[o + 2]) / 9 + 170)
    out.data[o] = same ? grey : 255
    out.data[o + 1] = same ? grey : 0
    out.data[o + 2] = same ? grey : 0
    out.data[o + 3] = 255
  }
  const c = document.createElement('canvas')
  c.width = w
  c.height = h
  c.getContext('2d').putImageData(out, 0, 0)
  return { count, url: c.toDataURL('image/png') }
}`

/** differing pixels of two screenshots and a picture of them in red, worked out in the browser's canvas */
async function diff(page: Page, a: Buffer, b: Buffer): Promise<{ count: number; png: Buffer }> {
  // Data URLs let the blank page load both pictures without a server or file access.
  const urls = [a, b].map((x) => 'data:image/png;base64,' + x.toString('base64'))
  // COMPARE is a function's source text, so it is wrapped in parentheses and called with the URLs
  // as a JSON literal; evaluate waits for its promise. A pixel counts as differing as soon as one
  // of its four channels does, with no tolerance. Equal pixels are drawn in pale grey so that the
  // red stands out: the sum of red, green and blue divided by 9, plus 170, turns black into 170
  // and leaves white at 255.
  const { count, url } = (await page.evaluate(`(${COMPARE})(${JSON.stringify(urls)})`)) as {
    count: number
    url: string
  }
  // Everything up to the first comma is the data URL's prefix; the Base64 text after it is the
  // PNG.
  return { count, png: Buffer.from(url.slice(url.indexOf(',') + 1), 'base64') }
}

/**
 * Takes one picture in a browser context of its own, so no storage, session or cache passes from
 * one shot or build to the next. The values are written to localStorage before the app's scripts
 * run, then the page loads, settles, is brought into its state by act and is handed to steady.
 */
async function shoot(
  browser: Browser,
  url: string,
  shot: Shot,
  values: Record<string, unknown>,
): Promise<Buffer> {
  // All that could vary is fixed: the scale of 1 makes each picture 390 by 844 pixels, and with
  // service workers blocked no worker can answer with stored files in place of the portal's.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    colorScheme: shot.dark ? 'dark' : 'light',
    reducedMotion: 'reduce',
    serviceWorkers: 'block',
  })
  const page = await context.newPage()
  // Init scripts run before the page's own scripts, so this must come before goto for the app to
  // find the setting at its start.
  if (shot.elder) await page.addInitScript(() => localStorage.setItem('quenvo:elderMode', 'true'))
  if (shot.who !== 'none') {
    // An init script runs again on each load. The mark in sessionStorage limits the seeding to the
    // first one, so a reload does not put back values the app has since changed, such as a renewed
    // token.
    await page.addInitScript((entries) => {
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      for (const [k, v] of Object.entries(entries)) localStorage.setItem('quenvo:' + k, JSON.stringify(v))
    }, values)
  }
  await page.goto(`${url}/#${shot.route}`)
  await page.locator('.shell').waitFor()
  // The splash must have left the document, or it could cover the page in the picture and take the
  // clicks of act.
  await page.locator('#splash').waitFor({ state: 'detached' })
  await page.waitForLoadState('networkidle')
  if (shot.act) {
    await shot.act(page)
    // The act may have started new requests, so the network has to fall quiet a second time.
    await page.waitForLoadState('networkidle')
  }
  // the caret blinks: take it out of the picture
  await page.addStyleTag({ content: '* { caret-color: transparent !important }' })
  const png = await steady(page)
  await context.close()
  return png
}

const dir = mkdtempSync(join(tmpdir(), 'look-'))
/**
 * The same variable and default as KEYS_DIR in scripts/build.ts, so builds that took their keys
 * from that folder carry the halves that belong to these portals.
 */
const keysDir = process.env.QUENVO_KEYS_DIR ?? '.local/keys'
const keys = loadOrCreateKeys(keysDir)
const settings = {
  uploadDir: join(dir, 'uploads'),
  sandboxKey: loadOrCreateSandboxKey(keysDir),
  sandboxDeskKey: loadOrCreateSandboxKey(keysDir, SANDBOX_DESK_KEY_FILE),
}
// both builds are served from one database, so seeded times and ids are the same in both
const dbPath = join(dir, 'portal.db')
const portals = []
// The order matters: the first portal serves the before build and the second the after build, and
// pictures follows the same order.
for (const distDir of [beforeDist, afterDist]) {
  const app = await buildPortal({ dbPath, keys, distDir, sandbox: true, logger: false, settings })
  // Port 0 lets the system choose a free port, so the two portals cannot collide; the real number
  // is known only after listen.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  portals.push({ app, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` })
}
/**
 * Sessions for both builds are made through the first portal. The second accepts them because it
 * shares the database, the keys and the settings.
 */
const ctx = portals[0]!.app.portal
/**
 * Finds the user by phone or inserts a row with just the phone and its times, which gives the
 * 'new' shots an account without any history. Later calls find that row, so both builds show the
 * same user.
 */
const userOf = (phone: string) => {
  let row = ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined
  if (!row) {
    const info = ctx.db
      .prepare('INSERT INTO users (phone, created_at, updated_at) VALUES (?, ?, ?)')
      .run(phone, Date.now(), Date.now())
    row = { id: Number(info.lastInsertRowid) }
  }
  return row.id
}

mkdirSync(outDir, { recursive: true })
// partial and threaded raster leave a few pixels of round corners and rotated arrows unsteady between shots
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  args: ['--disable-partial-raster', '--num-raster-threads=1', '--disable-gpu-rasterization'],
})
/**
 * One blank page serves all comparisons; it never opens the app, so nothing of a shot can
 * influence the count.
 */
const canvas = await browser.newPage()
let differing = 0
try {
  for (const shot of SHOTS) {
    // A filter of redPacket also selects the withDraw shots, because their route lies under
    // /pages/redPacket/.
    if (only && !shot.name.includes(only) && !shot.route.includes(only)) continue
    // For 'none' the number is chosen too but goes unused, as no session is made.
    const phone = shot.who === 'new' ? '13900000077' : DEMO_PHONE
    const pictures: Buffer[] = []
    for (const portal of portals) {
      // a fresh session each time: a page may refresh or spend its token
      const values = shot.who === 'none' ? {} : signedInValues(ctx, userOf(phone), phone).values
      pictures.push(await shoot(browser, portal.url, shot, values))
    }
    const { count, png } = await diff(canvas, pictures[0]!, pictures[1]!)
    console.log(`${count === 0 ? 'same   ' : 'DIFFERS'} ${shot.name} ${count} px`)
    // The before picture is written for each shot taken, alike or not; the other two are added
    // only when pixels differ.
    writeFileSync(join(outDir, `${shot.name}.before.png`), pictures[0]!)
    if (count) {
      differing++
      writeFileSync(join(outDir, `${shot.name}.after.png`), pictures[1]!)
      writeFileSync(join(outDir, `${shot.name}.diff.png`), png)
    }
  }
} finally {
  // Runs after a failed shot as well. The browser goes first, then the connections still open are
  // cut, since closing a server waits for them. The folder is removed last because the portals
  // keep their database in it.
  await browser.close()
  for (const p of portals) {
    p.app.server.closeAllConnections()
    await p.app.close()
  }
  rmSync(dir, { recursive: true, force: true })
}
console.log(differing ? `${differing} shots differ (see ${outDir})` : 'all shots alike')
// Status 1 means at least one shot differs. An error thrown above skips this line but also ends
// the process with 1, so the printed lines tell the two cases apart.
process.exit(differing ? 1 : 0)
