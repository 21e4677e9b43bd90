/*
 * Builds the platform object for the phone shell out of a set of plugins that the caller passes
 * in. Storage, the app version and the launch link are awaited together first, so the finished
 * object can offer them without a further wait. The other parts are closures over the plugins, and
 * the position, picture, album and clipboard calls turn a plugin's rejection into null, an empty
 * list or a failure value. Back key handlers share one list behind a single native listener, and
 * one reminders object serves both the reminders field and the link events.
 */
import type { Location, PickedFile, Platform } from '../index'
import { webRsa } from '../web/rsa'
import { webUi } from '../web/ui'
import { fileNameOf, nativeHttp } from './http'
import type { NativePlugins, PermissionState } from './plugins'
import { sdkOAuth, sdkPayment, sdkShare } from './sdk'
import { createMirrorStorage } from './storage'
import { nativeCalendar, nativeReminders } from './visits'
import { APP_SCHEME } from '@/runtime/links'

export interface NativeOptions {
  sandbox: boolean
  host: string
}

const ALBUM = 'Quenvo牙医'

/**
 * Folds the plugin's four states into the contract's. 'unknown' is not a refusal: getPosition
 * still goes on to ask for the position then.
 */
function permissionOf(state: PermissionState | undefined): 'granted' | 'denied' | 'prompt' | 'unknown' {
  if (state === 'granted' || state === 'denied') return state
  if (state === 'prompt' || state === 'prompt-with-rationale') return 'prompt'
  return 'unknown'
}

function mapUrl(
  platform: string,
  o: { latitude: number; longitude: number; name?: string; address?: string; scale?: number },
): string {
  // Keeps the zoom a whole number from 3 to 20: 17.6 gives 18, 25 gives 20, and a missing scale
  // gives 17.
  const zoom = Math.min(20, Math.max(3, Math.round(o.scale ?? 17)))
  const at = `${o.latitude},${o.longitude}`
  const label = encodeURIComponent(o.name || o.address || '')
  if (platform === 'ios') return `https://maps.apple.com/?ll=${at}&z=${zoom}${label ? `&q=${label}` : ''}`
  // The point is repeated in q because a geo: address carries its label there, as in
  // geo:31.23,121.47?z=17&q=31.23,121.47(Name).
  return `geo:${at}?z=${zoom}&q=${at}${label ? `(${label})` : ''}`
}

export async function createNativePlatform(plugins: NativePlugins, _opts: NativeOptions): Promise<Platform> {
  const { App, view } = plugins
  // A failed version or launch link falls back to '' or null, but a rejection from the storage
  // rejects the whole creation.
  const [storage, appVersion, launchLink] = await Promise.all([
    createMirrorStorage(plugins.Preferences),
    App.getInfo().then(
      (info) => info.version,
      () => '',
    ),
    App.getLaunchUrl().then(
      (launch) => launch?.url || null,
      () => null,
    ),
  ])

  // Callers are synchronous and cannot await the registration, so its rejection is caught here
  // instead of going unhandled.
  const listen = (registering: Promise<unknown>) =>
    void registering.catch((err) => console.warn('a system event could not be listened to', err))

  // Handlers are asked newest first; when none keeps the key, the phone does what it does without the app.
  const backHandlers: (() => boolean)[] = []
  const onBackButton = (e: { canGoBack: boolean }) => {
    // reverse() works in place, so it runs on a copy. The copy also keeps this round fixed if a
    // handler registers another one.
    for (const handle of [...backHandlers].reverse()) {
      try {
        if (handle()) return
      } catch (err) {
        // A handler that throws counts as not having kept the key, and the next older one is
        // asked.
        console.warn('back key handler failed', err)
      }
    }
    if (e.canGoBack) view.back()
    else void App.exitApp()
  }

  const reminders = nativeReminders(plugins)

  const location: Location = {
    async permission() {
      try {
        return permissionOf((await plugins.Geolocation.checkPermissions()).location)
      } catch {
        return 'unknown'
      }
    },
    async getPosition() {
      try {
        // permission() turns a failed check into 'unknown', so only an actual 'prompt' leads to
        // the permission request below.
        let state = await location.permission()
        if (state === 'prompt') {
          state = permissionOf(
            (await plugins.Geolocation.requestPermissions({ permissions: ['location'] })).location,
          )
        }
        if (state === 'denied') return null
        // Waits at most 15 seconds, and accepts a position that is up to one minute old.
        const p = await plugins.Geolocation.getCurrentPosition({
          enableHighAccuracy: true,
          timeout: 15000,
          maximumAge: 60000,
        })
        const { latitude, longitude } = p.coords
        return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null
      } catch {
        return null
      }
    },
    // no core plugin opens the app's settings page; the position request itself asks the user
    openSettings: async () => {},
  }

  return {
    storage,
    http: nativeHttp({
      Http: plugins.Http,
      Filesystem: plugins.Filesystem,
      cache: plugins.directories.cache,
      fetch: plugins.fetch,
    }),
    rsa: webRsa,
    system: {
      platform: plugins.platform === 'ios' || plugins.platform === 'android' ? plugins.platform : 'web',
      statusBarHeight: view.statusBarHeight(),
      windowWidth: view.width(),
      appVersion,
      exitApp: () => void App.exitApp().catch(() => {}),
    },
    foreground: {
      onForeground(fn) {
        // Called at once because the contract counts the first start, while 'resume' reports later
        // returns.
        fn()
        listen(App.addListener('resume', fn))
      },
      onBackKey(fn) {
        backHandlers.push(fn)
        // Registered with the first handler only. A second native listener would run the whole
        // chain twice for one key press.
        if (backHandlers.length === 1) listen(App.addListener('backButton', onBackButton))
      },
      launchLink,
      onLink(fn) {
        listen(App.addListener('appUrlOpen', (e) => fn(e.url)))
        // a tap on a visit reminder is a link to that reservation
        reminders.onTap((id) => fn(`${APP_SCHEME}://pages/me/myReservationList?id=${encodeURIComponent(id)}`))
      },
    },
    ui: webUi(),
    oauth: sdkOAuth(plugins),
    payment: sdkPayment(plugins),
    share: sdkShare(plugins),
    calendar: nativeCalendar(plugins),
    reminders,
    location,
    mapView: {
      openLocation: async (o) => {
        // A point that is not finite opens nothing, and the promise still resolves.
        if (!Number.isFinite(o.latitude) || !Number.isFinite(o.longitude)) return
        view.open(mapUrl(plugins.platform, o))
      },
    },
    media: {
      async pickImages(count) {
        // Name and type spell JPEG differently: 'jpeg' or 'jpg' at index 0 gives image1.jpg with
        // image/jpeg, and 'PNG' at index 1 gives image2.png with image/png.
        const file = (ph: { webPath?: string; format: string }, i: number): PickedFile => {
          const format = (ph.format || 'jpeg').toLowerCase()
          return {
            name: `image${i + 1}.${format === 'jpeg' ? 'jpg' : format}`,
            type: `image/${format === 'jpg' ? 'jpeg' : format}`,
            path: ph.webPath ?? '',
          }
        }
        try {
          // one picture (an avatar, an evaluation's line): taken now or chosen from the album
          if (count <= 1) {
            const ph = await plugins.Camera.getPhoto({ quality: 90, resultType: 'uri', source: 'PROMPT' })
            return ph.webPath ? [file(ph, 0)] : []
          }
          const { photos } = await plugins.Camera.pickImages({ limit: count, quality: 90 })
          // older Android ignores the limit
          return photos.slice(0, count).map(file)
        } catch {
          // the user closed the picker, or refused access to the camera or the pictures
          return []
        }
      },
      preview: async (urls, current = 0) => {
        // An index outside the list falls back to the first picture, and an empty list opens
        // nothing.
        const url = urls[current] ?? urls[0]
        if (url) view.open(url)
      },
      async saveToAlbum(url) {
        // the name comes from the address: only its last segment, in safe characters, lands in the folder
        const path = `${ALBUM}/${fileNameOf(url, `picture-${Date.now()}.jpg`)}`
        const directory = plugins.directories.documents
        try {
          if (/^https?:/i.test(url)) {
            await plugins.Filesystem.downloadFile({ url, path, directory, recursive: true })
          } else {
            // Addresses such as blob: exist only inside the web view, so it reads the bytes and
            // the plugin writes them from base64.
            await plugins.Filesystem.writeFile({
              path,
              data: await view.readBase64(url),
              directory,
              recursive: true,
            })
          }
          return { ok: true }
        } catch (err) {
          return { ok: false, errMsg: err instanceof Error ? err.message : 'save failed' }
        }
      },
    },
    clipboard: {
      write: async (text) => {
        try {
          await plugins.Clipboard.write({ string: text })
          return true
        } catch {
          return false
        }
      },
    },
    phone: {
      call: async (number) => {
        // only what a dial string holds: nothing else reaches the tel: address
        const dial = number.replace(/[^\d+*#,;-]/g, '')
        if (dial) view.open(`tel:${dial}`)
      },
    },
    // opening a downloaded package needs a file opener, which no core plugin has; only Android installs packages
    installer: {
      canInstall: plugins.platform === 'android',
      // Resolves with a failure object instead of rejecting. The object is truthy, so callers have
      // to compare the result with true.
      install: async () => ({ code: -1, message: '当前环境不支持安装应用' }),
    },
  }
}
