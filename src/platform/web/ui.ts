import type { ModalOptions, ToastOptions, UI } from '../types'
import { overlays } from './overlays'

type Toasts = typeof import('./toast')

/**
 * The toasts, loading masks and dialogs are loaded with the first one a screen
 * shows: the start of the app does not carry them. Calls made meanwhile run in
 * the order made once it is there, so a mask hidden before it showed stays hidden.
 */
export function createWebUI(): UI {
  let loaded: Promise<Toasts> | undefined
  let queue: Promise<unknown> = Promise.resolve()
  const toasts = (fn: (t: Toasts) => void) => {
    const ready = (loaded ??= import('./toast'))
    queue = queue.then(() => ready.then(fn)).catch(() => {
      // a failed download is tried again by the next call
      loaded = undefined
    })
  }
  return {
    toast(o: ToastOptions) {
      toasts((t) => t.toast(o))
    },
    hideToast() {
      toasts((t) => t.hideToast())
    },
    async modal(o: ModalOptions) {
      const { openDialog } = await import('./dialog')
      return openDialog(o)
    },
    actionSheet(items) {
      return new Promise((resolve) => {
        overlays.sheet?.resolve(-1)
        overlays.sheet = { items, resolve }
      })
    },
    showLoading(title, mask = false) {
      toasts((t) => t.showLoading(title, mask))
    },
    hideLoading() {
      toasts((t) => t.hideLoading())
    },
    stopPullDownRefresh() {
      overlays.pullDownStops++
    },
  }
}
