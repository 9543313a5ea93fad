import type { ScreenContext } from '../app/screen'
import type { AudioHandle } from '../platform/types'

// The audio player of a lesson screen (the audio lessons and my purchases).
// One handle per screen, made by the phone's player and replaced (the old one
// destroyed) only when the source changes. The position in the list of the
// entry last started is kept under the storage key "index", which the other
// audio screen writes too; time updates therefore go to the entry this screen
// started, never to whatever "index" holds. Each entry keeps its own position:
// starting it plays from there, so a paused lesson resumes. Only the loaded
// entry's slider seeks the player; another entry's slider sets where that
// entry will start.

export const AUDIO_INDEX_KEY = 'index'
export const AUDIO_FAILED_TEXT = '音频播放失败'

export interface AudioEntry {
  /** this entry plays */
  playing: boolean
  /** seconds */
  position: number
}

export interface LessonAudio {
  /** a tap on an entry's voice bar: play it, or pause it when it plays */
  toggle(index: number): void
  /** an entry's slider moved to `seconds` */
  seek(index: number, seconds: number): void
  /** stops the audio and marks every entry as not playing (hiding, a tab change, a list reload) */
  stop(): void
  /** the list was replaced: stops, and no entry is loaded any more */
  reset(): void
  /** the screen unloads */
  destroy(): void
  /** the entry loaded in the player, if any */
  readonly current: number | undefined
}

type Ctx = Pick<ScreenContext, 'device' | 'storage' | 'ui' | 'settings'>

export function createLessonAudio<E extends AudioEntry>(ctx: Ctx, opts: { entries: () => E[]; url: (entry: E) => string }): LessonAudio {
  let handle: AudioHandle | undefined
  let current: number | undefined

  const stopAll = () => {
    for (const e of opts.entries()) e.playing = false
  }

  const sourceOf = (e: E) => {
    const u = opts.url(e) ?? ''
    return /^https?:\/\//i.test(u) ? u : ctx.settings.baseUrl + (u.startsWith('/') ? u : '/' + u)
  }

  const detach = (h: AudioHandle) => {
    h.onTimeUpdate = null
    h.onEnded = null
    h.onError = null
  }

  const load = (src: string) => {
    if (handle && handle.src === src) return handle
    if (handle) {
      detach(handle)
      handle.destroy()
    }
    const h = ctx.device.createAudio(src)
    h.onTimeUpdate = (t) => {
      if (h !== handle || current === undefined) return
      const e = opts.entries()[current]
      if (e && Number.isFinite(t)) e.position = t
    }
    h.onEnded = () => {
      if (h !== handle) return
      stopAll()
      h.pause()
    }
    h.onError = () => {
      if (h !== handle) return
      stopAll()
      h.pause()
      ctx.ui.toast({ title: AUDIO_FAILED_TEXT, icon: 'none', duration: 2000 })
    }
    handle = h
    return h
  }

  return {
    get current() {
      return current
    },
    toggle(index) {
      const e = opts.entries()[index]
      if (!e) return
      ctx.storage.set(AUDIO_INDEX_KEY, index)
      const before = handle
      const h = load(sourceOf(e))
      const switched = h !== before || current !== index
      if (e.playing) {
        stopAll()
        h.pause()
        return
      }
      stopAll()
      if (switched) {
        if (before === h) h.pause()
        current = index
        h.seek(e.position || 0)
      }
      h.play()
      e.playing = true
    },
    seek(index, seconds) {
      const e = opts.entries()[index]
      if (!e || !Number.isFinite(seconds)) return
      e.position = seconds
      if (index === current && handle) handle.seek(seconds)
    },
    stop() {
      stopAll()
      handle?.pause()
    },
    reset() {
      stopAll()
      handle?.pause()
      current = undefined
    },
    destroy() {
      stopAll()
      if (handle) {
        detach(handle)
        handle.destroy()
      }
      handle = undefined
      current = undefined
    },
  }
}
