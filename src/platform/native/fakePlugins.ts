// Small stand-ins of the Capacitor plugins for unit tests: they keep what they were asked in plain fields.
import type {
  Directory,
  DownloadProgressEvent,
  ListenerHandle,
  NativePlugins,
  PermissionState,
} from './plugins'

// each plugin's listener takes its own event; fire hands it the one given
type Listener = (...args: never[]) => void

/**
 * Stands in for a plugin's event side: add registers like the real addListener, and a test calls
 * fire to play the event.
 */
export class FakeListeners {
  listeners = new Map<string, Listener[]>()
  removed = 0
  add(event: string, fn: Listener): Promise<ListenerHandle> {
    const list = this.listeners.get(event) ?? []
    list.push(fn)
    this.listeners.set(event, list)
    return Promise.resolve({
      remove: async () => {
        this.removed++
        // The handle shares the array stored in the map, so cutting in place is what makes fire
        // and count see the removal.
        list.splice(list.indexOf(fn), 1)
      },
    })
  }
  fire(event: string, arg?: unknown) {
    // Loops over a copy, so a handler that removes itself does not make the next one be skipped.
    // An event without listeners does nothing.
    for (const fn of [...(this.listeners.get(event) ?? [])]) (fn as (arg: unknown) => void)(arg)
  }
  count(event: string) {
    return this.listeners.get(event)?.length ?? 0
  }
}

/**
 * The plugin slices plus plain fields. A test sets some of them to steer the answers, such as
 * permission and photos, and reads others as a log, such as opened and copied.
 */
export interface FakePlugins extends NativePlugins {
  prefs: Map<string, string>
  /**
   * An Error as version makes getInfo reject, which the platform turns into an empty version.
   */
  app: FakeListeners & { exits: number; version: string | Error; launchUrl: string | null }
  files: FakeListeners & {
    downloads: { url: string; path: string; directory: string }[]
    writes: { path: string; data: string; directory: string }[]
  }
  opened: string[]
  backs: number
  sdks: Record<string, unknown>
  permission: PermissionState
  /**
   * The answer to a permission request. Asking leaves permission itself unchanged, whereas a
   * notification request stores its answer in notes.display.
   */
  askedPermission: PermissionState
  positionAsks: number
  /**
   * An Error makes both camera calls reject. An empty list makes getPhoto reject as cancelled,
   * while pickImages resolves with no photos.
   */
  photos: { webPath: string; format: string }[] | Error
  pickLimits: (number | undefined)[]
  /** where each single picture was asked from */
  photoSources: string[]
  shared: unknown[]
  copied: string[]
  notes: FakeListeners & {
    display: PermissionState
    askedDisplay: PermissionState
    scheduled: Map<
      number,
      { id: number; title: string; body: string; at: number; extra?: Record<string, string> }
    >
  }
  /** the download answer: a path, or an error; progress events sent before it */
  download: { events: DownloadProgressEvent[]; result: { path?: string } | Error; wait?: Promise<void> }
}

export function fakePlugins(platform = 'android'): FakePlugins {
  // Object.assign extends a real FakeListeners instance, so add, fire and count stay reachable;
  // spreading the instance into a new object would lose these prototype methods.
  const app = Object.assign(new FakeListeners(), {
    exits: 0,
    version: '3.2.1' as string | Error,
    launchUrl: null as string | null,
  })
  const notes = Object.assign(new FakeListeners(), {
    display: 'prompt' as PermissionState,
    askedDisplay: 'granted' as PermissionState,
    scheduled: new Map(),
  })
  const files = Object.assign(new FakeListeners(), {
    downloads: [] as { url: string; path: string; directory: string }[],
    writes: [] as { path: string; data: string; directory: string }[],
  })
  const prefs = new Map<string, string>()
  // The functions below read fields such as p.photos when called, so a test may change them after
  // creation. app, files, notes and prefs are captured directly: change their contents, because a
  // replaced object would not be noticed.
  const p: FakePlugins = {
    platform,
    prefs,
    app,
    files,
    notes,
    opened: [],
    backs: 0,
    sdks: {},
    permission: 'granted',
    askedPermission: 'granted',
    positionAsks: 0,
    photos: [],
    pickLimits: [],
    photoSources: [],
    shared: [],
    copied: [],
    download: { events: [], result: { path: '/cache/downloads/x' } },
    App: {
      getInfo: async () => {
        if (app.version instanceof Error) throw app.version
        return { version: app.version }
      },
      exitApp: async () => void app.exits++,
      // No link is reported as undefined, matching the plugin slice, although the field holds
      // null.
      getLaunchUrl: async () => (app.launchUrl ? { url: app.launchUrl } : undefined),
      addListener: (event: string, fn: Listener) => app.add(event, fn),
    },
    Preferences: {
      keys: async () => ({ keys: [...prefs.keys()] }),
      get: async ({ key }) => ({ value: prefs.get(key) ?? null }),
      set: async ({ key, value }) => void prefs.set(key, value),
      remove: async ({ key }) => void prefs.delete(key),
    },
    Http: { request: async () => ({ status: 200, data: '' }) },
    Filesystem: {
      downloadFile: async (o) => {
        files.downloads.push({ url: o.url, path: o.path, directory: o.directory })
        // Events fire before the wait and the result, so a listener has to be registered before
        // the download starts. nativeHttp passes on only events whose url equals the one it asked
        // for.
        for (const e of p.download.events) files.fire('progress', e)
        // A pending promise in wait holds the download open, for instance until a time limit has
        // passed.
        await p.download.wait
        if (p.download.result instanceof Error) throw p.download.result
        return p.download.result
      },
      writeFile: async (o) => {
        files.writes.push({ path: o.path, data: o.data, directory: o.directory })
        return { uri: 'file:///docs/' + o.path }
      },
      addListener: (event: string, fn: Listener) => files.add(event, fn),
    },
    directories: { cache: 'CACHE' as Directory, documents: 'DOCUMENTS' as Directory },
    Geolocation: {
      checkPermissions: async () => ({ location: p.permission }),
      requestPermissions: async () => ({ location: p.askedPermission }),
      getCurrentPosition: async () => {
        // Counts position requests, so a test can tell that a refused permission stopped before
        // this call: the count stays 0.
        p.positionAsks++
        return { coords: { latitude: 31.23, longitude: 121.47 } }
      },
    },
    Camera: {
      getPhoto: async (o) => {
        p.photoSources.push(o.source)
        if (p.photos instanceof Error) throw p.photos
        const first = p.photos[0]
        if (!first) throw new Error('User cancelled photos app')
        return first
      },
      pickImages: async (o) => {
        p.pickLimits.push(o.limit)
        if (p.photos instanceof Error) throw p.photos
        // The limit is recorded but not applied. With three photos and a limit of two, all three
        // come back, and pickImages in create.ts has to cut the list.
        return { photos: p.photos }
      },
    },
    Share: { share: async (o) => void p.shared.push(o) },
    LocalNotifications: {
      checkPermissions: async () => ({ display: notes.display }),
      // The assignment is also the answer, so a later check reports the same state.
      requestPermissions: async () => ({ display: (notes.display = notes.askedDisplay) }),
      schedule: async (o) => {
        // Keyed by id, so scheduling an id again replaces the earlier entry. The Date is stored as
        // milliseconds for plain comparison.
        for (const n of o.notifications) notes.scheduled.set(n.id, { ...n, at: n.schedule.at.getTime() })
      },
      cancel: async (o) => void o.notifications.forEach((n) => notes.scheduled.delete(n.id)),
      getPending: async () => ({ notifications: [...notes.scheduled.keys()].map((id) => ({ id })) }),
      addListener: (event: string, fn: Listener) => notes.add(event, fn),
    },
    Clipboard: { write: async (o) => void p.copied.push(o.string) },
    view: {
      width: () => 390,
      statusBarHeight: () => 44,
      open: (url) => void p.opened.push(url),
      back: () => void p.backs++,
      // The prefix shows in files.writes that the data came through this read, and from which
      // address.
      readBase64: async (url) => 'b64:' + url,
    },
    fetch: async () => new Response(''),
    sdk: (name) => p.sdks[name],
  }
  return p
}
