import { showConfirmDialog, showDialog } from 'vant'
import type { ModalOptions } from '../types'

/** A modal dialog, loaded the first time a screen asks for one. Resolves true on confirm. */
export function openDialog(o: ModalOptions): Promise<boolean> {
  const opts = {
    title: o.title,
    message: o.content,
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
  }
  const p = o.showCancel === false ? showDialog(opts) : showConfirmDialog(opts)
  return p.then(
    () => true,
    () => false,
  )
}
