import { asList, asNumber, asRecord, asText } from '@/common/guards'
import { PagedList } from '@/runtime/paged'

/** One change of "bill/billRecordList". */
export interface BalanceEntry {
  remarks: string
  balanceIncurred: string
  createDate: string
  giveAmountIncurred: number
}

export const HISTORY_PAGE_SIZE = 10

/** a decrease is shown as sent; anything else with "+" in front, in green */
export function balanceChange(value: string): { text: string; plus: boolean } {
  return value.startsWith('-') ? { text: value, plus: false } : { text: '+' + value, plus: true }
}

export function readBalanceEntry(raw: unknown): BalanceEntry {
  const r = asRecord(raw)
  return {
    remarks: asText(r.remarks),
    balanceIncurred: asText(r.balanceIncurred, '0'),
    createDate: asText(r.createDate),
    giveAmountIncurred: asNumber(r.giveAmountIncurred, 0),
  }
}

/** The changes of the stored and the gift balance, ten at a time. */
export class MyHistoryDecumentList extends PagedList<BalanceEntry> {
  protected readonly pageSize = HISTORY_PAGE_SIZE

  protected fetchPage(): Promise<unknown> {
    return this.askPage(this.api.user.billRecordList, { userId: this.store.get('userId') })
  }

  protected readPage(res: unknown): BalanceEntry[] {
    return asList(asRecord(res).dataList).map(readBalanceEntry)
  }
}
