import createDOMPurify, { type WindowLike } from 'dompurify'

/** Turns untrusted HTML into markup that is safe to put into the page. */
export type Sanitize = (html: string) => string

// Article HTML comes from a service: it may carry headings, paragraphs, pictures, lists, tables and links.
// Forms and embedded documents have no place in an article; a <style> element would restyle the whole app.
const FORBID_TAGS = [
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'base',
  'link',
  'meta',
]

/**
 * Whether an inline style may take the element out of the text's flow: fixed, absolute or sticky, it can lie
 * over the whole screen (a fake dialog over the app). A backslash (a CSS escape) or a comment could hide the
 * word from this look, so a style holding one is taken as such too.
 */
export function styleLeavesFlow(style: string): boolean {
  if (/[\\]|\/\*/.test(style)) return true
  for (const m of style.toLowerCase().matchAll(/(?:^|[;\s])position\s*:\s*([^;!]*)/g))
    if (!/^(static|relative)?\s*$/.test(m[1]!.trim())) return true
  return false
}

/** A sanitiser bound to a window (the browser's, or a test DOM's). */
export function createSanitizer(win: WindowLike): Sanitize {
  const purify = createDOMPurify(win)
  purify.addHook('afterSanitizeAttributes', (node) => {
    const style = node.getAttribute?.('style')
    if (style && styleLeavesFlow(style)) node.removeAttribute('style')
    // a link in an article must not replace the app in its own tab
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  // set once: given with every call, the whole configuration was read again each time
  purify.setConfig({ FORBID_TAGS, ALLOW_DATA_ATTR: false, USE_PROFILES: { html: true } })
  return (html) => (typeof html === 'string' && html !== '' ? purify.sanitize(html) : '')
}

let browserSanitizer: Sanitize | null = null

/** Sanitises with the page's own window; created on first use. */
export function sanitizeHtml(html: string): string {
  browserSanitizer ??= createSanitizer(window)
  return browserSanitizer(html)
}
