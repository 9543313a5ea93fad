// Replies of the notice, to-do, settings, profile and preference commands, as
// the IM client writes them into screens. Like every applier, each writes only
// the fields a screen declares and refuses data of the wrong shape.

import type { ReplyApplier, State } from './registry'

export class SettingsBadData extends Error {}

const isObj = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v)
const has = (state: State, k: string) => Object.prototype.hasOwnProperty.call(state, k)
const put = (state: State, k: string, v: unknown) => {
  if (has(state, k)) state[k] = v
}
const same = (a: unknown, b: unknown) => a !== undefined && b !== undefined && String(a) === String(b)
const list = (v: unknown, what: string): any[] => {
  if (!Array.isArray(v)) throw new SettingsBadData(what)
  return v
}
/** page 1 replaces, later pages append */
const paged = (state: State, k: string, page: unknown, rows: any[]) => put(state, k, page === 1 || !Array.isArray(state[k]) ? rows : [...state[k], ...rows])

export const LOAD_MORE = { loadmore: '上拉加载更多', loading: '努力加载中...', nomore: '没有更多了~' } as const

/** A notice list answer: the entries and the next page's record. */
function notices(state: State, d: Record<string, any>) {
  paged(state, 'messages', d.page, list(d.messages, 'bad notices'))
  put(state, 'serviceMessageData', isObj(d.serviceMessageData) ? d.serviceMessageData : null)
  put(state, 'loadStatus', isObj(d.serviceMessageData) ? 'loadmore' : 'nomore')
  if (typeof d.session_id === 'number' && has(state, 'session_id') && !state.session_id) state.session_id = d.session_id
}

/** An answered notice shows its outcome wherever it is held. */
function answered(state: State, d: unknown) {
  if (!isObj(d) || d.id === undefined) throw new SettingsBadData('bad answer')
  const result = typeof d.result === 'string' ? d.result : ''
  if (Array.isArray(state.messages)) for (const m of state.messages) if (same(m.id, d.id)) Object.assign(m, { option: false, result })
  if (isObj(state.info) && same(state.info.id, d.id) && 'option' in state.info) Object.assign(state.info, { option: false, result })
}

function todoLists(state: State, d: Record<string, any>) {
  if (d.page === 1) {
    put(state, 'incomplete', list(d.incomplete, 'bad to-dos'))
    put(state, 'completed', list(d.completed, 'bad to-dos'))
  } else {
    const ids = new Set([...(state.incomplete ?? []), ...(state.completed ?? [])].map((t: any) => String(t.id)))
    put(state, 'incomplete', [...(state.incomplete ?? []), ...list(d.incomplete, 'bad to-dos').filter((t) => !ids.has(String(t.id)))])
    put(state, 'completed', [...(state.completed ?? []), ...list(d.completed, 'bad to-dos').filter((t) => !ids.has(String(t.id)))])
  }
  put(state, 'loadTODO', isObj(d.loadTODO) ? d.loadTODO : null)
}

/** One to-do changed: it moves to the list of its state (a new one goes first). */
function todoChanged(state: State, t: Record<string, any>) {
  if (!has(state, 'incomplete') || !has(state, 'completed')) return
  const incomplete = (state.incomplete as any[]).filter((x) => !same(x.id, t.id))
  const completed = (state.completed as any[]).filter((x) => !same(x.id, t.id))
  const entry = { id: t.id, title: String(t.title ?? ''), checked: Boolean(t.checked) }
  if (entry.checked) completed.unshift(entry)
  else incomplete.unshift(entry)
  state.incomplete = incomplete
  state.completed = completed
}

function dropFrom(state: State, k: string, id: unknown, key = 'id') {
  if (Array.isArray(state[k])) state[k] = state[k].filter((x: any) => !same(x?.[key], id))
}

function memberRole(state: State, userId: unknown, role: string) {
  const touch = (x: any) => {
    if (same(x?.id, userId)) x.role = role
  }
  if (Array.isArray(state.groupChatMember)) state.groupChatMember.forEach(touch)
  if (isObj(state.users)) for (const l of Object.values(state.users)) if (Array.isArray(l)) l.forEach(touch)
}

function memberGone(state: State, userId: unknown) {
  dropFrom(state, 'groupChatMember', userId)
  if (isObj(state.users)) {
    const users: Record<string, any[]> = {}
    for (const [letter, l] of Object.entries(state.users)) {
      const rest = Array.isArray(l) ? l.filter((x: any) => !same(x?.id, userId)) : []
      if (rest.length) users[letter] = rest
    }
    state.users = users
    if (Array.isArray(state.indexList)) state.indexList = state.indexList.filter((l: string) => users[l])
  }
}

/** Wraps an applier of the chat so that a notice conversation's answer goes to the notice list. */
export function noticeAware(base: ReplyApplier): ReplyApplier {
  return {
    ...base,
    apply(state, d) {
      if (isObj(d) && d.notice === true) return notices(state, d)
      return base.apply(state, d)
    },
  }
}

/** The to-do applier: the counts as before, and the list, a tick or a save. */
export function todoAware(base: ReplyApplier): ReplyApplier {
  return {
    ...base,
    apply(state, d) {
      if (!isObj(d)) throw new SettingsBadData('bad to-do answer')
      if ('incomplete' in d) todoLists(state, d)
      else if (isObj(d.todo)) todoChanged(state, d.todo)
      else return base.apply(state, d)
      if (typeof d.completedNumber === 'number') put(state, 'completedNumber', d.completedNumber)
    },
  }
}

export const settingsAppliers: Record<string, ReplyApplier> = {
  'User/getServiceSession': {
    routes: [],
    apply(state, d) {
      if (!isObj(d)) throw new SettingsBadData('bad notices')
      notices(state, d)
    },
  },
  'Message/loadNoticeInfo': {
    routes: [],
    apply(state, d) {
      if (!isObj(d) || !isObj(d.info)) throw new SettingsBadData('bad notice')
      put(state, 'info', d.info)
    },
  },
  'User/newFriendsOption': { routes: [], apply: answered },
  'User/joinGroupOption': { routes: [], apply: answered },
  'Message/invitationjoinGroupOption': { routes: [], apply: answered },
  'User/shieldSession': {
    routes: [],
    apply(state, d) {
      if (!isObj(d)) throw new SettingsBadData('bad shield')
      if (Array.isArray(d.list)) return put(state, 'list', d.list)
      if (isObj(state.info) && same(state.info.user_session_id, d.session_id)) state.info.shield = Boolean(d.shield)
      if (d.shield === false) dropFrom(state, 'list', d.uid, 'uid')
    },
  },
  'User/sessionSetting': {
    routes: [],
    apply(state, d) {
      if (!isObj(d) || !isObj(d.info) || !isObj(d.sessionUser)) throw new SettingsBadData('bad setting')
      put(state, 'info', d.info)
      put(state, 'sessionUser', d.sessionUser)
      put(state, 'groupChatMember', list(d.groupChatMember, 'bad members'))
      put(state, 'oldnickname', typeof d.info.nickname === 'string' ? d.info.nickname : '')
    },
  },
  'Message/groupChatMember': {
    routes: [],
    apply(state, d) {
      if (!isObj(d)) throw new SettingsBadData('bad members')
      if (Array.isArray(d.leader)) {
        put(state, 'leader', d.leader)
        put(state, 'indexList', list(d.indexList, 'bad index'))
        put(state, 'users', isObj(d.users) ? d.users : {})
        put(state, 'role', typeof d.role === 'string' ? d.role : 'member')
      } else if (Array.isArray(d.groupChatMember)) {
        put(state, 'groupChatMember', d.groupChatMember)
        put(state, 'searched', true)
      } else if (typeof d.nickname === 'string') {
        // the group name saved: the next leave compares with it
        put(state, 'oldnickname', d.nickname)
        if (isObj(state.info)) state.info.nickname = d.nickname
      } else if (d.removed === true) memberGone(state, d.user_id)
      else if (typeof d.role === 'string') memberRole(state, d.user_id, d.role)
    },
  },
  'User/infoDetail': {
    routes: [],
    apply(state, d) {
      if (!isObj(d)) throw new SettingsBadData('bad profile')
      if (Array.isArray(d.detail) && isObj(d.info)) {
        // a profile: only the profile screen (it has buttons) takes it, never the edit form
        if (!has(state, 'buttons')) return
        put(state, 'info', d.info)
        put(state, 'detail', d.detail)
        put(state, 'buttons', list(d.buttons, 'bad buttons'))
        if (Array.isArray(d.userStatusList)) put(state, 'userStatusList', d.userStatusList)
      } else if (Array.isArray(d.detail)) {
        // the edit form
        put(state, 'detail', d.detail)
        if (typeof d.showAvatarUpload === 'boolean') put(state, 'showAvatarUpload', d.showAvatarUpload)
        if (Array.isArray(d.avatarFileList)) put(state, 'avatarFileList', d.avatarFileList)
      } else if (isObj(state.info)) {
        if (typeof d.remark === 'string') state.info.remark = d.remark
        if (typeof d.group === 'string') state.info.group = d.group
        if (isObj(d.status)) state.info.status = d.status
      }
    },
  },
  'ImBase/fastReply': {
    routes: [],
    apply(state, d) {
      if (!isObj(d)) throw new SettingsBadData('bad quick replies')
      if (Array.isArray(d.quickReply)) {
        paged(state, 'quickReply', d.page, d.quickReply)
        put(state, 'loadFastReply', isObj(d.loadFastReply) ? d.loadFastReply : null)
      } else if (d.deleted === true) dropFrom(state, 'quickReply', d.id)
      else if (isObj(d.form) && has(state, 'form') && has(state, 'editing')) {
        // only the form that asked to edit takes the record
        if (state.editing) state.form = { id: d.form.id, title: String(d.form.title ?? ''), content: String(d.form.content ?? ''), status: d.form.status === 1 }
      }
    },
  },
  'ImBase/collection': {
    routes: [],
    apply(state, d) {
      if (!isObj(d)) throw new SettingsBadData('bad collection')
      if (Array.isArray(d.list)) {
        // an answer to an earlier tab or keyword is dropped
        if (typeof state.tab === 'string' && d.tab !== state.tab) return
        paged(state, 'list', d.page, d.list)
        put(state, 'loadCollection', isObj(d.loadCollection) ? d.loadCollection : null)
      } else if (d.deleted === true) dropFrom(state, 'list', d.id)
    },
  },
}

// ---- the settings items of the privacy and general settings ---------------------

export interface ConfigItem {
  name: string
  title: string
  type: string
  value: any
  content: string[]
  /** a select's options */
  data?: { value: number; label: string; extra: number }[]
  show?: boolean
}

/**
 * Prepares the items as the IM server describes them: "send_message_key" and
 * "ecs_exit" are kept hidden; a select gets its options and keeps as value the
 * one-element list of the index its given value starts with.
 */
export function prepareItems(raw: unknown): ConfigItem[] {
  if (!Array.isArray(raw)) return []
  return raw
    .filter((i): i is Record<string, any> => isObj(i) && typeof i.name === 'string')
    .map((i, pos) => {
      const content = Array.isArray(i.content) ? i.content.map((c: unknown) => String(c)) : []
      const type = i.name === 'send_message_key' || i.name === 'ecs_exit' ? 'hidden' : String(i.type)
      const item: ConfigItem = { name: i.name, title: String(i.title ?? ''), type, value: i.value ?? '', content }
      if (type === 'select') {
        item.data = content.map((label: string, k: number) => ({ value: k, label, extra: pos }))
        const first = Array.isArray(i.value) ? Number(i.value[0]) : Number(String(i.value ?? '0').charAt(0))
        item.value = [Number.isInteger(first) && first >= 0 && first < content.length ? first : 0]
        item.show = false
      } else if (type === 'radio') item.value = String(i.value ?? '0')
      else item.value = typeof i.value === 'string' || typeof i.value === 'number' ? String(i.value) : ''
      return item
    })
}

/** One entry per item, hidden ones included: a select gives its chosen index, any other its value. */
export function itemValues(items: ConfigItem[]): Record<string, string | number> {
  const out: Record<string, string | number> = {}
  for (const it of items) out[it.name] = it.type === 'select' ? Number(Array.isArray(it.value) ? it.value[0] : 0) : it.value
  return out
}
