// One small, promise-based contract per phone facility. web/ fills it in the browser, fake/ in unit tests.

export interface Storage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  headers?: Record<string, string>
  /** a text body is sent as it is */
  body?: string
  timeoutMs?: number
}

export interface HttpResponse {
  status: number
  /** the body as text; the clients parse it */
  text: string
}

export interface UploadRequest {
  url: string
  file: PickedFile
  field: string
  headers?: Record<string, string>
  formData?: Record<string, string>
  timeoutMs?: number
}

export interface DownloadProgress {
  progress: number // 0..100
  loaded: number
  total: number
}

export interface DownloadResult {
  /** where the file now is: an object URL in the browser, a file path on the phone */
  path: string
  status: number
}

export interface Http {
  /** resolves with the answer, or null when no answer came (network failure, time limit) */
  request(req: HttpRequest): Promise<HttpResponse | null>
  upload(req: UploadRequest): Promise<HttpResponse | null>
  download(
    url: string,
    onProgress: (p: DownloadProgress) => void,
    timeoutMs?: number,
  ): Promise<DownloadResult | null>
}

export interface Rsa {
  /** PKCS#1 v1.5 signature with SHA-256 over the UTF-8 bytes of text; the raw signature bytes */
  signSha256(privateKeyPem: string, text: string): Promise<Uint8Array>
  /** PKCS#1 v1.5 encryption (block type 2) of bytes that fit one block; the raw cipher block */
  encryptBlock(publicKeyPem: string, bytes: Uint8Array): Promise<Uint8Array>
  /** modulus size in bytes */
  publicKeySize(publicKeyPem: string): Promise<number>
}

export interface SystemInfo {
  platform: 'ios' | 'android' | 'web'
  statusBarHeight: number
  windowWidth: number
  appVersion: string
  /** leaves the app (back key on a tab page); the web build has nowhere to go */
  exitApp(): void
}

export interface Foreground {
  /** calls fn each time the app comes to the foreground, the first start included */
  onForeground(fn: () => void): void
  /** the back key of the phone; return true when handled */
  onBackKey(fn: () => boolean): void
  /** the link that started the app (the phone shell opened by a scheme or an https link), else null */
  launchLink: string | null
  /** links that reach the app while it runs */
  onLink(fn: (link: string) => void): void
}

export interface Ui {
  toast(opts: { title: string; icon?: 'none' | 'success' | 'error'; duration?: number }): void
  hideToast(): void
  showLoading(opts: { title: string; mask: boolean }): void
  hideLoading(): void
  /** resolves true on confirm */
  modal(opts: {
    title: string
    content: string
    showCancel: boolean
    cancelText?: string
    confirmText?: string
  }): Promise<boolean>
  /** closes the newest open dialog as if cancelled; false when none is open */
  dismissModal?(): boolean
}

export interface OAuthResult {
  ok: boolean
  /** WeChat: one-time code; Apple: authorization code and identity */
  code?: string
  userInfo?: Record<string, unknown>
  /** reason shown or logged when not ok */
  errMsg?: string
}

export interface OAuthOptions {
  /** WeChat: the open-platform application id of the app */
  appid?: string
  /** Apple: the scope asked for ("email") */
  scope?: string
}

export interface OAuth {
  available(provider: 'weixin' | 'apple'): Promise<boolean>
  login(provider: 'weixin' | 'apple', opts?: OAuthOptions): Promise<OAuthResult>
}

/** errMsg is "requestPayment:ok" on success; an Alipay success also carries the provider's msg and trade id */
export interface PayResult {
  ok: boolean
  errMsg?: string
  msg?: string
  id?: string
}

export const PAY_OK = 'requestPayment:ok'

export interface PaymentSheet {
  pay(provider: 'wxpay' | 'alipay', orderInfo: unknown): Promise<PayResult>
}

export interface ShareRequest {
  provider: 'weixin'
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  /** 0 web page, 2 picture, 5 mini-program */
  type: 0 | 2 | 5
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
  miniProgram?: { id: string; path: string; type: number; webUrl: string }
}

export interface Share {
  share(req: ShareRequest): Promise<{ ok: boolean; errMsg?: string }>
  /** the system share menu of the page */
  systemShare(req: { title?: string; text?: string; url?: string }): Promise<{ ok: boolean }>
}

export interface Position {
  latitude: number
  longitude: number
}

export interface Location {
  /** WGS-84; null when refused or unavailable */
  getPosition(): Promise<Position | null>
  permission(): Promise<'granted' | 'denied' | 'prompt' | 'unknown'>
  openSettings(): Promise<void>
}

export interface MapView {
  /** opens the phone's map at the point; scale is the zoom level */
  openLocation(opts: Position & { name?: string; address?: string; scale?: number }): Promise<void>
}

export interface PickedFile {
  name: string
  type: string
  /** object URL or file path, for previews */
  path: string
  blob?: Blob
}

export interface Media {
  /** an empty list when the user cancels */
  pickImages(count: number): Promise<PickedFile[]>
  preview(urls: string[], current?: number): Promise<void>
  saveToAlbum(url: string): Promise<{ ok: boolean; errMsg?: string }>
}

export interface Clipboard {
  write(text: string): Promise<boolean>
}

export interface Phone {
  call(number: string): Promise<void>
}

/** why a package was not installed, as the platform reports it */
export interface InstallFailure {
  code: number | string
  message: string
}

export interface Installer {
  /** whether this platform installs app packages at all (the native Android shell); the update check asks only there */
  readonly canInstall: boolean
  /** installs a downloaded package: true, or false / the platform's failure where it cannot (the web build) */
  install(path: string): Promise<boolean | InstallFailure>
}

/** an iCalendar file for the phone's calendar */
export interface CalendarFile {
  name: string
  /** the file's text (text/calendar) */
  text: string
}

export interface Calendar {
  /** hands the file to the phone: a download on the web, the system's share or open sheet in the shell */
  addEvent(file: CalendarFile): Promise<{ ok: boolean }>
}

/** one local notification of a reservation */
export interface Reminder {
  /** a whole number the phone keeps it by */
  id: number
  title: string
  body: string
  /** when it shows, ms since 1970 */
  at: number
  /** the reservation a tap opens */
  reservationId: string
}

export interface Reminders {
  /** the phone shows reminders of its own (the shell); the web build leaves them to the calendar entry */
  readonly available: boolean
  /** sets reminders (asks for the permission first); false when the phone refused */
  schedule(list: Reminder[]): Promise<boolean>
  cancel(ids: number[]): Promise<void>
  /** the ids of the reminders still to show */
  pending(): Promise<number[]>
  /** a tap on a reminder, with the reservation it names */
  onTap(fn: (reservationId: string) => void): void
}

export interface Platform {
  storage: Storage
  http: Http
  rsa: Rsa
  system: SystemInfo
  foreground: Foreground
  ui: Ui
  oauth: OAuth
  payment: PaymentSheet
  share: Share
  location: Location
  mapView: MapView
  media: Media
  clipboard: Clipboard
  phone: Phone
  installer: Installer
  calendar: Calendar
  reminders: Reminders
}
