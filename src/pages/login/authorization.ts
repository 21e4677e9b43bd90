import { asRecord, asText } from '@/common/guards'
import { PageModel } from '@/runtime/page'
import { decodeArg } from '@/runtime/query'
import { ENTRY_ROUTE } from '@/runtime/routes'
import { to, type PageQuery } from '@/runtime/href'

export type OAuthProvider = 'weixin' | 'apple'
export type ThirdPartyChannel = 'WE_CHAT' | 'APPLE_SIGN'

export const LOGIN_ROUTE = '/pages/login/login'

const PROVIDERS: readonly OAuthProvider[] = ['weixin', 'apple']

/** "1"/1 and "0"/0 alike; anything else is neither */
function bindState(value: unknown): 'bound' | 'unbound' | 'other' {
  const text = asText(value).trim()
  if (text === '1') return 'bound'
  if (text === '0') return 'unbound'
  return 'other'
}

/** The sign-in entry: WeChat one tap, phone number, and Apple on iOS. */
export class Authorization extends PageModel {
  isIos = false
  noLogin = 0

  private closed = false
  private busy = false
  /** one sign-in at a time: a second tap while a sheet is up opens nothing */
  private signing = false

  onLoad(query: PageQuery<'/pages/login/authorization'>): void {
    this.isIos = this.platform.system.platform === 'ios'
    const ops = decodeArg<{ noLogin: unknown }>(query.ops)
    this.noLogin = Number(asText(ops.noLogin)) || 0
  }

  onUnload(): void {
    this.closed = true
  }

  /**
   * Opened by a tab that wants a signed-in user (the mine tab, on being shown), Back would show that tab and
   * so this page again: it goes to the home tab instead.
   */
  onBackPress(): boolean {
    const { stack } = this.nav
    const below = stack[stack.length - 2]
    if (!below?.tab || below.route === ENTRY_ROUTE || (this.record && this.nav.top() !== this.record))
      return false
    this.nav.switchTab(ENTRY_ROUTE)
    return true
  }

  private async oneAtATime(run: () => Promise<void>): Promise<void> {
    if (this.signing) return
    this.signing = true
    try {
      await run()
    } finally {
      this.signing = false
    }
  }

  /** The phone's sign-in services by id; null when they cannot be listed at all. */
  async oauthServices(): Promise<OAuthProvider[] | null> {
    try {
      const found = await Promise.all(PROVIDERS.map((p) => this.platform.oauth.available(p)))
      return PROVIDERS.filter((_, i) => found[i] === true)
    } catch (err) {
      console.warn('sign-in services could not be listed', err)
      return null
    }
  }

  appLogin(): Promise<void> {
    return this.oneAtATime(() => this.weixinLogin())
  }

  appleLogin(): Promise<void> {
    return this.oneAtATime(() => this.appleSignIn())
  }

  private async weixinLogin(): Promise<void> {
    const services = await this.oauthServices()
    if (services === null || this.closed) return
    if (!services.length) {
      this.fb.errorToShow('无可用的登录授权服务')
      return
    }
    if (!services.includes('weixin')) {
      this.fb.errorToShow('没有微信登录授权服务！')
      return
    }
    let code = ''
    try {
      const res = await this.platform.oauth.login('weixin', { appid: this.settings.wechatAppId })
      // a refused or failed authorization leaves the page as it is, without a word
      if (res.ok) code = asText(res.code)
    } catch (err) {
      console.warn('WeChat authorization failed', err)
    }
    if (code && !this.closed) await this.appLoginSu(code, 'WE_CHAT')
  }

  private async appleSignIn(): Promise<void> {
    const services = await this.oauthServices()
    if (this.closed) return
    if (services === null || !services.includes('apple')) {
      this.fb.errorToShow('当前不支持苹果账号登陆')
      return
    }
    let code = ''
    try {
      const res = await this.platform.oauth.login('apple', { scope: 'email' })
      if (res.ok)
        code = asText(asRecord(asRecord(res.userInfo).appleInfo).authorizationCode) || asText(res.code)
    } catch (err) {
      console.warn('Apple login failed', err)
    }
    if (this.closed) return
    if (!code) {
      this.fb.errorToShow('授权失败')
      return
    }
    await this.appLoginSu(code, 'APPLE_SIGN')
  }

  /** Exchanges the one-time code: a bound account is signed in, an unbound one goes on to the phone login. */
  async appLoginSu(code: string, channel: ThirdPartyChannel): Promise<void> {
    if (this.busy) return
    this.busy = true
    let res: unknown
    try {
      res = await this.medical.apiCall('post', this.api.login.thirdPartyLogin, false, { code, channel }, true)
    } finally {
      this.busy = false
    }
    if (res === undefined || this.closed) return
    const data = asRecord(res)
    const state = bindState(data.isUserBind)
    if (state === 'unbound') {
      const userInfo = { ...asRecord(data.userInfo), channel }
      this.nav.navigateTo(to(LOGIN_ROUTE, { data: userInfo }))
    } else if (state === 'bound') {
      this.app.globalData.loginFlag = true
      this.store.set('token', data.token)
      this.store.set('phone', data.phone)
      this.store.set('userId', data.userId)
      this.store.set('refreshToken', data.refreshToken)
      this.store.set('mall', data.mall)
      this.store.set('loginStatus', 1)
      // back to the page that sent the user here, unless something else has come on top meanwhile
      if (!this.record || this.nav.top() === this.record) this.nav.navigateBack(1)
    }
  }

  goPhoneLogin(): void {
    this.nav.navigateTo(LOGIN_ROUTE)
  }
}
