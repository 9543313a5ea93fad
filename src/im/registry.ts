// How replies and pushes reach screens.
//
// A reply goes to the screen that sent the command, when that screen is still
// open. A command sent without a screen (the shell's 5000 ms refresh) has its
// reply go to every open screen whose route the applier lists. Pushes go to the
// open screens their applier picks. An applier only writes fields that the
// screen's state declares, so a screen opts in by declaring them.

import type { ImScreen } from './types'

export type State = Record<string, any>

export interface ReplyApplier {
  /** routes that also receive the reply when the command was sent by no screen */
  routes: string[]
  /** writes the reply's data into one screen's state; throws on data of the wrong shape */
  apply(state: State, data: unknown): void
}

export const MESSAGE_ROUTE = 'pages/message/message'
export const CHAT_ROUTE = 'pages/session-info/session-info'
export const CENTER_ROUTE = 'pages/center/index'
export const TODO_ROUTE = 'pages/center/to-do'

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
  'User/center': {
    routes: [CENTER_ROUTE],
    apply(state, d) {
      if (!isObj(d) || !isObj(d.info)) throw new BadData('bad center')
      if (has(state, 'info')) state.info = { ...(isObj(state.info) ? state.info : {}), ...d.info }
      applyCounts(state, d)
    },
  },
}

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
    const msg = d.message
    if (!isObj(msg) || msg.id === undefined || d.session_id === undefined) throw new BadData('bad message')
    if (d.session !== undefined) pushAppliers['session.update'](screens, { session: d.session })
    for (const s of chatOf(screens, d.session_id)) {
      if (!Array.isArray(s.state.messageList)) continue
      const groups = s.state.messageList as { datetime: string; data: any[] }[]
      if (groups.some((g) => Array.isArray(g.data) && g.data.some((m) => sameId(m.id, msg.id)))) continue
      if (!groups.length) groups.push({ datetime: typeof d.datetime === 'string' ? d.datetime : '刚刚', data: [] })
      groups[groups.length - 1].data.push(msg)
    }
  },
  'message.read'(screens, d) {
    const n = num(d.read_number)
    for (const s of chatOf(screens, d.session_id)) {
      for (const g of (s.state.messageList ?? []) as { data: any[] }[]) for (const m of g.data ?? []) if (sameId(m.id, d.message_id)) m.read_number = n
    }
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
}
