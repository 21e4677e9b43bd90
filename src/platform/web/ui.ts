import type { Ui } from '../index'
import { trapFocus } from '../../common/focusTrap'
import { button, dialogBox, el, styleOnce } from './dom'

// Toasts, the loading indicator and modal dialogs, drawn with a few DOM nodes: the first page loads
// none of a component library's styles (or its icon font) for them.
const CSS = `
.q-toast{position:fixed;left:50%;top:45%;transform:translate(-50%,-50%);z-index:5000;max-width:70%;padding:10px 16px;border-radius:8px;background:rgba(0,0,0,.75);color:#fff;font-size:0.875rem;line-height:1.5;text-align:center;word-break:break-all;pointer-events:none}
.q-toast.icon{min-width:96px;padding:18px 16px 12px}
.q-toast svg{display:block;margin:0 auto 8px}
.q-mask{position:fixed;inset:0;z-index:4999}
.q-spin{width:30px;height:30px;margin:0 auto 8px;border:3px solid rgba(255,255,255,.3);border-top-color:#fff;border-radius:50%;animation:q-r .8s linear infinite}
@keyframes q-r{to{transform:rotate(360deg)}}
.q-dialog-mask{position:fixed;inset:0;z-index:5001;background:rgba(0,0,0,.6);display:flex;align-items:center;justify-content:center}
.q-dialog{width:300px;max-width:86%;background:var(--q-surface);border-radius:14px;overflow:hidden;text-align:center;font-size:0.9375rem}
.q-dialog h2{margin:22px 16px 0;font-size:1rem;font-weight:600;color:var(--q-text)}
.q-dialog p{margin:12px 20px 22px;color:var(--q-text-2);line-height:1.6;white-space:pre-wrap}
.q-dialog .q-btns{display:flex;border-top:1px solid var(--q-border)}
.q-dialog button{flex:1;height:48px;border:0;background:none;font-size:1rem;color:var(--q-text);cursor:pointer}
.q-dialog button+button{border-left:1px solid var(--q-border)}
.q-dialog button.q-ok{color:var(--q-brand);font-weight:600}
`

/**
 * These strings are assigned to `innerHTML`, so they must stay fixed markup. An icon name not
 * listed here gives a toast without an icon.
 */
const ICONS: Record<string, string> = {
  success:
    '<svg viewBox="0 0 36 36" width="36" height="36"><path d="M8 19l7 7 13-15" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  error:
    '<svg viewBox="0 0 36 36" width="36" height="36"><circle cx="18" cy="18" r="14" fill="none" stroke="#fff" stroke-width="2.5"/><path d="M18 10v10M18 24v2" stroke="#fff" stroke-width="3" stroke-linecap="round"/></svg>',
}

let opened = 0

export function webUi(): Ui {
  // one toast for the whole app: a new one (or the loading indicator) replaces the old
  let current: HTMLElement | null = null
  let mask: HTMLElement | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let loading = false
  /** the open dialogs' ways out, newest last: Back and Escape close the newest as a cancel */
  const dialogs: ((ok: boolean) => void)[] = []

  const clear = () => {
    clearTimeout(timer)
    current?.remove()
    mask?.remove()
    current = mask = null
    loading = false
  }

  const show = (html: string, withIcon: boolean, text: string) => {
    styleOnce(CSS)
    clear()
    const toast = el('div', 'q-toast' + (withIcon ? ' icon' : ''))
    toast.setAttribute('role', 'status')
    // only our own icon markup; the text goes in as text
    toast.innerHTML = html
    toast.appendChild(document.createTextNode(text))
    document.body.appendChild(toast)
    current = toast
  }

  return {
    toast({ title, icon, duration }) {
      const svg = icon && icon !== 'none' ? (ICONS[icon] ?? '') : ''
      show(svg, Boolean(svg), title)
      timer = setTimeout(clear, duration ?? 1500)
    },
    hideToast() {
      if (!loading) clear()
    },
    showLoading({ title, mask: blocks }) {
      show('<div class="q-spin"></div>', true, title)
      loading = true
      if (blocks) {
        mask = el('div', 'q-mask')
        document.body.appendChild(mask)
      }
    },
    hideLoading() {
      if (loading) clear()
    },
    modal({ title, content, showCancel, cancelText = '取消', confirmText = '确定' }) {
      styleOnce(CSS)
      return new Promise((resolve) => {
        const wrap = el('div', 'q-dialog-mask')
        const box = dialogBox('q-dialog')
        const btns = el('div', 'q-btns')
        let release = () => {}
        const done = (ok: boolean) => {
          const i = dialogs.indexOf(done)
          if (i < 0) return
          dialogs.splice(i, 1)
          wrap.remove()
          release()
          resolve(ok)
        }
        dialogs.push(done)
        if (showCancel) {
          const cancel = button('', cancelText)
          cancel.onclick = () => done(false)
          btns.appendChild(cancel)
        }
        const ok = button('q-ok', confirmText)
        ok.onclick = () => done(true)
        btns.appendChild(ok)
        // a screen reader names the dialog by its title (or its text when it has none) and reads the text
        const id = `q-dlg${++opened}`
        const text = el('p', '', content)
        text.id = id + 't'
        if (title) box.appendChild(el('h2', '', title)).id = id
        box.setAttribute('aria-labelledby', title ? id : text.id)
        box.setAttribute('aria-describedby', text.id)
        box.append(text, btns)
        wrap.appendChild(box)
        document.body.appendChild(wrap)
        // Escape and Back answer as a cancel
        release = trapFocus(box, () => done(false), ok)
      })
    },
    dismissModal() {
      const newest = dialogs.at(-1)
      newest?.(false)
      return Boolean(newest)
    },
  }
}
