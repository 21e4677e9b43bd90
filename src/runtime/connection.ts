export interface ConnectionTarget {
  navigator: { onLine?: boolean }
  addEventListener(type: 'online' | 'offline', fn: () => void): void
}

/**
 * Keeps `state.online` as the phone says, and calls `onReturn` when the network comes back after it was gone,
 * so that the page on show refreshes by itself. A browser that cannot tell counts as online.
 */
export function watchConnection(
  target: ConnectionTarget,
  state: { online: boolean },
  onReturn: () => void,
): void {
  state.online = target.navigator.onLine !== false
  target.addEventListener('offline', () => {
    state.online = false
  })
  target.addEventListener('online', () => {
    const was = state.online
    state.online = true
    if (!was) onReturn()
  })
}
