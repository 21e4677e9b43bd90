import {
  PAY_OK,
  type OAuth,
  type OAuthResult,
  type PaymentSheet,
  type PayResult,
  type Share,
  type ShareRequest,
} from '../index'
import type { NativePlugins, ShareLike } from './plugins'

/*
 * WeChat, Apple sign-in and Alipay come with their own SDKs, which no Capacitor core plugin wraps. A native
 * build that links them registers a plugin under each name below; without it the feature reports
 * "not available", which the pages already handle. Every method rejects on failure or when the user cancels.
 *
 * WechatSdk
 *   isInstalled(): Promise<{ installed: boolean }>
 *   auth({ appid, scope: 'snsapi_userinfo', state }): Promise<{ code: string; state?: string }>
 *   pay({ orderInfo }): Promise<void>          orderInfo: the payment request the service signed, unchanged
 *   share(req): Promise<void>                  req: the ShareRequest of src/platform/index.ts
 * AppleSignIn (iOS)
 *   isAvailable(): Promise<{ available: boolean }>
 *   authorize({ scopes: ['email'] | [] }): Promise<{ authorizationCode: string; identityToken?: string;
 *     user?: string; email?: string; givenName?: string; familyName?: string }>
 * Alipay
 *   pay({ orderInfo }): Promise<{ resultStatus: string; memo?: string; result?: string }>   '9000' is paid
 */

export interface WechatSdk {
  isInstalled(): Promise<{ installed: boolean }>
  auth(opts: { appid?: string; scope: string; state: string }): Promise<{ code: string; state?: string }>
  pay(opts: { orderInfo: unknown }): Promise<void>
  share(req: ShareRequest): Promise<void>
}

export interface AppleSignIn {
  isAvailable(): Promise<{ available: boolean }>
  authorize(opts: { scopes: string[] }): Promise<{
    authorizationCode: string
    identityToken?: string
    user?: string
    email?: string
    givenName?: string
    familyName?: string
  }>
}

export interface Alipay {
  pay(opts: { orderInfo: unknown }): Promise<{ resultStatus: string; memo?: string; result?: string }>
}

const NOT_AVAILABLE = 'not available'
const unavailable = () => ({ ok: false, errMsg: NOT_AVAILABLE })

function reason(err: unknown): string {
  if (err instanceof Error && err.message) return err.message
  if (typeof err === 'string' && err) return err
  return 'fail'
}

function lookup<T>(
  sdk: NativePlugins['sdk'],
  name: 'WechatSdk' | 'AppleSignIn' | 'Alipay',
  method: keyof T,
): T | null {
  const found = sdk(name) as Record<string, unknown> | undefined
  return found && typeof found[method as string] === 'function' ? (found as T) : null
}

function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function sdkOAuth(plugins: Pick<NativePlugins, 'sdk' | 'platform'>): OAuth {
  const wechat = () => lookup<WechatSdk>(plugins.sdk, 'WechatSdk', 'auth')
  const apple = () =>
    plugins.platform === 'ios' ? lookup<AppleSignIn>(plugins.sdk, 'AppleSignIn', 'authorize') : null
  return {
    async available(provider) {
      try {
        if (provider === 'weixin') {
          const sdk = wechat()
          return sdk ? (await sdk.isInstalled()).installed === true : false
        }
        const sdk = apple()
        return sdk ? (await sdk.isAvailable()).available === true : false
      } catch {
        return false
      }
    },
    async login(provider, opts): Promise<OAuthResult> {
      try {
        if (provider === 'weixin') {
          const sdk = wechat()
          if (!sdk) return unavailable()
          // the state ties the answer to this request: another app's answer is not taken
          const state = randomState()
          const res = await sdk.auth({ appid: opts?.appid, scope: 'snsapi_userinfo', state })
          if (res.state !== undefined && res.state !== state) return { ok: false, errMsg: 'state mismatch' }
          if (!res.code) return { ok: false, errMsg: 'no code' }
          return { ok: true, code: res.code }
        }
        const sdk = apple()
        if (!sdk) return unavailable()
        const res = await sdk.authorize({ scopes: opts?.scope ? [opts.scope] : [] })
        if (!res.authorizationCode) return { ok: false, errMsg: 'no code' }
        return { ok: true, code: res.authorizationCode, userInfo: { appleInfo: { ...res } } }
      } catch (err) {
        return { ok: false, errMsg: reason(err) }
      }
    },
  }
}

/** Alipay's result text holds its answer record: the message and the trade numbers */
export function alipaySuccess(result: unknown): PayResult {
  const out: PayResult = { ok: true, errMsg: PAY_OK }
  if (typeof result !== 'string' || !result) return out
  try {
    const parsed: unknown = JSON.parse(result)
    const answer = (parsed as Record<string, Record<string, unknown>>)?.alipay_trade_app_pay_response
    if (answer && typeof answer === 'object') {
      if (typeof answer.msg === 'string') out.msg = answer.msg
      const id = answer.out_trade_no ?? answer.trade_no
      if (typeof id === 'string') out.id = id
    }
  } catch {
    // a result that is not JSON still means paid
  }
  return out
}

export function sdkPayment(plugins: Pick<NativePlugins, 'sdk'>): PaymentSheet {
  return {
    async pay(provider, orderInfo) {
      try {
        if (provider === 'wxpay') {
          const sdk = lookup<WechatSdk>(plugins.sdk, 'WechatSdk', 'pay')
          if (!sdk) return unavailable()
          // the request the service signed goes to the SDK unchanged
          await sdk.pay({ orderInfo })
          return { ok: true, errMsg: PAY_OK }
        }
        const sdk = lookup<Alipay>(plugins.sdk, 'Alipay', 'pay')
        if (!sdk) return unavailable()
        const res = await sdk.pay({ orderInfo })
        // only 9000 is a finished payment; 8000 / 6004 are still being confirmed and are no success yet
        return res.resultStatus === '9000'
          ? alipaySuccess(res.result)
          : { ok: false, errMsg: res.memo || res.resultStatus }
      } catch (err) {
        return { ok: false, errMsg: reason(err) }
      }
    },
  }
}

export function sdkShare(plugins: Pick<NativePlugins, 'sdk'> & { Share: ShareLike }): Share {
  return {
    async share(req) {
      const sdk = lookup<WechatSdk>(plugins.sdk, 'WechatSdk', 'share')
      if (!sdk) return unavailable()
      try {
        await sdk.share(req)
        return { ok: true }
      } catch (err) {
        return { ok: false, errMsg: reason(err) }
      }
    },
    async systemShare(req) {
      try {
        await plugins.Share.share({ title: req.title, text: req.text, url: req.url })
        return { ok: true }
      } catch {
        return { ok: false }
      }
    },
  }
}
