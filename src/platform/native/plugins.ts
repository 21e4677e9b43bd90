// The narrow slice of each Capacitor plugin that the native platform calls. index.ts hands in the real
// plugins; unit tests hand in small fakes.

export interface ListenerHandle {
  remove(): Promise<void>
}

export interface AppLike {
  getInfo(): Promise<{ version: string }>
  exitApp(): Promise<void>
  addListener(event: 'resume', fn: () => void): Promise<ListenerHandle>
  addListener(event: 'backButton', fn: (e: { canGoBack: boolean }) => void): Promise<ListenerHandle>
  addListener(event: 'appUrlOpen', fn: (e: { url: string }) => void): Promise<ListenerHandle>
  /** the link that started the app, if one did */
  getLaunchUrl(): Promise<{ url: string } | undefined>
}

export interface PreferencesLike {
  keys(): Promise<{ keys: string[] }>
  get(opts: { key: string }): Promise<{ value: string | null }>
  set(opts: { key: string; value: string }): Promise<void>
  remove(opts: { key: string }): Promise<void>
}

export interface NativeHttpLike {
  request(opts: {
    url: string
    method: string
    headers?: Record<string, string>
    data?: string
    connectTimeout?: number
    readTimeout?: number
    responseType?: 'text'
  }): Promise<{ status: number; data: unknown }>
}

export interface DownloadProgressEvent {
  url: string
  bytes: number
  contentLength: number
}

export interface FilesystemLike {
  downloadFile(opts: {
    url: string
    path: string
    directory: Directory
    progress?: boolean
    recursive?: boolean
    connectTimeout?: number
    readTimeout?: number
  }): Promise<{ path?: string }>
  writeFile(opts: {
    path: string
    data: string
    directory: Directory
    recursive?: boolean
  }): Promise<{ uri: string }>
  addListener(event: 'progress', fn: (p: DownloadProgressEvent) => void): Promise<ListenerHandle>
}

/** the folders of @capacitor/filesystem, passed in so this module needs no plugin at run time */
export type Directory = import('@capacitor/filesystem').Directory

export type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale'

export interface GeolocationLike {
  checkPermissions(): Promise<{ location: PermissionState }>
  requestPermissions(opts?: {
    permissions: ('location' | 'coarseLocation')[]
  }): Promise<{ location: PermissionState }>
  getCurrentPosition(opts?: {
    enableHighAccuracy?: boolean
    timeout?: number
    maximumAge?: number
  }): Promise<{ coords: { latitude: number; longitude: number } }>
}

export interface CameraLike {
  /** one picture, the user choosing between the camera and the album */
  getPhoto(opts: {
    quality?: number
    resultType: 'uri'
    source: 'PROMPT'
  }): Promise<{ webPath?: string; format: string }>
  pickImages(opts: {
    limit?: number
    quality?: number
  }): Promise<{ photos: { webPath: string; format: string }[] }>
}

export interface ShareLike {
  share(opts: { title?: string; text?: string; url?: string; dialogTitle?: string }): Promise<unknown>
}

export interface LocalNotificationsLike {
  checkPermissions(): Promise<{ display: PermissionState }>
  requestPermissions(): Promise<{ display: PermissionState }>
  schedule(opts: {
    notifications: {
      id: number
      title: string
      body: string
      schedule: { at: Date; allowWhileIdle?: boolean }
      extra?: Record<string, string>
    }[]
  }): Promise<unknown>
  cancel(opts: { notifications: { id: number }[] }): Promise<void>
  getPending(): Promise<{ notifications: { id: number }[] }>
  addListener(
    event: 'localNotificationActionPerformed',
    fn: (a: { notification: { extra?: unknown } }) => void,
  ): Promise<ListenerHandle>
}

export interface ClipboardLike {
  write(opts: { string: string }): Promise<void>
}

/** What the platform needs of the web view itself. */
export interface ViewLike {
  width(): number
  /** the top safe-area inset in CSS pixels (0 where the status bar does not overlay the page) */
  statusBarHeight(): number
  /** hands an address (https:, tel:, geo:) to the system */
  open(url: string): void
  back(): void
  /** reads a picture address the web view can reach (data:, blob:, local file) as base64 */
  readBase64(url: string): Promise<string>
}

export interface NativePlugins {
  platform: string
  App: AppLike
  Preferences: PreferencesLike
  Http: NativeHttpLike
  Filesystem: FilesystemLike
  directories: { cache: Directory; documents: Directory }
  Geolocation: GeolocationLike
  Camera: CameraLike
  Share: ShareLike
  LocalNotifications: LocalNotificationsLike
  Clipboard: ClipboardLike
  view: ViewLike
  /** the web view's fetch, for multipart uploads */
  fetch: typeof fetch
  /** a plugin a native build registered beyond the core set (see sdk.ts), or undefined */
  sdk(name: 'WechatSdk' | 'AppleSignIn' | 'Alipay'): unknown
}
