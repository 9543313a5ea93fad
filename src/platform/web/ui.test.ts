/*
 * Checks that calls made before the toast module has loaded run afterwards in the order made. The
 * mocked module writes its calls into one shared list, which is compared before and after the
 * load.
 */
import { describe, expect, it, vi } from 'vitest'

const calls: string[] = []
vi.mock('./toast', () => ({
  toast: (o: { title: string }) => calls.push('toast ' + o.title),
  hideToast: () => calls.push('hideToast'),
  showLoading: (t: string) => calls.push('showLoading ' + t),
  hideLoading: () => calls.push('hideLoading'),
}))
vi.mock('./overlays', () => ({ overlays: { pullDownStops: 0 } }))

describe('web toasts, loaded with the first one', () => {
  it('run the calls made while they load in the order made: a mask hidden at once ends hidden', async () => {
    const { createWebUI } = await import('./ui')
    const ui = createWebUI()
    ui.showLoading('正在上传...', true)
    ui.hideLoading()
    ui.toast({ title: '上传失败,请重试~', icon: 'none' })
    ui.hideToast()
    ui.toast({ title: '发送成功', icon: 'success' })
    // Still empty, because the import and the queue settle in later microtasks, even for a mocked
    // module.
    expect(calls).toEqual([])
    await vi.waitFor(() => expect(calls).toHaveLength(5))
    expect(calls).toEqual(['showLoading 正在上传...', 'hideLoading', 'toast 上传失败,请重试~', 'hideToast', 'toast 发送成功'])
  })
})
