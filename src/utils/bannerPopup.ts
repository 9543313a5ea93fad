import type { ScreenContext } from '../app/screen'
import type { Banner } from '../api/tasks'

// The banner pop-up that an empty link opens (home screen, personal center):
// it opens at once, then its banners come from POST /api/index/banner. A
// second opening asks again; only the answer of the latest opening is shown.

export interface BannerPopupState {
  show: boolean
  list: Banner[]
}

export interface BannerPopup {
  state: BannerPopupState
  open(): void
  close(): void
}

/** Keeps the entries that carry a picture; a missing or odd `url` reads as empty. */
export function readBanners(v: unknown): Banner[] {
  if (!Array.isArray(v)) return []
  return v
    .filter((b): b is Record<string, unknown> => !!b && typeof b === 'object' && typeof (b as { image?: unknown }).image === 'string')
    .map((b) => ({ image: b.image as string, url: typeof b.url === 'string' ? b.url : '' }))
}

export function createBannerPopup(ctx: Pick<ScreenContext, 'reactive' | 'request'>): BannerPopup {
  const state = ctx.reactive<BannerPopupState>({ show: false, list: [] })
  let asked = 0
  return {
    state,
    open() {
      state.show = true
      const mine = ++asked
      ctx.request({
        url: '/api/index/banner',
        method: 'post',
        success(res) {
          if (mine === asked) state.list = readBanners(res.data)
        },
      })
    },
    close() {
      state.show = false
    },
  }
}
