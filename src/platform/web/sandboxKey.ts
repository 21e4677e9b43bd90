// The build's sandbox key and the fetch that carries it; the sandbox sheets and the platform's start import it.

let sandboxKey = ''

/** Called once at start with the build's sandbox key. */
export function useSandboxKey(key: string | undefined): void {
  sandboxKey = key ?? ''
}

/** fetch for the portal's /sandbox/ addresses: the same, with the sandbox key in its header. */
export function sandboxFetch(url: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers)
  headers.set('x-sandbox-key', sandboxKey)
  return fetch(url, { ...init, headers })
}
