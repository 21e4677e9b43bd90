/*
 * Exercises the home tab's two medical calls, its package and picture routes, and the version
 * comparison. Tests that need a portal build one through a shared helper, which loads just the
 * core and home plugins and keeps the server in a module variable; the hook after each test closes
 * it and restores stubbed environment values. The expected lists rest on the seeded campaigns and
 * the default offer on the built-in version setting, so changing either breaks tests here.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  BRAND_CAMPAIGN,
  FUND_CAMPAIGN,
  JULY_CAMPAIGN,
  JULY_LIST_CAMPAIGN,
  SPRING_CAMPAIGN,
  TEACHER_CAMPAIGN,
} from '../db/seed/003-home'
import { callMedical, makePortal } from '../testing'
import { compareVersions, PACKAGE_BYTES } from './home'

let app: FastifyInstance | undefined
// The optional call matters because the compareVersions cases start no server. Clearing the
// variable keeps a later test from closing the same server again.
afterEach(async () => {
  vi.unstubAllEnvs()
  await app?.close()
  app = undefined
})

async function portal(features: Record<string, string> = {}) {
  const t = await makePortal({
    // Both path separators are accepted, and ".ts" must follow the name directly, so home.test.ts
    // itself is not loaded as a plugin.
    plugins: (f) => /[\\/]medical[\\/](core|home)\.ts$/.test(f),
    settings: { features },
  })
  app = t.app
  return t.app
}

/**
 * The body is spread last, so a case can override appId or osType. versionNo has no default, which
 * is how an empty body ends in a 400.
 */
const ask = (a: FastifyInstance, body: Record<string, unknown>) =>
  callMedical(a, 'public/queryAppVersionInfo', { appId: 'com.quenvo.dental', osType: '1', ...body })

describe('activity/list', () => {
  it('gives the carousel its campaigns in order, with full picture addresses', async () => {
    const a = await portal()
    const res = await callMedical(a, 'activity/list', { activityType: '1' })
    expect(res.code).toBe(200)
    // The query by type ignores in_list, so the summer offer appears here under its carousel
    // identifier.
    expect(res.data.dataList.map((r) => r.id)).toEqual([
      FUND_CAMPAIGN,
      JULY_CAMPAIGN,
      TEACHER_CAMPAIGN,
      BRAND_CAMPAIGN,
    ])
    expect(res.data.dataList[0]).toMatchObject({
      coverImg: 'http://localhost:80/resources/home/banner-fund.svg',
      status: '1',
    })
  })

  it('lists every campaign once, ended ones too, when no type is asked for', async () => {
    const a = await portal()
    // Without a type the handler runs the in_list = 1 query instead.
    const res = await callMedical(a, 'activity/list', {})
    // the summer offer under the list's own identifier, with the carousel's cover of that offer
    expect(res.data.dataList.map((r) => [r.id, r.status, r.coverImg.replace(/^.*\//, '')])).toEqual([
      [FUND_CAMPAIGN, '1', 'banner-fund.svg'],
      [TEACHER_CAMPAIGN, '1', 'banner-teacher.svg'],
      [BRAND_CAMPAIGN, '1', 'banner-brand.svg'],
      [JULY_LIST_CAMPAIGN, '1', 'banner-july.svg'],
      [SPRING_CAMPAIGN, '2', 'banner-spring.svg'],
    ])
  })

  // An object is neither text nor number, 17 characters is one over the limit of 16, and an
  // unknown type is simply an empty list.
  it.each([
    [{ activityType: { $ne: 1 } }, 400],
    [{ activityType: 'x'.repeat(17) }, 400],
    [{ activityType: 'nothing' }, 200],
  ])('answers %j with %s', async (body, code) => {
    const res = await callMedical(await portal(), 'activity/list', body)
    expect(res.code).toBe(code)
    if (code === 200) expect(res.data.dataList).toEqual([])
  })
})

describe('public/queryAppVersionInfo', () => {
  it('offers 3.1 with a choice by default, with a package that downloads', async () => {
    // Unset, so that a value from the machine running the tests cannot replace the built-in
    // default.
    vi.stubEnv('PORTAL_APP_VERSION', undefined)
    const a = await portal()
    const res = await ask(a, { versionNo: '3.0' })
    expect(res.data).toEqual({
      versionNo: '3.1',
      isForceUpdate: 1,
      downloadUrl: 'http://localhost:80/resources/app/quenvo-3.1.apk',
      versionDesc: expect.any(String),
    })
    const pkg = await a.inject({ method: 'GET', url: '/resources/app/quenvo-3.1.apk' })
    expect(pkg.statusCode).toBe(200)
    expect(pkg.headers['content-type']).toBe('application/vnd.android.package-archive')
    expect(pkg.rawPayload).toHaveLength(PACKAGE_BYTES)
    expect([...pkg.rawPayload.subarray(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04])
  })

  // An empty setting counts as set, because ?? passes over only null and undefined; it therefore
  // turns offers off instead of falling back to the default. A ":2" suffix wins over the release
  // record, and 10.0 beats 9.0 because parts compare as numbers.
  it.each([
    ['3.1', '3.0', { versionNo: '3.1', isForceUpdate: 1 }],
    ['3.1', '3.1', null],
    ['3.1', '10.0', null],
    ['10.0', '9.0', { versionNo: '10.0', isForceUpdate: 1 }],
    ['3.2:2', '3.0', { versionNo: '3.2', isForceUpdate: 2 }],
    ['3.1:2', '3.0', { versionNo: '3.1', isForceUpdate: 2 }],
    ['off', '3.0', null],
    ['', '3.0', null],
    ['latest', '3.0', null],
  ])('setting %j, app %s: offers %j', async (setting, installed, offer) => {
    const res = await ask(await portal({ APP_VERSION: setting }), { versionNo: installed })
    expect(res.code).toBe(200)
    if (offer) expect(res.data).toMatchObject(offer)
    else expect(res.data).toBeNull()
  })

  it('reads the environment when the settings say nothing', async () => {
    vi.stubEnv('PORTAL_APP_VERSION', 'off')
    const res = await ask(await portal(), { versionNo: '3.0' })
    expect(res.data).toBeNull()
  })

  // 9.9 is newer than any version asked with here, so a missing offer cannot mean the app is up to
  // date.
  it.each([
    [{ versionNo: '3.0', osType: '2' }, 200],
    [{ versionNo: 'abc' }, 400],
    [{ versionNo: { v: 1 } }, 400],
    [{}, 400],
    [{ versionNo: '3.0', appId: 'x'.repeat(200) }, 400],
  ])('asked with %j: code %s and no offer', async (body, code) => {
    const res = await ask(await portal({ APP_VERSION: '9.9' }), body)
    expect(res.code).toBe(code)
    expect(res.data).toBeNull()
  })

  // Missing parts count as 0, so 3.0 equals 3.0.0.
  it.each([
    ['3.0.1', '3.0', 1],
    ['10.0', '9.0', 1],
    ['3.0', '3.0.0', 0],
    ['2.9', '3.0', -1],
  ])('compares %s with %s as %s', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign)
  })
})

describe('pictures and packages on the resource host', () => {
  // The extension alone decides whether a picture is answered, and even a .png name gets SVG. The
  // encoded path fails the anchored package name pattern.
  it.each([
    ['/resources/home/banner-fund.svg', 200, '儿童口腔健康基金'],
    ['/resources/home/doctor-07.svg', 200, '<svg'],
    ['/resources/home/goods-clean.svg', 200, '洁牙'],
    // a name nobody drew for: the brand's picture, not the name
    ['/resources/home/unknown.png', 200, 'Quenvo牙医'],
    ['/resources/home/notes.txt', 404, ''],
    ['/resources/app/quenvo-3.1.exe', 404, ''],
    ['/resources/app/..%2F..%2Fpackage.json', 404, ''],
  ])('%s answers %s', async (url, status, text) => {
    const res = await (await portal()).inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    if (status === 200) {
      expect(res.headers['content-type']).toBe('image/svg+xml; charset=utf-8')
      expect(res.headers['content-security-policy']).toContain("default-src 'none'")
      expect(res.body).toContain(text)
    }
  })
})
