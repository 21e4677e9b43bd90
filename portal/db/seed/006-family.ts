/*
 * Creates the schools with their classes and, if the demo user exists, two children of that user
 * who attend two of them. The kind of school is read from the end of its name, and that decides
 * which grades it gets. The children are tied to their school and class by looking up the full
 * names just inserted, so the names in SCHOOLS, the class name pattern and the lookups have to
 * change together.
 */
import type { Database } from 'better-sqlite3'
import { idCardCheck } from '../../../rules/idNumber'
import type { SeedContext } from '../index'
import { DEMO_PHONE } from './001-core'

/** Schools in Guangzhou, the city of the chain's clinics, by district; the kind of school decides its classes. */
export const SCHOOLS: [district: string, names: string[]][] = [
  ['越秀区', ['东风东路小学', '农林下路小学', '文德路小学', '东山幼儿园', '育才中学']],
  ['海珠区', ['向阳小学', '客村小学', '赤岗小学', '江南中路小学', '康健幼儿园', '南武中学']],
  ['荔湾区', ['西关小学', '沙面小学', '芳村小学', '逢源中学']],
  ['天河区', ['第一中心小学', '体育东路小学', '华阳小学', '天府路小学', '华景幼儿园', '天河中学']],
  ['白云区', ['同和小学', '三元里小学', '京溪小学', '景泰中学']],
  ['黄埔区', ['第三中心小学', '东区小学', '长洲小学', '大沙学校']],
  [
    '番禺区',
    ['市桥中心小学', '大石小学', '洛溪小学', '钟村小学', '星河湾幼儿园', '象贤中学', '祈福英语实验学校'],
  ],
  ['南沙区', ['金隆小学', '黄阁小学', '滨海实验学校', '金沙幼儿园']],
  ['花都区', ['新华小学', '秀全小学', '狮岭学校', '花都中学']],
  ['增城区', ['荔城小学', '新塘小学', '朱村小学', '增城中学']],
  ['从化区', ['街口小学', '太平小学', '城郊学校', '从化中学']],
]

/**
 * Grades one to nine; classNames slices this list, so index 5 is grade six.
 */
const NUM = ['一', '二', '三', '四', '五', '六', '七', '八', '九']

/** Class names of a school, in order: a kindergarten has 小/中/大班, a primary school grades 1–5, a middle school 6–9. */
export function classNames(school: string, perGrade: number): string[] {
  const out: string[] = []
  // Grades run in the outer loop and class numbers in the inner one, so the classes of one grade
  // stay together in the result.
  const each = (grades: string[], name: (g: string, n: number) => string) => {
    for (const g of grades) for (let n = 1; n <= perGrade; n++) out.push(name(g, n))
  }
  // The suffix is tested, so the full name with city and district works as well. A name ending in
  // 学校 gets all nine grades; one that matches no suffix is treated as a primary school.
  if (school.endsWith('幼儿园')) each(['小', '中', '大'], (g, n) => `${g}(${n})班`)
  else if (school.endsWith('中学')) each(NUM.slice(5, 9), (g, n) => `${g}年级(${n})班`)
  else if (school.endsWith('学校')) each(NUM, (g, n) => `${g}年级(${n})班`)
  else each(NUM.slice(0, 5), (g, n) => `${g}年级(${n})班`)
  return out
}

/** A resident identity number for the demo members: area, date of birth, sequence (odd for men), check character. */
function idCard(area: string, birthday: string, seq: string): string {
  // Six digits of area, eight of date and three of sequence make the 17 characters that the check
  // character is computed from.
  const first17 = area + birthday.replaceAll('-', '') + seq
  return first17 + idCardCheck(first17)
}

export function seed(db: Database, ctx: SeedContext): void {
  const school = db.prepare('INSERT INTO schools (name, district) VALUES (?, ?)')
  const klass = db.prepare('INSERT INTO classes (school_id, name, position) VALUES (?, ?, ?)')
  // Counts schools across all districts and is not reset, so the classes per grade cycle through
  // 3, 4 and 5.
  let i = 0
  for (const [district, names] of SCHOOLS) {
    for (const name of names) {
      const full = `广州市${district}${name}`
      const schoolId = Number(school.run(full, district).lastInsertRowid)
      // 向阳小学 is the sixth school (i = 5), so it has 3 + 2 = 5 classes per grade, 25 in all, and
      // its 三年级(2)班 lies at position 11, counted from 0.
      classNames(full, 3 + (i++ % 3)).forEach((c, position) => klass.run(schoolId, c, position))
    }
  }

  const user = db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_PHONE) as
    { id: number } | undefined
  // Schools and classes are kept even without the demo user; only the family is left out.
  if (!user) return
  // The cast hides a miss: for an unknown name get returns undefined, and spreading that adds
  // neither schoolId nor classId to the member.
  const find = (schoolName: string, className: string) =>
    db
      .prepare(
        'SELECT s.id AS schoolId, c.id AS classId FROM schools s JOIN classes c ON c.school_id = s.id WHERE s.name = ? AND c.name = ?',
      )
      .get(schoolName, className) as { schoolId: number; classId: number }
  const members = [
    {
      name: '王子轩',
      sex: 1,
      birthday: '2016-05-18',
      card: idCard('440105', '2016-05-18', '003'),
      ...find('广州市海珠区向阳小学', '三年级(2)班'),
    },
    {
      name: '王雨桐',
      sex: 0,
      birthday: '2020-09-03',
      card: idCard('440105', '2020-09-03', '024'),
      ...find('广州市海珠区康健幼儿园', '中(1)班'),
    },
  ]
  const insert = db.prepare(
    `INSERT INTO family_members (patient_id, user_id, name, sex, birthday, id_card, contact_tel, school_id, class_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Advances the shared counter and returns the new value in one statement, so each get hands out
  // a fresh patient_id and the counter remembers it.
  const next = db.prepare('UPDATE family_patient_seq SET last = last + 1 WHERE id = 1 RETURNING last').pluck()
  for (const m of members) {
    insert.run(
      next.get(),
      user.id,
      m.name,
      m.sex,
      m.birthday,
      m.card,
      DEMO_PHONE,
      m.schoolId,
      m.classId,
      ctx.now,
      ctx.now,
    )
  }
}
