import { asText } from '@/common/guards'
import { PageModel } from '@/runtime/page'
import { readClinicHandoff, STRIP_RIGHT, type Id } from './common'
import { MOVE_TITLE } from './move'

/**
 * What the three time pages share: the strip of days, and the chosen day's morning and afternoon lists, of
 * which one entry at most is chosen. `E` is an entry as the page keeps it.
 */
export abstract class TimeChoice<E> extends PageModel {
  idx = 0
  yearMonth = ''
  scrollLeft = 0
  amtime: E[] = []
  pmtime: E[] = []
  amIndex = 0
  pmIndex = -1
  /** the doctor page also has false: the chosen day has no times at all */
  chooseTime: string | false = ''

  /** a tap on a day of the strip */
  abstract changeDate(i: number): void
  /** an entry a tap may choose */
  protected abstract canChoose(entry: E): boolean
  /** takes a chosen entry's time (and whatever else the page keeps of it) */
  protected abstract take(entry: E): void

  /** an entry that may be chosen when the day's times arrive; the first such is */
  protected firstChoice(_entry: E): boolean {
    return true
  }

  /** what a day without an entry to choose leaves */
  protected takeNone(): void {
    this.chooseTime = ''
  }

  /** chooses the first entry of the morning, else of the afternoon, else none */
  protected chooseFirst(): void {
    const am = this.amtime.findIndex((e) => this.firstChoice(e))
    const pm = am < 0 ? this.pmtime.findIndex((e) => this.firstChoice(e)) : -1
    const entry = am >= 0 ? this.amtime[am] : pm >= 0 ? this.pmtime[pm] : undefined
    this.amIndex = am
    this.pmIndex = pm
    if (entry === undefined) this.takeNone()
    else this.take(entry)
  }

  /** nothing of the previous day stands for the new one until its times arrive */
  protected clearTimes(): void {
    this.amtime = []
    this.pmtime = []
    this.amIndex = -1
    this.pmIndex = -1
    this.chooseTime = ''
  }

  changeAmTime(i: number): void {
    const entry = this.amtime[i]
    if (entry === undefined || !this.canChoose(entry)) return
    this.amIndex = i
    this.pmIndex = -1
    this.take(entry)
  }

  changePmTime(i: number): void {
    const entry = this.pmtime[i]
    if (entry === undefined || !this.canChoose(entry)) return
    this.pmIndex = i
    this.amIndex = -1
    this.take(entry)
  }

  toStart(): void {
    this.scrollLeft = 0
  }

  toEnd(): void {
    this.scrollLeft = STRIP_RIGHT
  }
}

export interface Half<E> {
  key: 'am' | 'pm'
  title: string
  times: E[]
  chosen: number
  choose(i: number): void
}

/** the morning and the afternoon of a time page, as its view lists them */
export function halvesOf<E>(page: TimeChoice<E>): Half<E>[] {
  return [
    {
      key: 'am',
      title: '上午',
      times: page.amtime,
      chosen: page.amIndex,
      choose: (i) => page.changeAmTime(i),
    },
    {
      key: 'pm',
      title: '下午',
      times: page.pmtime,
      chosen: page.pmIndex,
      choose: (i) => page.changePmTime(i),
    },
  ]
}

/**
 * The ordinary and the school time page: a clinic handed over in the query's `ops`, and "改约" when the query
 * names the reservation to move (`moveId`) and the time it has now (`moveFrom`).
 */
export abstract class ClinicTimeChoice<E> extends TimeChoice<E> {
  declare chooseTime: string
  deptId: Id = ''
  deptName = ''
  address = ''
  phone = ''
  memberId = ''
  name = ''
  moveId = ''
  moveFrom = ''
  /** a move is under way: "确定" sends nothing more */
  moving = false

  /** takes the clinic and the move from the query; a move has its own title */
  protected readTimeQuery(query: { ops?: string; moveId?: string; moveFrom?: string }): void {
    Object.assign(this, readClinicHandoff(query.ops))
    this.moveId = asText(query.moveId)
    this.moveFrom = asText(query.moveFrom)
    if (this.moveId) this.setTitle(MOVE_TITLE)
  }
}
