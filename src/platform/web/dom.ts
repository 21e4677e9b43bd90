// The few DOM pieces the web build draws itself (toasts, dialogs, the sandbox sheets). Texts always go in as
// text, never as markup.

const styled = new Set<string>()

/** Adds these styles to the page the first time they are asked for. */
export function styleOnce(css: string): void {
  if (styled.has(css)) return
  styled.add(css)
  const node = document.createElement('style')
  node.textContent = css
  document.head.appendChild(node)
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = '',
  text = '',
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  if (className) node.className = className
  if (text) node.textContent = text
  return node
}

export function button(className: string, text: string): HTMLButtonElement {
  const b = el('button', className, text)
  b.type = 'button'
  return b
}

/** The box of a modal dialog, named for screen readers when it has no visible title of its own. */
export function dialogBox(className: string, label = ''): HTMLDivElement {
  const box = el('div', className)
  box.setAttribute('role', 'dialog')
  box.setAttribute('aria-modal', 'true')
  if (label) box.setAttribute('aria-label', label)
  return box
}
