import { holdsList } from '@/common/request'
import { asList, asNumber, asRecord, asText, asTextOrNumber } from '@/common/guards'
import { PageModel } from '@/runtime/page'
import type { PageQuery } from '@/runtime/href'

export interface MedicalRecord {
  /** '' when the service sent none */
  id: string
  appointmentPeriodBegin: string
  doctorName: string
  clinicName: string
  /** 1 first visit, 2 follow-up */
  medicalRecordType: number
  chiefComplaint: string
  hpIllness: string
  pastHistory: string
  medicalAdvice: string
  monthExamine: string
  diagnosi: string
  plan: string
  handle: string
}

/** A list of findings as one text: each result after a comma; one empty result reads "暂无". */
export function joinResults(value: unknown): string {
  const text = asList(value)
    .map((e) => ',' + asText(asRecord(e).result))
    .join('')
  return text === ',' ? '暂无' : text
}

/** A record of the answer with its display texts; missing fields read empty. */
export function readRecord(value: unknown): MedicalRecord {
  const r = asRecord(value)
  return {
    id: String(asTextOrNumber(r.id)),
    appointmentPeriodBegin: asText(r.appointmentPeriodBegin),
    doctorName: asText(r.doctorName),
    clinicName: asText(r.clinicName),
    medicalRecordType: asNumber(r.medicalRecordType, 0),
    chiefComplaint: asText(r.chiefComplaint),
    hpIllness: asText(r.hpIllness),
    pastHistory: asText(r.pastHistory),
    medicalAdvice: asText(r.medicalAdvice),
    monthExamine: joinResults(r.monthExamines),
    diagnosi: joinResults(r.diagnosis),
    plan: joinResults(r.plans),
    handle: joinResults(r.handles),
  }
}

/** The signed-in user's medical records as a timeline, in the order the service gives them. */
export class PatientgeneralMedicalRecords extends PageModel {
  dataList: MedicalRecord[] = []
  loaded = false
  failed = false
  /** the record a visit opened the page at ('' for the whole timeline) */
  focusId = ''

  onLoad(query: PageQuery<'/pages/patientgeneralMedicalRecords/patientgeneralMedicalRecords'> = {}): void {
    this.focusId = asText(query.id)
    void this.getData()
  }

  /** the position of the record the page was opened at, or -1 */
  get focusIndex(): number {
    return this.focusId ? this.dataList.findIndex((r) => r.id === this.focusId) : -1
  }

  async getData(): Promise<void> {
    this.failed = false
    const res = await this.medical.apiCall(
      'post',
      this.api.patientgeneralMedicalRecords.findListByPatientId,
      false,
      { PatientId: this.store.get('userId') },
      true,
    )
    if (res === undefined || !holdsList(res)) {
      this.failed = true
      return
    }
    this.dataList = asList(res).map(readRecord)
    this.loaded = true
  }

  title(r: MedicalRecord): string {
    return (r.medicalRecordType === 1 ? '初诊' : '复诊') + '病历'
  }
}

export interface RecordLine {
  label: string
  value: string
}

/** The labelled lines of a record's card; the visit-dependent ones only for a first visit or a follow-up. */
export function recordLines(r: MedicalRecord): RecordLine[] {
  const lines: RecordLine[] = []
  if (r.medicalRecordType === 2) {
    lines.push(
      { label: '复诊：', value: r.chiefComplaint },
      { label: '现病史：', value: r.hpIllness },
      { label: '既往史：', value: r.pastHistory },
    )
  }
  if (r.medicalRecordType === 1) lines.push({ label: '主诉：', value: r.chiefComplaint })
  lines.push(
    { label: '口腔检查：', value: r.monthExamine },
    { label: '诊断：', value: r.diagnosi },
    { label: '治疗计划：', value: r.plan },
    { label: '处置：', value: r.handle },
    { label: '医嘱：', value: r.medicalAdvice || '暂无' },
  )
  return lines
}
