import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { PortalContext } from '../context'
import { prepared } from '../db/statements'
import { medical, PortalError } from '../envelope'
import { countSetting } from '../settings'

export const MSG_BAD_POSITION = '定位信息有误，请重新定位'

/** mean Earth radius in metres */
const EARTH_RADIUS_M = 6371008.8

const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in metres between two WGS-84 points (haversine). */
export function haversineMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = rad(lat2 - lat1)
  const dLon = rad(lon2 - lon1)
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** a coordinate as sent: a number or a numeric text within its range; anything else is null */
export function readDegrees(value: unknown, limit: 90 | 180): number | null {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && /^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(value)) n = Number(value)
  else return null
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

export interface ClinicRow {
  id: number
  name: string
  address: string
  phone: string
  service_time: string
  longitude: number
  latitude: number
}

/** An open clinic by id, for the booking endpoints; undefined when unknown or closed. */
export function openClinic(db: Database, id: unknown): ClinicRow | undefined {
  const n = typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : id
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) return undefined
  return prepared(
    db,
    'SELECT id, name, address, phone, service_time, longitude, latitude FROM clinics WHERE id = ? AND status = 1',
  ).get(n) as ClinicRow | undefined
}

/** the first box's half-size; each widening makes it four times larger */
const FIRST_RADIUS_M = 2000
const HALF_WORLD_M = Math.PI * EARTH_RADIUS_M

const deg = (r: number) => (r * 180) / Math.PI

export interface NearbyClinic {
  clinic: ClinicRow
  /** metres */
  distance: number
}

/**
 * The open clinics nearest to a position, at most `limit`, nearest first. The clinics are read box by box
 * from the position index: a box of half-size r holds every clinic within r, so once it holds `limit`
 * clinics, the limit-th of them is at most d away and one box of half-size d holds the true nearest.
 */
export function nearestClinics(
  db: Database,
  latitude: number,
  longitude: number,
  limit: number,
): NearbyClinic[] {
  const COLUMNS = 'id, name, address, phone, service_time, longitude, latitude'
  const band = prepared(db, `SELECT ${COLUMNS} FROM clinics WHERE status = 1 AND latitude BETWEEN ? AND ?`)
  const box = prepared(
    db,
    `SELECT ${COLUMNS} FROM clinics WHERE status = 1 AND latitude BETWEEN ? AND ? AND longitude BETWEEN ? AND ?`,
  )
  const within = (r: number): { rows: ClinicRow[]; world: boolean } => {
    const angle = r / EARTH_RADIUS_M
    const lo = latitude - deg(angle)
    const hi = latitude + deg(angle)
    // the widest longitude span of a circle on the sphere; a circle around a pole spans every longitude
    const s = Math.sin(angle) / Math.cos(rad(latitude))
    const span = angle < Math.PI / 2 && s < 1 && lo > -90 && hi < 90 ? deg(Math.asin(s)) : 180
    const west = longitude - span
    const east = longitude + span
    // across the date line the band alone is read: rare, and still right
    const rows = (
      span < 180 && west >= -180 && east <= 180 ? box.all(lo, hi, west, east) : band.all(lo, hi)
    ) as ClinicRow[]
    return { rows, world: r >= HALF_WORLD_M }
  }
  const nearest = (rows: ClinicRow[]) =>
    rows
      .map((clinic) => ({
        clinic,
        distance: haversineMetres(latitude, longitude, clinic.latitude, clinic.longitude),
      }))
      .sort((x, y) => x.distance - y.distance || x.clinic.id - y.clinic.id)
      .slice(0, limit)
  for (let r = FIRST_RADIUS_M; ; r *= 4) {
    const { rows, world } = within(r)
    if (rows.length < limit && !world) continue
    const found = nearest(rows)
    const last = found.at(-1)?.distance ?? 0
    return world || last <= r ? found : nearest(within(last).rows)
  }
}

export default function clinics(app: FastifyInstance, ctx: PortalContext): void {
  const limit = countSetting(ctx.settings, 'DEPT_LIST_SIZE')

  // the clinics around a position, nearest first, a bounded number of them (the map's markers too); distance
  // in whole metres
  medical(
    app,
    ctx,
    'public/deptList',
    ({ body }) => {
      const longitude = readDegrees(body.longitude, 180)
      const latitude = readDegrees(body.latitude, 90)
      if (longitude === null || latitude === null) throw new PortalError(400, MSG_BAD_POSITION)
      return {
        dataList: nearestClinics(ctx.db, latitude, longitude, limit).map(({ clinic: c, distance }) => ({
          deptId: c.id,
          deptName: c.name,
          distance: Math.round(distance),
          serviceTime: c.service_time,
          address: c.address,
          phone: c.phone,
          longitude: c.longitude,
          latitude: c.latitude,
        })),
      }
    },
    { auth: false },
  )
}
