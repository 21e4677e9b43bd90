/*
 * Checks the search for nearby clinics at three levels: the distance formula, the function that
 * reads the position index, and the endpoint with its input checks. Expected results come from the
 * seed list or from a plain scan of the table, so the indexed search is measured against a simpler
 * calculation. A hook rebinds the shared portal before each test, and the last block adds its own
 * hook to run with a smaller list size.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { CLINICS, MAP_CENTRE } from '../db/seed/005-clinics'
import { callMedical, onlyPlugins, portalForEachTest, type TestPortal } from '../testing'
import { haversineMetres, MSG_BAD_POSITION, nearestClinics, openClinic, type ClinicRow } from './clinics'

let t: TestPortal
let app: FastifyInstance

portalForEachTest({ plugins: onlyPlugins('medical/core', 'medical/clinics') }, (p) => {
  t = p
  app = p.app
})

const deptList = (body: unknown) => callMedical(app, 'public/deptList', body)
/**
 * Only for requests that succeed: a refused one has null data, and reading dataList from it would
 * throw.
 */
const list = async (body: unknown) => (await deptList(body)).data.dataList

describe('haversineMetres', () => {
  // One degree is 6371008.8 × π / 180, about 111195 m. In the date line row the longitudes differ
  // by -359 degrees, but the squared sine of half of that equals the one for half a degree, so the
  // result is again one degree.
  it.each([
    [[23.1, 113.3, 23.1, 113.3], 0],
    // one degree along the equator and along a meridian
    [[0, 0, 0, 1], 111195],
    [[0, 0, 1, 0], 111195],
    [[0, 0, 0, 180], 20015115],
    // across the date line, not around the world
    [[0, 179.5, 0, -179.5], 111195],
    // Guangzhou to Shanghai
    [[23.099994, 113.32452, 31.2304, 121.4737], 1210000],
  ])('%j → about %d m', ([a, b, c, d], metres) => {
    // Distances above 1000 km may be 2 km off, since the Shanghai figure is rounded; the shorter
    // ones must match within a metre.
    expect(Math.abs(haversineMetres(a!, b!, c!, d!) - metres)).toBeLessThan(metres > 1e6 ? 2000 : 1)
  })
})

describe('public/deptList', () => {
  it('lists every open clinic nearest first, with whole metres, without a login', async () => {
    const answer = await deptList({ ...MAP_CENTRE, channel: 0 })
    expect(answer.code).toBe(200)
    const got = answer.data.dataList
    expect(got).toHaveLength(CLINICS.length)
    expect(CLINICS.length).toBeGreaterThanOrEqual(8)
    // Comparing the keys as a list also fixes their order in the answer.
    expect(Object.keys(got[0]!)).toEqual([
      'deptId',
      'deptName',
      'distance',
      'serviceTime',
      'address',
      'phone',
      'longitude',
      'latitude',
    ])
    const distances = got.map((c) => c.distance)
    // The copy matters: sort works in place and would otherwise reorder the very list under test.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(distances.every((d) => Number.isInteger(d))).toBe(true)
    const first = CLINICS.find((c) => c.id === got[0]!.deptId)!
    expect(got[0]).toEqual({
      deptId: first.id,
      deptName: first.name,
      distance: Math.round(
        haversineMetres(MAP_CENTRE.latitude, MAP_CENTRE.longitude, first.latitude, first.longitude),
      ),
      serviceTime: first.serviceTime,
      address: first.address,
      phone: first.phone,
      longitude: first.longitude,
      latitude: first.latitude,
    })
    // the seed surrounds the map's default centre: some within a few hundred metres, some farther off
    expect(distances[0]).toBeLessThan(1000)
    expect(distances.at(-1)).toBeGreaterThan(1000)
  })

  it('orders by the posted position', async () => {
    const panyu = CLINICS.find((c) => c.id === 8)!
    // At about 23 degrees north, 0.001 degrees of longitude is roughly 111.2 m × 0.92, which gives
    // the 102 m expected below.
    const near = await list({ longitude: panyu.longitude + 0.001, latitude: panyu.latitude, channel: 0 })
    expect(near[0]).toMatchObject({ deptId: 8, distance: 102 })
    const far = await list({ longitude: 121.4737, latitude: 31.2304, channel: 0 })
    // from Shanghai, far to the north-east, Tianhe North comes first and Panyu last
    expect([far[0]!.deptId, far.at(-1)!.deptId]).toEqual([6, 8])
    expect(far[0]!.distance).toBeGreaterThan(1_000_000)
  })

  it('takes the position as numeric text too', async () => {
    // Blanks around the number are allowed by the pattern, and Number ignores them.
    const got = await list({ longitude: String(MAP_CENTRE.longitude), latitude: ' 23.099994 ', channel: 0 })
    expect(got[0]!.deptId).toBe((await list(MAP_CENTRE))[0]!.deptId)
  })

  it('leaves closed clinics out', async () => {
    t.ctx.db.prepare('UPDATE clinics SET status = 0 WHERE id = 1').run()
    const got = await list(MAP_CENTRE)
    expect(got.map((c) => c.deptId)).not.toContain(1)
    expect(openClinic(t.ctx.db, 1)).toBeUndefined()
    // An id made of digits is accepted as text; other text is not turned into a number and finds
    // no clinic.
    expect(openClinic(t.ctx.db, '2')).toMatchObject({ id: 2, name: 'Quenvo口腔（珠江新城店）' })
    expect(openClinic(t.ctx.db, 'x')).toBeUndefined()
  })

  // Several of these would pass a bare Number(): null and empty text become 0, and [113.3] becomes
  // 113.3. They must be refused, or the patient would see clinics around a place never sent.
  it.each([
    ['no position', {}],
    ['no latitude', { longitude: 113.3 }],
    ['null', { longitude: null, latitude: null }],
    ['text', { longitude: '东经113', latitude: '23.1' }],
    ['empty text', { longitude: '', latitude: '' }],
    ['latitude over 90', { longitude: 113.3, latitude: 91 }],
    ['longitude under -180', { longitude: -180.5, latitude: 23 }],
    ['an object', { longitude: { $gt: 0 }, latitude: 23 }],
    ['a list', { longitude: [113.3], latitude: 23 }],
    ['a number in a word', { longitude: '113.3; DROP TABLE clinics', latitude: 23 }],
  ])('refuses %s with a clear message', async (_case, body) => {
    const answer = await deptList({ ...body, channel: 0 })
    expect(answer).toEqual({ code: 400, msg: MSG_BAD_POSITION, data: null })
    expect(t.ctx.db.prepare('SELECT COUNT(*) FROM clinics').pluck().get()).toBe(CLINICS.length)
  })
})

describe('nearestClinics', () => {
  // a clinic every 3 degrees over the whole globe, the poles and the date line among them
  function worldOfClinics() {
    const db = t.ctx.db
    const insert = db.prepare(
      "INSERT INTO clinics (id, name, address, phone, service_time, longitude, latitude) VALUES (?, ?, '', '', '', ?, ?)",
    )
    // Numbering starts well above the seed's ids, so the grid adds to the seeded clinics without
    // clashing.
    let id = 1000
    // The grid is 61 latitudes by 121 longitudes, 7381 rows; one transaction spares a commit for
    // each.
    db.transaction(() => {
      for (let lat = -90; lat <= 90; lat += 3)
        for (let lon = -180; lon <= 180; lon += 3) insert.run(id, `c${id++}`, lon, lat)
    })()
  }
  // Uses the same distance function and the same tie-break by id as the search. The grid puts many
  // clinics on one spot, at the poles and at longitudes -180 and 180, so without the tie-break the
  // orders could differ.
  const bruteForce = (lat: number, lon: number, n: number) =>
    (t.ctx.db.prepare('SELECT id, longitude, latitude FROM clinics WHERE status = 1').all() as ClinicRow[])
      .map((c) => ({ id: c.id, d: haversineMetres(lat, lon, c.latitude, c.longitude) }))
      .sort((x, y) => x.d - y.d || x.id - y.id)
      .slice(0, n)
      .map((c) => c.id)

  it.each([
    ['the map centre', 23.099994, 113.32452],
    ['beside a clinic', 30.0001, 60.0002],
    ['near the north pole', 89.5, 10],
    ['at the south pole', -90, 0],
    ['west of the date line', 10.2, 179.9],
    ['east of the date line', -40.1, -179.95],
    ['in the middle of an ocean', -47.5, -121.5],
  ])('%s: the same clinics as reading them all', (_case, lat, lon) => {
    worldOfClinics()
    // The sizes make the search widen differently. Beside the clinic at 30, 60 the first box of 2
    // km is enough for one; for 20 the 512 km box holds only 9, so the next, of 2048 km, is read.
    for (const n of [1, 20, 150])
      expect(nearestClinics(t.ctx.db, lat, lon, n).map((c) => c.clinic.id)).toEqual(bruteForce(lat, lon, n))
  })

  it('gives all clinics when there are fewer than asked for', () => {
    // Fifty are never found, so the box grows from 2 km by factors of four to 32768 km, past half
    // the world, which ends the loop. Both lists are sorted the same way because only membership
    // matters here.
    expect(
      nearestClinics(t.ctx.db, 0, 0, 50)
        .map((c) => c.clinic.id)
        .sort(),
    ).toEqual(CLINICS.map((c) => c.id).sort())
  })
})

describe('public/deptList with many clinics', () => {
  // This hook replaces the portal from the top of the file with one whose setting, given as text,
  // limits the list to 3.
  portalForEachTest(
    {
      plugins: onlyPlugins('medical/core', 'medical/clinics'),
      settings: { features: { DEPT_LIST_SIZE: '3' } },
    },
    (p) => {
      t = p
      app = p.app
    },
  )

  it('answers with the nearest few only, as the setting says', async () => {
    const got = await list({ ...MAP_CENTRE, channel: 0 })
    const all = CLINICS.map((c) => ({
      id: c.id,
      d: haversineMetres(MAP_CENTRE.latitude, MAP_CENTRE.longitude, c.latitude, c.longitude),
    })).sort((x, y) => x.d - y.d)
    expect(got.map((c) => c.deptId)).toEqual(all.slice(0, 3).map((c) => c.id))
  })
})
