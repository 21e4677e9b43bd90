import type { ServiceEndpoints } from './common/endpoints'
import type { MedicalPortalClient } from './common/http'
import type { LocalStore } from './common/store'

export interface GlobalData {
  loginFlag: boolean
  fileUrl: string
  filepath: string
  shareTitle: string
}

export interface UserRecord {
  nickName?: unknown
  avatarUrl?: unknown
  gender?: unknown
}

/** what a sign-in stores of the session; a sign-out takes it all off the phone */
export const SESSION_KEYS = ['token', 'refreshToken', 'mall', 'userId', 'phone'] as const

/** The application object: lives for the whole run and holds the in-memory part of the session. */
export class App {
  globalData: GlobalData

  constructor(
    private deps: { store: LocalStore; medical: MedicalPortalClient; api: ServiceEndpoints },
    bases: { fileUrl: string; filepath: string },
  ) {
    this.globalData = {
      loginFlag: false,
      fileUrl: bases.fileUrl,
      filepath: bases.filepath,
      shareTitle: 'Quenvo国际口腔校园公益行',
    }
  }

  /** Once, when the app starts: the signed-in flag survives restarts only as "loginStatus". */
  onLaunch(): void {
    const status: unknown = this.deps.store.get('loginStatus')
    this.globalData.loginFlag = status === 1 || status === '1'
  }

  /** Each return to the foreground, the first start included; not awaited by anyone. */
  onShow(): void {
    void this.tokenRefre()
  }

  async tokenRefre(): Promise<void> {
    await this.deps.medical.refreshAccessToken()
  }

  /**
   * "退出": the session ends on the portal and leaves the phone. The tokens are gone from the store before
   * the portal is told, so nothing opened meanwhile can use them; pages opened afterwards ask to sign in.
   */
  async signOut(): Promise<void> {
    const { store, medical, api } = this.deps
    const refreshToken: unknown = store.get('refreshToken')
    const token: unknown = store.get('token')
    for (const key of SESSION_KEYS) store.remove(key)
    store.set('loginStatus', 0)
    this.globalData.loginFlag = false
    await medical.apiCall('post', api.login.logout, false, { refreshToken, token }, false)
  }

  async updateUser(user: UserRecord): Promise<void> {
    const { store, medical, api } = this.deps
    await medical.apiCall(
      'post',
      api.user.updateUser,
      false,
      { token: store.get('token'), nickName: user.nickName, avatarUrl: user.avatarUrl, gender: user.gender },
      false,
    )
  }
}
