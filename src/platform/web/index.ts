/*
 * Builds the browser version of the platform object from web APIs: local storage, fetch, file
 * inputs, geolocation and object URLs. Requests, uploads and downloads share one timeout wrapper
 * that turns failures into null, so callers test the answer instead of catching. Sign-in, payment
 * and sharing come from the sandbox module, whose key is set before anything else is built.
 * Features with no browser counterpart here are filled with inert answers, so pages can call the
 * same interface everywhere.
 */
import type { Http, PickedFile, Platform, Storage } from '../index'
import { webRsa } from './rsa'
import { webUi } from './ui'
import { sandboxOAuth, sandboxPayment, sandboxShare } from './sandbox'
import { useSandboxKey } from './sandboxKey'

const PREFIX = 'quenvo:'

// Values are kept as JSON so that numbers, texts and objects come back with their type.
export const webStorage: Storage = {
  get(key) {
    const raw = localStorage.getItem(PREFIX + key)
    // getItem answers null for a missing key, while a stored null is the text "null"; so undefined
    // means absent or unreadable and null means null was stored.
    if (raw === null) return undefined
    try {
      return JSON.parse(raw)
    } catch {
      return undefined
    }
  },
  set(key, value) {
    // JSON.stringify(undefined) gives no text, and setItem would then store the word "undefined",
    // which get cannot parse; undefined is therefore kept as null.
    localStorage.setItem(PREFIX + key, JSON.stringify(value ?? null))
  },
  remove(key) {
    localStorage.removeItem(PREFIX + key)
  },
}

/**
 * Gives null when the run throws or is aborted, whatever the cause. An HTTP error status is not a
 * failure here: fetch resolves for a 404, and the caller sees that status. The timer is cleared
 * only after run has settled, so the limit covers reading the body as well as waiting for the
 * headers.
 */
async function withTimeout<T>(
  ms: number | undefined,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T | null> {
  const ctrl = new AbortController()
  // Only a missing limit becomes 60 seconds; a 0 is passed on as it is.
  const timer = setTimeout(() => ctrl.abort(), ms ?? 60000)
  try {
    return await run(ctrl.signal)
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

export const webHttp: Http = {
  request: (req) =>
    withTimeout(req.timeoutMs, async (signal) => {
      const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal })
      return { status: res.status, text: await res.text() }
    }),
  upload: (req) =>
    withTimeout(req.timeoutMs, async (signal) => {
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
      // A file without a blob is read back through its path, which works for object URLs such as
      // those pickFiles makes. This fetch does not take the signal, so an abort does not stop it.
      const blob = req.file.blob ?? (await (await fetch(req.file.path)).blob())
      form.append(req.field, blob, req.file.name)
      // the browser writes the multipart content type with its boundary; a caller's own would break it
      const headers = Object.fromEntries(
        Object.entries(req.headers ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'),
      )
      const res = await fetch(req.url, { method: 'POST', headers, body: form, signal })
      return { status: res.status, text: await res.text() }
    }),
  download: (url, onProgress, timeoutMs) =>
    withTimeout(timeoutMs, async (signal) => {
      const res = await fetch(url, { signal })
      // A missing or unreadable length becomes 0, which stands for "size unknown" below.
      const total = Number(res.headers.get('content-length')) || 0
      const reader = res.body?.getReader()
      const chunks: Uint8Array[] = []
      let loaded = 0
      while (reader) {
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value)
        loaded += value.length
        // With 512 of 2048 bytes loaded this reports 25. When the size is unknown, progress stays
        // at 0 while loaded keeps growing.
        onProgress({ progress: total ? Math.floor((loaded / total) * 100) : 0, loaded, total })
      }
      // The closing report is 100 even for an empty body or an unknown size; in the latter case
      // the bytes received serve as the total.
      onProgress({ progress: 100, loaded, total: total || loaded })
      // The body is offered as an object URL whatever the status was, so a caller must check
      // status before using path as the wanted file.
      return { path: URL.createObjectURL(new Blob(chunks as BlobPart[])), status: res.status }
    }),
}

function detectPlatform(): 'ios' | 'android' | 'web' {
  const ua = navigator.userAgent
  if (/iPhone|iPad|iPod/.test(ua)) return 'ios'
  if (/Android/.test(ua)) return 'android'
  return 'web'
}

function pickFiles(count: number): Promise<PickedFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    // The input knows only one or many, not an upper limit; the change handler cuts the selection
    // instead, so with a count of 3 and five chosen files the first three are returned.
    input.multiple = count > 1
    input.style.display = 'none'
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, count)
      resolve(files.map((f) => ({ name: f.name, type: f.type, path: URL.createObjectURL(f), blob: f })))
      input.remove()
    })
    // Without this, closing the chooser would leave the promise pending; an empty list tells the
    // caller that nothing was picked.
    input.addEventListener('cancel', () => {
      resolve([])
      input.remove()
    })
    document.body.appendChild(input)
    input.click()
  })
}

export function webPlatform(opts: { sandbox: boolean; host: string; sandboxKey?: string }): Platform {
  // Outside the sandbox the key is blanked, even if the options carry one. It has to be set before
  // a sandbox sheet sends its first request, because sandboxFetch reads it at call time.
  useSandboxKey(opts.sandbox ? opts.sandboxKey : '')
  return {
    storage: webStorage,
    http: webHttp,
    rsa: webRsa,
    system: {
      platform: detectPlatform(),
      statusBarHeight: 0,
      windowWidth: window.innerWidth,
      appVersion: '3.0',
      exitApp: () => {},
    },
    foreground: {
      onForeground(fn) {
        // The callback runs once at registration, as the page is already open, and again whenever
        // the tab becomes visible.
        fn()
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') fn()
        })
      },
      onBackKey: () => {},
      // the web app's address is its link: main.ts reads it
      launchLink: null,
      onLink: () => {},
    },
    ui: webUi(),
    oauth: sandboxOAuth(opts),
    payment: sandboxPayment(opts),
    share: sandboxShare(opts),
    // the download's code comes when a file is first asked for
    calendar: { addEvent: (file) => import('./calendar').then((m) => m.webCalendar.addEvent(file)) },
    // a browser has no reminders of its own here: the calendar entry's alarms carry them
    reminders: {
      available: false,
      schedule: async () => false,
      cancel: async () => {},
      pending: async () => [],
      onTap: () => {},
    },
    location: {
      getPosition: () =>
        new Promise((resolve) => {
          // Missing support, refusal and timeout all resolve to null, so the caller needs no
          // catch. A position up to a minute old may be returned without a new fix.
          if (!navigator.geolocation) return resolve(null)
          navigator.geolocation.getCurrentPosition(
            (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
            () => resolve(null),
            { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 },
          )
        }),
      permission: async () => {
        try {
          const st = await navigator.permissions.query({ name: 'geolocation' })
          return st.state
        } catch {
          // Reached when the browser lacks the permissions API or rejects the query for this name.
          return 'unknown'
        }
      },
      openSettings: async () => {},
    },
    mapView: {
      openLocation: async ({ latitude, longitude, scale }) => {
        window.open(
          `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}#map=${scale ?? 17}/${latitude}/${longitude}`,
          '_blank',
          'noopener',
        )
      },
    },
    media: {
      pickImages: pickFiles,
      preview: async (urls, current = 0) => {
        // An index outside the list falls back to the first picture; an empty list opens nothing.
        const url = urls[current] ?? urls[0]
        if (url) window.open(url, '_blank', 'noopener')
      },
      saveToAlbum: async (url) => {
        const a = document.createElement('a')
        a.href = url
        // The last piece of the address becomes the file name: a/b.png gives b.png, while an
        // address ending in a slash leaves an empty piece and gives "picture".
        a.download = url.split('/').pop() || 'picture'
        a.click()
        return { ok: true }
      },
    },
    clipboard: {
      write: async (text) => {
        try {
          await navigator.clipboard.writeText(text)
          return true
        } catch {
          return false
        }
      },
    },
    phone: {
      call: async (number) => {
        window.location.href = `tel:${number}`
      },
    },
    // a browser cannot install an app package; the page shows this as its install failure
    installer: { canInstall: false, install: async () => ({ code: -1, message: '当前环境不支持安装应用' }) },
  }
}
