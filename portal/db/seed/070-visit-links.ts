import type { Database } from 'better-sqlite3'

const WINDOW_SECONDS = 36 * 3600

/*
 * The demo history was written before bills and records named their visit: a record belongs to the user's own
 * visit that began at its time; a visit bill to the visit at the same clinic nearest its visit time (the seed counted some days in UTC, so up to a day and a half).
 */
export function seed(db: Database): void {
  db.prepare(
    `UPDATE medical_records SET visit_id = (
       SELECT v.id FROM visit_records v WHERE v.user_id = medical_records.user_id
         AND v.period_begin = medical_records.visit_time ORDER BY v.id LIMIT 1)
     WHERE visit_id IS NULL AND patient_id IS NULL`,
  ).run()
  const bills = db
    .prepare(
      `SELECT id, user_id, cahier_name, visit_time FROM bills
       WHERE visit_id IS NULL AND channel = 1 AND visit_time IS NOT NULL ORDER BY id`,
    )
    .all() as { id: number; user_id: number; cahier_name: string | null; visit_time: string }[]
  const nearest = db.prepare(
    `SELECT v.id FROM visit_records v
     WHERE v.user_id = ? AND v.clinic_name = ?
       AND abs(unixepoch(v.period_begin) - unixepoch(?)) <= ${WINDOW_SECONDS}
       AND NOT EXISTS (SELECT 1 FROM bills b WHERE b.visit_id = v.id)
     ORDER BY abs(unixepoch(v.period_begin) - unixepoch(?)), v.id LIMIT 1`,
  )
  const link = db.prepare('UPDATE bills SET visit_id = ? WHERE id = ?')
  for (const b of bills) {
    const visit = nearest.pluck().get(b.user_id, b.cahier_name ?? '', b.visit_time, b.visit_time) as
      number | undefined
    if (visit !== undefined) link.run(visit, b.id)
  }
}
