/*
 * Loads one notice by its id, derives a header from it and sends the user's answer. `onReply`
 * rebuilds the header from `state.info`, so the view needs no logic per kind of notice. Agreeing
 * and refusing go through `answer`, which admits one request at a time and passes the outcome to a
 * callback. That callback reloads the notice and sets a flag in the shared `ws.pageRefresh`, which
 * the list page reads when it is shown again.
 */
import { defineScreen } from '../../app/screen'
import { imScreenOf } from '../../im/screen'
import type { ImRoutine } from '../../im/types'
import { replyOk, type TitlePart } from './notice-session-info'

export interface NoticeHeader {
  id: number
  nickname: string
  avatar: string
  title: TitlePart[]
  /** the gender or group icon's address; empty for none */
  gender: string
  other: string
  option: boolean
  result: string
}

/**
 * A function rather than a constant, so each header gets its own `title` array.
 */
const emptyHeader = (): NoticeHeader => ({ id: 0, nickname: '加载中...', avatar: '', title: [], gender: '', other: '', option: false, result: '' })

/** The detail header of a notice, of the kind "new_friends_message" or "group_notice". */
export function serviceMessageInfo(imgUrl: (p: string) => string, info: Record<string, any>): NoticeHeader {
  // Missing or odd fields become plain defaults: an id that is no number gives 0, a title that is
  // no array gives [].
  const head = { id: Number(info.id) || 0, nickname: '', avatar: String(info.avatar ?? ''), title: Array.isArray(info.title) ? info.title : [], option: Boolean(info.option), result: String(info.result ?? '') }
  if (info.type === 'friend_apply') {
    // The value may be a number or a numeric string: "2" gives gender-2.svg, while a missing one
    // becomes NaN and gives no icon.
    const g = Number(info.userInfo?.gender?.value)
    return { ...head, gender: g === 1 || g === 2 ? imgUrl(`/static/icon/gender-${g}.svg`) : '', other: String(info.userInfo?.status?.chinese ?? '') }
  }
  if (info.type === 'group_apply' || info.type === 'group_notice' || info.type === 'group_invitation') {
    const g = info.groupChatInfo ?? {}
    // Members against the maximum, such as "12/200", or "0/0" when the group's data is missing.
    return { ...head, gender: imgUrl('/static/icon/group.svg'), other: `${g.user_count ?? 0}/${g.max_user_count ?? 0}` }
  }
  // For another type, or before `info` is filled, the header is blank, without the loading text
  // that `emptyHeader` carries.
  return { ...emptyHeader(), nickname: '' }
}

/** One notice: agree, refuse, block or unblock the user, report them. */
const noticeMessageInfo = defineScreen((ctx) => {
  const state = ctx.reactive({
    info: {} as Record<string, any>,
    userInfo: emptyHeader(),
    /** an answer is on its way: the buttons wait */
    answering: false,
  })
  let id = ''
  const { ws } = ctx
  // the header follows each answer that changed the notice
  const im = imScreenOf(ctx, state, {
    // Works from `state.info`, so the reply must already be in it when this runs.
    onReply() {
      state.userInfo = serviceMessageInfo((p) => ws.imgUrl(p), state.info)
    },
  })
  const pageDataLoad: ImRoutine = () => ws.send({ c: 'Message', a: 'loadNoticeInfo', data: { id } }, im)
  const reload = () => ws.pageFun(pageDataLoad, im)

  const answer = (c: string, a: string, data: Record<string, unknown>, done: (ok: boolean) => void) => {
    // A second tap while an answer is pending is dropped, so a notice is not answered twice.
    if (state.answering) return
    state.answering = true
    // Set before the send, so the callback is in place when the reply comes. The lock is released
    // before `done` runs.
    ws.showMsgCallback = (r) => {
      state.answering = false
      done(replyOk(r))
    }
    ws.pageFun(() => ws.send({ c, a, data }, im), im)
  }
  // the list below shows the outcome when it is shown again
  const settled = () => {
    // Takes no notice of the outcome: a refused answer reloads too, so the page follows the server
    // in both cases.
    reload()
    ws.pageRefresh.noticeSessionInfo = true
  }

  return {
    state,
    get footer() {
      return state.info.type === 'friend_apply'
    },
    onLoad(q: Record<string, string>) {
      id = q.id ?? ''
      reload()
    },
    onShow() {
      if (!ws.pageRefresh.addContact) return
      ws.pageRefresh.addContact = false
      reload()
    },
    openPart(p: TitlePart) {
      if (p.type !== 'text') void ctx.nav.push(`pages/center/info?id=${p.id}&type=${p.type}`)
    },
    agree() {
      const info = state.info
      if (info.type === 'friend_apply') {
        // Without an existing friendship nothing is sent from here. The form opens with the
        // notice's id and the user's id instead.
        if (!info.friendship) {
          void ctx.nav.push(`pages/search/add-contact?type=user&message_id=${info.id}&id=${info.userInfo?.id}&action=pre-agree`)
          return
        }
        answer('User', 'createNewContact', { id: info.userInfo?.id, type: 'friends', message_id: info.id, method: 'get', action: 'pre-agree' }, (ok) => {
          reload()
          // a refused agree stays here
          if (!ok) return
          ctx.timers.setTimeout(() => {
            // The flag has to be set before going back, because the list checks it in its
            // `onShow`. The two seconds leave the reloaded notice on view first.
            ws.pageRefresh.noticeSessionInfo = true
            void ctx.nav.back()
          }, 2000)
        })
        return
      }
      if (info.type === 'group_apply') answer('User', 'joinGroupOption', { id: info.id, action: 'agree' }, settled)
      else if (info.type === 'group_invitation') answer('Message', 'invitationjoinGroupOption', { id: info.id, action: 'agree' }, settled)
    },
    refuse() {
      const info = state.info
      if (info.type === 'friend_apply') answer('User', 'newFriendsOption', { id, action: 'refuse' }, settled)
      else if (info.type === 'group_apply') answer('User', 'joinGroupOption', { id: info.id, action: 'refuse' }, settled)
      else if (info.type === 'group_invitation') answer('Message', 'invitationjoinGroupOption', { id: info.id, action: 'refuse' }, settled)
    },
    async shield() {
      // Read before the question is asked, so the method sent matches what the user confirmed.
      // Blocking needs no confirmation; unblocking does.
      const blocked = Boolean(state.info.shield)
      if (blocked && !(await ctx.ui.modal({ title: '提示', content: '确定解除拉黑该用户?', showCancel: true }))) return
      ws.pageFun(() => ws.send({ c: 'User', a: 'shieldSession', data: { session_id: state.info.user_session_id, method: blocked ? 'relieve' : 'shield' } }, im), im)
    },
    report() {
      void ctx.nav.push(`pages/center/report?title=${encodeURIComponent('举报')}&type=user&id=${state.info.user_session_id}`)
    },
  }
})

export default noticeMessageInfo
export type NoticeMessageInfoScreen = ReturnType<typeof noticeMessageInfo>
