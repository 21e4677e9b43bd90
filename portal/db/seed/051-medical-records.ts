/*
 * Writes medical records for the demo user and for the first family member on the account.
 * demoRecords only reads names and builds the list, and seed looks up the people and inserts the
 * result. Visit times are counted back from the given clock, so the records keep their age
 * whenever the seed runs.
 */
import type { Database } from 'better-sqlite3'
import { clinicNames, doctorNames, pastSlot } from '../../medical/user'
import { insertMedicalRecord, type MedicalRecordInput } from '../../medical/records'
import type { SeedContext } from '../index'
import { DEMO_PHONE } from './001-core'

/** The demo user's records of the demo visits with a doctor, oldest first, and one of the demo son. */
export function demoRecords(db: Database, now: number, sonPatientId: number | null): MedicalRecordInput[] {
  const clinics = clinicNames(db)
  const doctors = doctorNames(db)
  // Indexes wrap round, so a short list still gives a name: with five doctors, doctor(7) is the
  // third. An empty list would give undefined.
  const clinic = (i: number) => clinics[i % clinics.length]!
  const doctor = (i: number) => doctors[i % doctors.length]!
  const at = (days: number, hh: number, mm: number) => pastSlot(now, days, hh, mm, 30).begin
  // The texts tell one continuing story: tooth 46 is treated 70 and 55 days ago, and later
  // histories refer to it. The records of 70 and 40 days ago use the same day counts, clinic and
  // doctor indexes as the root canal preparation and filling bills of the member seed, so change
  // them together.
  const out: MedicalRecordInput[] = [
    {
      patientId: null,
      visitTime: at(70, 10, 30),
      doctorName: doctor(1),
      clinicName: clinic(0),
      recordType: 1,
      chiefComplaint: '右下后牙自发性疼痛3天，夜间加重',
      pastHistory: '否认系统性疾病史，否认药物过敏史',
      exams: ['46远中深龋，探诊(+)，叩诊(+)', '冷测敏感，持续不退'],
      diagnoses: ['46急性牙髓炎'],
      plans: ['46根管治疗', '根管治疗后全冠修复'],
      handles: ['46开髓引流，根管预备', '拍摄全景片'],
      medicalAdvice: '治疗后24小时内勿用患侧咀嚼，如有肿痛及时复诊',
    },
    {
      patientId: null,
      visitTime: at(55, 14, 0),
      doctorName: doctor(1),
      clinicName: clinic(0),
      recordType: 2,
      chiefComplaint: '46根管治疗后复诊，无明显不适',
      hpIllness: '上次治疗后疼痛明显缓解',
      pastHistory: '同前',
      exams: ['46暂封完好，叩诊(-)'],
      diagnoses: ['46牙髓炎根管治疗中'],
      plans: ['46根管充填'],
      handles: ['46根管冲洗、干燥、根管充填'],
      medicalAdvice: '',
    },
    {
      patientId: null,
      visitTime: at(40, 15, 30),
      doctorName: doctor(2),
      clinicName: clinic(0),
      recordType: 2,
      chiefComplaint: '左上前牙缺损，要求修复',
      hpIllness: '半月前进食时左上前牙缺损',
      pastHistory: '46已行根管治疗',
      exams: ['22近中切角缺损，未露髓'],
      diagnoses: ['22牙体缺损'],
      plans: ['22树脂充填'],
      handles: ['22树脂分层充填、抛光'],
      medicalAdvice: '避免用前牙啃咬硬物',
    },
    {
      patientId: null,
      visitTime: at(12, 9, 30),
      doctorName: doctor(0),
      clinicName: clinic(0),
      recordType: 2,
      chiefComplaint: '定期口腔检查',
      hpIllness: '无不适',
      pastHistory: '46根管治疗后，22树脂充填后',
      exams: ['牙石(+)，牙龈轻度红肿', '46、22修复体完好'],
      diagnoses: ['慢性龈炎'],
      plans: ['全口超声波洁治', '半年后复查'],
      handles: ['全口超声波洁治、抛光'],
      medicalAdvice: '每日早晚刷牙，配合使用牙线',
    },
  ]
  // Null means that no family member was found, and the child's record is then left out. It goes
  // at the end although, at 30 days, it is older than the record before it.
  if (sonPatientId !== null) {
    out.push({
      patientId: sonPatientId,
      visitTime: at(30, 16, 0),
      doctorName: doctor(7),
      clinicName: clinic(1),
      recordType: 1,
      chiefComplaint: '学校口腔检查发现后牙龋坏',
      exams: ['75、85咬合面浅龋', '16、26、36、46窝沟深'],
      diagnoses: ['75、85浅龋'],
      plans: ['75、85树脂充填', '16、26、36、46窝沟封闭'],
      handles: ['75、85树脂充填', '涂氟'],
      medicalAdvice: '少吃甜食，睡前刷牙后不再进食',
    })
  }
  return out
}

export function seed(db: Database, ctx: SeedContext): void {
  const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_PHONE) as
    number | undefined
  if (userId === undefined) return
  // Takes the member with the lowest id, so the child has to be the first one added to this
  // account.
  const son = db
    .prepare('SELECT patient_id FROM family_members WHERE user_id = ? ORDER BY id LIMIT 1')
    .pluck()
    .get(userId) as number | undefined
  for (const r of demoRecords(db, ctx.now, son ?? null)) insertMedicalRecord(db, userId, r, ctx.now)
}
