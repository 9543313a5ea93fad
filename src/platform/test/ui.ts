import type { ActionSheetItem, ModalOptions, ToastOptions, UI } from '../types'

/** Records every toast, dialog, sheet and indicator; dialogs and sheets answer from scripted queues. */
export class RecordingUI implements UI {
  toasts: (ToastOptions & { at: number })[] = []
  modals: ModalOptions[] = []
  sheets: ActionSheetItem[][] = []
  loading: { title: string; mask: boolean } | null = null
  loadingShown: { title: string; mask: boolean }[] = []
  pullDownStops = 0
  /** answers of the next dialogs (default: confirm) */
  modalAnswers: boolean[] = []
  /** answers of the next action sheets (default: cancel, -1) */
  sheetAnswers: number[] = []

  constructor(private now: () => number = () => 0) {}

  toast(opts: ToastOptions) {
    this.toasts.push({ ...opts, at: this.now() })
  }
  hideToast() {}
  modal(opts: ModalOptions) {
    this.modals.push(opts)
    return Promise.resolve(this.modalAnswers.length ? this.modalAnswers.shift()! : true)
  }
  actionSheet(items: ActionSheetItem[]) {
    this.sheets.push(items)
    return Promise.resolve(this.sheetAnswers.length ? this.sheetAnswers.shift()! : -1)
  }
  showLoading(title: string, mask = false) {
    this.loading = { title, mask }
    this.loadingShown.push(this.loading)
  }
  hideLoading() {
    this.loading = null
  }
  stopPullDownRefresh() {
    this.pullDownStops++
  }
  /** titles of all toasts so far */
  get toastTitles() {
    return this.toasts.map((t) => t.title)
  }
  lastToast() {
    return this.toasts[this.toasts.length - 1]
  }
}
