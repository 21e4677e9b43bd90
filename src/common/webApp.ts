import type { Ui } from '@/platform'

/** the parts of the browser's service worker API the app uses (a fake in tests) */
export interface WorkerHost {
  register(url: string): Promise<WorkerRegistrationLike>
  readonly controller: unknown
  addEventListener(type: 'controllerchange', fn: () => void): void
}

export interface WorkerLike {
  state: string
  postMessage(msg: unknown): void
  addEventListener(type: 'statechange', fn: () => void): void
}

export interface WorkerRegistrationLike {
  waiting: WorkerLike | null
  installing: WorkerLike | null
  addEventListener(type: 'updatefound', fn: () => void): void
}

/**
 * Registers the web app's worker, which keeps the app's files for the next start and for offline use. A new
 * build that it finds waits until the user chooses "刷新": this page keeps running one version to the end.
 */
export async function startWebApp(host: WorkerHost, ui: Ui, reload: () => void): Promise<void> {
  let reg: WorkerRegistrationLike
  try {
    reg = await host.register('./sw.js')
  } catch (err) {
    // without the worker the app runs as before, only not offline
    console.warn('the offline copy of the app is not available', err)
    return
  }
  let offered = false
  let chosen = false
  const offer = async (worker: WorkerLike) => {
    if (offered) return
    offered = true
    const ok = await ui.modal({
      title: '发现新版本',
      content: '新版本已准备好，刷新后即可使用。',
      showCancel: true,
      cancelText: '稍后',
      confirmText: '刷新',
    })
    if (!ok) return
    chosen = true
    worker.postMessage({ type: 'skipWaiting' })
  }
  // the first worker of a page takes it over without a word; only a replaced one reloads it
  host.addEventListener('controllerchange', () => {
    if (chosen) reload()
  })
  const watch = (worker: WorkerLike) => {
    const check = () => {
      if (worker.state === 'installed' && host.controller) void offer(worker)
    }
    worker.addEventListener('statechange', check)
    check()
  }
  if (reg.waiting && host.controller) void offer(reg.waiting)
  if (reg.installing) watch(reg.installing)
  reg.addEventListener('updatefound', () => {
    if (reg.installing) watch(reg.installing)
  })
}
