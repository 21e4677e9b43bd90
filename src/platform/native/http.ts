import type { Http, HttpResponse } from '../index'
import type { Directory, FilesystemLike, NativeHttpLike } from './plugins'

const LIMIT_MS = 60000

/** resolves null when run fails or takes longer than ms; a native call itself cannot be cancelled */
async function within<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T | null> {
  const ctrl = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      ctrl.abort()
      resolve(null)
    }, ms)
  })
  try {
    return await Promise.race([run(ctrl.signal), late])
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

// The native client parses JSON answers itself; the app's clients expect the text.
function asText(data: unknown): string {
  if (typeof data === 'string') return data
  if (data === null || data === undefined) return ''
  return JSON.stringify(data)
}

/** a file name for a web address: its last path segment, reduced to safe characters */
export function fileNameOf(url: string, fallback: string): string {
  let last = ''
  try {
    const u = new URL(url)
    if (u.protocol === 'http:' || u.protocol === 'https:')
      last = decodeURIComponent(u.pathname.split('/').pop() ?? '')
  } catch {
    last = ''
  }
  const safe = last.replace(/[^\w.-]/g, '_').replace(/^\.+/, '')
  return /[^_.]/.test(safe) ? safe.slice(-100) : fallback
}

export function nativeHttp(deps: {
  Http: NativeHttpLike
  Filesystem: FilesystemLike
  cache: Directory
  fetch: typeof fetch
}): Http {
  return {
    request: (req) => {
      const ms = req.timeoutMs ?? LIMIT_MS
      // the native client: the service host need not allow the web view's origin
      return within(ms, async (): Promise<HttpResponse> => {
        const res = await deps.Http.request({
          url: req.url,
          method: req.method,
          headers: req.headers,
          data: req.body,
          connectTimeout: ms,
          readTimeout: ms,
          responseType: 'text',
        })
        return { status: res.status, text: asText(res.data) }
      })
    },
    upload: (req) =>
      within(req.timeoutMs ?? LIMIT_MS, async (signal) => {
        const form = new FormData()
        for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
        const blob = req.file.blob ?? (await (await deps.fetch(req.file.path)).blob())
        form.append(req.field, blob, req.file.name)
        // fetch writes the multipart content type with its boundary; a caller's own would break it
        const headers = Object.fromEntries(
          Object.entries(req.headers ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'),
        )
        const res = await deps.fetch(req.url, { method: 'POST', headers, body: form, signal })
        return { status: res.status, text: await res.text() }
      }),
    download: async (url, onProgress, timeoutMs) => {
      const ms = timeoutMs ?? LIMIT_MS
      let finished = false
      let loaded = 0
      let total = 0
      // progress events of every download arrive on one channel: keep this address's only
      const listening = deps.Filesystem.addListener('progress', (p) => {
        if (finished || p.url !== url) return
        loaded = p.bytes
        total = p.contentLength > 0 ? p.contentLength : 0
        onProgress({ progress: total ? Math.min(100, Math.floor((loaded / total) * 100)) : 0, loaded, total })
      })
      try {
        return await within(ms, async () => {
          await listening
          const res = await deps.Filesystem.downloadFile({
            url,
            path: `downloads/${fileNameOf(url, 'download.bin')}`,
            directory: deps.cache,
            progress: true,
            recursive: true,
            connectTimeout: ms,
            readTimeout: ms,
          })
          if (!res.path || finished) return null
          onProgress({ progress: 100, loaded, total: total || loaded })
          // the plugin reports no status: an error answer fails the call instead (Android, where packages install)
          return { path: res.path, status: 200 }
        })
      } finally {
        finished = true
        void listening.then((h) => h.remove()).catch(() => {})
      }
    },
  }
}
