import type { OAuthResult } from '../../index'

/** Stand-in of the phone's WeChat/Apple sign-in; the sign-in work fills this in. */
export async function openOAuthSheet(_provider: 'weixin' | 'apple', _host: string): Promise<OAuthResult> {
  return { ok: false, errMsg: 'not available' }
}
