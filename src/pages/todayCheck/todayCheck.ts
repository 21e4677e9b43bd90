import { holdsList } from '@/common/request'
import { asList, asRecord, asText } from '@/common/guards'
import { PageModel } from '@/runtime/page'
import { to } from '@/runtime/href'

/** One clinic registration as the visit-record list sends it. */
export interface VisitRegistration {
  appointmentPeriodBegin?: string
  appointmentPeriodEnd?: string
  clinicName?: string
  symptomaticType?: number
  typeStatus?: number
  departmentName?: string | null
  doctorName?: string | null
  counselorName?: string | null
  clcRegistrationProjectRelList?: { name?: string }[]
  /** the visit's bill and its status, and the user's medical record of the visit; null where there is none */
  billId?: string | number | null
  billStatus?: number | null
  medicalRecordId?: string | number | null
}

/** The record with what the card shows worked out. */
export interface VisitCard extends VisitRegistration {
  month: string
  years: string
  Begin: string
  End: string
  clcRegistrationProjectRelListStr: string
  number: number
  /** the bill to open from the card, with the status the bill detail is handed; null without one */
  bill: { id: string | number; type: number } | null
  /** the medical record to open from the card */
  recordId: string | number | null
}

const idOf = (v: unknown): string | number | null =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '') ? v : null

export const VISIT_KINDS: Record<number, string> = {
  1: '初诊',
  2: '复诊初治',
  3: '复诊',
  4: '复查',
  5: '复诊再治疗',
}

export function visitKind(symptomaticType: unknown): string {
  return typeof symptomaticType === 'number' ? (VISIT_KINDS[symptomaticType] ?? '') : ''
}

export function visitSource(typeStatus: unknown): string {
  return typeStatus === 1 ? '预约' : '到店'
}

/** null or missing reads "暂无"; an empty name stays empty */
export function orNone(value: unknown): string {
  return value === null || value === undefined ? '暂无' : asText(value)
}

/** "HH:mm" of "YYYY-MM-DD HH:mm:ss" */
function hoursMinutes(period: string): string {
  const time = period.split(' ')[1] ?? ''
  return time.split(':').slice(0, 2).join(':')
}

function billOf(rec: VisitRegistration): VisitCard['bill'] {
  const id = idOf(rec.billId)
  const type = rec.billStatus
  return id !== null && typeof type === 'number' && Number.isInteger(type) ? { id, type } : null
}

/** the badge, the time range, the items text and the position of one record (position from 1) */
export function prepareVisit(raw: unknown, index: number): VisitCard {
  const rec = asRecord(raw) as VisitRegistration
  const begin = asText(rec.appointmentPeriodBegin)
  const [year = '', month = '', day = ''] = (begin.split(' ')[0] ?? '').split('-')
  // each record lists only its own items
  const items = asList(rec.clcRegistrationProjectRelList)
    .map((item) => asText(asRecord(item).name))
    .filter((name) => name !== '')
  return {
    ...rec,
    month: month && day ? `${month}月${day}日` : '',
    years: year ? `${year}年` : '',
    Begin: hoursMinutes(begin),
    End: hoursMinutes(asText(rec.appointmentPeriodEnd)),
    clcRegistrationProjectRelListStr: items.length ? items.join(',') : '暂无',
    number: index + 1,
    bill: billOf(rec),
    recordId: idOf(rec.medicalRecordId),
  }
}

export class TodayCheck extends PageModel {
  dataList: VisitCard[] = []
  /** an answer has come: until then the view shows placeholders, never "暂无数据" */
  loaded = false
  /** the load failed before any answer: the view offers to try again */
  failed = false

  onLoad(): void {
    void this.getData()
  }

  async onPullDownRefresh(): Promise<void> {
    await this.getData()
  }

  async getData(): Promise<void> {
    this.failed = false
    const res: unknown = await this.medical.apiCall(
      'post',
      this.api.todayChexk.getMedicalRecordList,
      false,
      { PatientId: this.store.get('userId') },
      true,
    )
    if (res === undefined || !holdsList(res)) {
      this.failed = !this.loaded
      return
    }
    this.dataList = asList(res).map(prepareVisit)
    this.loaded = true
  }

  /** the records page; with a visit's record, opened at that record */
  goPatientgeneralMedicalRecords(visit?: VisitCard): void {
    const id = visit?.recordId
    this.nav.navigateTo(
      to('/pages/patientgeneralMedicalRecords/patientgeneralMedicalRecords', {
        id: id === null || id === undefined ? undefined : String(id),
      }),
    )
  }

  /** the bill list; with a visit's bill, that bill's detail (handed over as the list hands it) */
  goBillOrder(visit?: VisitCard): void {
    if (!visit?.bill) {
      this.nav.navigateTo('/pages/order/billOrderList')
      return
    }
    this.store.set('billDetail', { id: visit.bill.id, type: visit.bill.type })
    this.nav.navigateTo('/pages/order/billOrderDetail')
  }
}
