import type { ServiceContext } from '../context'
import { CODE_OK, CLOSE_REFUSED } from '../../src/im/protocol'
import { formatDate, formatDateTime } from '../../src/utils/day'
import type { Caller } from './commands'
import type { ImStore } from './store'
import type { ImHub } from './hub'
import type { ChatApi } from './chatCommands'
import { ImRefusal, letterGroups, SERVICE_CHAT, type MemberRow } from './chatStore'
import { FAST_REPLY_PAGE, COLLECTION_PAGE, NOTICE_PAGE, TODO_PAGE, MEMBER_PREVIEW, settingsStoreOf, type GroupRow, type NoticeRow } from './settingsStore'
import { answerRefusals, int, ok, str, type Data, type Handler } from './answers'

// The IM commands of notices and requests, to-dos, chat and group settings,
// profiles, blocks, preferences, quick replies, saved items, reports and the
// IM logout. Each checks the caller's right first: a record of others answers
// like a missing one and changes nothing; a state moves once, in one
// transaction.

const pageOf = (v: unknown) => Math.min(10000, Math.max(1, int(v) || 1))
/** characters, not UTF-16 units */
const len = (s: string) => [...s].length

export const STATUS = { 1: '在线', 2: '忙碌', 3: '离开' } as const
export const GENDERS = ['保密', '男', '女']
export const GROUP_SELECTS: { name: 'add_mode' | 'invite_join_group' | 'history_message' | 'speak'; title: string; options: string[] }[] = [
  { name: 'add_mode', title: '加群模式', options: ['需管理员审核', '无需审核'] },
  { name: 'invite_join_group', title: '邀请免审', options: ['成员邀请好友需审核', '成员邀请好友免审核'] },
  { name: 'history_message', title: '历史消息', options: ['不允许新入群用户查看', '允许新入群用户查看'] },
  { name: 'speak', title: '成员发言', options: ['允许发言', '禁止发言'] },
]
const COLLECTION_TABS: Record<string, string> = { '': '', 全部: '', all: '', 文字: 'default', default: 'default', 图片: 'image', image: 'image', 视频: 'video', video: 'video', 链接: 'link', link: 'link', 文件: 'file', file: 'file' }
const RESULT: Record<string, string> = { agreed: '已同意', refused: '已拒绝', pending: '' }

/** A name as the user typed it: trimmed, 1–30 characters. */
function nameOf(v: unknown, empty: string): string {
  const s = str(v).trim()
  if (!s) throw new ImRefusal(empty)
  if (len(s) > 30) throw new ImRefusal('名称不能超过30个字符')
  return s
}

function optionOf(v: unknown, count: number, what: string): string {
  const s = str(v)
  if (!/^\d$/.test(s) || Number(s) >= count) throw new ImRefusal(`${what}的选项不正确`)
  return s
}

/** A birthday "YYYY-M-D" of a real day between 1900 and today, or empty. */
function birthdayOf(v: unknown, todaySec: number): string {
  const s = str(v).trim()
  if (!s) return ''
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(s)
  if (!m) throw new ImRefusal('生日格式不正确')
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const t = Date.UTC(y, mo - 1, d)
  const back = new Date(t)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || y < 1900 || t / 1000 > todaySec + 86400) throw new ImRefusal('生日不正确')
  return `${y}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}

export function settingsCommands(ctx: ServiceContext, store: ImStore, hubOf: () => ImHub, api: () => ChatApi, chatHandlers: Record<string, Handler>): Record<string, Handler> {
  const st = settingsStoreOf(ctx)
  const nowSec = () => ctx.clock.nowSec()
  const full = (p: string) => (p ? ctx.fullUrl(p) : '')
  const chat = () => api().chat
  const push = (uid: number, event: Parameters<ImHub['push']>[1], data: Record<string, unknown>, except?: Caller) =>
    hubOf().push(uid, event, data, except && except.userId === uid ? except.conn : undefined)
  const pushCounts = (uid: number) => {
    const c = store.counts(uid)
    push(uid, 'counts', { todo: c.todo, collection: c.collection })
  }
  const userBrief = (id: number | null) => {
    const u = id ? chat().user(id) : undefined
    return { id: u?.id ?? 0, nickname: u?.nickname ?? '已注销用户', avatar: full(u?.avatar || '/static/avatar/1.svg') }
  }
  const isCsr = (uid: number) => chat().user(uid)?.type === 'csr'

  // ---- notices ------------------------------------------------------------------

  const NOTICE_TYPES: Record<number, string[]> = { [SERVICE_CHAT.newFriends]: ['friend_apply'], [SERVICE_CHAT.groupNotice]: ['group_apply', 'group_invitation', 'group_notice'] }

  function groupBrief(id: number) {
    try {
      const g = st.group(id)
      return { id: g.id, nickname: g.name, avatar: full(g.avatar), user_count: chat().memberCount(g.id), max_user_count: g.max_user_count, deleted: Boolean(g.deletetime) }
    } catch {
      return { id, nickname: '已解散的群聊', avatar: full('/static/icon/group.svg'), user_count: 0, max_user_count: 0, deleted: true }
    }
  }

  /** The notice as the notice list shows it. */
  function noticeEntry(n: NoticeRow) {
    const from = userBrief(n.from_id)
    const userPart = { type: 'user', id: from.id, nickname: from.nickname }
    const text = (content: string) => ({ type: 'text', content })
    let title: Record<string, unknown>[]
    let avatar = from.avatar
    let avatar_type = 'user'
    let source = ''
    if (n.type === 'friend_apply') {
      title = [userPart, text(' 请求添加你为好友')]
      source = '来源：搜索添加'
    } else {
      const g = groupBrief(n.group_id)
      const groupPart = { type: 'group', id: g.id, nickname: g.nickname }
      avatar = g.avatar
      avatar_type = 'group'
      if (n.type === 'group_apply') {
        title = [userPart, text(' 申请加入 '), groupPart]
        source = '来源：群聊搜索'
      } else if (n.type === 'group_invitation') {
        title = [userPart, text(' 邀请你加入 '), groupPart]
        source = `来源：${from.nickname} 的邀请`
      } else {
        title = [groupPart, text(' 群公告')]
        source = formatDateTime(n.created_at)
      }
    }
    const pending = n.state === 'pending' && n.type !== 'group_notice'
    return {
      id: n.id,
      type: n.type,
      avatar,
      title,
      note: n.note,
      result: RESULT[n.state] ?? '',
      source,
      option: pending,
      avatar_type,
      avatar_user: n.from_id ?? 0,
      friendship: Boolean(n.friendship),
      time: n.updated_at,
    }
  }

  function noticePage(uid: number, sessionId: number, chatId: number, page: number) {
    const rows = st.notices(uid, NOTICE_TYPES[chatId] ?? [], page)
    const more = rows.length > NOTICE_PAGE
    if (page === 1 && st.clearUnread(sessionId, uid)) api().pushRows(sessionId, [uid])
    return ok({
      notice: true,
      session_id: sessionId,
      page,
      messages: rows.slice(0, NOTICE_PAGE).map(noticeEntry),
      serviceMessageData: more ? { session_id: sessionId, page } : null,
    })
  }

  const isNoticeSession = (m: MemberRow) => m.type === 'service' && m.chat_id !== SERVICE_CHAT.customer

  /** The notice of the caller, of one of the given kinds. */
  function noticeOf(id: unknown, uid: number, types: string[]): NoticeRow {
    const n = chat().notice(id, uid) as unknown as NoticeRow
    if (!types.includes(n.type)) throw new ImRefusal('申请不存在')
    return n
  }

  /** The single chat of two users; made, hidden for both, when missing. */
  function pairSession(a: number, b: number): number {
    const had = chat().singleOf(a, b)
    if (had !== undefined) return had
    const sid = chat().openSingle(a, b)
    chat().hide(sid, a)
    chat().hide(sid, b)
    return sid
  }

  /** Joins a user to a group in the shared way; a full group answers "群成员已满". */
  function join(groupId: number, userId: number) {
    try {
      return chat().joinGroup(groupId, userId)
    } catch (e) {
      if (e instanceof ImRefusal && e.message === '群聊人数已满') throw new ImRefusal('群成员已满')
      throw e
    }
  }

  function afterJoin(groupId: number, userId: number) {
    api().notifyContacts(userId)
    api().pushRows(groupId, chat().memberIds(groupId))
  }

  // ---- groups -------------------------------------------------------------------

  const memberEntry = (uid: number) => (m: { id: number; role: string; nickname: string; nickname_origin: string; avatar: string }) => ({
    id: m.id,
    role: m.role,
    nickname: m.nickname,
    nickname_origin: m.nickname_origin,
    avatar: full(m.avatar || '/static/avatar/1.svg'),
    is_friend: m.id === uid || chat().isFriend(uid, m.id),
  })

  /** The caller's group (a dissolved one answers like a missing one) with the caller's role. */
  function myGroup(id: unknown, uid: number): { g: GroupRow; role: 'owner' | 'admin' | 'member' } {
    const g = st.group(id)
    const role = st.roleOf(g.id, uid)
    if (!role || g.deletetime) throw new ImRefusal('群聊不存在')
    return { g, role }
  }

  const canEdit = (role: string) => role === 'owner' || role === 'admin'

  function pushSpeak(groupId: number, speak: string) {
    for (const m of st.members(groupId)) push(m.id, 'speak', { session_id: groupId, muted: speak === '1' && m.role === 'member' })
  }

  /** Tells the members of a group that it is gone for them. */
  function pushGone(groupId: number, uids: number[]) {
    for (const u of uids) {
      push(u, 'session.remove', { id: groupId })
      push(u, 'contacts', {})
    }
  }

  // ---- profiles -----------------------------------------------------------------

  function statusOf(uid: number) {
    const a = st.account(uid)
    const s = (a?.status ?? 1) as 1 | 2 | 3
    return { chinese: STATUS[s] ?? '在线', value: STATUS[s] ? s : 1 }
  }

  const userStatusList = Object.entries(STATUS).map(([value, name]) => ({ name, value: Number(value) }))

  function userProfile(uid: number, id: number) {
    const a = st.account(id)
    if (!a) throw new ImRefusal('用户不存在')
    const self = id === uid
    const f = self ? undefined : chat().friendOf(uid, id)
    const gender = a.gender ?? 0
    const info = {
      id,
      type: 'user',
      avatar: full(a.avatar || '/static/avatar/1.svg'),
      nickname: a.nickname,
      nickname_origin: a.nickname,
      remark: f?.remark ?? '',
      bio: a.bio ?? '',
      status: statusOf(id),
      group: f?.frequent ? 'common' : '',
      is_friend: Boolean(f),
      is_self: self,
      shield: !self && chat().blocks(uid, id),
    }
    const detail = [
      { title: '账号', value: a.username ?? `u${id}` },
      { title: '性别', value: GENDERS[gender] ?? '保密' },
      { title: '生日', value: a.birthday || '未设置' },
      { title: '签名', value: a.bio || '这个人很懒，什么都没写' },
    ]
    // one's own profile only: the mobile number never shows to others
    if (self) detail.splice(1, 0, { title: '手机号', value: a.mobile.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2') })
    let buttons: Record<string, unknown>[]
    if (self) buttons = [{ name: '编辑资料', btype: 'primary', action: 'edit', data: '', type: 'user', opt: '' }]
    else if (f)
      buttons = [
        { name: '发消息', btype: 'primary', action: 'open-session', data: '', type: 'user', opt: '' },
        { name: '删除好友', btype: 'danger', action: 'delete-friend', data: '', type: 'user', opt: '' },
      ]
    else buttons = chat().config(id, 'add_friend') === '2' ? [] : [{ name: '加好友', btype: 'primary', action: 'add-friends', data: '', type: 'user', opt: '' }]
    return { info, detail, buttons, userStatusList: self ? userStatusList : [] }
  }

  function groupProfile(uid: number, id: number) {
    const g = st.group(id)
    const role = g.deletetime ? undefined : st.roleOf(g.id, uid)
    const owner = userBrief(g.owner_id)
    const count = chat().memberCount(g.id)
    const info = {
      id: g.id,
      type: 'group',
      avatar: full(g.avatar),
      nickname: g.name,
      nickname_origin: g.name,
      remark: '',
      bio: g.bio,
      other: `${count}/${g.max_user_count} 人`,
      deletetime: g.deletetime,
      role: role ?? '',
      is_member: Boolean(role),
    }
    if (g.deletetime) return { info, detail: [], buttons: [] }
    const detail = [
      { title: '群主', type: 'leader', value: owner.nickname, leader: { id: owner.id, avatar: owner.avatar } },
      { title: '群成员', value: `${count}人` },
      { title: '加群模式', value: GROUP_SELECTS[0].options[Number(g.add_mode)] ?? '' },
      { title: '创建时间', value: formatDate(g.created_at) },
    ]
    const b = (name: string, action: string, btype = 'primary') => ({ name, btype, action, data: '', type: 'group', opt: '' })
    let buttons: Record<string, unknown>[]
    if (!role) buttons = [b('加入群聊', 'join')]
    else if (role === 'owner') buttons = [b('发消息', 'open-session'), b('编辑群资料', 'edit'), b('解散群聊', 'dismiss-group', 'danger')]
    else if (role === 'admin') buttons = [b('发消息', 'open-session'), b('编辑群资料', 'edit'), b('退出群聊', 'quit-group', 'danger')]
    else buttons = [b('发消息', 'open-session'), b('退出群聊', 'quit-group', 'danger')]
    return { info, detail, buttons }
  }

  function serviceProfile(chatId: number) {
    if (chatId !== SERVICE_CHAT.customer) throw new ImRefusal('用户不存在')
    return {
      info: { id: chatId, type: 'service', avatar: full('/static/im/service.svg'), nickname: '在线客服', nickname_origin: '在线客服', remark: '', bio: '有问题随时联系我们', other: '官方客服' },
      detail: [
        { title: '服务时间', value: '每天 9:00-21:00' },
        { title: '说明', value: '客服不会向您索要密码或验证码' },
      ],
      buttons: [],
    }
  }

  const selectField = (title: string, name: string, options: string[], value: string) => ({
    title,
    type: 'select',
    name,
    value: [Math.max(0, options.findIndex((_o, i) => String(i) === value))],
    data: options.map((label, i) => ({ value: String(i), label, extra: -1 })),
  })
  /** Each select's options name the field's position in the form. */
  const placed = (detail: Record<string, any>[]) => detail.map((f, i) => (f.data ? { ...f, data: f.data.map((o: any) => ({ ...o, extra: i })) } : f))

  function editForm(uid: number, d: Data) {
    const type = str(d.type) === 'group' ? 'group' : 'user'
    if (type === 'user') {
      const id = int(d.id) || uid
      if (id !== uid) throw new ImRefusal('只能编辑自己的资料')
      const a = st.account(uid)!
      const bd = /^(\d{4})-(\d{2})-(\d{2})$/.exec(a.birthday ?? '')
      const detail = placed([
        { title: '昵称', type: 'input', name: 'nickname', value: a.nickname },
        { title: '签名', type: 'textarea', name: 'bio', value: a.bio ?? '' },
        selectField('性别', 'gender', GENDERS, String(a.gender ?? 0)),
        { title: '生日', type: 'date', name: 'birthday', value: bd ? [Number(bd[1]), Number(bd[2]), Number(bd[3])] : [1995, 1, 1] },
      ])
      return { detail, showAvatarUpload: true, avatarFileList: [{ url: full(a.avatar || '/static/avatar/1.svg') }], title: '编辑资料' }
    }
    const { g, role } = myGroup(d.id, uid)
    if (!canEdit(role)) throw new ImRefusal('只有群主和管理员可以编辑群资料')
    const detail = placed([
      { title: '群　　名', type: 'input', name: 'nickname', value: g.name, placeholderTitle: '群名' },
      { title: '群聊简介', type: 'textarea', name: 'bio', value: g.bio },
      ...GROUP_SELECTS.map((s) => selectField(s.title, s.name, s.options, g[s.name])),
    ])
    return { detail, showAvatarUpload: true, avatarFileList: [{ url: full(g.avatar) }], title: '编辑群资料' }
  }

  /** A new avatar: only a file the caller uploaded here; none keeps the old one. */
  function avatarOf(v: unknown, uid: number, old: string): string {
    if (v === undefined || v === null || v === '' || v === false) return old
    const p = st.ownUpload(v, uid, ctx.config.publicUrl)
    if (!p) throw new ImRefusal('头像只能使用本站上传的图片')
    return p
  }

  function groupValues(d: Data, uid: number, old: Pick<GroupRow, 'bio' | 'avatar' | 'add_mode' | 'invite_join_group' | 'history_message' | 'speak'>) {
    const name = nameOf(d.nickname, '请输入正确的群聊名称~')
    const bio = str(d.bio).trim()
    if (len(bio) > 200) throw new ImRefusal('群聊简介不能超过200个字符')
    const out = { name, bio, avatar: avatarOf(d.avatar, uid, old.avatar), add_mode: old.add_mode, invite_join_group: old.invite_join_group, history_message: old.history_message, speak: old.speak }
    for (const s of GROUP_SELECTS) if (d[s.name] !== undefined) out[s.name] = optionOf(d[s.name], s.options.length, s.title)
    return out
  }

  // ---- preferences --------------------------------------------------------------

  function configPush(uid: number) {
    push(uid, 'config', { user_config: store.userConfig(uid), fast_reply: isCsr(uid) ? st.enabledFastReplies(uid) : [] })
  }

  function collectionItem(r: { id: number; type: string; message: string; source: string; created_at: number }) {
    let message: unknown = r.message
    if (r.type === 'file' || r.type === 'link') {
      try {
        message = JSON.parse(r.message)
      } catch {
        message = {}
      }
    }
    return { id: r.id, type: r.type, message, createtime: formatDateTime(r.created_at), from: r.source || '我', checked: false }
  }

  // ---- handlers -------------------------------------------------------------------

  const handlers: Record<string, Handler> = {
    'User/loadSession'(d, caller) {
      const m = chat().member(d.session_id, caller.userId)
      if (!isNoticeSession(m)) return chatHandlers['User/loadSession'](d, caller)
      return noticePage(caller.userId, m.session_id, m.chat_id, pageOf(d.page))
    },

    'User/getServiceSession'(d, caller) {
      const chatId = int(d.service_id)
      if (!NOTICE_TYPES[chatId]) throw new ImRefusal('会话不存在')
      const sid = st.serviceSessionOf(caller.userId, chatId) ?? chat().serviceSession(caller.userId, chatId)
      return noticePage(caller.userId, sid, chatId, 1)
    },

    'Message/loadNoticeInfo'(d, caller) {
      const uid = caller.userId
      const n = chat().notice(d.id, uid) as unknown as NoticeRow
      const e = noticeEntry(n)
      const from = n.from_id ? chat().user(n.from_id) : undefined
      const info: Record<string, unknown> = {
        id: n.id,
        type: n.type,
        friendship: e.friendship,
        option: e.option,
        result: e.result,
        title: e.title,
        avatar: e.avatar,
        // the detail labels the row itself
        message: { source: e.source.replace(/^来源：/, ''), note: n.note },
        userInfo: from ? { ...userBrief(from.id), gender: { value: st.account(from.id)?.gender ?? 0 }, status: statusOf(from.id) } : userBrief(null),
      }
      if (n.type === 'friend_apply' && from) {
        info.user_session_id = pairSession(uid, from.id)
        info.shield = chat().blocks(uid, from.id)
      } else {
        const g = groupBrief(n.group_id)
        info.groupChatInfo = g
        info.avatar = g.avatar
      }
      return ok({ info })
    },

    'User/newFriendsOption'(d, caller) {
      if (str(d.action) !== 'refuse') throw new ImRefusal('暂不支持该操作')
      const n = noticeOf(d.id, caller.userId, ['friend_apply'])
      if (!st.tx(() => st.settle(n, caller.userId, 'refused'))) throw new ImRefusal('该申请已处理')
      return ok({ id: n.id, result: '已拒绝' }, '已拒绝', true)
    },

    'User/joinGroupOption'(d, caller) {
      const uid = caller.userId
      const action = str(d.action)
      if (action !== 'agree' && action !== 'refuse') throw new ImRefusal('暂不支持该操作')
      const n = noticeOf(d.id, uid, ['group_apply'])
      const g = st.group(n.group_id)
      // the right is the one held now, not when the request came
      if (g.deletetime || !canEdit(st.roleOf(g.id, uid) ?? '')) throw new ImRefusal('只有群主和管理员可以处理入群申请')
      const done = st.tx(() => {
        if (!st.settle(n, uid, action === 'agree' ? 'agreed' : 'refused')) return false
        if (action === 'agree' && n.from_id) join(g.id, n.from_id)
        return true
      })
      if (!done) throw new ImRefusal('该申请已处理')
      if (action === 'agree' && n.from_id) afterJoin(g.id, n.from_id)
      return ok({ id: n.id, result: RESULT[action === 'agree' ? 'agreed' : 'refused'] }, action === 'agree' ? '已同意' : '已拒绝', true)
    },

    'Message/invitationjoinGroupOption'(d, caller) {
      const uid = caller.userId
      const action = str(d.action)
      if (action !== 'agree' && action !== 'refuse') throw new ImRefusal('暂不支持该操作')
      const n = noticeOf(d.id, uid, ['group_invitation'])
      if (action === 'refuse') {
        if (!st.tx(() => st.settle(n, uid, 'refused'))) throw new ImRefusal('该申请已处理')
        return ok({ id: n.id, result: '已拒绝' }, '已拒绝', true)
      }
      const g = st.group(n.group_id)
      if (g.deletetime) throw new ImRefusal('群聊不存在')
      const inviterRole = n.from_id ? st.roleOf(g.id, n.from_id) : undefined
      const direct = canEdit(inviterRole ?? '') || g.invite_join_group === '1'
      const outcome = st.tx(() => {
        if (!st.settle(n, uid, 'agreed')) return 'settled'
        if (chat().isMember(g.id, uid)) return 'member'
        if (direct) {
          join(g.id, uid)
          return 'joined'
        }
        return 'asked'
      })
      if (outcome === 'settled') throw new ImRefusal('该申请已处理')
      if (outcome === 'joined') {
        afterJoin(g.id, uid)
        return ok({ id: n.id, result: '已同意', session_id: g.id }, '已加入群聊', true)
      }
      if (outcome === 'asked') {
        const me = chat().user(uid)!
        const inviter = userBrief(n.from_id)
        for (const admin of chat().admins(g.id)) {
          const { sessionId } = chat().fileNotice({ userId: admin, type: 'group_apply', fromId: uid, groupId: g.id, note: `由 ${inviter.nickname} 邀请`, remark: '', friendship: false, line: `${me.nickname} 申请加入 ${g.name}` })
          api().pushRows(sessionId, [admin])
        }
        return ok({ id: n.id, result: '已同意' }, '已同意，等待管理员审核', true)
      }
      return ok({ id: n.id, result: '已同意' }, '你已经是群成员了', true)
    },

    'User/shieldSession'(d, caller) {
      const uid = caller.userId
      const method = str(d.method)
      if (method === 'list') return ok({ list: st.blockedList(uid).map((b) => ({ ...b, avatar: full(b.avatar || '/static/avatar/1.svg') })) })
      if (method !== 'shield' && method !== 'relieve') throw new ImRefusal('暂不支持该操作')
      let sid: number
      let other: number | undefined
      if (d.session_id !== undefined && d.session_id !== '') {
        const m = chat().member(d.session_id, uid)
        if (m.type !== 'single') throw new ImRefusal('只能屏蔽单聊用户')
        sid = m.session_id
        other = chat().otherOf(sid, uid)
      } else {
        other = int(d.uid)
        if (!other || other === uid || !chat().user(other)) throw new ImRefusal('用户不存在')
        sid = pairSession(uid, other)
      }
      if (other === undefined) throw new ImRefusal('会话不存在')
      const on = method === 'shield'
      st.setBlock(uid, other, sid, on)
      api().pushRows(sid, [uid])
      return ok({ session_id: sid, uid: other, shield: on }, on ? '已拉黑该用户' : '已解除拉黑', true)
    },

    'ImBase/loadTODO'(d, caller) {
      const uid = caller.userId
      const method = str(d.method)
      if (method === 'get-all-count') return ok(store.counts(uid))
      if (method === 'get') {
        const page = pageOf(d.page)
        const rows = st.todos(uid, page)
        const list = rows.slice(0, TODO_PAGE).map((t) => ({ id: t.id, title: t.title, checked: Boolean(t.done) }))
        return ok({
          page,
          incomplete: list.filter((t) => !t.checked),
          completed: list.filter((t) => t.checked),
          completedNumber: st.todosDone(uid),
          loadTODO: rows.length > TODO_PAGE ? { method: 'get', page } : null,
        })
      }
      if (method === 'update') {
        const id = int(d.id)
        const done = d.status === true || d.status === 'true' || d.status === 1 || d.status === '1'
        if (!id || !st.setTodo(uid, id, done)) throw new ImRefusal('待办不存在')
        pushCounts(uid)
        return ok({ todo: { id, title: st.todo(uid, id)!.title, checked: done }, completedNumber: st.todosDone(uid) })
      }
      if (method === 'save') {
        const text = str(d.add_val).trim()
        if (!text) throw new ImRefusal('请输入待办内容~')
        if (len(text) > 1000) throw new ImRefusal('待办内容不能超过1000个字符')
        const id = st.saveTodo(uid, int(d.id), text)
        if (id === undefined) throw new ImRefusal('待办不存在')
        const t = st.todo(uid, id)!
        pushCounts(uid)
        return ok({ todo: { id, title: t.title, checked: Boolean(t.done) }, completedNumber: st.todosDone(uid) }, '保存成功', true)
      }
      throw new ImRefusal('暂不支持该操作')
    },

    'User/sessionSetting'(d, caller) {
      const uid = caller.userId
      const m = chat().member(d.session_id, uid)
      const members = m.type === 'group' ? st.members(m.session_id) : []
      return ok({
        info: { id: m.session_id, type: m.type, chat_id: m.chat_id, nickname: m.nickname, top: m.top_at ? 'top' : '', shield: Boolean(m.shield), role: m.role },
        sessionUser: api().sessionUser(m, uid),
        groupChatMember: members.slice(0, MEMBER_PREVIEW).map(memberEntry(uid)),
      })
    },

    'Message/groupChatMember'(d, caller) {
      const uid = caller.userId
      const method = str(d.method)
      const { g, role } = myGroup(d.id, uid)
      const entry = memberEntry(uid)
      if (method === 'save-groupmember-nickname') {
        const nick = str(d.new_nickname).trim()
        if (len(nick) > 30) throw new ImRefusal('群昵称不能超过30个字符')
        st.setGroupNickname(g.id, uid, nick)
        return ok({ nickname: nick }, '保存成功', true)
      }
      if (method === 'get' || method === '') {
        const all = st.members(g.id).map(entry)
        const { indexList, groups } = letterGroups(
          all.filter((x) => x.role !== 'owner'),
          (x) => x.nickname || x.nickname_origin,
        )
        return ok({ leader: all.filter((x) => x.role === 'owner'), indexList, users: groups, role, user_count: all.length })
      }
      if (method === 'search') {
        const kw = str(d.keyword).trim().toLowerCase().slice(0, 50)
        const hit = kw ? st.members(g.id).map(entry).filter((x) => x.nickname.toLowerCase().includes(kw) || x.nickname_origin.toLowerCase().includes(kw)) : []
        return ok({ groupChatMember: hit, keyword: kw })
      }
      const target = int(d.user_id)
      const targetRole = target ? st.roleOf(g.id, target) : undefined
      if (!targetRole) throw new ImRefusal('该用户不是群成员')
      if (method === 'remove') {
        if (target === uid) throw new ImRefusal('不能移出自己')
        // the owner removes anyone but itself; an admin plain members only
        const removable = role === 'owner' ? ['admin', 'member'] : role === 'admin' ? ['member'] : []
        if (!removable.length) throw new ImRefusal('只有群主和管理员可以移出成员')
        if (!st.removeMember(g.id, target, removable)) throw new ImRefusal(targetRole === 'owner' ? '不能移出群主' : '只有群主可以移出管理员')
        pushGone(g.id, [target])
        api().pushRows(g.id, chat().memberIds(g.id))
        return ok({ user_id: target, removed: true }, '已移出群聊', true)
      }
      if (method === 'set-admin' || method === 'unset-admin') {
        if (role !== 'owner') throw new ImRefusal('只有群主可以设置管理员')
        const [from, to] = method === 'set-admin' ? ['member', 'admin'] : ['admin', 'member']
        if (!st.setRole(g.id, target, from, to)) throw new ImRefusal(method === 'set-admin' ? '该成员不能设为管理员' : '该成员不是管理员')
        if (g.speak === '1') push(target, 'speak', { session_id: g.id, muted: to === 'member' })
        return ok({ user_id: target, role: to }, method === 'set-admin' ? '已设为管理员' : '已取消管理员', true)
      }
      throw new ImRefusal('暂不支持该操作')
    },

    'User/infoDetail'(d, caller) {
      const uid = caller.userId
      const method = str(d.method)
      const type = str(d.type) || 'user'
      const id = int(d.id)
      switch (method) {
        case 'info':
        case '':
          if (type === 'group') return ok(groupProfile(uid, id))
          if (type === 'service') return ok(serviceProfile(id))
          return ok(userProfile(uid, id || uid))
        case 'user-edit':
        case 'group-edit':
          return ok(editForm(uid, { ...d, type: method === 'group-edit' ? 'group' : 'user' }))
        case 'post-user-edit': {
          if (id && id !== uid) throw new ImRefusal('只能编辑自己的资料')
          const a = st.account(uid)!
          const nickname = nameOf(d.nickname, '请输入正确的昵称~')
          const bio = str(d.bio).trim()
          if (len(bio) > 100) throw new ImRefusal('签名不能超过100个字符')
          const gender = Number(optionOf(d.gender ?? String(a.gender ?? 0), GENDERS.length, '性别'))
          const birthday = birthdayOf(d.birthday, nowSec())
          st.editUser(uid, { nickname, bio, gender, birthday, avatar: avatarOf(d.avatar, uid, a.avatar) })
          return ok(userProfile(uid, uid), '保存成功', true)
        }
        case 'post-group-edit': {
          const { g, role } = myGroup(id, uid)
          if (!canEdit(role)) throw new ImRefusal('只有群主和管理员可以编辑群资料')
          const v = groupValues(d, uid, g)
          if (!st.editGroup({ id: g.id, ...v })) throw new ImRefusal('群聊不存在')
          if (v.speak !== g.speak) pushSpeak(g.id, v.speak)
          api().pushRows(g.id, chat().memberIds(g.id))
          return ok(groupProfile(uid, g.id), '保存成功', true)
        }
        case 'save-remark': {
          const remark = str(d.remark).trim()
          if (len(remark) > 30) throw new ImRefusal('备注不能超过30个字符')
          if (!id || !st.setRemark(uid, id, remark)) throw new ImRefusal('该用户不是你的好友')
          api().notifyContacts(uid)
          return ok({ id, remark }, '备注已保存', true)
        }
        case 'toggle-common': {
          if (!id || !st.toggleFrequent(uid, id)) throw new ImRefusal('该用户不是你的好友')
          api().notifyContacts(uid)
          const common = Boolean(chat().friendOf(uid, id)?.frequent)
          return ok({ id, group: common ? 'common' : '' }, common ? '已设为常用联系人' : '已取消常用联系人', true)
        }
        case 'set-status': {
          const s = int(d.status)
          if (!Object.hasOwn(STATUS, s)) throw new ImRefusal('状态不正确')
          st.setStatus(uid, s)
          return ok({ status: statusOf(uid) }, '状态已更新', true)
        }
        case 'delete-friend': {
          if (!id || !st.unfriend(uid, id)) throw new ImRefusal('该用户不是你的好友')
          const sid = chat().singleOf(uid, id)
          if (sid !== undefined) {
            chat().hide(sid, uid)
            push(uid, 'session.remove', { id: sid })
          }
          push(uid, 'contacts', {})
          return ok({ id, deleted: true }, '已删除好友', true)
        }
        case 'quit-group': {
          const { g, role } = myGroup(id, uid)
          if (role === 'owner') throw new ImRefusal('群主不能退出群聊，请先解散群聊')
          if (!st.removeMember(g.id, uid, ['admin', 'member'])) throw new ImRefusal('群聊不存在')
          pushGone(g.id, [uid])
          api().pushRows(g.id, chat().memberIds(g.id))
          return ok({ id: g.id, quit: true }, '已退出群聊', true)
        }
        case 'dismiss-group': {
          const { g, role } = myGroup(id, uid)
          if (role !== 'owner') throw new ImRefusal('只有群主可以解散群聊')
          const members = chat().memberIds(g.id)
          if (!st.dissolve(g.id, uid)) throw new ImRefusal('群聊不存在')
          pushGone(g.id, members)
          return ok({ id: g.id, deletetime: nowSec() }, '群聊已解散', true)
        }
        default:
          throw new ImRefusal('暂不支持该操作')
      }
    },

    'Message/createGroup'(d, caller) {
      const uid = caller.userId
      const raw = Array.isArray(d.pickuser) ? d.pickuser : str(d.pickuser).split(',')
      const picked = [...new Set(raw.map(int).filter((n) => n > 0 && n !== uid))]
      if (picked.length < 2) throw new ImRefusal('请至少选择2位好友')
      if (picked.length > 199) throw new ImRefusal('群成员已满')
      for (const p of picked) if (!chat().isFriend(uid, p)) throw new ImRefusal('只能邀请好友加入群聊')
      const data = d.data && typeof d.data === 'object' && !Array.isArray(d.data) ? (d.data as Data) : {}
      const v = groupValues(data, uid, { bio: '', avatar: '/static/icon/group.svg', add_mode: '0', invite_join_group: '0', history_message: '0', speak: '0' })
      const me = chat().user(uid)!
      const sid = chat().tx(() => {
        const id = chat().createGroup(uid, v, picked)
        const line = chat().insertMessage(id, null, 'system', JSON.stringify({ display_user: 'all', message: `${me.nickname} 创建了群聊` }), null, false)
        // the line opens the chat; it is no unread message for anyone
        st.allRead(id, line)
        return id
      })
      const members = chat().memberIds(sid)
      api().notifyContacts(...members)
      api().pushRows(sid, members)
      return ok({ session_id: sid }, '群聊已创建', true)
    },

    'ImBase/updateUserConfig'(d, caller) {
      const uid = caller.userId
      const items = new Map(store.configItems(uid).map((i) => [i.name, i]))
      const values: [string, string][] = []
      for (const [name, v] of Object.entries(d)) {
        const it = items.get(name)
        if (!it) throw new ImRefusal('未知的设置项')
        const count = Array.isArray(it.content) ? it.content.length : 0
        if (it.type === 'select' || it.type === 'radio') values.push([name, optionOf(v, count, it.title)])
        else {
          const s = str(v)
          if (typeof v !== 'string' && typeof v !== 'number') throw new ImRefusal(`${it.title}的内容不正确`)
          if (len(s) > (it.type === 'hidden' ? 50 : 200)) throw new ImRefusal(`${it.title}不能超过200个字符`)
          values.push([name, s.trim()])
        }
      }
      if (!values.length) throw new ImRefusal('没有要保存的设置')
      st.setConfig(uid, values)
      configPush(uid)
      return ok({ user_config: store.userConfig(uid) }, '保存成功', true)
    },

    'ImBase/fastReply'(d, caller) {
      const uid = caller.userId
      if (!isCsr(uid)) throw new ImRefusal('只有客服可以使用快捷回复')
      const method = str(d.method)
      if (method === 'get') {
        const page = pageOf(d.page)
        const rows = st.fastReplies(uid, page)
        return ok({ page, quickReply: rows.slice(0, FAST_REPLY_PAGE), loadFastReply: rows.length > FAST_REPLY_PAGE ? { method: 'get', page, form: str(d.form) } : null })
      }
      if (method === 'edit') {
        const r = st.fastReply(uid, int(d.id))
        if (!r) throw new ImRefusal('快捷回复不存在')
        return ok({ form: r })
      }
      if (method === 'update') {
        const v = d.data && typeof d.data === 'object' && !Array.isArray(d.data) ? (d.data as Data) : {}
        const title = str(v.title).trim()
        const content = str(v.content).trim()
        if (!title) throw new ImRefusal('请输入标题')
        if (!content) throw new ImRefusal('请输入快捷回复内容')
        if (len(title) > 30) throw new ImRefusal('标题不能超过30个字符')
        if (len(content) > 500) throw new ImRefusal('内容不能超过500个字符')
        const status = Number(optionOf(v.status ?? '1', 2, '状态'))
        const id = st.saveFastReply(uid, int(v.id), { title, content, status })
        if (id === undefined) throw new ImRefusal('快捷回复不存在')
        configPush(uid)
        return ok({ form: st.fastReply(uid, id) }, '保存成功', true)
      }
      if (method === 'del') {
        const id = int(d.id)
        if (!id || !st.deleteFastReply(uid, id)) throw new ImRefusal('快捷回复不存在')
        configPush(uid)
        return ok({ id, deleted: true }, '已删除', true)
      }
      throw new ImRefusal('暂不支持该操作')
    },

    'ImBase/collection'(d, caller) {
      const uid = caller.userId
      const method = str(d.method) || 'get'
      if (method === 'get') {
        const tabKey = str(d.tab)
        if (!Object.hasOwn(COLLECTION_TABS, tabKey)) throw new ImRefusal('分类不正确')
        const keyword = str(d.keyword).trim().slice(0, 50)
        const page = pageOf(d.page)
        const rows = st.collections(uid, COLLECTION_TABS[tabKey], keyword, page)
        return ok({
          page,
          tab: tabKey,
          keyword,
          list: rows.slice(0, COLLECTION_PAGE).map(collectionItem),
          loadCollection: rows.length > COLLECTION_PAGE ? { method: 'get', tab: tabKey, keyword, page } : null,
        })
      }
      if (method === 'del') {
        const id = int(d.id)
        if (!id || !st.deleteCollection(uid, id)) throw new ImRefusal('收藏不存在')
        pushCounts(uid)
        return ok({ id, deleted: true }, '已删除', true)
      }
      throw new ImRefusal('暂不支持该操作')
    },

    'ImBase/report'(d, caller) {
      const uid = caller.userId
      const title = str(d.title) === '举报' ? '举报' : '反馈'
      const content = str(d.content).trim()
      if (!content) throw new ImRefusal(`请输入${title}详情`)
      if (len(content) > 1000) throw new ImRefusal('内容不能超过1000个字符')
      const contact = str(d.contact).trim()
      if (len(contact) > 50) throw new ImRefusal('联系方式不能超过50个字符')
      const rawImages = Array.isArray(d.images) ? d.images : []
      if (rawImages.length > 4) throw new ImRefusal('最多上传4张图片')
      const images = rawImages.map((u) => {
        const p = st.ownUpload(u, uid, ctx.config.publicUrl)
        if (!p) throw new ImRefusal('图片只能使用本站上传的图片')
        return p
      })
      let sid: number | null = null
      let tuser: number | null = null
      let tgroup: number | null = null
      const type = str(d.type) === 'user' ? 'user' : 'feedback'
      if (type === 'user') {
        // the conversation reported: its other member, or the group
        const m = chat().member(d.id, uid)
        sid = m.session_id
        if (m.type === 'group') tgroup = m.session_id
        else tuser = chat().otherOf(m.session_id, uid) ?? null
      }
      st.addReport({ uid, title, type, sid, tuser, tgroup, content, contact, images })
      return ok({}, '提交成功', true)
    },

    'User/logout'(_d, caller) {
      const conn = caller.conn
      if (conn?.authToken) {
        const token = conn.authToken
        ctx.tokens.revoke(token)
        // the connections of this login end once the answer is out
        setImmediate(() => {
          for (const c of hubOf().connections(caller.userId)) if (c.authToken === token) c.socket.close(CLOSE_REFUSED, 'logged out')
        })
      }
      return ok({ logout: true })
    },

    'Message/inputStatusNotice'(d, caller) {
      // a user who keeps their typing to themselves ("输入状态" off) tells no one
      if (chat().config(caller.userId, 'input_status') === '0') {
        const typing = d.session_id !== undefined && d.session_id !== ''
        chat().member(typing ? d.session_id : d.end_input_session_id, caller.userId)
        return ok({})
      }
      return chatHandlers['Message/inputStatusNotice'](d, caller)
    },

    'Message/sendMessage'(d, caller) {
      const a = chatHandlers['Message/sendMessage'](d, caller)
      if (a.code === CODE_OK) busyReply(caller, d.session_id)
      return a
    },
  }

  /** A busy user's automatic reply to a single chat's first message in an hour. */
  function busyReply(caller: Caller, sessionId: unknown) {
    try {
      const m = chat().member(sessionId, caller.userId)
      if (m.type !== 'single') return
      const other = chat().otherOf(m.session_id, caller.userId)
      if (other === undefined || chat().blocks(other, caller.userId) || st.account(other)?.status !== 2) return
      const text = chat().config(other, 'busy_reply').trim()
      if (!text || !st.takeBusySlot(other, m.session_id)) return
      api().deliver({ userId: other, source: 'auto' }, chat().member(m.session_id, other), 'default', text.slice(0, 200), null)
    } catch (e) {
      if (!(e instanceof ImRefusal)) throw e
    }
  }

  return answerRefusals(handlers)
}

/** The enabled quick replies of an agent, for the welcome. */
export function fastRepliesOf(ctx: ServiceContext, userId: number): unknown[] {
  const st = settingsStoreOf(ctx)
  return st.accountType(userId) === 'csr' ? st.enabledFastReplies(userId) : []
}
