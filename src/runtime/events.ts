export type Listener = (payload: unknown) => void

/** The app-wide event channel: listeners run synchronously in registration order. */
export class EventChannel {
  private listeners = new Map<string, Listener[]>()

  on(name: string, fn: Listener): () => void {
    const list = this.listeners.get(name) ?? []
    list.push(fn)
    this.listeners.set(name, list)
    return () => this.removeListener(name, fn)
  }

  /** Removes every listener of the event (the pages rely on this whole-event removal). */
  off(name: string): void {
    this.listeners.delete(name)
  }

  removeListener(name: string, fn: Listener): void {
    const list = this.listeners.get(name)
    if (!list) return
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
    if (!list.length) this.listeners.delete(name)
  }

  emit(name: string, payload?: unknown): void {
    for (const fn of [...(this.listeners.get(name) ?? [])]) {
      try {
        fn(payload)
      } catch (err) {
        console.error(`listener of "${name}" failed`, err)
      }
    }
  }

  count(name: string): number {
    return this.listeners.get(name)?.length ?? 0
  }
}
