/**
 * Asks for a picture the page is about to show first, at high priority, before its view has been built: the
 * list's answer is in hand a frame or more before the picture element exists. The hint goes once the
 * picture is in the cache.
 */
export function preloadPicture(url: string): void {
  if (!url || typeof document === 'undefined') return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = url
  link.setAttribute('fetchpriority', 'high')
  link.onload = link.onerror = () => link.remove()
  document.head.appendChild(link)
}
