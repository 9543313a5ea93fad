/*
 * Stands in for the phone, its payment services and its audio player in tests. Requests to the
 * phone are mostly recorded in public fields that a test reads afterwards, while answers come from
 * fields it sets beforehand. Payment reports and image picks are queues consumed one entry per
 * call, whereas location, scan result and video stay until changed. Network changes and audio
 * progress happen only when the test triggers them.
 */
import type { AudioHandle, Device, Location, PayOutcome, Payments, PickedFile, ShareRequest, WechatPayOrder } from '../types'

/** Records what screens ask of the phone; answers come from fields a test sets. */
export class FakeDevice implements Device {
  badge: number | undefined
  splashClosed = false
  location: Location | Error = { latitude: 39.9042, longitude: 116.4074, city: '北京市' }
  clipboard: string | undefined
  clipboardWorks = true
  /**
   * An Error stored here or in `location` becomes the rejection itself, so scanning fails until a
   * test sets a string.
   */
  scanResult: string | Error = new Error('cancelled')
  shares: ShareRequest[] = []
  /** next pick answers; default: nothing picked */
  picks: PickedFile[][] = []
  video: PickedFile | undefined
  calls: string[] = []
  maps: unknown[] = []
  previews: { urls: string[]; current?: number }[] = []
  external: string[] = []
  openid = 'openid-test'
  audios: FakeAudio[] = []
  private netListeners = new Set<(c: boolean) => void>()

  createAudio(src: string) {
    const a = new FakeAudio(src)
    this.audios.push(a)
    return a
  }
  getLocation() {
    return this.location instanceof Error ? Promise.reject(this.location) : Promise.resolve(this.location)
  }
  openMap(opts: { latitude: number; longitude: number; name?: string; address?: string }) {
    this.maps.push(opts)
  }
  call(phone: string) {
    this.calls.push(phone)
  }
  setClipboard(text: string) {
    // A failing clipboard resolves to false instead of rejecting, and the earlier text stays in
    // place.
    if (this.clipboardWorks) this.clipboard = text
    return Promise.resolve(this.clipboardWorks)
  }
  scanCode() {
    return this.scanResult instanceof Error ? Promise.reject(this.scanResult) : Promise.resolve(this.scanResult)
  }
  share(req: ShareRequest) {
    this.shares.push(req)
    return Promise.resolve(true)
  }
  chooseImage(opts: { count: number }) {
    // Each call uses up one whole entry: with three files queued and a count of 2, the third is
    // dropped, not kept for the next pick.
    const p = this.picks.shift() ?? []
    return Promise.resolve(p.slice(0, opts.count))
  }
  chooseVideo() {
    return Promise.resolve(this.video)
  }
  previewImage(urls: string[], current?: number) {
    this.previews.push({ urls, current })
  }
  setBadge(n: number) {
    this.badge = n
  }
  closeSplash() {
    this.splashClosed = true
  }
  onNetworkChange(fn: (c: boolean) => void) {
    this.netListeners.add(fn)
    // The caller must keep this function to unsubscribe; listeners form a Set, so one added twice
    // is called once and removed by a single call.
    return () => this.netListeners.delete(fn)
  }
  /** test side: the phone reports a network change */
  network(connected: boolean) {
    for (const f of this.netListeners) f(connected)
  }
  wechatLogin() {
    return Promise.resolve(this.openid)
  }
  openExternal(url: string) {
    this.external.push(url)
  }
  links: string[] = []
  openLink(url: string) {
    // Other schemes are dropped silently, so a `mailto:` address leaves no entry, whereas
    // `openExternal` records whatever it gets.
    if (/^https?:\/\//i.test(url)) this.links.push(url)
  }
}

/** Payment services whose next reports a test scripts (default: success). */
export class FakePayments implements Payments {
  alipayCalls: string[] = []
  wechatCalls: WechatPayOrder[] = []
  /**
   * Both services draw from this one queue in call order: with one 'fail' queued, the first
   * payment of either kind fails and the next succeeds.
   */
  outcomes: PayOutcome[] = []
  alipay(orderString: string) {
    this.alipayCalls.push(orderString)
    return Promise.resolve(this.outcomes.shift() ?? 'success')
  }
  wechat(order: WechatPayOrder) {
    this.wechatCalls.push(order)
    return Promise.resolve(this.outcomes.shift() ?? 'success')
  }
}

/** a small picked picture for tests */
export function pickedPicture(name = 'a.png', size = 68): PickedFile {
  return { name, type: 'image/png', size, data: new Uint8Array(size) }
}

/** An audio player that plays only when a test moves it along. */
export class FakeAudio implements AudioHandle {
  paused = true
  currentTime = 0
  duration = 0
  destroyed = false
  onTimeUpdate: ((t: number) => void) | null = null
  onEnded: (() => void) | null = null
  onError: ((err: unknown) => void) | null = null
  constructor(readonly src: string) {}
  play() {
    this.paused = false
  }
  pause() {
    this.paused = true
  }
  stop() {
    this.paused = true
    this.currentTime = 0
  }
  seek(position: number) {
    this.currentTime = position
  }
  destroy() {
    this.destroyed = true
    this.paused = true
  }
  /** test side: the stream plays to a point, or to its end */
  tick(t: number) {
    this.currentTime = t
    this.onTimeUpdate?.(t)
    // A duration of 0 counts as unknown and never ends playback. With duration 10, `tick(10)`
    // reports the time first, then pauses, then calls `onEnded`, which therefore already sees
    // `paused` as true.
    if (this.duration && t >= this.duration) {
      this.paused = true
      this.onEnded?.()
    }
  }
}
