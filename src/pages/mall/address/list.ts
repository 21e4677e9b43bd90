/*
 * Shows the user's addresses, deletes them, opens the form for them and, when entered with source
 * "1", serves as a picker for the page beneath. The list is loaded on every show, not on load, so
 * an address saved in the form appears on return. A failed load sets failed and leaves the rows
 * from before in place.
 */
import { holdsList } from '@/common/request'
import { asText } from '@/common/guards'
import { PageModel } from '@/runtime/page'
import { addressLine, rows, type Row } from '../common'
import { to, type PageQuery } from '@/runtime/href'

export const DELETE_QUESTION = '确定要删除该地址吗？'

/** What the checkout takes from the address list. */
export interface AddressTaker {
  addressData: Row
  addressId: string | number
}

/**
 * Checks the fields at run time, because the stack does not tell which page lies below.
 */
function isTaker(m: unknown): m is AddressTaker {
  return Boolean(m) && typeof m === 'object' && 'addressData' in (m as object) && 'addressId' in (m as object)
}

export class AddressList extends PageModel {
  source = ''
  addressList: Row[] = []
  loaded = false
  failed = false

  onLoad(query: PageQuery<'/pages/mall/address/list'>): void {
    this.source = query.source ?? ''
  }

  onShow(): void {
    void this.getList()
  }

  onPullDownRefresh(): Promise<void> {
    return this.getList()
  }

  async getList(): Promise<void> {
    this.failed = false
    const res = await this.mall.apiCall('get', this.api.goods.listAddress)
    this.loaded = true
    if (res === undefined || !holdsList(res)) {
      this.failed = true
      return
    }
    this.addressList = rows(res)
  }

  line(a: Row): string {
    return addressLine(a)
  }

  isDefault(a: Row): boolean {
    return a.defaultStatus === 1 || a.defaultStatus === '1'
  }

  /** from the checkout: hand the tapped address back to it and return */
  checkAddress(item: Row): void {
    if (this.source !== '1') return
    // The last stack entry is this page, so the one before it is the opener; the model is
    // undefined if there is none.
    const below = this.nav.stack[this.nav.stack.length - 2]?.model
    if (isTaker(below)) {
      below.addressData = { ...item }
      below.addressId = typeof item.id === 'number' ? item.id : asText(item.id)
    }
    this.nav.navigateBack()
  }

  addAddress(type: 'add' | 'edit', item?: Row): void {
    // An edit without an item falls back to a blank form.
    const query = type === 'edit' && item ? { type, data: item } : { type: 'add' as const }
    this.nav.navigateTo(to('/pages/mall/address/form', query))
  }

  /** deletes an address once the user has said so */
  async delAddress(item: Row): Promise<void> {
    if (!(await this.fb.modelShow(DELETE_QUESTION, '', undefined, true))) return
    const res = await this.mall.apiCall('post', this.api.goods.deleteAddress, { id: item.id })
    if (res === undefined) {
      this.fb.errorToShow('地址删除失败')
      return
    }
    this.fb.successToShow('地址删除成功')
    // Ids are compared as text, so 3 and "3" are the same address. The row goes without a reload.
    this.addressList = this.addressList.filter((a) => asText(a.id) !== asText(item.id))
  }
}
