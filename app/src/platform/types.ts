/**
 * The phone features every screen uses, behind one interface. `browser/` implements it on web
 * APIs; `fake/` records every effect for tests. Screens get it from their context, never from
 * `window`.
 */

import type { GcjPoint, WgsPoint } from '@mzz/contract'

// the coordinate brands are the contract's, the same the server converts between
export type { Brand, GcjPoint, WgsPoint } from '@mzz/contract'

// ---------------------------------------------------------------- ui
export interface ToastOptions {
  title: string
  /** 'success' is the platform's default mark; 'none' shows the text only */
  icon?: 'success' | 'none' | 'loading' | 'error'
  /** ms; the platform's default (1500) when absent */
  duration?: number
}
export interface ModalOptions {
  title?: string
  content: string
  /** default true */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}
export interface ActionSheetOptions {
  itemList: string[]
  title?: string
}
export interface Ui {
  toast(options: ToastOptions): void
  hideToast(): void
  /** resolves when the user answers */
  modal(options: ModalOptions): Promise<ModalResult>
  /** resolves with the chosen index; rejects when the user cancels */
  actionSheet(options: ActionSheetOptions): Promise<number>
  showLoading(title?: string): void
  hideLoading(): void
  hideKeyboard(): void
  /** the title of the top page's title bar */
  setTitle(title: string): void
}

// ---------------------------------------------------------------- storage
/** Error raised when the phone's storage is full; callers show it, they never drop data silently. */
export class StorageQuotaError extends Error {
  constructor(readonly key: string, cause?: unknown) {
    super(`storage is full while writing "${key}"`)
    this.name = 'StorageQuotaError'
    this.cause = cause
  }
}
/** Items of a large list that are stored, and read first (`Storage.read`'s `newest`), together. */
export const LIST_PIECE = 1000

export interface Storage {
  /** synchronous read from the in-memory mirror; undefined when absent, and for a large key */
  get<T = unknown>(key: string): T | undefined
  /**
   * The value of any key, a large one too (large keys are kept out of the mirror and read from
   * the database when asked), after every earlier write; undefined when absent. The caller must
   * not change what it gets, nor a large value after handing it to `set`. For a large list,
   * `newest` may get its last items first, with their position in the list, before it is whole.
   */
  read<T = unknown>(key: string, newest?: (items: unknown[], offset: number) => void): Promise<T | undefined>
  /** updates the mirror at once; the promise settles when the write is durable (rejects with StorageQuotaError) */
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
  keys(): string[]
  /**
   * How many writes of `key` by the app's other tabs this storage has heard of: a copy of the
   * value read before is stale once it moved. Absent (and so 0) where tabs cannot tell each other.
   */
  changedElsewhere?(key: string): number
  /** asks the browser to keep the data (call inside a user gesture) */
  persist(): Promise<boolean>
  /** bytes the app's data takes on the phone, as the browser estimates them; undefined where it cannot tell */
  usage?(): Promise<number | undefined>
}
/**
 * Locks shared by the app's tabs in this browser (Web Locks): a tab holding one keeps every other
 * tab from taking it until it lets it go, or until the tab is closed. Where the browser has none,
 * every lock is taken at once, as if the tab were alone.
 */
export interface Locks {
  /** Runs `work` holding the lock `name`, once no other holder has it; answers what `work` answers. */
  run<T>(name: string, work: () => Promise<T>): Promise<T>
  /** Runs `work` holding `name` when nobody holds it now; answers undefined without running it otherwise. */
  runIfFree<T>(name: string, work: () => Promise<T>): Promise<T | undefined>
}
/** The protected credential store; where the phone has none, nothing is remembered. */
export interface Credentials {
  readonly isSupported: boolean
  /** the remembered password for this account, if any */
  get(account?: string): Promise<string | undefined>
  store(account: string, password: string): Promise<void>
}

// ---------------------------------------------------------------- http
export interface HttpRequest {
  url: string
  method: string
  header?: Record<string, string>
  /** GET: query fields; otherwise the body (JSON unless content-type says form) */
  data?: unknown
  /** ms, default 60000 */
  timeout?: number
  /** send a JSON body gzip-compressed (Content-Encoding: gzip) where the phone can compress */
  compress?: boolean
}
export interface HttpResponse {
  statusCode: number
  /** parsed JSON when the body is JSON, else the text */
  data: unknown
  header: Record<string, string>
}
/** The transport failure record: no response came back. */
export interface HttpFailure {
  errMsg: string
  /** the phone has no network at all (not a slow or refusing server) */
  offline?: boolean
}
export interface UploadRequest {
  url: string
  filePath: string
  name: string
  header?: Record<string, string>
  formData?: Record<string, string>
}
export interface DownloadRequest {
  url: string
  header?: Record<string, string>
  /** the name the saved file gets, e.g. "客户.xlsx" */
  fileName?: string
}
export interface DownloadResult {
  statusCode: number
  /** a handle the files feature can open */
  tempFilePath: string
}
export interface Http {
  request(request: HttpRequest): Promise<HttpResponse>
  upload(request: UploadRequest): Promise<HttpResponse>
  download(request: DownloadRequest): Promise<DownloadResult>
}

// ---------------------------------------------------------------- network
/** Whether the phone has a network, as the browser knows it (a network without internet counts as one). */
export interface Network {
  online(): boolean
  /** calls `listener` each time the network comes back; answers the function that stops it */
  onOnline(listener: () => void): () => void
}

// ---------------------------------------------------------------- device
export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  statusBarHeight: number
}
export interface DeviceInfo {
  deviceId: string
  deviceBrand: string
  platform: string
  system: string
}
export interface Device {
  systemInfo(): SystemInfo
  deviceInfo(): Promise<DeviceInfo>
  lockPortrait(): Promise<void>
}

// ---------------------------------------------------------------- location and map
export interface Location {
  readonly isSupported: boolean
  /** the phone's position converted to GCJ-02; rejects when refused or unavailable */
  current(): Promise<GcjPoint>
}

// ---------------------------------------------------------------- phone, contacts, sms
export interface Phone {
  /** hands the number to the dialer; resolves once handed over */
  call(phoneNumber: string): Promise<void>
  /** resolves once the user is back in the app after the call last handed over */
  returned(): Promise<void>
}
export interface Contact {
  /** shown name, e.g. "某某公司@墨泽舟" */
  name: string
  tel: string
  nickName?: string
  address?: string
}
export interface Contacts {
  /** one contact; resolves once handed over */
  add(contact: Contact): Promise<void>
  /** several contacts in one vCard file; resolves with the contacts that were handed over */
  addMany(contacts: Contact[]): Promise<Contact[]>
}
/**
 * 'sent': the phone sent the message itself; 'composer': it went to the phone's composer, where
 * the user may still send or cancel it, and nothing tells the app which.
 */
export type SmsOutcome = 'sent' | 'composer'
export interface Sms {
  /**
   * True where a message to several recipients becomes one group conversation in which every
   * recipient sees the others (an iPhone's Messages).
   */
  readonly groupThread: boolean
  /** hands recipients and body to the phone; a composer's outcome resolves once the user is back from it */
  send(recipients: string[], body: string): Promise<SmsOutcome>
}

// ---------------------------------------------------------------- files, images, share, wechat
export interface Files {
  /** where a saved file is, as the user can find it */
  savedPath(tempFilePath: string): Promise<string>
  /** opens a downloaded file in a suitable app or the system viewer */
  open(tempFilePath: string): Promise<void>
}
export interface ChosenImage {
  path: string
  size: number
  type: string
}
export interface Images {
  choose(options?: { count?: number; sourceType?: ('album' | 'camera')[] }): Promise<ChosenImage[]>
  /** a square crop for an avatar */
  crop?(image: ChosenImage): Promise<ChosenImage>
}
export interface ShareCard {
  title: string
  /** route of the app the card opens, e.g. "/pages/home/banner/banner" */
  path: string
  imageUrl?: string
}
export interface Share {
  /** Web Share where the phone has it, otherwise the link is copied; resolves with what happened */
  share(card: ShareCard): Promise<'shared' | 'copied'>
}
export interface WechatProfile {
  nickName: string
  avatarUrl: string
}
export interface Wechat {
  readonly isSupported: boolean
  /**
   * A one-time login code; rejects where WeChat is not available. Where getting it takes the app
   * to WeChat and back (the web authorisation loads the page again), `keep` is what the screen
   * asking for it needs to go on afterwards: the screen that comes back reads it with `resumed`.
   */
  loginCode(keep?: Record<string, string>): Promise<string>
  /** what this screen gave `loginCode` before the authorisation that brought the app back here (read once) */
  resumed(): Record<string, string> | undefined
  profile(): Promise<WechatProfile>
  /** whether the user allowed this app to read the WeChat profile */
  profileGranted(): Promise<boolean>
  /** opens the settings where that permission is changed */
  openSettings(): Promise<void>
}

// ---------------------------------------------------------------- notifications
export type NoticePermission = 'granted' | 'denied' | 'default'
export interface Notice {
  title: string
  body: string
  /** a later notice with the same tag replaces the earlier one */
  tag: string
}
export interface Notifications {
  /** the phone can show the app's notices (on iOS only an app added to the home screen can) */
  readonly isSupported: boolean
  /** what the user answered so far; 'default' when never asked */
  permission(): NoticePermission
  /** asks the user (call inside a user gesture); resolves with the answer */
  request(): Promise<NoticePermission>
  /** shows a notice; rejects where notices are not allowed */
  show(notice: Notice): Promise<void>
}

// ---------------------------------------------------------------- timers
export interface Timers {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  now(): number
}

export interface Platform {
  ui: Ui
  storage: Storage
  locks: Locks
  credentials: Credentials
  http: Http
  network: Network
  device: Device
  location: Location
  phone: Phone
  contacts: Contacts
  sms: Sms
  files: Files
  images: Images
  share: Share
  wechat: Wechat
  timers: Timers
  notifications: Notifications
  /** the browser's link launcher, for tel:, sms: and external pages */
  openUrl(url: string): void
}
