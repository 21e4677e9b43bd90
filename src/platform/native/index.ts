/*
 * Connects the real Capacitor plugins and the web view to the plugin set that createNativePlatform
 * expects. Plugins whose shape already fits are passed as they are, while the camera, the
 * notifications and fetch go through small wrappers. The web view's own part, such as sizes,
 * navigation and reading pictures, is done with DOM calls. Plugins beyond the core set are looked
 * up by name only when asked for.
 */
import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Geolocation } from '@capacitor/geolocation'
import { Preferences } from '@capacitor/preferences'
import { Share } from '@capacitor/share'
import { LocalNotifications } from '@capacitor/local-notifications'
import type { Platform } from '../index'
import { createNativePlatform, type NativeOptions } from './create'
import type { NativePlugins, ViewLike } from './plugins'

export { createNativePlatform } from './create'
export type { NativePlugins } from './plugins'

/**
 * Script cannot read env() directly, so the inset is applied as padding to a hidden element and
 * read back as a computed style: "44px" gives 44, and an unreadable value gives 0.
 */
function statusBarHeight(): number {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top)'
  // The probe has to be in the document, since a detached element has no computed padding to read.
  document.documentElement.appendChild(probe)
  const px = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return Math.round(px)
}

const view: ViewLike = {
  width: () => window.innerWidth,
  statusBarHeight,
  // the shell hands navigations to other schemes and hosts to the system (dialer, maps, browser)
  open: (url) => {
    if (/^https?:/i.test(url)) window.open(url, '_blank')
    else window.location.href = url
  },
  back: () => history.back(),
  readBase64: async (url) => {
    const inline = /^data:[^,]*;base64,/i.exec(url)
    // The text after the prefix is already base64, so it is returned without a fetch:
    // "data:image/png;base64,AAAA" gives "AAAA".
    if (inline) return url.slice(inline[0].length)
    const blob = await (await fetch(url)).blob()
    const dataUrl = await new Promise<string>((resolve, reject) => {
      const reader = new FileReader()
      reader.onload = () => resolve(String(reader.result))
      reader.onerror = () => reject(reader.error)
      reader.readAsDataURL(blob)
    })
    // readAsDataURL puts a "data:...;base64," header first, and writeFile needs only what follows
    // the comma.
    return dataUrl.slice(dataUrl.indexOf(',') + 1)
  },
}

/**
 * Keeps each proxy made by findSdk, so registerPlugin runs once per name.
 */
const extra = new Map<string, unknown>()
// A plugin the native build registered: listed on Capacitor.Plugins, or known to the bridge by its header.
function findSdk(name: string): unknown {
  const listed = (Capacitor as unknown as { Plugins?: Record<string, unknown> }).Plugins?.[name]
  if (listed) return listed
  // registerPlugin returns a proxy even for a plugin the build lacks, so absence has to be settled
  // before it is called.
  if (!Capacitor.isPluginAvailable(name)) return undefined
  if (!extra.has(name)) extra.set(name, registerPlugin(name))
  return extra.get(name)
}

export function nativePlatform(opts: NativeOptions): Promise<Platform> {
  const plugins: NativePlugins = {
    platform: Capacitor.getPlatform(),
    App,
    Preferences,
    Http: CapacitorHttp,
    Filesystem,
    directories: { cache: Directory.Cache, documents: Directory.Documents },
    Geolocation,
    Camera: {
      // The narrow slice uses plain strings where the plugin has enums. Each has a single
      // permitted value, so the matching constants are fixed here.
      getPhoto: (o) =>
        Camera.getPhoto({
          quality: o.quality,
          resultType: CameraResultType.Uri,
          source: CameraSource.Prompt,
        }),
      pickImages: (o) => Camera.pickImages(o),
    },
    Share,
    LocalNotifications: {
      checkPermissions: () => LocalNotifications.checkPermissions(),
      requestPermissions: () => LocalNotifications.requestPermissions(),
      schedule: (o) => LocalNotifications.schedule(o),
      cancel: (o) => LocalNotifications.cancel(o),
      getPending: () => LocalNotifications.getPending(),
      addListener: (event, fn) =>
        LocalNotifications.addListener(event, (a) => fn({ notification: { extra: a.notification.extra } })),
    },
    Clipboard,
    view,
    // Wrapped because a browser's fetch throws when called as a method of another object, as in
    // deps.fetch(...).
    fetch: (input, init) => fetch(input, init),
    sdk: findSdk,
  }
  return createNativePlatform(plugins, opts)
}
