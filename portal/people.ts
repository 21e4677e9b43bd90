// What a patient's own record and a family member's share: the user and family routes both import it.
import type { Database } from 'better-sqlite3'
import { idArg } from './read'

export const MSG_NAME_LONG = '姓名不能超过20个字'
export const MSG_BIRTHDAY = '出生日期有误'
export const MSG_NO_SCHOOL = '学校不存在'
export const MSG_NO_CLASS = '班级不存在'
export const MSG_SCHOOL_FIRST = '请先选择学校'

function nameIn(db: Database, table: 'schools' | 'classes', id: unknown): string {
  const key = idArg(id)
  const row =
    key === null
      ? undefined
      : (db.prepare(`SELECT name FROM ${table} WHERE id = ?`).get(key) as { name: string } | undefined)
  return row?.name ?? ''
}

/** The name of a school, or '' when there is no such school. */
export const schoolNameOf = (db: Database, schoolId: unknown): string => nameIn(db, 'schools', schoolId)

/** The name of a class, or '' when there is no such class. */
export const classNameOf = (db: Database, classId: unknown): string => nameIn(db, 'classes', classId)
