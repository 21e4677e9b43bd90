/*
 * Holds the state of the form that adds or edits a delivery address, and saves it. On load the
 * query decides between a blank form and one filled from the encoded address; the picker and the
 * switch then write into the same user object that submit checks and sends. A save runs in a fixed
 * order: required fields, phone pattern, request, then a toast and the way back.
 */
import { asText } from '@/common/guards'
import { PageModel } from '@/runtime/page'
import { decodeArg } from '@/runtime/query'
import { backAfter } from '../common'
import { ADDRESS_PHONE_RE } from '../../../../rules/phone'
import type { PageQuery } from '@/runtime/href'

export interface AddressEntries {
  id?: string | number
  name: string
  phoneNumber: string
  province: string
  city: string
  region: string
  detailAddress: string
  defaultStatus: number | string
}

export const PICKER_PLACEHOLDER = '选择省/市/区'

/** A picked region's label split into its three names; a label without three parts gives none. */
export function splitRegion(label: string): { province: string; city: string; region: string } | null {
  // "广东省-广州市-天河区" gives three names; a name with a dash of its own would make four parts and be
  // refused.
  const parts = label.split('-')
  if (parts.length !== 3 || parts.some((p) => p.trim() === '')) return null
  const [province, city, region] = parts as [string, string, string]
  return { province, city, region }
}

/**
 * A function, not a shared constant: onConfirm writes into the user object, so each form needs its
 * own.
 */
const emptyEntries = (): AddressEntries => ({
  name: '',
  phoneNumber: '',
  province: '',
  city: '',
  region: '',
  detailAddress: '',
  defaultStatus: '0',
})

export class AddressForm extends PageModel {
  user: AddressEntries = emptyEntries()
  id: string | number = ''
  type = 'add'
  pickerText = PICKER_PLACEHOLDER
  cityPickerValueDefault = [0, 0, 1]
  themeColor = '#007AFF'
  saving = false

  onLoad(query: PageQuery<'/pages/mall/address/form'>): void {
    this.type = query.type === 'edit' ? 'edit' : 'add'
    if (this.type === 'edit') {
      const data = decodeArg(query.data)
      const user = emptyEntries()
      // Takes over only the keys of the blank entries, so id is read separately below. A missing
      // or null value keeps its default. Text fields become text; defaultStatus stays as it came,
      // since isDefault accepts both 1 and "1".
      for (const key of Object.keys(user) as (keyof AddressEntries)[]) {
        if (data[key] !== undefined && data[key] !== null)
          (user as unknown as Record<string, unknown>)[key] =
            key === 'defaultStatus' ? data[key] : asText(data[key])
      }
      this.user = user
      this.id = data.id === undefined || data.id === null ? '' : (data.id as string | number)
      if (user.province || user.city || user.region)
        this.pickerText = `${user.province}-${user.city}-${user.region}`
      this.setTitle('编辑收货地址')
    } else {
      this.setTitle('新增收货地址')
    }
  }

  /** the picked region's label, the three names joined by "-" */
  onConfirm(label: string): void {
    const parts = splitRegion(label)
    if (!parts) return
    this.pickerText = label
    Object.assign(this.user, parts)
  }

  switchBtn(on: boolean): void {
    this.user.defaultStatus = on ? 1 : 0
  }

  get isDefault(): boolean {
    return this.user.defaultStatus === 1 || this.user.defaultStatus === '1'
  }

  async submit(): Promise<void> {
    if (this.saving) return
    const u = this.user
    const required = [u.name, u.phoneNumber, u.province, u.city, u.region, u.detailAddress]
    if (required.some((v) => asText(v).trim() === '')) {
      this.toast('请填写完整信息')
      return
    }
    // the number must be a mainland mobile number of 11 digits
    if (!ADDRESS_PHONE_RE.test(asText(u.phoneNumber))) {
      this.toast('请填写正确的电话号码')
      return
    }
    // The loaded id, not type, decides between a change and a new address, for the body as well as
    // for the toasts.
    const editing = asText(this.id) !== ''
    const body: Record<string, unknown> = {}
    if (editing) body.id = this.id
    Object.assign(body, {
      defaultStatus: u.defaultStatus,
      region: u.region,
      detailAddress: u.detailAddress,
      phoneNumber: u.phoneNumber,
      province: u.province,
      city: u.city,
      name: u.name,
    })
    // Set only after the checks, so refused input can be corrected and sent again.
    this.saving = true
    this.platform.ui.showLoading({ title: '请稍等...', mask: true })
    const res = await this.mall.apiCall('post', this.api.goods.addressSave, body)
    this.platform.ui.hideLoading()
    if (res === undefined) {
      this.saving = false
      this.fb.errorToShow(editing ? '地址修改失败' : '地址添加失败')
      return
    }
    this.fb.successToShow(editing ? '地址修改成功' : '地址添加成功')
    // saving stays true after a success, so another tap during the 800 ms before leaving does not
    // save the address twice.
    backAfter(this.nav, 800)
  }
}
