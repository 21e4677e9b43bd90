import { asList, asRecord, asText } from '@/common/guards'
import { PagedList } from '@/runtime/paged'

export interface PointsEntry {
  remarks: string
  balanceIncurred: string
  createDate: string
}
export interface MonthGroup {
  date: string
  total: string
  dataList: PointsEntry[]
}
export interface YearGroup {
  year: string
  data: MonthGroup[]
}

/** the points page counts entries, not groups, against this */
export const POINTS_PAGE_SIZE = 4

export function readYearGroups(value: unknown): YearGroup[] {
  return asList(value).map((y) => {
    const yr = asRecord(y)
    return {
      year: asText(yr.year),
      data: asList(yr.data).map((m) => {
        const mo = asRecord(m)
        return {
          date: asText(mo.date),
          total: asText(mo.total),
          dataList: asList(mo.dataList).map((e) => {
            const en = asRecord(e)
            return {
              remarks: asText(en.remarks),
              balanceIncurred: asText(en.balanceIncurred),
              createDate: asText(en.createDate),
            }
          }),
        }
      }),
    }
  })
}

export const entryCount = (groups: YearGroup[]): number =>
  groups.reduce((n, y) => n + y.data.reduce((m, mo) => m + mo.dataList.length, 0), 0)

export interface PointsView {
  dataList: YearGroup[]
  year: string
  month: string
}

/**
 * Adds a later page to what is shown: a page goes on where the last one stopped, so a year group with the
 * last shown year label continues the last year, and in it a month group with the last shown month label
 * continues the last month. Labels compare as exact texts; only the last year and month are continued.
 */
export function mergePoints(shown: PointsView, page: YearGroup[]): PointsView {
  const dataList = shown.dataList
  let { year, month } = shown
  for (const yg of page) {
    const lastYear = dataList[dataList.length - 1]
    if (lastYear && yg.year === year) {
      for (const mg of yg.data) {
        const lastMonth = lastYear.data[lastYear.data.length - 1]
        if (lastMonth && mg.date === month) lastMonth.dataList.push(...mg.dataList)
        else {
          lastYear.data.push(mg)
          month = mg.date
        }
      }
    } else {
      dataList.push(yg)
      year = yg.year
      month = yg.data[yg.data.length - 1]?.date ?? ''
    }
  }
  return { dataList, year, month }
}

/** Usable points and their history by year and month, four entries a page. */
export class MyScore extends PagedList<YearGroup> {
  score: string | number = '0'
  year = ''
  month = ''
  protected readonly pageSize = POINTS_PAGE_SIZE

  goShop(): void {
    this.nav.switchTab('/pages/home/mall')
  }

  protected fetchPage(): Promise<unknown> {
    return this.askPage(this.api.user.userRecords)
  }

  protected readPage(res: unknown, first: boolean): YearGroup[] {
    const data = asRecord(res)
    if (first) this.score = asText(data.useableBalance, '0')
    return readYearGroups(data.reocords)
  }

  protected countOf(page: YearGroup[]): number {
    return entryCount(page)
  }

  protected append(page: YearGroup[], first: boolean): void {
    if (first) {
      const last = page[page.length - 1]
      this.dataList = page
      this.year = last?.year ?? ''
      this.month = last?.data[last.data.length - 1]?.date ?? ''
      return
    }
    const next = mergePoints({ dataList: this.dataList, year: this.year, month: this.month }, page)
    this.dataList = next.dataList
    this.year = next.year
    this.month = next.month
  }
}
