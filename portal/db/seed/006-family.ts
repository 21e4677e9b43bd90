/*
 * Seeds the schools with their classes, then two children of the demo user as family members.
 * Class names are generated from the ending of the school's name, and the children are tied to a
 * school and class by looking up those generated names. The schools therefore have to be written
 * first. Without the demo user the schools remain and no members are added.
 */
import type { Database } from 'better-sqlite3'
import { idCardCheck } from '../../medical/family'
import type { SeedContext } from '../index'
import { DEMO_PHONE } from './001-core'

/** Schools in Shanghai by district; the kind of school decides its classes. */
export const SCHOOLS: [district: string, names: string[]][] = [
  ['黄浦区', ['曹光彪小学', '卢湾一中心小学', '蓬莱路第二小学', '思南路幼儿园']],
  ['徐汇区', ['向阳小学', '汇师小学', '高安路第一小学', '康健幼儿园', '田林第三中学']],
  ['长宁区', ['愚园路第一小学', '天山第一小学', '适存小学']],
  ['静安区', ['第一中心小学', '闸北第三中心小学', '大宁国际小学', '芷江中路幼儿园']],
  ['普陀区', ['洵阳路小学', '朝春中心小学', '曹杨新村第六小学']],
  ['虹口区', ['第三中心小学', '四川北路第一小学', '曲阳第四小学']],
  ['杨浦区', ['二联小学', '打虎山路第一小学', '六一小学', '平凉路第三小学']],
  ['浦东新区', ['福山外国语小学', '明珠小学', '进才实验小学', '竹园小学', '东方幼儿园', '建平实验中学']],
  ['闵行区', ['实验小学', '七宝明强小学', '莘庄镇小学', '华漕学校']],
  ['宝山区', ['实验小学', '行知小学', '庙行实验学校']],
  ['嘉定区', ['实验小学', '普通小学', '迎园中学']],
  ['松江区', ['实验小学', '岳阳小学', '九亭中学']],
  ['青浦区', ['实验小学', '东方中学']],
  ['奉贤区', ['解放路小学', '育秀实验学校']],
  ['金山区', ['罗星小学']],
  ['崇明区', ['城桥小学']],
]

/**
 * Index 0 is grade one, so slice(0, 5) gives grades 1 to 5 and slice(5, 9) gives 6 to 9.
 */
const NUM = ['一', '二', '三', '四', '五', '六', '七', '八', '九']

/** Class names of a school, in order: a kindergarten has 小/中/大班, a primary school grades 1–5, a middle school 6–9. */
export function classNames(school: string, perGrade: number): string[] {
  const out: string[] = []
  // Grades run in the outer loop, so classes of one grade stay together: two per grade gives
  // 小(1)班, 小(2)班, 中(1)班 and so on.
  const each = (grades: string[], name: (g: string, n: number) => string) => {
    for (const g of grades) for (let n = 1; n <= perGrade; n++) out.push(name(g, n))
  }
  // The ending decides. A name in 学校 gets all nine grades, and whatever matches none of the three
  // endings is treated as a primary school.
  if (school.endsWith('幼儿园')) each(['小', '中', '大'], (g, n) => `${g}(${n})班`)
  else if (school.endsWith('中学')) each(NUM.slice(5, 9), (g, n) => `${g}年级(${n})班`)
  else if (school.endsWith('学校')) each(NUM, (g, n) => `${g}年级(${n})班`)
  else each(NUM.slice(0, 5), (g, n) => `${g}年级(${n})班`)
  return out
}

/** A resident identity number for the demo members: area, date of birth, sequence (odd for men), check character. */
function idCard(area: string, birthday: string, seq: string): string {
  // Six digits of area, eight of date and three of sequence make the 17 characters that the check
  // is worked out from: 310104, 20160518 and 003.
  const first17 = area + birthday.replaceAll('-', '') + seq
  return first17 + idCardCheck(first17)
}

export function seed(db: Database, ctx: SeedContext): void {
  const school = db.prepare('INSERT INTO schools (name, district) VALUES (?, ?)')
  const klass = db.prepare('INSERT INTO classes (school_id, name, position) VALUES (?, ?, ?)')
  // Runs on across districts, so schools take 3, 4 and 5 classes per grade in turn.
  let i = 0
  for (const [district, names] of SCHOOLS) {
    for (const name of names) {
      // The district is part of the name because several districts have a school called 实验小学.
      const full = `上海市${district}${name}`
      const schoolId = Number(school.run(full, district).lastInsertRowid)
      classNames(full, 3 + (i++ % 3)).forEach((c, position) => klass.run(schoolId, c, position))
    }
  }

  const user = db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_PHONE) as
    { id: number } | undefined
  // The statements below need the user's id.
  if (!user) return
  // Both names must match the generated ones exactly, including the 上海市 and district prefix. Since
  // a grade has at least three classes, 三年级(2)班 and 中(1)班 exist.
  const find = (schoolName: string, className: string) =>
    db
      .prepare(
        'SELECT s.id AS schoolId, c.id AS classId FROM schools s JOIN classes c ON c.school_id = s.id WHERE s.name = ? AND c.name = ?',
      )
      .get(schoolName, className) as { schoolId: number; classId: number }
  // Sex and card must agree: 003 is odd for sex 1, and 024 is even for sex 0.
  const members = [
    {
      name: '王子轩',
      sex: 1,
      birthday: '2016-05-18',
      card: idCard('310104', '2016-05-18', '003'),
      ...find('上海市徐汇区向阳小学', '三年级(2)班'),
    },
    {
      name: '王雨桐',
      sex: 0,
      birthday: '2020-09-03',
      card: idCard('310104', '2020-09-03', '024'),
      ...find('上海市徐汇区康健幼儿园', '中(1)班'),
    },
  ]
  const insert = db.prepare(
    `INSERT INTO family_members (patient_id, user_id, name, sex, birthday, id_card, contact_tel, school_id, class_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Raises the counter and returns the new value in one statement, so a number isn't handed out
  // twice: with last = 7 the next member gets 8. The row with id 1 has to exist.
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
