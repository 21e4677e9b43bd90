import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { PortalContext } from '../context'
import { medical, PortalError } from '../envelope'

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
  return db
    .prepare('SELECT id, name, address, phone, service_time, longitude, latitude FROM clinics WHERE id = ? AND status = 1')
    .get(n) as ClinicRow | undefined
}

export default function clinics(app: FastifyInstance, ctx: PortalContext): void {
  const listOpen = ctx.db.prepare(
    'SELECT id, name, address, phone, service_time, longitude, latitude FROM clinics WHERE status = 1',
  )

  // the clinics around a position, nearest first; distance in whole metres
  medical(
    app,
    ctx,
    'public/deptList',
    ({ body }) => {
      const longitude = readDegrees(body.longitude, 180)
      const latitude = readDegrees(body.latitude, 90)
      if (longitude === null || latitude === null) throw new PortalError(400, MSG_BAD_POSITION)
      const rows = (listOpen.all() as ClinicRow[])
        .map((c) => ({ c, d: haversineMetres(latitude, longitude, c.latitude, c.longitude) }))
        .sort((x, y) => x.d - y.d || x.c.id - y.c.id)
      return {
        dataList: rows.map(({ c, d }) => ({
          deptId: c.id,
          deptName: c.name,
          distance: Math.round(d),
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
