// The phone, as the app sees it. Every screen and the shell reach the outside
// world only through these interfaces; `web/` implements them in the browser,
// `test/` in memory with a virtual clock.

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json }

/** Persistent key-value storage. Values are kept as JSON. */
export interface KVStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export interface ToastOptions {
  title: string
  /** 'none' = text only; 'success' / 'error' / 'loading' draw an icon. Default 'success'. */
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** ms, default 1500 */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ActionSheetItem {
  text: string
  color?: string
}

export interface UI {
  toast(opts: ToastOptions): void
  hideToast(): void
  /** Resolves true for confirm, false for cancel. */
  modal(opts: ModalOptions): Promise<boolean>
  /** Resolves the picked index, or -1 when cancelled. */
  actionSheet(items: ActionSheetItem[]): Promise<number>
  showLoading(title: string, mask?: boolean): void
  hideLoading(): void
  stopPullDownRefresh(): void
}

export type TimerId = number

export interface Clock {
  /** ms since 1970-01-01 UTC */
  now(): number
  setTimeout(fn: () => void, ms: number): TimerId
  setInterval(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId | undefined): void
  clearInterval(id: TimerId | undefined): void
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
  timeout: number
}

export interface HttpResponse {
  status: number
  /** raw body text */
  body: string
}

/** A file the user picked: a blob in the browser, bytes in tests. */
export interface PickedFile {
  name: string
  type: string
  size: number
  data: Blob | Uint8Array
}

export interface Http {
  /** Rejects when no answer came (network down, refused, time-out). */
  send(req: HttpRequest): Promise<HttpResponse>
  /** Multipart POST of one file part. Rejects when no answer came. */
  upload(url: string, field: string, file: PickedFile, timeout: number, fields?: Record<string, string>, headers?: Record<string, string>): Promise<HttpResponse>
}

export interface Socket {
  send(text: string): void
  close(code?: number, reason?: string): void
  onOpen: (() => void) | null
  onMessage: ((text: string) => void) | null
  onClose: ((code: number, reason: string) => void) | null
  onError: ((err: unknown) => void) | null
}

export interface SocketFactory {
  connect(url: string): Socket
}

export interface WechatPayOrder {
  appid: string
  timestamp: string
  noncestr: string
  package: string
  prepayid: string
  partnerid: string
  sign: string
}

export type PayOutcome = 'success' | 'fail'

export interface Payments {
  /** Starts the Alipay app payment with the order string, reports once. */
  alipay(orderString: string): Promise<PayOutcome>
  /** Starts the WeChat Pay app payment with the seven fields, reports once. */
  wechat(order: WechatPayOrder): Promise<PayOutcome>
}

export interface Location {
  latitude: number
  longitude: number
  city: string
}

export interface ShareRequest {
  scene: 'chat' | 'moments'
  title: string
  summary: string
  href: string
  imageUrl?: string
}

/** One audio stream (lessons, voice messages). */
export interface AudioHandle {
  readonly src: string
  play(): void
  pause(): void
  stop(): void
  /** seconds */
  seek(position: number): void
  readonly paused: boolean
  /** seconds played, and the length once known */
  readonly currentTime: number
  readonly duration: number
  onTimeUpdate: ((t: number) => void) | null
  onEnded: (() => void) | null
  onError: ((err: unknown) => void) | null
  destroy(): void
}

export interface Device {
  /** An audio player for one address. */
  createAudio(src: string): AudioHandle
  /** GCJ-02 coordinates with the city name. Rejects when refused. */
  getLocation(): Promise<Location>
  openMap(opts: { latitude: number; longitude: number; name?: string; address?: string }): void
  call(phone: string): void
  /** Resolves true when the clipboard took the text. */
  setClipboard(text: string): Promise<boolean>
  /** Resolves the scanned text, rejects when cancelled. */
  scanCode(): Promise<string>
  share(req: ShareRequest): Promise<boolean>
  chooseImage(opts: { count: number }): Promise<PickedFile[]>
  chooseVideo(): Promise<PickedFile | undefined>
  previewImage(urls: string[], current?: number): void
  setBadge(n: number): void
  closeSplash(): void
  /** Subscribes to network changes; returns the unsubscribe function. */
  onNetworkChange(fn: (connected: boolean) => void): () => void
  /** WeChat sign-in; resolves an openid. */
  wechatLogin(): Promise<string>
  /** Sends the browser itself to another address (used outside the app's stack). */
  openExternal(url: string): void
  /** Opens a web address in a new tab, with no handle back on the app; anything but http(s) is ignored. */
  openLink(url: string): void
}

export interface Platform {
  storage: KVStorage
  ui: UI
  clock: Clock
  http: Http
  sockets: SocketFactory
  pay: Payments
  device: Device
}
