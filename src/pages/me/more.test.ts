/*
 * Opens the more page over the mine tab on fake services and checks what a tap leaves behind: the
 * route stack, a recorded call or a toast. The large type test reads the switch back from the
 * store as well as from the page.
 */
import { describe, expect, it } from 'vitest'
import { testServices } from '@/testing/services'
import { MORE_ROWS, More } from './more'

function setup() {
  const t = testServices()
  t.nav.switchTab('/pages/home/mine')
  const page = t.open(More, {}, '/pages/me/more')
  return { t, page }
}

describe('more page', () => {
  it('shows its three rows in order', () => {
    expect(MORE_ROWS.map((r) => r.text)).toEqual(['关于VelmoQuenvo', '客户服务', '用户协议'])
  })

  it.each([
    ['goAboutMe', '/pages/me/aboutMe'],
    ['privacy', '/pages/login/privacy'],
  ] as const)('%s opens %s on top', (op, route) => {
    // `run` calls the method of that name, and its relative target resolves against
    // /pages/me/more, so `../login/privacy` ends as /pages/login/privacy.
    const { t, page } = setup()
    page.run(op)
    expect(t.nav.routes()).toEqual(['/pages/home/mine', '/pages/me/more', route])
  })

  it('"客户服务" calls the deployment’s service line and opens nothing', async () => {
    const { t, page } = setup()
    t.settings.servicePhone = '400-111-2222'
    page.run('telPhone')
    await t.settle()
    expect(t.platform.calls).toEqual(['tel:400-111-2222'])
    expect(t.nav.routes()).toEqual(['/pages/home/mine', '/pages/me/more'])
  })

  it('a phone that cannot call says so', async () => {
    const { t, page } = setup()
    // `telPhone` returns nothing to await, so the rejection reaches its catch, and the toast,
    // during `settle`.
    t.platform.phone.call = async () => {
      throw new Error('no dialer')
    }
    page.telPhone()
    await t.settle()
    expect(t.ui.toasts).toEqual(['无法拨打电话'])
  })
})

describe('large type', () => {
  it('starts from the stored choice and stores each change', () => {
    // The store is filled before the page opens, because `onLoad` is where `elder` is read from
    // it.
    const t = testServices({ store: { elderMode: true } })
    const page = t.open(More, {}, '/pages/me/more')
    expect(page.elder).toBe(true)
    page.toggleElder()
    expect([page.elder, t.store.get('elderMode')]).toEqual([false, false])
    page.toggleElder()
    expect(t.store.get('elderMode')).toBe(true)
  })
})
