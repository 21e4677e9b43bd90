/*
 * Draws the sandbox sign-in sheet and resolves with the same kind of result as a real sign-in. The
 * user picks an account and approves; the choice goes to the portal, and the code it answers with
 * becomes the result. The subject of a successful sign-in is kept in local storage per provider,
 * which lets the next sheet offer that account again. Approval, refusal and portal failure all end
 * in one finish function that takes the sheet down and settles the promise.
 */
import type { OAuthOptions, OAuthResult } from '../../index'
import { trapFocus } from '../../../common/focusTrap'
import { button, dialogBox, el, styleOnce } from '../dom'
import { sandboxFetch } from '../sandboxKey'

// Stand-in of the phone's WeChat/Apple sign-in for the web build against the local portal: a small sheet
// where the user approves or refuses. Approving asks the portal's sandbox for the one-time code that the
// real provider would hand to the app.

type Provider = 'weixin' | 'apple'
/**
 * 'new' and 'bound' are sent to the portal as an identity, while 'last' is replaced by the
 * remembered subject.
 */
type Choice = 'new' | 'last' | 'bound'

const NAMES: Record<Provider, { title: string; who: string; account: string }> = {
  weixin: { title: '微信授权登录', who: 'Quenvo牙医 申请使用你的微信账号登录', account: '微信账号' },
  apple: { title: '通过 Apple 登录', who: '使用你的 Apple ID 登录 Quenvo牙医', account: 'Apple ID' },
}

const CSS = `
.q-oauth-mask{position:fixed;inset:0;z-index:5002;background:rgba(0,0,0,.5);display:flex;align-items:flex-end}
.q-oauth{width:100%;box-sizing:border-box;background:var(--q-surface);border-radius:16px 16px 0 0;padding:22px 20px calc(18px + env(safe-area-inset-bottom));font-size:0.9375rem;color:var(--q-text);animation:q-oauth-up .2s ease-out}
@keyframes q-oauth-up{from{transform:translateY(100%)}to{transform:none}}
.q-oauth h2{margin:0 0 6px;font-size:1.0625rem;text-align:center}
.q-oauth .q-who{margin:0 0 4px;text-align:center;color:var(--q-text-2);font-size:0.875rem}
.q-oauth .q-note{margin:0 0 16px;text-align:center;color:var(--q-text-3);font-size:0.75rem}
.q-oauth label{display:flex;align-items:center;gap:10px;padding:12px 4px;border-top:1px solid #f2f2f2;cursor:pointer}
.q-oauth input{accent-color:var(--q-brand);width:18px;height:18px;margin:0}
.q-oauth .q-btns{display:flex;gap:12px;margin-top:18px}
.q-oauth button{flex:1;height:44px;border-radius:22px;font-size:1rem;cursor:pointer;border:1px solid var(--q-border);background:var(--q-surface);color:var(--q-text-2)}
.q-oauth button.q-yes{border:0;background:#067d45;color:#fff}
.q-oauth.apple button.q-yes{background:#111}
.q-oauth button:disabled{opacity:.6}
`

const memoryKey = (p: Provider) => `quenvo-sandbox:oauth:${p}`

/**
 * Gives an empty string both when nothing was stored and when storage cannot be read; the sheet
 * then leaves out the last-used account.
 */
function remembered(p: Provider): string {
  try {
    return localStorage.getItem(memoryKey(p)) ?? ''
  } catch {
    return ''
  }
}

function remember(p: Provider, subject: unknown) {
  try {
    if (typeof subject === 'string' && subject) localStorage.setItem(memoryKey(p), subject)
  } catch {
    // private mode: nothing to remember
  }
}

/**
 * Network errors, a status outside 200 to 299, a body that is not JSON and JSON that is no object
 * all become null, so the sheet has a single failure case to handle.
 */
async function authorize(
  host: string,
  body: Record<string, unknown>,
): Promise<Record<string, unknown> | null> {
  try {
    const res = await sandboxFetch(host + 'sandbox/oauth/authorize', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    if (!res.ok) return null
    const out: unknown = await res.json()
    return out && typeof out === 'object' ? (out as Record<string, unknown>) : null
  } catch {
    return null
  }
}

export function openOAuthSheet(
  provider: Provider,
  host: string,
  opts: OAuthOptions = {},
): Promise<OAuthResult> {
  styleOnce(CSS)
  const names = NAMES[provider]
  // Read once when the sheet opens; the same value decides whether the choice is shown and is sent
  // if it is picked, so the two cannot disagree.
  const last = remembered(provider)
  const choices: [Choice, string][] = [
    ['new', `新的${names.account}（未绑定手机号）`],
    ...(last ? ([['last', `上次使用的${names.account}`]] as [Choice, string][]) : []),
    ['bound', `体验用户的${names.account}（已绑定手机号）`],
  ]

  return new Promise((resolve) => {
    const mask = el('div', 'q-oauth-mask')
    const sheet = dialogBox('q-oauth' + (provider === 'apple' ? ' apple' : ''), names.title)
    sheet.append(
      el('h2', '', names.title),
      el('p', 'q-who', names.who),
      el('p', 'q-note', '本地沙盒：代替手机上的授权页面'),
    )
    const radios = choices.map(([value, text], i) => {
      const input = el('input')
      input.type = 'radio'
      input.name = 'q-oauth-account'
      input.value = value
      // The first entry is preselected, which is the new account even when a last-used one is
      // offered.
      input.checked = i === 0
      const label = el('label')
      label.append(input, document.createTextNode(text))
      sheet.appendChild(label)
      return input
    })
    const refuse = button('q-no', '拒绝')
    const approve = button('q-yes', '同意')
    const btns = el('div', 'q-btns')
    btns.append(refuse, approve)
    sheet.appendChild(btns)
    mask.appendChild(sheet)

    let done = false
    // A placeholder, because finish needs the name before trapFocus has returned the real release
    // function at the end.
    let release = () => {}
    const finish = (result: OAuthResult) => {
      // The first result wins. The area around the sheet still takes clicks while the portal is
      // being asked, so a refusal there can settle the promise first, and the late answer must not
      // run the teardown again.
      if (done) return
      done = true
      mask.remove()
      release()
      resolve(result)
    }
    const denied = () => finish({ ok: false, errMsg: 'auth deny' })

    refuse.onclick = denied
    mask.addEventListener('click', (e) => {
      // Clicks inside the sheet bubble up to the mask too; only one that lands on the mask itself
      // is a refusal.
      if (e.target === mask) denied()
    })
    approve.onclick = async () => {
      const choice = (radios.find((r) => r.checked)?.value ?? 'new') as Choice
      // Both buttons stay off from here on, so a second click cannot request another code. They
      // need no re-enabling, since success and failure both remove the sheet.
      approve.disabled = refuse.disabled = true
      // The caller's sign-in options travel along in the same object; the account choice is added
      // after them, as either subject or identity.
      const body: Record<string, unknown> = { provider, ...opts }
      if (choice === 'last') body.subject = last
      else body.identity = choice
      const out = await authorize(host, body)
      // An answer without a text code counts as a failure just like no answer, and nothing is
      // remembered from it.
      if (!out || typeof out.code !== 'string') {
        finish({ ok: false, errMsg: 'sandbox sign-in unavailable' })
        return
      }
      remember(provider, out.subject)
      const userInfo: Record<string, unknown> = { nickName: out.nickName }
      if (provider === 'apple') userInfo.appleInfo = out.appleInfo
      finish({ ok: true, code: out.code, userInfo })
    }
    // The sheet goes into the page before focus is trapped, because an element outside the
    // document cannot take focus.
    document.body.appendChild(mask)
    // Escape and Back refuse, as the phone's own sheet does
    release = trapFocus(sheet, () => void (approve.disabled || denied()), approve)
  })
}
