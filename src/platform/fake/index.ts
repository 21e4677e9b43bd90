import type {
  CalendarFile,
  HttpRequest,
  HttpResponse,
  OAuthResult,
  PickedFile,
  Reminder,
  Platform,
  Position,
  ShareRequest,
  UploadRequest,
} from '../index'
import { constants, createPrivateKey, createPublicKey, publicEncrypt, sign } from 'node:crypto'
import { standardPem } from '@/common/pem'

export type Answer = Record<string, unknown> | string | null
/**
 * A function is called with the request at answer time, so a reply can depend on what was sent or
 * fail by throwing.
 */
type Responder = Answer | ((req: HttpRequest) => Answer | Promise<Answer>)

/** An http that answers from a table (matched by the end of the address path) and records every request. */
export class FakeHttp {
  requests: HttpRequest[] = []
  uploads: UploadRequest[] = []
  private table: { match: string; reply: Responder; once: boolean }[] = []
  /** answered when nothing in the table matches */
  fallback: Answer = { code: 200, msg: 'ok', data: null }
  /** held answers let a test look at the state while a request is under way */
  private held: (() => void)[] = []
  /**
   * Looked at after the answer has been worked out. Releasing does not reset it, so later requests
   * wait again until a test sets it to false.
   */
  holding = false

  answer(match: string, reply: Responder): this {
    // New rows go to the front and the first match wins: after answer('a', x) and answerOnce('a',
    // y), the first request gets y and the following ones x.
    this.table.unshift({ match, reply, once: false })
    return this
  }

  answerOnce(match: string, reply: Responder): this {
    this.table.unshift({ match, reply, once: true })
    return this
  }

  release(): void {
    // splice(0) empties the list as it hands out the waiters, so the next release does not meet
    // them again.
    for (const go of this.held.splice(0)) go()
  }

  private async reply(req: HttpRequest): Promise<HttpResponse | null> {
    const path = req.url.split('?')[0]!
    const i = this.table.findIndex((row) => path.endsWith(row.match))
    const row = i >= 0 ? this.table[i]! : null
    // Removed before a reply function is awaited, so a second request arriving meanwhile already
    // falls to the next matching row.
    if (row?.once) this.table.splice(i, 1)
    const reply = row ? row.reply : this.fallback
    const answer = typeof reply === 'function' ? await reply(req) : reply
    if (this.holding) await new Promise<void>((go) => this.held.push(go))
    // null plays the part of a network failure, while a null inside an object is ordinary data.
    if (answer === null) return null
    return { status: 200, text: typeof answer === 'string' ? answer : JSON.stringify(answer) }
  }

  request = async (req: HttpRequest) => {
    this.requests.push(req)
    return this.reply(req)
  }

  upload = async (req: UploadRequest) => {
    this.uploads.push(req)
    // Uploads share the answer table but are recorded only in uploads, so to() and bodies() do not
    // find them.
    return this.reply({ url: req.url, method: 'POST' })
  }

  download = async (
    _url: string,
    onProgress: (p: { progress: number; loaded: number; total: number }) => void,
  ) => {
    // All three reports come synchronously, before the promise resolves; with a total of 100,
    // loaded equals the percentage.
    for (const progress of [25, 50, 100]) onProgress({ progress, loaded: progress, total: 100 })
    return { path: 'blob:fake', status: 200 }
  }

  /** requests whose address path ends with the text */
  to(match: string): HttpRequest[] {
    return this.requests.filter((r) => r.url.split('?')[0]!.endsWith(match))
  }

  /** the business bodies sent to a path: decoded envelope bodies, or form fields */
  bodies(match: string): Record<string, unknown>[] {
    return this.to(match).map(bodyOf)
  }
}

export function bodyOf(req: HttpRequest): Record<string, unknown> {
  const text = req.method === 'GET' ? (req.url.split('?')[1] ?? '') : (req.body ?? '')
  if (req.headers?.['content-type'] === 'application/json') {
    // the tests' own requests: an envelope whose body is the sent record, or its encrypted text
    const env = JSON.parse(text) as { bizBody: string | Record<string, unknown> }
    return typeof env.bizBody === 'string' ? { __encrypted: env.bizBody } : env.bizBody
  }
  return Object.fromEntries(new URLSearchParams(text))
}

export class FakeUi {
  toasts: string[] = []
  toastKinds: string[] = []
  loading: { title: string; mask: boolean }[] = []
  loadingVisible = false
  modals: { title: string; content: string; showCancel: boolean }[] = []
  /** answers of the next modals, true = confirm; confirms when empty */
  modalAnswers: boolean[] = []

  toast = (o: { title: string; icon?: string }) => {
    this.toasts.push(o.title)
    this.toastKinds.push(o.icon ?? 'none')
  }
  hideToast = () => {}
  showLoading = (o: { title: string; mask: boolean }) => {
    this.loading.push(o)
    this.loadingVisible = true
  }
  hideLoading = () => {
    this.loadingVisible = false
  }
  /** while true a dialog stays open until a test answers it (`answerModal`) or Back dismisses it */
  holdModals = false
  private open: ((ok: boolean) => void)[] = []
  modal = async (o: { title: string; content: string; showCancel: boolean }) => {
    this.modals.push(o)
    // A held dialog ignores modalAnswers; its promise stays pending until answerModal or
    // dismissModal takes its resolver.
    if (this.holdModals) return new Promise<boolean>((resolve) => this.open.push(resolve))
    return this.modalAnswers.length ? this.modalAnswers.shift()! : true
  }
  /**
   * The newest dialog is answered first; with none open, nothing happens.
   */
  answerModal = (ok: boolean) => this.open.pop()?.(ok)
  get modalOpen(): boolean {
    return this.open.length > 0
  }
  dismissModal = () => {
    const newest = this.open.pop()
    newest?.(false)
    // True only when a dialog was really closed, which tells Back whether it has been used up.
    return Boolean(newest)
  }
}

/** the phone's notifications as a test sees them: what is set, and a tap it can make */
export class FakeReminders {
  available = true
  /** the answer to the permission question */
  granted = true
  scheduled = new Map<number, Reminder>()
  private tapFns: ((id: string) => void)[] = []
  schedule = async (list: Reminder[]) => {
    if (!this.granted) return false
    for (const r of list) this.scheduled.set(r.id, { ...r })
    return true
  }
  cancel = async (ids: number[]) => void ids.forEach((id) => this.scheduled.delete(id))
  pending = async () => [...this.scheduled.keys()]
  onTap = (fn: (reservationId: string) => void) => void this.tapFns.push(fn)
  /** the user taps the reminder */
  tap(id: number): void {
    const r = this.scheduled.get(id)
    if (r) for (const fn of this.tapFns) fn(r.reservationId)
  }
}

export interface FakePlatform extends Platform {
  calendarFiles: CalendarFile[]
  reminders: FakeReminders
  http: FakeHttp & Platform['http']
  ui: FakeUi & Platform['ui']
  data: Map<string, unknown>
  foregroundFns: (() => void)[]
  /** listeners of links reaching the app: a test calls them to deliver one */
  linkFns: ((link: string) => void)[]
  calls: string[]
  shared: ShareRequest[]
  opened: (Position & { name?: string })[]
  oauthResult: OAuthResult
  position: Position | null
  picks: PickedFile[]
  installable: boolean
  /** the update check runs only where packages can be installed; the fake is an Android shell */
  canInstall: boolean
  platformName: 'ios' | 'android' | 'web'
}

export function fakePlatform(): FakePlatform {
  const data = new Map<string, unknown>()
  const p: FakePlatform = {
    data,
    foregroundFns: [],
    linkFns: [],
    calls: [],
    shared: [],
    opened: [],
    oauthResult: { ok: false, errMsg: 'cancel' },
    position: { latitude: 31.2304, longitude: 121.4737 },
    picks: [],
    installable: false,
    canInstall: true,
    calendarFiles: [],
    calendar: { addEvent: async (file) => (p.calendarFiles.push(file), { ok: true }) },
    reminders: new FakeReminders(),
    platformName: 'android',
    storage: {
      // structuredClone: the stored value must not alias what the page keeps
      get: (k) => (data.has(k) ? structuredClone(data.get(k)) : undefined),
      set: (k, v) => void data.set(k, structuredClone(v)),
      remove: (k) => void data.delete(k),
    },
    http: new FakeHttp() as FakeHttp & Platform['http'],
    // synchronous node crypto, so a test's settle() needs no thread-pool turns
    rsa: {
      signSha256: async (pem, text) =>
        new Uint8Array(sign('sha256', Buffer.from(text), createPrivateKey(standardPem(pem)))),
      encryptBlock: async (pem, bytes) =>
        new Uint8Array(publicEncrypt({ key: standardPem(pem), padding: constants.RSA_PKCS1_PADDING }, bytes)),
      publicKeySize: async (pem) =>
        (createPublicKey(standardPem(pem)).asymmetricKeyDetails?.modulusLength ?? 2048) / 8,
    },
    system: {
      get platform() {
        return p.platformName
      },
      statusBarHeight: 20,
      windowWidth: 375,
      appVersion: '3.0',
      exitApp: () => p.calls.push('exit'),
    },
    foreground: {
      onForeground: (fn) => void p.foregroundFns.push(fn),
      onBackKey: () => {},
      launchLink: null,
      onLink: (fn) => void p.linkFns.push(fn),
    },
    ui: new FakeUi() as FakeUi & Platform['ui'],
    oauth: {
      available: async () => true,
      login: async () => p.oauthResult,
    },
    payment: { pay: async () => ({ ok: true }) },
    share: {
      share: async (req) => {
        p.shared.push(req)
        return { ok: true }
      },
      systemShare: async () => ({ ok: true }),
    },
    location: {
      getPosition: async () => p.position,
      permission: async () => 'granted',
      openSettings: async () => {},
    },
    mapView: { openLocation: async (o) => void p.opened.push(o) },
    media: {
      pickImages: async (n) => p.picks.slice(0, n),
      preview: async () => {},
      saveToAlbum: async () => ({ ok: true }),
    },
    clipboard: { write: async () => true },
    phone: { call: async (n) => void p.calls.push(`tel:${n}`) },
    installer: {
      get canInstall() {
        return p.canInstall
      },
      install: async () => p.installable,
    },
  }
  return p
}
