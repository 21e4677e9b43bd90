/*
 * Writes a fixed list of clinics into the clinics table, with ids set by hand instead of by the
 * database. It has to run before the booking seed, which reads the ids in that table and skips
 * hours and rules for clinics it doesn't find.
 */
import type { Database } from 'better-sqlite3'

/**
 * Opening hours are one display text such as "09:00-18:00"; this seed doesn't parse it. Longitude
 * and latitude are decimal degrees.
 */
export interface SeedClinic {
  id: number
  name: string
  address: string
  phone: string
  serviceTime: string
  longitude: number
  latitude: number
}

/** the centre the app's map opens at; the clinics lie around it */
export const MAP_CENTRE = { longitude: 113.32452, latitude: 23.099994 } as const

/**
 * The ids are referred to by number in the booking seed (CLINIC_WEEKS, DOCTOR_HOURS,
 * SCHOOL_RULES), so renumbering a clinic here would give it another clinic's hours.
 */
export const CLINICS: readonly SeedClinic[] = [
  {
    id: 1,
    name: 'Quenvo口腔（客村店）',
    address: '广州市海珠区艺苑路68号客村广场2楼',
    phone: '020-89661201',
    serviceTime: '09:00-18:00',
    longitude: 113.32618,
    latitude: 23.09683,
  },
  {
    id: 2,
    name: 'Quenvo口腔（珠江新城店）',
    address: '广州市天河区花城大道85号高德汇3楼',
    phone: '020-38011202',
    serviceTime: '09:00-21:00',
    longitude: 113.32471,
    latitude: 23.11962,
  },
  {
    id: 3,
    name: 'Quenvo口腔（琶洲店）',
    address: '广州市海珠区新港东路1068号中洲中心南塔1楼',
    phone: '020-89061203',
    serviceTime: '09:00-18:30',
    longitude: 113.36598,
    latitude: 23.10181,
  },
  {
    id: 4,
    name: 'Quenvo口腔（体育西店）',
    address: '广州市天河区体育西路191号中石化大厦B座5楼',
    phone: '020-38821204',
    serviceTime: '08:30-17:30',
    longitude: 113.31952,
    latitude: 23.13351,
  },
  {
    id: 5,
    name: 'Quenvo口腔（江南西店）',
    address: '广州市海珠区江南大道中168号富力海珠城4楼',
    phone: '020-84431205',
    serviceTime: '09:00-18:00',
    longitude: 113.27248,
    latitude: 23.09818,
  },
  {
    id: 6,
    name: 'Quenvo口腔（天河北店）',
    address: '广州市天河区天河北路233号中信广场裙楼2楼',
    phone: '020-38771206',
    serviceTime: '09:30-19:00',
    longitude: 113.32683,
    latitude: 23.14279,
  },
  {
    id: 7,
    name: 'Quenvo口腔（北京路店）',
    address: '广州市越秀区北京路238号名盛广场6楼',
    phone: '020-83331207',
    serviceTime: '10:00-20:00',
    longitude: 113.26998,
    latitude: 23.12603,
  },
  {
    id: 8,
    name: 'Quenvo口腔（番禺市桥店）',
    address: '广州市番禺区清河东路318号番禺万达广场3楼',
    phone: '020-34881208',
    serviceTime: '09:00-18:00',
    longitude: 113.36402,
    latitude: 22.94103,
  },
]

/**
 * The last column, status, is the literal 1 in the SQL, so there are seven placeholders for eight
 * columns.
 */
export function seed(db: Database): void {
  const insert = db.prepare(
    'INSERT INTO clinics (id, name, address, phone, service_time, longitude, latitude, status) VALUES (?, ?, ?, ?, ?, ?, ?, 1)',
  )
  for (const c of CLINICS)
    insert.run(c.id, c.name, c.address, c.phone, c.serviceTime, c.longitude, c.latitude)
}
