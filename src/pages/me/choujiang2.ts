import { randomSource, shuffled, type Random } from '@/common/random'
import { PageModel } from '@/runtime/page'

/** A card's current move: where it goes from its slot, over how long, with which timing. */
export interface CardMove {
  dx: number
  dy: number
  duration: number
  timing: 'ease'
}

export interface LotteryCard {
  id: string
  /** the face-down side */
  frontImg: string
  money: number
  /** the amount the card shows when turned: it travels with the card through a shuffle */
  amount: number
  /** turned over */
  showClass: boolean
  /** dimmed */
  opacity: boolean
  /** taps ignored */
  disabled: boolean
  animationData: CardMove
  /** grid slot: x column, y row */
  twoArry: { x: number; y: number }
}

/** the amounts the cards show when turned, dealt to the cards in their first order */
export const MONEY_DATA = [5.88, 2.88, 1.88, 0.88] as const

export const CARDS: readonly Pick<LotteryCard, 'id' | 'frontImg' | 'money' | 'amount'>[] = [
  { id: '1', frontImg: 'red_gong', money: 1, amount: MONEY_DATA[0] },
  { id: '2', frontImg: 'red_xi', money: 2, amount: MONEY_DATA[1] },
  { id: '3', frontImg: 'red_fa', money: 3, amount: MONEY_DATA[2] },
  { id: '4', frontImg: 'red_cai', money: 4, amount: MONEY_DATA[3] },
]

export const RULES = [
  '1. 活动期间累计充值达到额度即可开启红包奖励。',
  '2. 开出的红包在个人信息的“我的红包”界面查看。',
  '3. 开出的红包有使用有效期，请及时使用。',
  '4. 本次活动最终解释权归团队所有。',
] as const

export const MOVE_MS = 500
export const TURN_ALL_MS = 1000
export const DIALOG_MS = 3000
export const DEAL_MS = 3000
export const LOADING_TEXT = '获取数据中...'

const still = (): CardMove => ({ dx: 0, dy: 0, duration: MOVE_MS, timing: 'ease' })

/**
 * The red-packet card game: four cards face down in a two-by-two grid; one tap turns one, then all, a dialog
 * tells the prize, and "再翻一次" gathers, shuffles and deals them again. Nothing is sent or stored.
 */
export class Choujiang2 extends PageModel {
  cards: LotteryCard[] = CARDS.map((c) => ({
    ...c,
    showClass: false,
    opacity: false,
    disabled: false,
    animationData: still(),
    twoArry: { x: 0, y: 0 },
  }))
  moneyData: readonly number[] = MONEY_DATA
  rules = RULES
  carWidth = 0
  /** the id of the last tapped card; 100 matches none */
  isFrontIndex = '100'
  /** the grid position (1..4) of the tapped card, 0 before a game */
  frontPosition = 0
  /** the prize of the last game, in yuan */
  prize = 0

  private random: Random = randomSource(this.settings.randomSeed)
  private timers = new Set<ReturnType<typeof setTimeout>>()
  private loadingShown = false
  private closed = false

  onLoad(): void {
    this.carWidth = Math.max(0, Math.floor((this.platform.system.windowWidth - 40) / 2))
    this.addPosition()
  }

  onUnload(): void {
    this.closed = true
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    if (this.loadingShown) this.platform.ui.hideLoading()
  }

  /** the amount the card now at a grid position shows when turned: its own, wherever the shuffle put it */
  amountAt(index: number): number {
    return this.cards[index]?.amount ?? 0
  }

  /** Slots in list order, two per row; every card may be tapped again. */
  addPosition(): void {
    this.cards.forEach((c, i) => {
      c.twoArry = { x: i % 2, y: Math.floor(i / 2) }
      c.disabled = false
    })
  }

  /** Moves every card by d toward the last slot (d = carWidth gathers them, 0 sends them home), face down. */
  shuffle(d: number): void {
    for (const c of this.cards) {
      c.animationData = {
        dx: d * (1 - c.twoArry.x),
        dy: d * (1 - c.twoArry.y),
        duration: MOVE_MS,
        timing: 'ease',
      }
      c.opacity = false
      c.showClass = false
    }
  }

  randomsort(): void {
    this.cards = shuffled(this.cards, this.random)
  }

  allChange(): void {
    for (const c of this.cards) c.showClass = true
  }

  handleCurClick(index: number): void {
    const card = this.cards[index]
    if (!card || card.disabled) return
    this.isFrontIndex = card.id
    this.frontPosition = index + 1
    for (const c of this.cards) {
      c.disabled = true
      c.opacity = c !== card
    }
    card.showClass = true
    // the prize is the amount on the tapped card: the shuffle decides it, not the slot tapped
    this.prize = card.amount
    this.later(TURN_ALL_MS, () => this.allChange())
    this.later(DIALOG_MS, () => void this.announce())
  }

  /** "再翻一次": gather, then after a pause deal the shuffled cards back into their slots. */
  allMove(): void {
    this.shuffle(this.carWidth)
    this.platform.ui.showLoading({ title: LOADING_TEXT, mask: true })
    this.loadingShown = true
    this.later(DEAL_MS, () => {
      this.platform.ui.hideLoading()
      this.loadingShown = false
      this.randomsort()
      this.addPosition()
      this.frontPosition = 0
      this.isFrontIndex = '100'
      this.shuffle(0)
    })
  }

  /** whether a turned card carries the "stored" mark: the tapped one only, wherever the shuffle put it */
  marked(index: number): boolean {
    return this.frontPosition === index + 1
  }

  private async announce(): Promise<void> {
    const again = await this.fb.modelShow(
      '提示',
      `恭喜您中奖${this.prize}元！`,
      undefined,
      true,
      '去看看',
      '再翻一次',
    )
    if (again && !this.closed) this.allMove()
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t)
      fn()
    }, ms)
    this.timers.add(t)
  }
}
