import type { ScreenContext } from '../app/screen'

// The share sheet: "分享到" with WeChat chat, WeChat moments and copy link, and
// a "取消" row. The sheet stays open after a choice; only "取消" closes it.

export const SHARE_HEADING = '分享到'
export const SHARE_CANCEL = '取消'
export const COPIED_TEXT = '复制成功'
/** the share service gave up (no WeChat, or the user backed out) */
export const SHARE_FAILED_TEXT = '未能分享，可选择复制链接'
export const COPY_FAILED_TEXT = '复制失败，请手动复制'
export const LINK_NOT_READY_TEXT = '链接还在加载，请稍后再试'

export type ShareChoice = 'chat' | 'moments' | 'copy'

export const SHARE_CHOICES: readonly { key: ShareChoice; text: string }[] = [
  { key: 'chat', text: '微信' },
  { key: 'moments', text: '朋友圈' },
  { key: 'copy', text: '复制链接' },
]

export interface ShareContent {
  title: string
  summary: string
  href: string
  imageUrl?: string
}

export interface ShareState {
  /** the sheet is open */
  showShare: boolean
}

export function shareState(): ShareState {
  return { showShare: false }
}

/** `content` gives what to share when a choice is made; undefined while it is still loading. */
export function shareSheet(ctx: Pick<ScreenContext, 'device' | 'ui'>, state: ShareState, content: () => ShareContent | undefined) {
  return {
    openShare() {
      state.showShare = true
    },
    closeShare() {
      state.showShare = false
    },
    async choose(key: ShareChoice) {
      const c = content()
      if (!c || !c.href) {
        ctx.ui.toast({ title: LINK_NOT_READY_TEXT, icon: 'none' })
        return
      }
      if (key === 'copy') {
        const done = await ctx.device.setClipboard(c.href).catch(() => false)
        ctx.ui.toast({ title: done ? COPIED_TEXT : COPY_FAILED_TEXT, icon: 'none' })
        return
      }
      const shared = await ctx.device
        .share({ scene: key, title: c.title, summary: c.summary, href: c.href, imageUrl: c.imageUrl })
        .catch(() => false)
      if (!shared) ctx.ui.toast({ title: SHARE_FAILED_TEXT, icon: 'none' })
    },
  }
}
