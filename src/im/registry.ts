// How replies and pushes reach screens.
//
// A reply goes to the screen that sent the command, when that screen is still
// open. A command sent without a screen (the shell's 5000 ms refresh) has its
// reply go to every open screen whose route the applier lists. Pushes go to the
// open screens their applier picks. An applier only writes fields that the
// screen's state declares, so a screen opts in by declaring them.

import type { ImScreen } from './types'
import { type ChatMessage, flatten, keepPlaying, mergeMessages, type MessageGroup, regroup, SEND_FAILED } from './chat'
import { noticeAware, settingsAppliers, todoAware } from './settings'

export type State = Record<string, any>

export interface ReplyApplier {
  /** routes that also receive the reply when the command was sent by no screen */
  routes: string[]
  /** writes the reply's data into one screen's state; throws on data of the wrong shape */
  apply(state: State, data: unknown): void
  /** undoes what a refused command left waiting (the data it sent) */
  refuse?(state: State, msg: string, sent: Record<string, unknown> | undefined): void
}

export const MESSAGE_ROUTE = 'pages/message/message'
export const CHAT_ROUTE = 'pages/session-info/session-info'
export const CENTER_ROUTE = 'pages/center/index'
export const TODO_ROUTE = 'pages/center/to-do'
export const ADDRESS_ROUTE = 'pages/address-list/address-list'

export const LOAD_STATUS_DONE = '没有更多了~'
export const LOAD_STATUS_EMPTY = '暂无会话'

export class BadData extends Error {}

const isObj = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v)
const num = (v: unknown): number => {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new BadData('not a number')
  return v
}
const has = (state: State, k: string) => Object.prototype.hasOwnProperty.call(state, k)
/** sets a field only on a screen that declares it */
const put = (state: State, k: string, v: unknown) => {
  if (has(state, k)) state[k] = v
}

/** A conversation row as the server sends it; anything else is refused. */
export function sessionRow(v: unknown): Record<string, any> {
  if (!isObj(v) || (typeof v.id !== 'number' && typeof v.id !== 'string')) throw new BadData('bad session row')
  if (typeof v.type !== 'string') throw new BadData('bad session type')
  return v
}

function splitSessions(state: State, rows: Record<string, any>[]) {
  put(state, 'sessionListTop', rows.filter((r) => r.top))
  put(state, 'sessionList', rows.filter((r) => !r.top))
  put(state, 'loadStatus', rows.length ? LOAD_STATUS_DONE : LOAD_STATUS_EMPTY)
}

function applyCounts(state: State, d: unknown) {
  if (!isObj(d)) throw new BadData('bad counts')
  if ('todo' in d) put(state, 'TODOCount', num(d.todo))
  if ('collection' in d) put(state, 'collectionCount', num(d.collection))
}

/** the current time of the chat's labels; tests move it with the virtual clock */
let nowOf: () => number = () => Date.now()
export function setChatClock(now: () => number) {
  nowOf = now
}

const messageRecord = (v: unknown): ChatMessage => {
  if (!isObj(v) || (typeof v.id !== 'number' && typeof v.id !== 'string') || typeof v.type !== 'string') throw new BadData('bad message')
  return v as ChatMessage
}

function chatMessages(state: State): ChatMessage[] {
  return Array.isArray(state.messageList) ? flatten(state.messageList as MessageGroup[]) : []
}

function setMessages(state: State, list: ChatMessage[]) {
  put(state, 'messageList', regroup(list, nowOf()))
}

/** Replaces a held message (by id) with a fresh record of it. */
function replaceMessage(state: State, id: unknown, fresh: ChatMessage) {
  if (!has(state, 'messageList')) return
  setMessages(state, chatMessages(state).map((m) => (sameId(m.id, id) ? fresh : m)))
}

/** The user's waiting copy of a sent message takes the server's record, once. */
function settleSent(state: State, localId: unknown, record: ChatMessage) {
  if (!has(state, 'messageList')) return
  const list = chatMessages(state).filter((m) => !(m.local_id !== undefined && m.local_id === localId) || false)
  const rest = list.filter((m) => !sameId(m.id, record.id))
  setMessages(state, [...rest, { ...record, local_id: typeof localId === 'string' ? localId : undefined, pending: false }])
}

function lettered(state: State, d: unknown) {
  if (!isObj(d) || !Array.isArray(d.indexList) || !isObj(d.friends)) throw new BadData('bad contacts')
  put(state, 'indexList', d.indexList.filter((l: unknown) => typeof l === 'string'))
  put(state, 'friends', d.friends)
}

export const replyAppliers: Record<string, ReplyApplier> = {
  'User/loadSessionList': {
    routes: [MESSAGE_ROUTE],
    apply(state, d) {
      if (!isObj(d) || !Array.isArray(d.list)) throw new BadData('bad session list')
      splitSessions(state, d.list.map(sessionRow))
    },
  },
  'ImBase/loadTODO': {
    routes: [CENTER_ROUTE, TODO_ROUTE, MESSAGE_ROUTE],
    apply: applyCounts,
  },
  'User/sessionOperation': {
    routes: [MESSAGE_ROUTE],
    apply(state, d) {
      if (!isObj(d)) throw new BadData('bad session operation')
      if (d.session !== undefined) upsertSession(state, sessionRow(d.session))
      if (d.remove !== undefined) removeSession(state, d.remove)
    },
  },
  'User/loadSession': {
    routes: [],
    apply(state, d) {
      if (!isObj(d) || !isObj(d.info) || !Array.isArray(d.messages)) throw new BadData('bad session')
      const incoming = d.messages.map(messageRecord)
      if (d.page === 1 || !Array.isArray(state.messageList)) {
        // copies still waiting for their answer stay, after the fresh page
        const waiting = chatMessages(state).filter((m) => m.local_id !== undefined && (m.pending || m.status?.status === SEND_FAILED))
        const fresh = incoming.filter((m) => !waiting.some((w) => sameId(w.id, m.id)))
        keepPlaying(chatMessages(state), fresh)
        setMessages(state, [...fresh, ...waiting])
        if (has(state, 'info')) state.info = { ...(isObj(state.info) ? state.info : {}), ...d.info }
      } else {
        // the groups held stay as they are: the older page groups on its own
        const first = chatMessages(state)[0]
        if (first) first.group_start = true
        put(state, 'messageList', mergeMessages(state.messageList, incoming, nowOf()))
      }
      put(state, 'loadRecordsData', isObj(d.loadRecordsData) ? d.loadRecordsData : null)
      if (typeof d.messageContenteditable === 'boolean') put(state, 'messageContenteditable', d.messageContenteditable)
    },
    // a refused older page leaves the paging record as it was, to be asked again
    refuse(state, _msg, sent) {
      if (sent && typeof sent.page === 'number' && sent.page > 1 && has(state, 'loadRecordsData') && !state.loadRecordsData) {
        put(state, 'loadRecordsData', { ...sent, page: sent.page - 1 })
      }
    },
  },
  'Message/sendMessage': {
    routes: [],
    apply(state, d) {
      if (!isObj(d)) throw new BadData('bad send')
      settleSent(state, d.message_id, messageRecord(d.message))
    },
    refuse(state, _msg, sent) {
      if (!has(state, 'messageList') || !sent) return
      setMessages(
        state,
        chatMessages(state).map((m) => (m.local_id !== undefined && m.local_id === sent.message_id ? { ...m, pending: false, status: { status: SEND_FAILED, statusClass: 'fail' } } : m)),
      )
    },
  },
  'Message/messageOperation': {
    routes: [],
    apply(state, d) {
      if (!isObj(d)) throw new BadData('bad operation')
      if (d.deleted === true && has(state, 'messageList')) setMessages(state, chatMessages(state).filter((m) => !sameId(m.id, d.id)))
      else if (d.message !== undefined) replaceMessage(state, d.id, messageRecord(d.message))
    },
  },
  'ImBase/getUploadMultipart': {
    routes: [],
    apply(state, d) {
      if (!isObj(d) || !isObj(d.uploadFormData)) throw new BadData('bad upload form')
      put(state, 'uploadFormData', d.uploadFormData)
    },
  },
  'User/loadContact': { routes: [], apply: lettered },
  'User/search': {
    routes: [],
    apply(state, d) {
      if (!isObj(d) || !Array.isArray(d.friends) || !Array.isArray(d.group_chat) || !Array.isArray(d.lately_session)) throw new BadData('bad search')
      put(state, 'friends', d.friends)
      put(state, 'group_chat', d.group_chat)
      put(state, 'lately_session', d.lately_session)
      put(state, 'searched', true)
    },
  },
  'User/searchNewContact': {
    routes: [],
    apply(state, d) {
      if (!isObj(d) || !Array.isArray(d.res)) throw new BadData('bad new contacts')
      // an answer to an earlier search (another keyword or tab) is dropped
      if (typeof state.keywords === 'string' && d.keyword !== state.keywords.trim()) return
      if (typeof state.searchType === 'string' && d.type !== state.searchType) return
      put(state, 'res', d.page === 1 || !Array.isArray(state.res) ? d.res : [...state.res, ...d.res])
      put(state, 'newContactData', isObj(d.newContactData) ? d.newContactData : null)
      put(state, 'loadStatus', isObj(d.newContactData) ? 'loadmore' : 'nomore')
    },
    refuse(state) {
      put(state, 'loadStatus', 'loadmore')
    },
  },
  'User/createNewContact': {
    routes: [],
    apply(state, d) {
      if (!isObj(d)) throw new BadData('bad contact form')
      if (isObj(d.info)) put(state, 'info', d.info)
      if (isObj(d.showEl)) put(state, 'showEl', d.showEl)
      if (Array.isArray(d.buttons)) put(state, 'buttons', d.buttons)
    },
  },
  'User/center': {
    routes: [CENTER_ROUTE],
    apply(state, d) {
      if (!isObj(d) || !isObj(d.info)) throw new BadData('bad center')
      if (has(state, 'info')) state.info = { ...(isObj(state.info) ? state.info : {}), ...d.info }
      applyCounts(state, d)
    },
  },
}

// notices, to-dos, settings, profiles and preferences (src/im/settings.ts)
Object.assign(replyAppliers, settingsAppliers, {
  'User/loadSession': noticeAware(replyAppliers['User/loadSession']),
  'ImBase/loadTODO': todoAware(replyAppliers['ImBase/loadTODO']),
})

// ---- pushes ----------------------------------------------------------------

const sameId = (a: unknown, b: unknown) => a !== undefined && b !== undefined && String(a) === String(b)

/** Puts a changed conversation row in place: pinned rows first, the row moves to the front of its part. */
export function upsertSession(state: State, row: Record<string, any>) {
  if (!has(state, 'sessionList') || !has(state, 'sessionListTop')) return
  const top = (state.sessionListTop as any[]).filter((r) => !sameId(r.id, row.id))
  const rest = (state.sessionList as any[]).filter((r) => !sameId(r.id, row.id))
  if (row.top) top.unshift(row)
  else rest.unshift(row)
  splitSessions(state, [...top, ...rest])
}

/**
 * Updates a conversation row from the chat after a send, without a reload:
 * its last message and time, its unread count; the row moves to the front of its part.
 */
export function imSession(state: State, u: { sessionInfo: { id: unknown; top?: unknown }; lastMessage: { last_time: string; last_message: string }; unreadMessagesNumber: number }) {
  if (!has(state, 'sessionList') || !has(state, 'sessionListTop')) return
  const held = [...state.sessionListTop, ...state.sessionList].find((r: any) => sameId(r.id, u.sessionInfo.id))
  if (!held) return
  upsertSession(state, { ...held, ...u.lastMessage, unreadMessagesNumber: u.unreadMessagesNumber })
}

export function removeSession(state: State, id: unknown) {
  if (!has(state, 'sessionList') || !has(state, 'sessionListTop')) return
  const rows = [...state.sessionListTop, ...state.sessionList].filter((r: any) => !sameId(r.id, id))
  splitSessions(state, rows)
}

const chatOf = (screens: ImScreen[], sessionId: unknown) =>
  screens.filter((s) => s.route === CHAT_ROUTE && isObj(s.state.info) && sameId(s.state.info.id, sessionId))
const byRoute = (screens: ImScreen[], route: string) => screens.filter((s) => s.route === route)

export type PushApplier = (screens: ImScreen[], data: Record<string, any>) => void

export const pushAppliers: Record<string, PushApplier> = {
  'session.update'(screens, d) {
    const row = sessionRow(d.session)
    for (const s of byRoute(screens, MESSAGE_ROUTE)) upsertSession(s.state, row)
  },
  'session.remove'(screens, d) {
    if (d.id === undefined) throw new BadData('no id')
    for (const s of byRoute(screens, MESSAGE_ROUTE)) removeSession(s.state, d.id)
  },
  'message.new'(screens, d) {
    const msg = messageRecord(d.message)
    if (d.session_id === undefined) throw new BadData('bad message')
    if (d.session !== undefined) pushAppliers['session.update'](screens, { session: d.session })
    for (const s of chatOf(screens, d.session_id)) {
      if (!Array.isArray(s.state.messageList)) continue
      // each message once, in id order
      if (chatMessages(s.state).some((m) => sameId(m.id, msg.id))) continue
      s.state.messageList = mergeMessages(s.state.messageList, [msg], nowOf())
    }
  },
  'message.read'(screens, d) {
    const upto = typeof d.upto === 'number' ? d.upto : undefined
    const n = num(d.read_number)
    for (const s of chatOf(screens, d.session_id)) {
      for (const m of chatMessages(s.state)) {
        if (sameId(m.id, d.message_id)) m.read_number = n
        // the other side has read up to here: one's own messages up to it are read
        if (upto !== undefined && m.sender === 'me' && typeof m.id === 'number' && m.id <= upto && m.status?.status === '未读') m.status = { status: '已读', statusClass: 'read' }
      }
    }
  },
  'message.recall'(screens, d) {
    const msg = messageRecord(d.message)
    for (const s of chatOf(screens, d.session_id)) replaceMessage(s.state, d.id, msg)
  },
  contacts() {
    // the client marks the contact screens for reloading
  },
  typing(screens, d) {
    if (typeof d.typing !== 'boolean') throw new BadData('bad typing')
    for (const s of chatOf(screens, d.session_id)) put(s.state, 'sessionUserInputStatus', d.typing)
  },
  speak(screens, d) {
    if (typeof d.muted !== 'boolean') throw new BadData('bad speak')
    for (const s of chatOf(screens, d.session_id)) put(s.state, 'messageContenteditable', d.muted)
  },
  counts(screens, d) {
    for (const s of screens) applyCounts(s.state, d)
  },
  config(screens, d) {
    if (!Array.isArray(d.fast_reply)) throw new BadData('bad config')
    for (const s of byRoute(screens, CHAT_ROUTE)) put(s.state, 'fastReply', d.fast_reply)
  },
}
