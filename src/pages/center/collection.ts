/*
 * Shows saved items filtered by kind and keyword, and lets the user copy, delete or pick them.
 * Requests go out over the shared socket object with this screen's im handle. Picking lives in
 * each item's checked flag, from which the send label and button state are derived. Sending leaves
 * the picks on the socket object and goes back.
 */
import { defineScreen } from '../../app/screen'
import { imScreenOf, linkWarning } from '../../im/screen'
import { emojiCodes } from '../../im/emoji'

export interface SavedItem {
  id: number
  type: string
  message: any
  createtime: string
  from: string
  checked: boolean
}

export const TABS = ['全部', '文字', '图片', '视频', '链接', '文件'] as const

/** The user's saved items by kind and keyword; from the chat's "发送收藏" they are picked and sent. */
const collection = defineScreen((ctx) => {
  const state = ctx.reactive({
    tab: '全部' as string,
    keywords: '',
    list: [] as SavedItem[],
    loadCollection: null as null | { method: string; tab: string; keyword: string; page: number },
    action: '',
    linkWarning: '',
    emoji: [] as { code: string; name: string; image: string }[],
  })
  const { ws } = ctx
  const im = imScreenOf(ctx, state)
  // Starts again at page 1, with blanks around the keyword removed.
  const load = () => {
    const data = { method: 'get', tab: state.tab, keyword: state.keywords.trim(), page: 1 }
    ws.pageFun(() => ws.send({ c: 'ImBase', a: 'collection', data }, im), im)
  }
  const picked = () => state.list.filter((i) => i.checked)
  return {
    state,
    imgUrl: (p: string) => ws.imgUrl(p),
    get sending() {
      return state.action === 'send'
    },
    get sendText() {
      return `发送(${picked().length})`
    },
    get canSend() {
      return picked().length > 0
    },
    onLoad(q: Record<string, string>) {
      state.action = q.action ?? ''
      load()
      // Without getEmoji the whole chain is skipped; if loading fails, the emoji list stays as it
      // was.
      ws.getEmoji?.().then(
        (list) => (state.emoji = list),
        () => undefined,
      )
    },
    onPullDownRefresh() {
      load()
      ctx.ui.toast({ title: '刷新成功~', icon: 'success' })
      ctx.ui.stopPullDownRefresh()
    },
    onReachBottom() {
      const next = state.loadCollection
      if (!next) return
      // Cleared before sending, so reaching the bottom again asks for nothing until a new query is
      // stored. A stored page 1 asks for page 2.
      state.loadCollection = null
      ws.pageFun(() => ws.send({ c: 'ImBase', a: 'collection', data: { ...next, page: next.page + 1 } }, im), im)
    },
    setTab(t: string) {
      if (t === state.tab) return
      state.tab = t
      // Emptied at once, so items of the former tab don't show under the new one.
      state.list = []
      load()
    },
    search() {
      load()
    },
    toggle(i: SavedItem) {
      i.checked = !i.checked
    },
    async longpress(i: SavedItem) {
      const copyable = i.type === 'default' || i.type === 'link'
      const items = [...(copyable ? [{ text: '复制' }] : []), { text: '删除', color: '#f74c31' }]
      const k = await ctx.ui.actionSheet(items)
      if (k < 0) return
      // Compares the text, not the index: index 0 is copy for text and links but delete for other
      // kinds.
      if (items[k].text === '复制') {
        const text = i.type === 'link' ? String(i.message?.url ?? '') : emojiCodes(String(i.message ?? ''))
        const done = await ctx.device.setClipboard(text)
        ctx.ui.toast({ title: done ? '已复制' : '复制失败', icon: done ? 'success' : 'none' })
        return
      }
      if (!(await ctx.ui.modal({ title: '提示', content: '确定删除该收藏?', showCancel: true }))) return
      ws.pageFun(() => ws.send({ c: 'ImBase', a: 'collection', data: { method: 'del', id: i.id } }, im), im)
    },
    /** the chosen items go to the chat, which sends them when it shows again */
    send() {
      const chosen = picked()
      if (!chosen.length) return
      // Set before going back, so the picks are in place when the chat shows.
      ws.collectionSelected = chosen.map((i) => ({ message: i.message, type: i.type }))
      void ctx.nav.back()
    },
    ...linkWarning(ctx, state),
  }
})

export default collection
export type CollectionScreen = ReturnType<typeof collection>
