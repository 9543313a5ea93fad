// vant-styles: manual — the toast's sheets without the icon font, which the
// start screen would otherwise carry; toast icons are our own pictures.
import { closeToast, showLoadingToast, showToast, allowMultipleToast } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import './ui.css'
import type { ToastOptions } from '../types'

// With a single toast instance, a new toast takes the place of the one showing, a loading mask
// included.
allowMultipleToast(false)

/**
 * The encoding is needed: a bare # in stroke="#fff" would start a URL fragment and cut the picture
 * off there.
 */
const svg = (body: string) =>
  'data:image/svg+xml,' + encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 36 36" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`)
const ICON_SUCCESS = svg('<path d="M8 19l7 7 13-15"/>')
const ICON_FAIL = svg('<circle cx="18" cy="18" r="14"/><path d="M18 10v10M18 25v1"/>')

/**
 * The loading toast that hideLoading closes; one opened by toast() with icon 'loading' is not kept
 * here and ends by its duration.
 */
let loading: ReturnType<typeof showLoadingToast> | null = null

export function toast(o: ToastOptions) {
  const duration = o.duration ?? 1500
  const message = o.title
  // A missing icon matches neither test and ends in the last branch with the tick.
  if (o.icon === 'none') showToast({ message, duration, wordBreak: 'break-word' })
  else if (o.icon === 'loading') showLoadingToast({ message, duration })
  else showToast({ message, duration, icon: o.icon === 'error' ? ICON_FAIL : ICON_SUCCESS, className: 'zt-toast-icon' })
}

export function hideToast() {
  closeToast()
}

export function showLoading(title: string, mask: boolean) {
  // Duration 0 means no timeout: the toast stays until something closes it.
  loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
}

export function hideLoading() {
  loading?.close()
  loading = null
}
