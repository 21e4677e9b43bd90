/*
 * Checks nativeHttp and fileNameOf against the fake plugins, without a network or a device. Each
 * case replaces the one plugin answer it is about, makes the call, then looks at the returned
 * value and at what the fake recorded. Failures and time limits are expected as null, not as
 * rejections. The time limit cases switch to fake timers before calling, since the limit is a
 * setTimeout started inside the call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakePlugins } from './fakePlugins'
import { fileNameOf, nativeHttp } from './http'

/**
 * fetch is handed over as a value here, so a test must replace p.fetch before calling this. Http
 * and Filesystem are handed over as objects, so their methods can still be swapped afterwards.
 */
function httpWith(p = fakePlugins()) {
  return {
    p,
    http: nativeHttp({ Http: p.Http, Filesystem: p.Filesystem, cache: p.directories.cache, fetch: p.fetch }),
  }
}

// Runs after failing tests too, so fake timers cannot leak into the next case and leave its
// timeouts hanging.
afterEach(() => void vi.useRealTimers())

describe('native http: request', () => {
  it('sends the text body through the native client with the time limit', async () => {
    const { p, http } = httpWith()
    const request = vi.fn(async () => ({ status: 200, data: '{"code":200}' }))
    p.Http.request = request
    const res = await http.request({
      url: 'https://svc.example/a',
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"bizBody":"x"}',
    })
    expect(res).toEqual({ status: 200, text: '{"code":200}' })
    // No timeoutMs was given, so both native limits take the default of 60000.
    expect(request).toHaveBeenCalledWith(
      expect.objectContaining({
        data: '{"bizBody":"x"}',
        method: 'POST',
        connectTimeout: 60000,
        readTimeout: 60000,
      }),
    )
  })

  it.each([
    [
      'a JSON answer the native client parsed',
      { code: 200, data: { list: [1] } },
      '{"code":200,"data":{"list":[1]}}',
    ],
    ['a text answer', 'ok', 'ok'],
    ['an empty answer', null, ''],
  ])('gives %s back as text', async (_n, data, text) => {
    const { p, http } = httpWith()
    p.Http.request = async () => ({ status: 200, data })
    expect(await http.request({ url: 'https://svc.example/a', method: 'GET' })).toEqual({ status: 200, text })
  })

  it('gives null when no answer came', async () => {
    const { p, http } = httpWith()
    p.Http.request = async () => Promise.reject(new Error('offline'))
    expect(await http.request({ url: 'https://svc.example/a', method: 'GET' })).toBeNull()
  })

  it('gives null once the time limit has passed', async () => {
    vi.useFakeTimers()
    const { p, http } = httpWith()
    // A promise that never settles leaves the timer as the only way for the call to end.
    p.Http.request = () => new Promise(() => {})
    const res = http.request({ url: 'https://svc.example/a', method: 'GET', timeoutMs: 5000 })
    // The async variant also lets pending promise callbacks run while the clock moves, which the
    // call needs to get as far as its result.
    await vi.advanceTimersByTimeAsync(5000)
    expect(await res).toBeNull()
  })
})

describe('native http: upload', () => {
  it('posts the picture as multipart, leaving the content type to fetch', async () => {
    const p = fakePlugins()
    const sent: { url: string; init?: RequestInit }[] = []
    p.fetch = async (input, init) => {
      // The upload fetches twice: first the local path, to turn the picture into a blob, then the
      // real post. Only the post is recorded, so sent[0] is the upload itself.
      if (String(input).startsWith('http://localhost/_capacitor_file_/'))
        return new Response(new Blob(['img']))
      sent.push({ url: String(input), init })
      return new Response('{"url":"/u/1.jpg"}', { status: 200 })
    }
    const { http } = httpWith(p)
    const res = await http.upload({
      url: 'https://mall.example/single/velmo/upload',
      file: { name: 'image1.jpg', type: 'image/jpeg', path: 'http://localhost/_capacitor_file_/a' },
      field: 'file',
      headers: { 'Content-Type': 'multipart/form-data', token: 't' },
      formData: { kind: 'avatar' },
    })
    expect(res).toEqual({ status: 200, text: '{"url":"/u/1.jpg"}' })
    const { init } = sent[0]!
    // The caller's Content-Type is dropped whatever its letter case, because fetch has to write
    // its own with the multipart boundary; other headers pass through.
    expect(init?.headers).toEqual({ token: 't' })
    const form = init?.body as FormData
    expect(form.get('kind')).toBe('avatar')
    const file = form.get('file') as File
    expect([file.name, await file.text()]).toEqual(['image1.jpg', 'img'])
  })
})

describe('native http: download', () => {
  it('reports the progress of its own address only, ends at 100 and stops listening', async () => {
    const { p, http } = httpWith()
    const url = 'https://svc.example/app/quenvo-3.1.apk'
    p.download.events = [
      { url, bytes: 250, contentLength: 1000 },
      { url: 'https://other.example/x', bytes: 900, contentLength: 1000 },
      { url, bytes: 1000, contentLength: 1000 },
    ]
    p.download.result = { path: 'file:///cache/downloads/quenvo-3.1.apk' }
    const seen: number[] = []
    const res = await http.download(url, (e) => seen.push(e.progress))
    expect(res).toEqual({ path: 'file:///cache/downloads/quenvo-3.1.apk', status: 200 })
    // 250 of 1000 gives 25, the event of the other address is ignored, 1000 of 1000 gives 100, and
    // the last 100 is the closing report sent once the call has succeeded.
    expect(seen).toEqual([25, 100, 100])
    expect(p.files.downloads[0]).toMatchObject({ path: 'downloads/quenvo-3.1.apk', directory: 'CACHE' })
    // The listener is removed in a promise callback that download does not wait for, so one more
    // turn is given before counting.
    await Promise.resolve()
    expect(p.files.count('progress')).toBe(0)
  })

  it('gives null and stops listening when the download fails', async () => {
    const { p, http } = httpWith()
    p.download.result = new Error('404')
    expect(await http.download('https://svc.example/a.apk', () => {})).toBeNull()
    await Promise.resolve()
    expect(p.files.count('progress')).toBe(0)
  })

  it('gives null at the time limit and ignores progress that comes later', async () => {
    vi.useFakeTimers()
    const { p, http } = httpWith()
    const url = 'https://svc.example/a.apk'
    p.download.wait = new Promise(() => {})
    const seen: number[] = []
    const res = http.download(url, (e) => seen.push(e.progress), 1000)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await res).toBeNull()
    // This event comes after the null answer: it must not reach the callback, even if the listener
    // were still registered.
    p.files.fire('progress', { url, bytes: 1, contentLength: 2 })
    expect(seen).toEqual([])
  })
})

describe('file names taken from addresses', () => {
  // The path is split before decoding, so %2F cannot add segments: ..%2F..%2Fshared_prefs%2Fa.xml
  // decodes to ../../shared_prefs/a.xml, its slashes become underscores and its leading dots go.
  // The URL parser resolves /x/.. to /, which leaves an empty name and so the fallback. A data:
  // address parses but is not http or https, and plain text does not parse at all.
  it.each([
    ['https://a.example/x/app-3.1.apk?sig=1', 'app-3.1.apk'],
    ['https://a.example/x/%E6%B5%B7%E6%8A%A5.png', '__.png'],
    ['https://a.example/x/..%2F..%2Fshared_prefs%2Fa.xml', '_.._shared_prefs_a.xml'],
    ['https://a.example/x/..', 'fallback'],
    ['https://a.example/', 'fallback'],
    ['data:image/png;base64,AAAA', 'fallback'],
    ['not a url', 'fallback'],
  ])('%s → %s', (url, name) => {
    expect(fileNameOf(url, 'fallback')).toBe(name)
  })
})
