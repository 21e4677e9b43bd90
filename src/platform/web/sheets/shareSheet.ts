import type { ShareRequest } from '../../index'
import { trapFocus } from '../../../common/focusTrap'
import { button, dialogBox, el, styleOnce } from '../dom'

// Stand-in of WeChat sharing in the web build: a sheet that shows what would go to WeChat. Loaded only when
// a page shares, so it is plain DOM work with its own few styles.
const CSS = `
.q-share-mask{position:fixed;inset:0;z-index:6000;background:rgba(0,0,0,.55);display:flex;align-items:flex-end}
.q-share{box-sizing:border-box;width:100%;max-height:80%;overflow-y:auto;padding:18px 16px calc(16px + env(safe-area-inset-bottom));border-radius:16px 16px 0 0;background:var(--q-surface);font-size:0.875rem;color:var(--q-text)}
.q-share h2{margin:0 0 4px;font-size:1rem;text-align:center}
.q-share .q-note{margin:0 0 14px;font-size:0.75rem;color:var(--q-text-3);text-align:center}
.q-share .q-card{display:flex;gap:12px;padding:12px;border-radius:10px;background:var(--q-bg)}
.q-share .q-card img{flex:none;width:64px;height:64px;border-radius:6px;object-fit:cover;background:#e8e8e8}
.q-share .q-card b{display:block;margin-bottom:4px;line-height:1.4;word-break:break-all}
.q-share .q-card span{font-size:0.75rem;color:var(--q-text-3)}
.q-share dl{margin:12px 0 0;font-size:0.75rem;line-height:1.6}
.q-share dl div{display:flex;gap:8px;padding:3px 0;border-bottom:1px solid #f3f3f3}
.q-share dt{flex:none;width:72px;color:var(--q-text-3)}
.q-share dd{margin:0;word-break:break-all}
.q-share button{display:block;width:100%;height:44px;margin-top:16px;border:0;border-radius:22px;background:var(--q-brand);color:var(--q-on-brand);font-size:0.9375rem;cursor:pointer}
`

const SCENES: Record<ShareRequest['scene'], string> = {
  WXSceneTimeline: '微信朋友圈',
  WXSceneSession: '微信好友',
}

const KINDS: Record<ShareRequest['type'], string> = { 0: '网页', 2: '图片', 5: '小程序' }

/** The lines of the sheet: what the phone's WeChat would be handed. */
export function shareLines(req: ShareRequest): [label: string, value: string][] {
  const lines: [string, string][] = [
    ['分享到', SCENES[req.scene] ?? String(req.scene)],
    ['类型', KINDS[req.type] ?? String(req.type)],
    ['标题', req.title ?? ''],
  ]
  if (req.type === 0) lines.push(['摘要', req.summary ?? ''], ['链接', req.href ?? ''])
  if (req.imageUrl) lines.push(['图片', req.imageUrl])
  if (req.miniProgram) {
    lines.push(
      ['小程序', req.miniProgram.id],
      ['页面', req.miniProgram.path],
      ['版本', req.miniProgram.type === 0 ? '正式版' : String(req.miniProgram.type)],
      ['备用网页', req.miniProgram.webUrl],
    )
  }
  return lines
}

/** A picture address that may be shown in the sheet: an http(s) address or a path of this site. */
function pictureAddress(url: string | undefined): string {
  if (!url) return ''
  try {
    const full = new URL(url, location.href)
    return full.protocol === 'http:' || full.protocol === 'https:' ? full.href : ''
  } catch {
    return ''
  }
}

export function openShareSheet(req: ShareRequest): Promise<{ ok: boolean; errMsg?: string }> {
  styleOnce(CSS)
  return new Promise((resolve) => {
    const mask = el('div', 'q-share-mask')
    const box = dialogBox('q-share', '微信分享')

    const title = el('h2', '', '分享到' + (SCENES[req.scene] ?? '微信'))
    const note = el('p', 'q-note', '演示环境：以下内容将交给微信')

    const card = el('div', 'q-card')
    const picture = pictureAddress(req.imageUrl)
    if (picture) {
      const img = el('img')
      img.alt = ''
      img.onerror = () => img.remove()
      img.src = picture
      card.appendChild(img)
    }
    const text = el('div')
    text.append(el('b', '', req.title ?? ''), el('span', '', KINDS[req.type] ?? ''))
    card.appendChild(text)

    // every value goes in as text: a shared title or address must never become markup
    const list = el('dl')
    for (const [label, value] of shareLines(req)) {
      const row = el('div')
      row.append(el('dt', '', label), el('dd', '', value))
      list.appendChild(row)
    }

    const close = button('', '关闭')

    let release = () => {}
    const done = () => {
      mask.remove()
      release()
      resolve({ ok: true })
    }
    close.onclick = done
    mask.onclick = (e) => {
      if (e.target === mask) done()
    }

    box.append(title, note, card, list, close)
    mask.appendChild(box)
    document.body.appendChild(mask)
    release = trapFocus(box, done, close)
  })
}
