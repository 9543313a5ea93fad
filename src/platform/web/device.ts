/*
 * Maps the app's device calls onto browser APIs, with fallbacks where a browser lacks one. The
 * device object holds no state of its own; picking files and playing sound go through two helpers
 * that wrap an `input` and an `Audio` element. Refusals surface differently: location and scanning
 * reject, clipboard and sharing resolve false, and a cancelled file choice gives an empty list or
 * undefined.
 */
import type { AudioHandle, Device, Location, PickedFile, ShareRequest } from '../types'
import { wgs84ToGcj02 } from './geo'

/**
 * Clicks a hidden file input and resolves once, on `change` or `cancel`. Dismissing the chooser
 * yields an empty array rather than a rejection.
 */
function pickFiles(accept: string, multiple: boolean): Promise<PickedFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    input.style.display = 'none'
    let done = false
    const finish = (files: PickedFile[]) => {
      if (done) return
      done = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => {
      finish(Array.from(input.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size, data: f })))
    })
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

export interface WebDeviceOptions {
  /** reverse geocoding: city name of a GCJ-02 point */
  cityOf?: (lat: number, lng: number) => Promise<string>
}

/**
 * Callbacks are looked up on `h` when an event fires, so a caller may assign or replace them after
 * creation, but must do so on the returned object itself.
 */
function webAudio(src: string): AudioHandle {
  const el = new Audio()
  el.preload = 'metadata'
  // An address of another kind leaves the element without a source, while `src` on the handle
  // still reports it.
  if (/^(https?:|blob:|\/)/i.test(src)) el.src = src
  const h: AudioHandle = {
    src,
    play: () => void el.play().catch((e) => h.onError?.(e)),
    pause: () => el.pause(),
    stop: () => {
      el.pause()
      el.currentTime = 0
    },
    seek: (t) => {
      el.currentTime = t
    },
    get paused() {
      return el.paused
    },
    get currentTime() {
      return el.currentTime
    },
    get duration() {
      // The element's duration is NaN until metadata arrives and Infinity for an unbounded stream;
      // both read as 0.
      return Number.isFinite(el.duration) ? el.duration : 0
    },
    onTimeUpdate: null,
    onEnded: null,
    onError: null,
    destroy: () => {
      el.pause()
      // Pausing alone keeps the media resource; dropping `src` and calling `load()` makes the
      // element let go of it.
      el.removeAttribute('src')
      el.load()
    },
  }
  el.addEventListener('timeupdate', () => h.onTimeUpdate?.(el.currentTime))
  el.addEventListener('ended', () => h.onEnded?.())
  el.addEventListener('error', () => h.onError?.(el.error))
  return h
}

/** The phone's services as far as a browser offers them. */
export function createWebDevice(opts: WebDeviceOptions = {}): Device {
  return {
    createAudio: webAudio,
    getLocation() {
      return new Promise<Location>((resolve, reject) => {
        if (!navigator.geolocation) return reject(new Error('no geolocation'))
        navigator.geolocation.getCurrentPosition(
          async (pos) => {
            // Browsers report WGS-84, while the device contract promises GCJ-02, so the conversion
            // comes before both the city lookup and the result.
            const p = wgs84ToGcj02(pos.coords.latitude, pos.coords.longitude)
            let city = ''
            try {
              city = (await opts.cityOf?.(p.latitude, p.longitude)) ?? ''
            } catch {
              /* the city stays unknown */
            }
            resolve({ ...p, city })
          },
          (err) => reject(new Error(err.message)),
          { timeout: 15000, maximumAge: 60000 },
        )
      })
    },
    openMap({ latitude, longitude, name }) {
      const q = encodeURIComponent(name ?? '')
      window.open(`https://uri.amap.com/marker?position=${longitude},${latitude}&name=${q}&coordinate=gaode`, '_blank', 'noopener,noreferrer')
    },
    call(phone) {
      // Keeps digits, plus and hyphen: `400 800-12` dials `400800-12`, and text with none of these
      // dials nothing.
      const digits = phone.replace(/[^\d+\-]/g, '')
      if (digits) window.location.href = `tel:${digits}`
    },
    async setClipboard(text) {
      try {
        await navigator.clipboard.writeText(text)
        return true
      } catch {
        // Reached when the clipboard API is missing or refuses. The textarea must be in the
        // document and selected before `copy` runs, hence transparent rather than `display: none`.
        const ta = document.createElement('textarea')
        ta.value = text
        ta.style.position = 'fixed'
        ta.style.opacity = '0'
        document.body.appendChild(ta)
        ta.select()
        let okCopy = false
        try {
          okCopy = document.execCommand('copy')
        } catch {
          okCopy = false
        }
        ta.remove()
        return okCopy
      }
    },
    scanCode() {
      // no camera scanner in a desktop browser: the code's text is typed in
      const text = window.prompt('请输入二维码内容')
      return text ? Promise.resolve(text) : Promise.reject(new Error('cancelled'))
    },
    async share(req: ShareRequest) {
      const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> }
      if (!nav.share) return false
      try {
        await nav.share({ title: req.title, text: req.summary, url: req.href })
        return true
      } catch {
        return false
      }
    },
    chooseImage({ count }) {
      // The input can only allow one or many, so the exact limit is applied here: five files
      // picked with `count` 3 return the first three.
      return pickFiles('image/*', count > 1).then((f) => f.slice(0, count))
    },
    chooseVideo() {
      return pickFiles('video/*', false).then((f) => f[0])
    },
    previewImage(urls, current = 0) {
      void import('./preview').then((m) => m.preview(urls, current))
    },
    setBadge(n) {
      const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
      void (n ? nav.setAppBadge?.(n) : nav.clearAppBadge?.())?.catch(() => undefined)
    },
    closeSplash() {
      document.getElementById('splash')?.remove()
    },
    onNetworkChange(fn) {
      const on = () => fn(true)
      const off = () => fn(false)
      window.addEventListener('online', on)
      window.addEventListener('offline', off)
      return () => {
        window.removeEventListener('online', on)
        window.removeEventListener('offline', off)
      }
    },
    wechatLogin() {
      // sandbox sign-in: one stable openid per browser
      const key = 'zt:sandbox-openid'
      let id = localStorage.getItem(key)
      if (!id) {
        id = 'sandbox-' + Math.random().toString(36).slice(2, 12)
        localStorage.setItem(key, id)
      }
      return Promise.resolve(id)
    },
    openExternal(url) {
      if (/^https?:\/\//i.test(url) || url.startsWith('/')) window.location.href = url
    },
    openLink(url) {
      let u: URL
      try {
        // Without a base, a relative address such as `/a` throws here and is ignored, unlike in
        // `openExternal`.
        u = new URL(url)
      } catch {
        return
      }
      if (u.protocol !== 'http:' && u.protocol !== 'https:') return
      window.open(u.href, '_blank', 'noopener,noreferrer')
    },
  }
}
