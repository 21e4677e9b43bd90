import { elderMode, setElderMode } from '@/common/elder'
import { PageModel } from '@/runtime/page'

export type MoreOp = 'goAboutMe' | 'telPhone' | 'privacy'

export interface MoreRow {
  text: string
  icon: 'about' | 'service' | 'agreement'
  op: MoreOp
}

/** The rows of the more page, top to bottom; further switches go below them. */
export const MORE_ROWS: readonly MoreRow[] = [
  { text: '关于VelmoQuenvo', icon: 'about', op: 'goAboutMe' },
  { text: '客户服务', icon: 'service', op: 'telPhone' },
  { text: '用户协议', icon: 'agreement', op: 'privacy' },
]

/** The more page of the mine tab: about us, the service line and the user agreement. */
export class More extends PageModel {
  /** large type for the whole app ("大字模式") */
  elder = false

  onLoad(): void {
    this.elder = elderMode(this.store)
  }

  toggleElder(): void {
    this.elder = !this.elder
    setElderMode(this.store, this.elder)
  }

  run(op: MoreOp): void {
    this[op]()
  }

  goAboutMe(): void {
    this.nav.navigateTo('/pages/me/aboutMe')
  }

  /** the phone asks for its own confirmation before it dials */
  telPhone(): void {
    const number = this.settings.servicePhone.trim()
    if (!number) return
    this.platform.phone.call(number).catch(() => this.toast('无法拨打电话'))
  }

  privacy(): void {
    this.nav.navigateTo('/pages/login/privacy')
  }
}
