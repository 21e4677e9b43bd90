import { REQUEST_TIMEOUT_MS } from '@/runtime/routes'
import { handleAnswer, NETWORK_TEXT, REFRESH_PATH, requestWithinLimit } from './answer'
import type { ClientDeps } from './http'
import { settleWithin } from './request'
import type { MallSession } from './store'

export const UPLOAD_FAILED_TEXT = '图片上传失败，请重试'

function formValue(v: unknown): string {
  if (v === undefined || v === null) return ''
  // nested values are written as JSON text; the pages send flat bodies
  return typeof v === 'object' ? JSON.stringify(v) : String(v)
}

export function formEncode(fields: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) params.append(k, formValue(v))
  return params.toString()
}

export class MallClient {
  constructor(private deps: ClientDeps) {}

  private authorization(): string {
    const mall = this.deps.store.get('mall') as MallSession | ''
    if (!mall || typeof mall !== 'object') return ''
    return `${mall.tokenHead ?? ''}${mall.token ?? ''}`
  }

  /** `refused`, when given, takes the service's words of a refusal in place of the toast (the page shows them) */
  async apiCall(
    method: string,
    path: string,
    body?: unknown,
    showLoading?: unknown,
    refused?: (msg: string) => void,
  ): Promise<unknown> {
    const { platform, api } = this.deps
    const loading = Boolean(showLoading)
    if (loading) platform.ui.showLoading({ title: '请稍候', mask: true })
    const fields = body === '' || body === false || !body || typeof body !== 'object' ? {} : body
    const form = formEncode({ ...(fields as Record<string, unknown>), authorization1: this.authorization() })
    const isGet = method.toLowerCase() === 'get'
    const url = api.mallUrl + path
    const res = await requestWithinLimit(platform.http, {
      url: isGet ? `${url}${url.includes('?') ? '&' : '?'}${form}` : url,
      method: isGet ? 'GET' : 'POST',
      headers: { storeid: '1', 'content-type': 'application/x-www-form-urlencoded' },
      body: isGet ? undefined : form,
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
    if (loading) platform.ui.hideLoading()
    const out = handleAnswer(res, path, {
      ui: platform.ui,
      openAuthorization: this.deps.openAuthorization,
      startRefresh: () => void this.refreshToken(),
      onFailureMessage: (msg) => {
        if (!refused) return true
        refused(msg)
        return false
      },
    })
    return out.ok ? out.data : undefined
  }

  /** Renews the mall tokens inside the stored "mall" record; the top-level tokens stay as they are. */
  async refreshToken(): Promise<void> {
    const { store } = this.deps
    // past the check any answer reads without a throw: a field it lacks is stored as nothing
    const res = (await this.apiCall(
      'post',
      REFRESH_PATH,
      { refreshToken: store.get('refreshToken') },
      false,
    )) as { token?: unknown; refreshToken?: unknown } | undefined
    if (!res) return
    const mall = store.get('mall')
    if (!mall || typeof mall !== 'object') return
    store.set('mall', { ...mall, token: res.token, refreshToken: res.refreshToken })
  }

  /** Lets the user pick a picture and uploads the first one; the parsed answer goes to the callback. */
  async uploadFiles(callback: (answer: unknown) => void): Promise<void> {
    const { platform, api } = this.deps
    const picked = await platform.media.pickImages(9)
    if (!picked.length) return
    platform.ui.showLoading({ title: '上传中...', mask: false })
    // an upload that hangs or throws ends like a failed one, and the indicator still goes
    const res = await settleWithin(
      () =>
        platform.http.upload({
          url: api.mallUrl + 'single/velmo/upload',
          file: picked[0]!,
          field: 'file',
          timeoutMs: REQUEST_TIMEOUT_MS,
        }),
      REQUEST_TIMEOUT_MS,
    )
    setTimeout(() => platform.ui.hideLoading(), 250)
    // a picture that did not go up is said so: the user would otherwise think it is attached
    if (!res) {
      platform.ui.toast({ title: NETWORK_TEXT, icon: 'none' })
      return
    }
    let answer: unknown
    try {
      answer = JSON.parse(res.text)
    } catch {
      platform.ui.toast({ title: UPLOAD_FAILED_TEXT, icon: 'none' })
      return
    }
    callback(answer)
  }
}
