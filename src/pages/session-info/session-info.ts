import { defineScreen } from '../../app/screen'
import { imScreenOf, linkWarning } from '../../im/screen'
import type { ImRoutine } from '../../im/types'
import { type ChatMessage, flatten, kindOfUpload, mediaStopped, mediaTime, type MessageGroup, pauseAudio, playAudio, playVideo, previewOf, regroup, SENDING, sizeText } from '../../im/chat'
import { emojiCodes, encodeEmoji, type Emoji } from '../../im/emoji'
import { imSession } from '../../im/registry'
import type { TimerId } from '../../platform/types'
import { formatTime } from '../../utils/day'
import { imUploads } from '../../im/uploads'

export interface MenuItem {
  title: string
  action: 'copy' | 'forward' | 'collection' | 'to-do' | 'delete' | 'recall'
}

/** the typing line goes this long after the last typing notice, should the stop notice never come (a dropped link, a closed app) */
export const TYPING_TIMEOUT_MS = 10_000

/** own messages can be recalled this long after sending (seconds) */
export const RECALL_SECONDS = 120

const menuOf = (m: ChatMessage, single: boolean, ownRecent: boolean): MenuItem[] => {
  const items: MenuItem[] =
    m.type === 'default'
      ? [{ title: '复制', action: 'copy' }, { title: '转发', action: 'forward' }, { title: '收藏', action: 'collection' }, { title: '待办', action: 'to-do' }]
      : m.type === 'file' || m.type === 'link'
        ? [{ title: '复制', action: 'copy' }, { title: '转发', action: 'forward' }, { title: '收藏', action: 'collection' }]
        : [{ title: '转发', action: 'forward' }, { title: '收藏', action: 'collection' }]
  if (single) items.push({ title: '删除', action: 'delete' })
  if (ownRecent) items.push({ title: '撤回', action: 'recall' })
  return items
}

/** The text a copy puts on the clipboard: emoji as their codes, a file or link as its address. */
export function copyText(m: Pick<ChatMessage, 'type' | 'message'>): string {
  if (m.type === 'default') return typeof m.message === 'string' ? emojiCodes(m.message) : ''
  if ((m.type === 'file' || m.type === 'link') && m.message && typeof m.message.url === 'string') return m.message.url
  return typeof m.message === 'string' ? m.message : ''
}

/** One conversation: its messages page by page, sending, acting on messages, typing. */
const sessionInfo = defineScreen((ctx) => {
  const { ws } = ctx
  const state = ctx.reactive({
    id: 0 as number,
    info: {
      id: 0 as number | string,
      type: '' as string,
      chat_id: 0 as number,
      top: '' as string,
      sessionUser: { id: 0, nickname: '加载中...', avatar: '', status: { chinese: '未知', value: 0 } } as Record<string, any>,
      user: { id: 0, avatar: '' } as Record<string, any>,
    } as Record<string, any>,
    messageList: [] as MessageGroup[],
    loadRecordsData: null as Record<string, any> | null,
    messageContenteditable: false,
    sessionUserInputStatus: false,
    userId: 0 as number | string,
    sendButtonType: 'none',
    userType: '',
    fastReply: [] as { title: string; content: string }[],
    userPlatform: '',
    emojiList: [] as Emoji[],
    inputValue: '',
    /** the open tool panel: "emoji", "more", "reply" or "" */
    toolShow: '',
    /** the long-press menu: the message and its items */
    menu: null as null | { message: ChatMessage; items: MenuItem[] },
    /** the link warning's address, or "" when it is closed */
    linkWarning: '',
    /** bumped when the pane should scroll to its end (the view watches it), with the delay */
    scrollEnd: { n: 0, delay: 0 },
    /** bumped when an older page was asked for: the view keeps the reading position */
    keepPosition: 0,
    wrapperScrollHeight: 0,
    /** the typing start was reported */
    typing: false,
    shown: false,
  })

  const scrollToEnd = (delay = 0) => {
    state.scrollEnd = { n: state.scrollEnd.n + 1, delay }
  }

  // the typing line is on the screen's own timer: each notice of typing restarts it
  let typingTimer: TimerId | undefined
  function typingSeen(on: boolean) {
    ctx.timers.clear(typingTimer)
    typingTimer = undefined
    if (!on) return
    typingTimer = ctx.timers.setTimeout(() => {
      typingTimer = undefined
      state.sessionUserInputStatus = false
    }, TYPING_TIMEOUT_MS)
  }

  const uploads = imUploads(ctx)
  const im = imScreenOf(ctx, state, {
    onPush(event, d) {
      if (String(d.session_id) !== String(state.info.id)) return
      if (event === 'typing') return typingSeen(state.sessionUserInputStatus === true)
      if (event !== 'message.new') return
      const msg = d.message as ChatMessage | undefined
      // their message came: they are no longer typing
      if (msg?.sender === 'you') {
        state.sessionUserInputStatus = false
        typingSeen(false)
      }
      scrollToEnd(100)
      // read what lands while the chat is shown
      if (state.shown && msg && msg.sender !== 'me' && typeof msg.id === 'number') {
        ws.send({ c: 'Message', a: 'markRead', data: { session_id: state.info.id, message_id: msg.id } }, im)
      }
    },
    onReply(key, code, data) {
      uploads.onReply(key, code, data)
      if (key === 'User/loadSession' && code === 1 && !state.keepPosition) scrollToEnd()
    },
  })
  uploads.bind(im)

  const pageDataLoad: ImRoutine = () => {
    ws.send({ c: 'User', a: 'loadSession', data: { session_id: state.id, page: 1 } }, im)
    state.userType = String(ws.initializeData.userinfo?.type ?? '')
    state.fastReply = Array.isArray(ws.initializeData.config?.fast_reply) ? (ws.initializeData.config.fast_reply as any[]) : []
    state.userPlatform = ws.userPlatform
    state.userId = ws.initializeData.userinfo?.id ?? 0
    // the keyboard's confirm key sends when the user's "发送消息快捷键" is Enter
    state.sendButtonType = ws.initializeData.config?.user_config?.send_message_key === 'enter' ? 'send' : 'none'
  }

  const inputStatusOn = () => state.info.type === 'single' && Number(ws.initializeData.config?.user_config?.input_status) === 1

  function inputStatus(typing: boolean) {
    if (!inputStatusOn()) return
    if (typing === state.typing) return
    state.typing = typing
    const data = typing ? { session_id: state.info.id } : { end_input_session_id: state.info.id }
    ws.pageFun(() => ws.send({ c: 'Message', a: 'inputStatusNotice', data }, im), im)
  }

  function sendMessage(content: unknown, type = 'default', fromInput = false) {
    if (content === undefined || content === null || (typeof content === 'string' && !content.trim())) {
      ctx.ui.toast({ title: '请输入消息内容~', icon: 'error' })
      return
    }
    if (state.messageContenteditable) {
      ctx.ui.toast({ title: '管理员已禁止发言!', icon: 'error' })
      return
    }
    const message = type === 'default' && typeof content === 'string' ? encodeEmoji(content, state.emojiList.length ? state.emojiList : (ws.emoji ?? [])) : content
    const localId = ws.localId ? ws.localId() : `${ctx.clock.now()}-${Math.random()}`
    const data = { message, type, session_id: state.info.id || state.id, tokens: false, message_id: localId, identity: ws.initializeData.userinfo?.identity ?? '' }
    const me = ws.initializeData.userinfo ?? {}
    const copy: ChatMessage = {
      id: localId,
      local_id: localId,
      pending: true,
      message,
      pushUser: { avatar: me.avatar ?? '', id: me.id ?? 0 },
      read_number: 0,
      sender: 'me',
      type,
      status: { status: SENDING, statusClass: 'sending' },
    }
    if (fromInput) state.inputValue = ''
    // the copy is in the list before the command goes: a refusal on the spot finds it
    state.messageList = regroup([...flatten(state.messageList), copy], ctx.clock.now())
    ws.pageFun(() => ws.send({ c: 'Message', a: 'sendMessage', data }, im), im)
    const t = formatTime(ctx.clock.now() / 1000)
    const info = { id: state.info.id, top: state.info.top }
    const preview = previewOf(copy)
    ws.messageShow.push((screen) => {
      if (screen) imSession(screen.state, { sessionInfo: info, lastMessage: { last_time: t, last_message: preview }, unreadMessagesNumber: 0 })
    })
    inputStatus(false)
    scrollToEnd(300)
  }

  async function pickAndSend(video: boolean) {
    // the ticket is asked at the tap; the upload waits for it should the pick be quicker
    const ticket = uploads.ask()
    const [file] = await uploads.pick(1, video)
    if (!file) return
    state.toolShow = ''
    ctx.ui.showLoading('正在上传...', true)
    const r = await uploads.upload(file, ticket)
    ctx.ui.hideLoading()
    if (!r.ok) {
      await ctx.ui.modal({ title: '温馨提示', content: r.msg, showCancel: false })
      return
    }
    if (!video) return sendMessage(r.fullurl, 'image')
    const kind = kindOfUpload(r.url)
    if (kind.type === 'file') sendMessage({ url: r.fullurl, size: sizeText(file.size || 0), suffix: kind.suffix }, 'file')
    else sendMessage(r.fullurl, kind.type)
  }

  return {
    state,
    pageDataLoad,
    sendMessage,
    onLoad(query: Record<string, string>) {
      state.id = Number(query.id) || 0
      state.info.id = state.id
      ws.pageFun(pageDataLoad, im)
      if (ws.getEmoji) {
        ws.getEmoji().then(
          (list) => (state.emojiList = list),
          () => ctx.ui.toast({ title: '加载表情包失败,请重试!', icon: 'error' }),
        )
      }
    },
    onShow() {
      state.shown = true
      const picked = ws.collectionSelected.splice(0)
      for (const item of picked) sendMessage(item.message, item.type)
      if (ws.pageRefresh.sessionInfo) {
        ws.pageRefresh.sessionInfo = false
        ws.pageFun(pageDataLoad, im)
      }
    },
    onHide() {
      state.shown = false
      pauseAudio(ws, 'hide', ctx.key, flatten(state.messageList))
      inputStatus(false)
    },
    onUnload() {
      state.shown = false
      pauseAudio(ws, 'unload', ctx.key, flatten(state.messageList))
      inputStatus(false)
    },
    /** a tap on a video's cover: its player shows and plays, any other media stops */
    playVideo(m: ChatMessage) {
      playVideo(ws, ctx.key, flatten(state.messageList), m)
    },
    /** a tap on an audio message: plays it (any other media stops), or pauses it when it plays */
    playAudio(m: ChatMessage) {
      playAudio(ws, ctx.key, flatten(state.messageList), m)
    },
    /** the player's position and length, in seconds */
    mediaTime(m: ChatMessage, current: number, duration: number) {
      mediaTime(m, current, duration)
    },
    /** the player paused by itself or from its controls, or ended */
    mediaStopped(m: ChatMessage, ended: boolean) {
      mediaStopped(ws, m, ended)
    },
    /** the send button and the keyboard's confirm key */
    sendInput() {
      sendMessage(state.inputValue, 'default', true)
    },
    confirmKey() {
      if (state.sendButtonType === 'send') sendMessage(state.inputValue, 'default', true)
    },
    onInput() {
      if (state.inputValue) inputStatus(true)
    },
    onFocus() {
      state.toolShow = ''
      scrollToEnd()
    },
    onBlur() {
      inputStatus(false)
    },
    clickTool(name: string) {
      state.toolShow = state.toolShow === name ? '' : name
      if (state.toolShow) scrollToEnd()
    },
    closeTools() {
      state.toolShow = ''
    },
    selectEmoji(e: Emoji) {
      if (state.messageContenteditable) {
        ctx.ui.toast({ title: '管理员已禁止发言!', icon: 'error' })
        return
      }
      state.inputValue += e.code
    },
    sendFastReply(r: { content: string }) {
      sendMessage(r.content, 'default')
    },
    sendImage: () => pickAndSend(false),
    sendVideo: () => pickAndSend(true),
    sendCollection() {
      void ctx.nav.push('pages/center/collection?action=send')
    },
    /** the pane reached its top: one older page, never two at once */
    wrapperScrolltoupper(contentHeight = 0) {
      const rec = state.loadRecordsData
      if (!rec) return
      state.wrapperScrollHeight = contentHeight
      state.keepPosition++
      const next = { ...rec, page: (Number(rec.page) || 1) + 1 }
      state.loadRecordsData = null
      ws.pageFun(() => ws.send({ c: 'User', a: 'loadSession', data: next }, im), im)
    },
    longpressMessage(m: ChatMessage) {
      if (m.type === 'system' || typeof m.id !== 'number') return
      const ownRecent = m.sender === 'me' && typeof m.time === 'number' && ctx.clock.now() / 1000 - m.time < RECALL_SECONDS
      state.menu = { message: m, items: menuOf(m, state.info.type === 'single', ownRecent) }
    },
    closeMenu() {
      state.menu = null
    },
    async chooseMenu(item: MenuItem) {
      const m = state.menu?.message
      state.menu = null
      if (!m) return
      if (item.action === 'forward') {
        void ctx.nav.push(`pages/pick-user/pick-user?action=message-forward&forward_type=message&message_id=${m.id}&sessionId=${state.info.id}`)
        return
      }
      if (item.action === 'copy') {
        // copied at the tap: the clipboard takes text only while the user acts
        const done = await ctx.device.setClipboard(copyText(m))
        ctx.ui.toast({ title: done ? '复制成功' : '复制失败', icon: done ? 'success' : 'none' })
      }
      ws.pageFun(() => ws.send({ c: 'Message', a: 'messageOperation', data: { id: m.id, action: 'message-' + item.action, source: ws.clientKind } }, im), im)
    },
    clickAvatar(who: 'me' | 'you', pushUser?: { id: unknown }) {
      const t = state.info.type
      const u = state.info
      let url: string
      if (t === 'single') url = `pages/center/info?id=${who === 'you' ? u.sessionUser?.id : u.user?.id}`
      else if (t === 'group') url = `pages/center/info?id=${pushUser?.id ?? ''}`
      else url = who === 'you' ? `pages/center/info?id=${u.chat_id}&type=service` : `pages/center/info?id=${u.user?.id}`
      void ctx.nav.push(url)
    },
    openSetting() {
      void ctx.nav.push(`pages/session-info/chat-setting?id=${state.info.id}`)
    },
    previewImage(src: string) {
      const all = flatten(state.messageList)
        .filter((m) => m.type === 'image' && typeof m.message === 'string')
        .map((m) => ws.imgUrl(m.message))
      ctx.device.previewImage(all.length ? all : [src], Math.max(0, all.indexOf(src)))
    },
    ...linkWarning(ctx, state),
    back() {
      void ctx.nav.back()
    },
  }
})

export default sessionInfo
export type SessionInfoScreen = ReturnType<typeof sessionInfo>
