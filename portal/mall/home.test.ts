/*
 * Checks the two public list calls of the mall's home tab, the selected goods and the doctors,
 * against a portal loaded with seed data. Requests go through callCms, which sends them in the
 * signed envelope, and some tests first change rows directly in the database to steer the answer.
 * The portal is made anew before each test, so those changes do not leak into the next one.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { GOODS } from '../db/seed/003-home'
import { callCms, makePortal } from '../testing'

let app: FastifyInstance
beforeEach(async () => {
  // Loads just the core and home plugins of the mall and medical folders; the pattern accepts both
  // slash kinds, so it holds on Windows paths too.
  app = (await makePortal({ plugins: (f) => /[\\/](mall|medical)[\\/](core|home)\.ts$/.test(f) })).app
})
afterEach(() => app.close())

describe('single/pms/goods/recommlist', () => {
  it('gives the selected goods on sale with full picture addresses, prices and subsidies', async () => {
    app.portal.db.prepare("UPDATE goods SET publish_status = 0 WHERE name = '护龈漱口水 500ml'").run()
    const res = await callCms(app, 'single/pms/goods/recommlist', {})
    expect(res.code).toBe(200)
    // Seed order is expected to be answer order, and column 7 of a seed row must be 1 for the
    // goods to appear.
    const names = GOODS.filter((g) => g[7] === 1)
      .map((g) => g[0])
      .filter((n) => n !== '护龈漱口水 500ml')
    expect(res.data.records.map((g) => g.name)).toEqual(names)
    expect(res.data.total).toBe(names.length)
    expect(res.data.records[0]).toMatchObject({
      id: 1,
      pic: 'http://localhost:80/resources/home/goods-brush.svg',
      price: 299,
      subsidies: 50,
    })
  })

  it('keeps full picture addresses as they are', async () => {
    app.portal.db.prepare("UPDATE goods SET pic = 'https://cdn.test/p.png' WHERE id = 1").run()
    const res = await callCms(app, 'single/pms/goods/recommlist', {})
    expect(res.data.records[0].pic).toBe('https://cdn.test/p.png')
  })

  it('needs the signed envelope', async () => {
    // The last argument replaces the computed signature, so the call fails on that alone.
    const res = await callCms(app, 'single/pms/goods/recommlist', {}, undefined, { sign: 'AAAA' })
    expect(res.code).toBe(403)
  })
})

describe('single/cms/subject/doctorlist', () => {
  it('pages through the twelve doctors, name as title', async () => {
    const first = await callCms(app, 'single/cms/subject/doctorlist', { pageNum: 1, pageSize: 10 })
    const second = await callCms(app, 'single/cms/subject/doctorlist', { pageNum: '2', pageSize: '10' })
    expect(first.data.records.map((d) => d.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(second.data.records.map((d) => d.id)).toEqual([11, 12])
    expect(first.data.total).toBe(12)
    expect(first.data.records[0]).toMatchObject({
      title: '王立明',
      pic: 'home/doctor-01.svg',
      tags: '种植修复',
    })
  })

  // 1000 is accepted because an oversized page is capped, not refused.
  it.each([
    [{ pageNum: 0, pageSize: 10 }, 400],
    [{ pageNum: 'x' }, 400],
    [{ pageNum: 1, pageSize: -3 }, 400],
    [{ pageNum: 1, pageSize: 1000 }, 200],
    [{}, 200],
  ])('answers %j with %s', async (body, code) => {
    const res = await callCms(app, 'single/cms/subject/doctorlist', body)
    expect(res.code).toBe(code)
    if (code === 200) expect(res.data.records.length).toBeLessThanOrEqual(12)
  })
})
