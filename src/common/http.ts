import type { Platform } from '@/platform'
import { REQUEST_TIMEOUT_MS } from '@/runtime/routes'
import { handleAnswer, REFRESH_PATH, requestWithinLimit } from './answer'
import type { ServiceEndpoints } from './endpoints'
import { bytesToBase64, utf8 } from './pem'
import type { Settings } from './settings'
import type { LocalStore } from './store'

export interface ClientDeps {
  platform: Platform
  settings: Settings
  store: LocalStore
  api: ServiceEndpoints
  openAuthorization(): void
}

/** a text shorter than this is encrypted as one block */
export const ONE_BLOCK_CHARS = 117
const PKCS1_OVERHEAD = 11

export class MedicalPortalClient {
  constructor(private deps: ClientDeps) {}

  /** The envelope's JSON text: compact, keys in the caller's order, non-ASCII characters as themselves. */
  static bodyText(body: unknown): string {
    return JSON.stringify(body === '' ? {} : body) ?? '{}'
  }

  async sign(text: string): Promise<string> {
    const sig = await this.deps.platform.rsa.signSha256(this.deps.settings.signingKey, text)
    // raw signature bytes are the key length already; this equals the left-padded hex turned to Base64
    return bytesToBase64(sig)
  }

  /**
   * Encrypts with the server key. A text under 117 characters whose UTF-8 fits one block is one
   * PKCS#1 v1.5 block. Anything longer is cut into UTF-8 chunks of (key size − 11) bytes, each chunk
   * encrypted as its own block, the blocks concatenated and Base64-encoded once; the portal splits the
   * bytes back into key-size blocks.
   */
  async encrypt(text: string): Promise<string> {
    const { rsa } = this.deps.platform
    const key = this.deps.settings.serverPublicKey
    const bytes = utf8(text)
    const room = (await rsa.publicKeySize(key)) - PKCS1_OVERHEAD
    if (text.length < ONE_BLOCK_CHARS && bytes.length <= room) {
      return bytesToBase64(await rsa.encryptBlock(key, bytes))
    }
    const blocks: Uint8Array[] = []
    let at = 0
    do {
      blocks.push(await rsa.encryptBlock(key, bytes.subarray(at, at + room)))
      at += room
    } while (at < bytes.length)
    const all = new Uint8Array(blocks.reduce((n, b) => n + b.length, 0))
    blocks.reduce((offset, b) => (all.set(b, offset), offset + b.length), 0)
    return bytesToBase64(all)
  }

  async envelope(method: string, body: unknown, isEncrypt: unknown): Promise<string> {
    const text = MedicalPortalClient.bodyText(body)
    const sign = await this.sign(text)
    const bizBody: unknown = isEncrypt === true ? await this.encrypt(text) : JSON.parse(text)
    const envelope = {
      appId: this.deps.settings.wechatAppId,
      channel: 0,
      deviceId: 'IMEI0290389',
      clientIp: '10.10.10.10',
      version: '1.0.0',
      timestamp: Date.now(),
      deviceMac: '0d:0d:0d:0d:0d',
      isEncrypt,
      bizBody,
      method,
      sign,
    }
    return JSON.stringify(envelope)
  }

  async apiCall(
    method: string,
    path: string,
    isEncrypt: unknown,
    body: unknown,
    showLoading: unknown,
    useMallBase?: unknown,
  ): Promise<unknown> {
    const { platform, store, api } = this.deps
    const loading = Boolean(showLoading)
    if (loading) platform.ui.showLoading({ title: '请稍候', mask: true })
    let res = null
    try {
      // not held for the first draw: the answer's round trip is longer than the frame it would save
      const payload = await this.envelope(method, body, isEncrypt)
      const token = store.get('token')
      res = await requestWithinLimit(platform.http, {
        url: (useMallBase === true ? api.mallUrl : api.apiUrl) + path,
        method: method.toUpperCase() === 'GET' ? 'GET' : 'POST',
        headers: {
          'content-type': 'application/json',
          token: typeof token === 'string' ? token : String(token),
        },
        body: payload,
        timeoutMs: REQUEST_TIMEOUT_MS,
      })
    } catch (err) {
      // a key that cannot be read or a body that cannot be serialised: treated like no answer
      console.error('request could not be built', path, err)
    }
    if (loading) platform.ui.hideLoading()
    const out = handleAnswer(res, path, {
      ui: platform.ui,
      openAuthorization: this.deps.openAuthorization,
      startRefresh: () => void this.refreshAccessToken(),
      onFailureMessage: () => {
        if (path !== REFRESH_PATH) return true
        store.set('loginStatus', 0)
        return false
      },
    })
    return out.ok ? out.data : undefined
  }

  /** Exchanges the stored refresh token for a new pair; the foreground refresh of the app does the same. */
  async refreshAccessToken(): Promise<boolean> {
    const { store, api } = this.deps
    const refreshToken = store.get('refreshToken')
    // past the check any answer reads without a throw: a field it lacks is stored as nothing
    const res = (await this.apiCall('post', api.login.refresh, false, { refreshToken }, false)) as
      { token?: unknown; refreshToken?: unknown; mall?: unknown } | undefined
    if (!res) return false
    store.set('token', res.token)
    store.set('refreshToken', res.refreshToken)
    store.set('mall', res.mall)
    return true
  }
}
