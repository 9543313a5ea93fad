// The notice, to-do, settings, profile and IM account screens on the test
// platform, against a scripted IM socket and IM HTTP.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../../platform/test'
import type { FakeSocket } from '../../platform/test/sockets'
import { secondLine, sideText, type NoticeEntry, type NoticeSessionInfoScreen } from '../session-info/notice-session-info'
import type { NoticeMessageInfoScreen } from '../session-info/notice-message-info'
import type { ChatSettingScreen } from '../session-info/chat-setting'
import type { ToDoScreen } from './to-do'
import type { PrivacySettingsScreen } from './privacy-settings'
import type { ImCenterScreen } from './index'
import type { ImLoginScreen } from './login'
import type { EditQuickReplyScreen } from './edit-quick-reply'
import type { EditInfoScreen } from './edit-info'
import type { InfoScreen } from './info'
import type { CollectionScreen } from './collection'
import type { ReportScreen } from './report'
import type { GroupChatUsersScreen, GroupMember } from './group_chat_users'
import { prepareItems, itemValues } from '../../im/settings'

/**
 * `Date.UTC` gives milliseconds; dividing by 1000 and rounding down puts whole seconds into the
 * third field.
 */
const TOKEN = `1|n|${Math.floor(Date.UTC(2030, 0, 1) / 1000)}|sig`
let app: TestApp
// Each test gets a fresh app, so counts of sent commands, stored values and toasts start without
// leftovers from the test before. The order matters: the user is stored first, `init` opens the
// socket, and only then is there a socket for `sock()` to accept. The accepted id 1 matches the
// stored user.
beforeEach(async () => {
  app = createTestApp({ settings: { imHost: 'im.test', imHttps: false } })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  app.platform.storage.set('userinfo', { token: TOKEN, auth_token: 'auth', id: 1, nickname: '小禾', avatar: '/static/avatar/1.svg', type: 'user' })
  app.ws.init(TOKEN, 'auth')
  sock().accept({ id: 1 })
  await app.flush()
})
/**
 * Looks up the newest socket on every call instead of keeping one, so the helpers below act on the
 * current connection even if another has been opened since.
 */
const sock = () => app.platform.sockets.last as FakeSocket
/**
 * Matches on the action name alone. Commands that share an action, such as saving and ticking a
 * to-do through `loadTODO`, are counted together, so tests that mean one kind also filter on
 * `data.method`.
 */
const sent = (a: string) => sock().commands.filter((f: any) => f.a === a)
/**
 * Gives undefined when no such command was sent; reading `.data` from it then throws, which fails
 * the test at that spot.
 */
const last = (a: string) => sent(a).at(-1)
/**
 * Builds a refusal by hand: code 0 with the command's own seq, c and a, so that it is matched to
 * that command. The flush lets the screen react before the next expectation reads its state.
 */
const refuse = async (cmd: any, msg: string) => {
  sock().push({ kind: 'reply', seq: cmd.seq, c: cmd.c, a: cmd.a, code: 0, msg, notice: true })
  await app.flush()
}
/**
 * The counterpart of `refuse`. The message and the notice flag are added only when a text is
 * given, so plain data loads are answered without one.
 */
const answer = async (cmd: any, data: unknown, msg = '') => {
  sock().reply(cmd, data, msg ? { msg, notice: true } : {})
  await app.flush()
}
const toast = () => app.platform.ui.toasts.at(-1)

/**
 * The base entry is a friend request with id 5 from user 9, without friendship. The overrides are
 * spread last and win, so a test names only the fields it cares about.
 */
const notice = (o: Partial<any> = {}): NoticeEntry => ({ id: 5, type: 'friend_apply', avatar: '', title: [{ type: 'user', id: 9, nickname: '林' }, { type: 'text', content: ' 请求添加你为好友' }], note: 'hi', result: '', source: '来源：搜索添加', option: true, avatar_type: 'user', avatar_user: 9, friendship: false, ...o })

describe('notices', () => {
  it.each([
    ['a result of 5 characters', '已经同意了', '来源', '已经同意了'],
    ['a result of 6 characters', '申请已经过期', '申请已经过期', ''],
    ['no result', '', '来源', ''],
  ])('%s: second line and right side', (_n, result, second, side) => {
    // The rows sit on both sides of a length limit. A result of 5 characters goes to the right
    // side and leaves the source on the second line; one of 6 takes the second line and empties
    // the side; no result leaves the source alone.
    const m = { result, source: '来源', option: false }
    expect(secondLine(m)).toBe(second)
    expect(sideText(m)).toBe(side)
  })

  it('agrees by the notice\'s kind: without `friendship` the form opens, with it the command goes; a refusal only reloads', async () => {
    const s = (await app.open('pages/session-info/notice-session-info?server_id=1')).screen as NoticeSessionInfoScreen
    // The `server_id` from the address is a string, yet the command must carry the number 1.
    expect(last('getServiceSession').data).toEqual({ service_id: 1 })
    await answer(last('getServiceSession'), { notice: true, session_id: 40, page: 1, messages: [notice(), notice({ id: 6, friendship: true })], serviceMessageData: null })
    expect(s.state.messages).toHaveLength(2)
    expect(s.state.loadStatus).toBe('nomore')
    s.agree(s.state.messages[0])
    await app.flush()
    expect(app.top().route).toBe('pages/search/add-contact')
    expect(app.top().query).toEqual({ type: 'user', message_id: '5', id: '9', action: 'pre-agree' })
    await app.nav.back()
    // This entry has `friendship: true`, so the command is sent straight away and no form is
    // opened; the route checked after the refusal is still the notice list.
    s.agree(s.state.messages[1])
    expect(last('createNewContact').data).toEqual({ id: 9, type: 'friends', message_id: 6, method: 'get', action: 'pre-agree' })
    // Counted before the refusal, so that the later check proves exactly one reload rather than
    // just some load.
    const loads = sent('getServiceSession').length
    await refuse(last('createNewContact'), '该申请已处理')
    expect(app.top().route).toBe('pages/session-info/notice-session-info')
    expect(sent('getServiceSession')).toHaveLength(loads + 1)
    // join requests and invitations
    s.agree(notice({ id: 7, type: 'group_apply', avatar_type: 'group' }))
    expect(last('joinGroupOption').data).toEqual({ id: 7, action: 'agree' })
    s.agree(notice({ id: 8, type: 'group_invitation', avatar_type: 'group' }))
    expect(last('invitationjoinGroupOption').data).toEqual({ id: 8, action: 'agree' })
  })

  it('pages by the conversation\'s record, one page at a time', async () => {
    // Opened by conversation instead of by `server_id`, the screen loads through `loadSession`,
    // starting at page 1.
    const s = (await app.open('pages/session-info/notice-session-info?session_id=40')).screen as NoticeSessionInfoScreen
    expect(last('loadSession').data).toEqual({ page: 1, session_id: 40 })
    await answer(last('loadSession'), { notice: true, session_id: 40, page: 1, messages: [notice()], serviceMessageData: { session_id: 40, page: 1 } })
    expect(s.state.loadStatus).toBe('loadmore')
    // Reaching the bottom twice before an answer must ask for page 2 once: the first load plus one
    // more makes 2 commands, not 3.
    s.onReachBottom()
    s.onReachBottom()
    expect(sent('loadSession')).toHaveLength(2)
    expect(last('loadSession').data).toEqual({ session_id: 40, page: 2 })
    await answer(last('loadSession'), { notice: true, session_id: 40, page: 2, messages: [notice({ id: 1 })], serviceMessageData: null })
    // The second page is appended after the first, giving 5 then 1. Its `serviceMessageData` is
    // null, which ends the paging.
    expect(s.state.messages.map((m) => m.id)).toEqual([5, 1])
    expect(s.state.loadStatus).toBe('nomore')
  })

  it('detail: a friend request agreed goes back after 2 s and marks the list; a refused agree stays', async () => {
    // The list is opened beneath the detail so that going back has a place to land and there is a
    // list to mark for reloading.
    await app.open('pages/session-info/notice-session-info?server_id=1')
    await app.nav.push('pages/session-info/notice-message-info?id=6')
    await app.flush()
    const s = app.top().screen as NoticeMessageInfoScreen
    await answer(last('loadNoticeInfo'), { info: { ...notice({ id: 6, friendship: true }), userInfo: { id: 9, nickname: '林', gender: { value: 2 }, status: { chinese: '在线' } }, user_session_id: 70, shield: false, message: { source: '来源', note: 'hi' } } })
    // The raw profile is converted for display: gender value 2 becomes an icon address on the
    // configured host, with http because `imHttps` is false, and the Chinese status text becomes
    // `other`.
    expect(s.state.userInfo).toMatchObject({ gender: 'http://im.test/static/icon/gender-2.svg', other: '在线', option: true })
    expect(s.footer).toBe(true)
    s.agree()
    await refuse(last('createNewContact'), '该申请已处理')
    // Waits longer than the 2 seconds after which a success goes back, so a return started by the
    // refusal would have shown by now.
    await app.advance(3000)
    expect(app.top().route).toBe('pages/session-info/notice-message-info')
    expect(s.state.answering).toBe(false)
    s.agree()
    await answer(last('createNewContact'), { session_id: 70 }, '已同意')
    // The count covers the whole test: opening the notice, the refused agree and the accepted one.
    expect(sent('loadNoticeInfo')).toHaveLength(3)
    // Stopping at 1999 ms and then adding 1 pins the delay to 2000 ms; a shorter or a longer one
    // fails one of the two route checks.
    await app.advance(1999)
    expect(app.top().route).toBe('pages/session-info/notice-message-info')
    await app.advance(1)
    expect(app.top().route).toBe('pages/session-info/notice-session-info')
  })

  it('detail: block, and unblock after the question', async () => {
    await app.open('pages/session-info/notice-message-info?id=6')
    const s = app.top().screen as NoticeMessageInfoScreen
    await answer(last('loadNoticeInfo'), { info: { ...notice({ id: 6 }), userInfo: { id: 9 }, user_session_id: 70, shield: true, message: {} } })
    // The queued false answers just the next dialog. The user is blocked at this point, so
    // `shield()` asks first, and a no must leave the socket untouched.
    app.platform.ui.modalAnswers.push(false)
    await s.shield()
    expect(app.platform.ui.modals.at(-1)?.content).toBe('确定解除拉黑该用户?')
    expect(sent('shieldSession')).toHaveLength(0)
    // No answer is queued this time and the command still goes out, so the test platform confirms
    // a dialog by default. Later tests rely on the same default.
    await s.shield()
    expect(last('shieldSession').data).toEqual({ session_id: 70, method: 'relieve' })
    // The answer turns `info.shield` to false, which is what makes the next `shield()` send
    // `shield` instead of `relieve`.
    await answer(last('shieldSession'), { session_id: 70, uid: 9, shield: false })
    expect(s.state.info.shield).toBe(false)
    await s.shield()
    expect(last('shieldSession').data.method).toBe('shield')
  })
})

describe('to-dos', () => {
  it('an edited entry closed and then a new one saved makes a new to-do; blank sends nothing; a refused save keeps the text', async () => {
    const s = (await app.open('pages/center/to-do')).screen as ToDoScreen
    // This is the starting value before any answer; the load below brings a count of its own.
    expect(s.state.completedNumber).toBe(5)
    await answer(last('loadTODO'), { page: 1, incomplete: [{ id: 3, title: '买票', checked: false }], completed: [{ id: 2, title: '旧的', checked: true }], completedNumber: 1, loadTODO: null })
    s.edit(s.state.incomplete[0])
    expect(s.state).toMatchObject({ addNewToDo: true, editId: 3, toDoContent: '买票' })
    // Closing has to drop both the id and the text of the edited entry. A leftover id 3 would make
    // the next save overwrite that to-do, and a leftover text would let the blank save through.
    s.close()
    s.newToDo()
    s.save()
    expect(toast()).toMatchObject({ title: '请输入待办内容~', icon: 'error' })
    expect(sent('loadTODO').filter((c: any) => c.data.method === 'save')).toHaveLength(0)
    s.state.toDoContent = '订民宿'
    s.save()
    // Id 0 is what marks a new to-do; an edit would carry the entry's own id.
    expect(last('loadTODO').data).toEqual({ method: 'save', id: 0, add_val: '订民宿' })
    await refuse(last('loadTODO'), '服务器繁忙，请稍后再试')
    // After a refusal the form stays open with its text, and `saving` is false again, so the
    // second `save()` can be sent unchanged.
    expect(s.state).toMatchObject({ addNewToDo: true, toDoContent: '订民宿', saving: false })
    s.save()
    await answer(last('loadTODO'), { todo: { id: 9, title: '订民宿', checked: false }, completedNumber: 1 }, '保存成功')
    expect(s.state).toMatchObject({ addNewToDo: false, toDoContent: '', editId: 0 })
    expect(s.state.incomplete.map((t) => t.id)).toEqual([9, 3])
    // The new entry was put in front, so to-do 3 now sits at index 1. Once ticked it moves to the
    // front of the completed list, giving 3 then 2, and the count is taken from the answer.
    s.tick(s.state.incomplete[1], true)
    expect(last('loadTODO').data).toEqual({ method: 'update', status: true, id: 3 })
    await answer(last('loadTODO'), { todo: { id: 3, title: '买票', checked: true }, completedNumber: 2 })
    expect(s.state.completed.map((t) => t.id)).toEqual([3, 2])
    expect(s.state.completedNumber).toBe(2)
  })
})

describe('privacy settings', () => {
  const items = [
    { name: 'input_status', title: '输入状态', type: 'radio', value: '1', content: ['不显示', '显示'] },
    { name: 'add_friend', title: '加我为好友时', type: 'select', value: '2', content: ['需要验证', '允许任何人', '不允许任何人'] },
    { name: 'send_message_key', title: '发送消息快捷键', type: 'string', value: 'enter', content: [] },
  ]

  it('a select whose value is 2 shows its third option; saving sends 2 and the hidden items', () => {
    // The select's value arrives as the string "2" and becomes `[2]`, matching the option whose
    // value is its position, counted from 0: the third one. The `string` item turns into a hidden
    // one.
    const prepared = prepareItems(items)
    expect(prepared[1]).toMatchObject({ value: [2], data: [{ value: 0, label: '需要验证', extra: 1 }, { value: 1 }, { value: 2, label: '不允许任何人' }] })
    expect(prepared[2].type).toBe('hidden')
    // The way back: `[2]` is unwrapped to the number 2, the radio keeps its string, and the hidden
    // item is still included, so saving does not lose a setting the form doesn't show.
    expect(itemValues(prepared)).toEqual({ input_status: '1', add_friend: 2, send_message_key: 'enter' })
  })

  it('loads the items, saves them; a refusal makes the button usable, success goes back after 2 s', async () => {
    app.platform.http.reply('GET /addons/zazevi/api.im/get-config-item-data', { raw: JSON.stringify({ code: 1, msg: 'ok', data: { imConfigGroup: { privacy: { title: '隐私设置', list: items } } } }) })
    await app.open('pages/center/index')
    await app.nav.push('pages/center/privacy-settings')
    await app.flush()
    const s = app.top().screen as PrivacySettingsScreen
    expect(s.state.loadingShow).toBe(false)
    expect(s.labelOf(s.state.form[1])).toBe('不允许任何人')
    // Picks option 0 for the field at index 1. Zero is worth testing because a check for
    // truthiness would drop it; the saved data must hold `add_friend: 0`.
    s.pick(1, 0)
    s.save()
    expect(last('updateUserConfig').data).toEqual({ input_status: '1', add_friend: 0, send_message_key: 'enter' })
    await refuse(last('updateUserConfig'), '加我为好友时的选项不正确')
    // True means the button is blocked. A refusal releases it for another try, while after a
    // success it stays blocked until the screen goes back.
    expect(s.state.submitButtonStatus).toBe(false)
    s.save()
    await answer(last('updateUserConfig'), { user_config: {} }, '保存成功')
    expect(s.state.submitButtonStatus).toBe(true)
    await app.advance(2000)
    expect(app.top().route).toBe('pages/center/index')
  })
})

describe('the IM 我 screen and login', () => {
  it('offers "快捷回复" to an agent only, and "注销登录" revokes the IM login before the app logs out', async () => {
    const s = (await app.open('pages/center/index')).screen as ImCenterScreen
    await answer(last('center'), { info: { id: 1, type: 'user', nickname: '小禾', status: { chinese: '在线', value: 1 } }, todo: 3, collection: 12 })
    expect(s.isCsr).toBe(false)
    expect(s.state).toMatchObject({ TODOCount: 3, collectionCount: 12 })
    // The comma expression first calls `onShow()`, which sends a new `center` command, and then
    // yields that new command. Without it the answer would go to the one already answered above.
    await answer(last('center') && (s.onShow(), last('center')), { info: { type: 'csr' }, todo: 3, collection: 12 })
    expect(s.isCsr).toBe(true)
    app.platform.ui.modalAnswers.push(false)
    await s.logout()
    expect(sent('logout')).toHaveLength(0)
    await s.logout()
    expect(app.platform.ui.modals.at(-1)).toMatchObject({ content: '确实要注销登录吗？', confirmText: '注销' })
    expect(last('logout')).toMatchObject({ c: 'User', a: 'logout' })
    await answer(last('logout'), { logout: true })
    // 400 ms is well below `LOGOUT_WAIT_MS` of 1500, so the stored login has gone because of the
    // server's answer and not because the fallback timer ran out.
    await app.advance(400)
    expect(app.platform.storage.get('userinfo')).toBeUndefined()
  })

  // The HTTP answers are given as raw JSON text with code, msg and data, where code 1 is success
  // and 0 a refusal.
  const imReply = (code: number, msg: string, data: unknown = null) => ({ raw: JSON.stringify({ code, msg, data }) })

  it('checks only the fields of the tab: account and password, or the mobile; a 5-character password is refused', async () => {
    const s = (await app.open('pages/center/login')).screen as ImLoginScreen
    app.platform.http.reply('POST /addons/zazevi/api.user/login', imReply(0, '账号或密码错误'))
    s.state.form.username = 'xiaohe'
    s.state.form.password = '12345'
    await s.submit()
    expect(s.state.errors.password).toBe('请输入正确的密码')
    // The short password is caught on the device: the error is set and no request is made.
    expect(app.platform.http.calls('POST /addons/zazevi/api.user/login')).toHaveLength(0)
    s.state.form.password = '123456'
    await s.submit()
    const call = app.platform.http.calls('POST /addons/zazevi/api.user/login')[0]
    // On tab 0 `account` repeats the username. The refused login must also enable the button
    // again, which the next check covers.
    expect(call.body).toMatchObject({ username: 'xiaohe', password: '123456', tab: 0, account: 'xiaohe' })
    expect(s.state).toMatchObject({ modelShow: true, modelContent: '账号或密码错误', loginFormButtonDisabled: false })
    s.setTab(1)
    s.state.form.mobile = '1380000'
    await s.submit()
    // The exact match matters: with the tab switched, only the mobile is judged, so no username or
    // password key may appear. The call count staying at 1 shows that nothing was sent.
    expect(s.state.errors).toEqual({ mobile: '手机号码不正确' })
    expect(app.platform.http.calls('POST /addons/zazevi/api.user/login')).toHaveLength(1)
  })

  it('a failed code request shows the dialog and leaves no loading indicator; a login stores "userinfo" and opens the list', async () => {
    const s = (await app.open('pages/center/login')).screen as ImLoginScreen
    s.setTab(1)
    await s.getCode()
    expect(toast()?.title).toBe('请输入手机号')
    s.state.form.mobile = '13800000001'
    // Each `once` reply serves a single request, so the same route can refuse first and accept on
    // the next try.
    app.platform.http.once('POST /api/sms/send', imReply(0, '发送太频繁'))
    await s.getCode()
    expect(app.platform.ui.loading).toBeNull()
    expect(s.state.modelContent).toBe('发送太频繁')
    app.platform.http.once('POST /api/sms/send', imReply(1, '发送成功'))
    await s.getCode()
    expect(s.codeTips).toBe('60s')
    // The countdown started by the accepted request is still running, so this call ends in a toast
    // instead of sending another code.
    await s.getCode()
    expect(toast()?.title).toBe('倒计时结束后再发送')
    s.state.form.captcha = '1234'
    app.platform.http.reply('POST /addons/zazevi/api.user/login', imReply(1, '登录成功', { userinfo: { id: 1, token: TOKEN, auth_token: 'a2', type: 'user' } }))
    await s.submit()
    await app.flush()
    expect(app.platform.storage.get('userinfo')).toMatchObject({ token: TOKEN, auth_token: 'a2' })
    expect(app.top().route).toBe('pages/message/message')
  })
})

describe('forms', () => {
  it('the quick-reply form: both fields required, a refusal leaves the button usable, success goes back after 2 s', async () => {
    // The list is opened first so that the form has a screen to return to after saving.
    await app.open('pages/center/quick-reply')
    await app.nav.push('pages/center/edit-quick-reply?type=edit&id=4')
    await app.flush()
    const s = app.top().screen as EditQuickReplyScreen
    expect(s.state.title).toBe('编辑快捷回复')
    await answer(last('fastReply'), { form: { id: 4, title: '问候', content: '您好', status: 0 } })
    // The server's numeric status 0 becomes false for the form's switch; the update further down
    // must turn it back into 0.
    expect(s.state.form).toEqual({ id: 4, title: '问候', content: '您好', status: false })
    // A single blank has to count as missing, so the check cannot be a plain test for an empty
    // string.
    s.state.form.title = ' '
    s.submit()
    expect(s.state.errors.title).toBe('请输入标题')
    s.state.form.title = '问候语'
    s.submit()
    expect(last('fastReply').data).toMatchObject({ method: 'update', page: 1, data: { id: 4, title: '问候语', content: '您好', status: 0 } })
    await refuse(last('fastReply'), '只有客服可以使用快捷回复')
    expect(s.state.submitButtonStatus).toBe(false)
    s.submit()
    await answer(last('fastReply'), { form: { id: 4 } }, '保存成功')
    await app.advance(2000)
    expect(app.top().route).toBe('pages/center/quick-reply')
  })

  it('creating a group: the defaults send "0"; an empty name toasts and the button works at once; the chat replaces the form', async () => {
    await app.open('pages/pick-user/pick-user?action=create-group')
    await app.nav.push('pages/center/edit-info?type=create-group&ids=4,5')
    await app.flush()
    const s = app.top().screen as EditInfoScreen
    expect(s.state).toMatchObject({ title: '创建群聊', submitButtonText: '创建群聊', showAvatarUpload: true })
    // Blanks only, as above; here the error is a toast, and the button must be free at once
    // because no answer will come to release it.
    s.state.detail[0].value = '   '
    s.save()
    expect(toast()).toMatchObject({ title: '请输入正确的群聊名称~', icon: 'error' })
    expect(s.state.submitButtonStatus).toBe(false)
    s.state.detail[0].value = '周末小分队'
    s.save()
    // `pickuser` is the `ids` value from the address, passed on as text. The untouched options go
    // out as the string "0", not as the number.
    expect(last('createGroup').data).toEqual({ pickuser: '4,5', data: { nickname: '周末小分队', bio: '', add_mode: '0', invite_join_group: '0', history_message: '0', speak: '0' } })
    await answer(last('createGroup'), { session_id: 77 }, '群聊已创建')
    expect(app.top().route).toBe('pages/session-info/session-info')
    expect(app.top().query.id).toBe('77')
    // Going back from the chat lands on the user picker, which proves that the chat took the
    // form's place in the history rather than being stacked on it.
    await app.nav.back()
    expect(app.top().route).toBe('pages/pick-user/pick-user')
  })

  it('the avatar: a refused upload shows the server\'s text and drops the picture; the picker answering sets the socket back', async () => {
    const s = (await app.open('pages/center/edit-info?type=user')).screen as EditInfoScreen
    await answer(last('infoDetail'), { detail: [{ title: '昵称', type: 'input', name: 'nickname', value: '小禾' }], showAvatarUpload: true, avatarFileList: [{ url: 'http://im.test/a.svg' }] })
    expect(s.state.avatarFileList).toHaveLength(1)
    // cancelled
    app.platform.device.picks.push([])
    await s.pickAvatar()
    // The flag must be true again whenever the picker has answered, both here with no file and
    // below with one whose upload is refused.
    expect(app.ws.pageHideCloseWs).toBe(true)
    app.platform.device.picks.push([{ name: 'a.png', type: 'image/png', size: 10, data: new Uint8Array(10) }])
    app.platform.http.reply('POST /addons/zazevi/api.im/upload', { raw: JSON.stringify({ code: 0, msg: '只能上传图片或视频', data: null }) })
    // Not awaited here: the upload waits for the `getUploadMultipart` answer, which is given two
    // steps later, so awaiting at once would never finish.
    const picking = s.pickAvatar()
    await app.flush()
    await answer(last('getUploadMultipart'), { uploadFormData: { ticket: 't1' } })
    await picking
    expect(app.platform.ui.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '只能上传图片或视频' })
    expect(s.state.newAvatar).toBe('')
    expect(app.ws.pageHideCloseWs).toBe(true)
  })

  it('the own profile reloads when shown again after an edit is saved, and not after a refusal', async () => {
    await app.open('pages/center/info?type=user&id=1')
    await answer(last('infoDetail'), { info: { id: 1, type: 'user', nickname: '小禾', is_friend: false, is_self: true, remark: '', group: '' }, detail: [], buttons: [] })
    // Loading the profile, loading the edit form and saving it all use `infoDetail`; the method
    // `info` singles out the profile loads.
    const loads = () => sent('infoDetail').filter((f: any) => f.data?.method === 'info').length
    const before = loads()
    await app.nav.push('pages/center/edit-info?type=user')
    await app.flush()
    const s = app.top().screen as EditInfoScreen
    await answer(last('infoDetail'), { detail: [{ title: '昵称', type: 'input', name: 'nickname', value: '小禾' }] })
    s.state.detail[0].value = '禾禾'
    s.save()
    await refuse(last('infoDetail'), '昵称不可用')
    // A raised flag would make the profile reload when shown again, so a refused save must leave
    // it down.
    expect(app.ws.pageRefresh.addContact).toBe(false)
    s.save()
    await answer(last('infoDetail'), {}, '保存成功')
    await app.advance(2000)
    expect(app.top().route).toBe('pages/center/info')
    // Exactly one load more than before the edit: the profile's `onShow` found the flag raised by
    // the accepted save.
    expect(loads()).toBe(before + 1)
  })

  it('the report form asks for its details by title', async () => {
    const s = (await app.open('pages/center/report?title=举报&type=user&id=8')).screen as ReportScreen
    // Sent without content, the form only toasts, and the toast is built with the title from the
    // address.
    s.submit()
    expect(toast()?.title).toBe('请输入举报详情')
    s.state.content = '骚扰'
    s.submit()
    // The id stays the string it was in the address, unlike in the profile commands, where it is a
    // number.
    expect(last('report').data).toEqual({ title: '举报', type: 'user', id: '8', content: '骚扰', contact: '', images: [] })
  })

  it('a group edited from its settings: the settings, the chat and the list reload when shown again', async () => {
    const set = (await app.open('pages/session-info/chat-setting?id=30')).screen as ChatSettingScreen
    await answer(last('sessionSetting'), { info: { id: 30, type: 'group', nickname: '' }, sessionUser: { id: 30, nickname: '周末徒步群', avatar: '', user_count: 12 }, groupChatMember: [] })
    await app.nav.push('pages/center/edit-info?type=group&id=30')
    await app.flush()
    const s = app.top().screen as EditInfoScreen
    await answer(last('infoDetail'), { detail: [{ title: '群名', type: 'input', name: 'nickname', value: '周末徒步群' }] })
    s.state.detail[0].value = '周末爬山群'
    s.save()
    await refuse(last('infoDetail'), '只有群主和管理员可以修改群资料')
    expect(app.ws.pageRefresh.chatSetting).toBe(false)
    s.save()
    expect(last('infoDetail').data).toMatchObject({ nickname: '周末爬山群', method: 'post-group-edit', type: 'group', id: 30 })
    await answer(last('infoDetail'), {}, '保存成功')
    // The name is shown in several places, so one accepted save marks the chat, the message list
    // and the address list. The mark for the settings screen shows in the reload that follows the
    // return.
    expect(app.ws.pageRefresh).toMatchObject({ sessionInfo: true, message: true, addressList: true })
    await app.advance(2000)
    expect(app.top().route).toBe('pages/session-info/chat-setting')
    expect(sent('sessionSetting')).toHaveLength(2)
    await answer(last('sessionSetting'), { info: { id: 30, type: 'group', nickname: '' }, sessionUser: { id: 30, nickname: '周末爬山群', avatar: '', user_count: 12 }, groupChatMember: [] })
    expect(set.state.sessionUser.nickname).toBe('周末爬山群')
    // The mark is cleared once used; left up, it would cause another load at the next showing.
    expect(app.ws.pageRefresh.chatSetting).toBe(false)
  })

  it('chat settings: an unchanged group name sends nothing; a changed one is sent and becomes the one compared with', async () => {
    const s = (await app.open('pages/session-info/chat-setting?id=30')).screen as ChatSettingScreen
    await answer(last('sessionSetting'), { info: { id: 30, type: 'group', nickname: '禾' }, sessionUser: { id: 30, nickname: '周末徒步群', avatar: '', user_count: 12 }, groupChatMember: [] })
    s.saveNickname()
    expect(sent('groupChatMember')).toHaveLength(0)
    s.state.info.nickname = '小禾'
    s.saveNickname()
    expect(last('groupChatMember').data).toEqual({ id: 30, new_nickname: '小禾', method: 'save-groupmember-nickname' })
    await answer(last('groupChatMember'), { nickname: '小禾' }, '保存成功')
    // The accepted "小禾" is now the name compared with, so saving it again sends nothing and the
    // count stays at 1.
    s.saveNickname()
    expect(sent('groupChatMember')).toHaveLength(1)
  })
})

describe('profiles and members', () => {
  it('a dissolved group shows no details; a friend\'s remark and star go to the server', async () => {
    const s = (await app.open('pages/center/info?type=group&id=30')).screen as InfoScreen
    // Any non-zero `deletetime` on a group counts as dissolved, so 100 is enough here.
    await answer(last('infoDetail'), { info: { id: 30, type: 'group', nickname: '群', deletetime: 100 }, detail: [], buttons: [] })
    expect(s.dissolved).toBe(true)
    // Opened without a type, the profile is taken as a user's, which `isFriend` requires besides
    // `is_friend` and not being oneself.
    const u = (await app.open('pages/center/info?id=9')).screen as InfoScreen
    await answer(last('infoDetail'), { info: { id: 9, type: 'user', nickname: '林', is_friend: true, is_self: false, remark: '', group: '' }, detail: [{ title: '账号', value: 'lin' }], buttons: [] })
    expect(u.isFriend).toBe(true)
    u.state.info.remark = '老林'
    u.saveRemark()
    expect(last('infoDetail').data).toEqual({ id: 9, type: 'user', method: 'save-remark', remark: '老林' })
    u.collectionUser()
    // The answer holds just the id and the group; the new group must end up in the `info` already
    // on screen.
    await answer(last('infoDetail'), { id: 9, group: 'common' }, '已设为常用联系人')
    expect(u.state.info.group).toBe('common')
  })

  it('the long-press actions follow the caller\'s rights', async () => {
    const s = (await app.open('pages/center/group_chat_users?id=30')).screen as GroupChatUsersScreen
    const m = (role: string): GroupMember => ({ id: 2, role, nickname: '', nickname_origin: '阿远', avatar: '', is_friend: true })
    const texts = (role: string, target: string) => {
      // The caller's role is set directly on the state, so each pair of roles can be tried without
      // a server answer.
      s.state.role = role
      return s.actionsFor(m(target)).map((a) => a.text)
    }
    expect(texts('owner', 'member')).toEqual(['设为管理员', '移出群聊'])
    expect(texts('owner', 'admin')).toEqual(['取消管理员', '移出群聊'])
    expect(texts('admin', 'member')).toEqual(['移出群聊'])
    expect(texts('admin', 'admin')).toEqual([])
    expect(texts('member', 'member')).toEqual([])
    s.state.role = 'owner'
    app.platform.ui.modalAnswers.push(false)
    // For an owner and a plain member the list is set-admin, then remove, so index 1 is the
    // removal. The queued false declines it the first time.
    await s.clickLongpressAction(s.actionsFor(m('member'))[1], m('member'))
    expect(sent('groupChatMember').filter((c: any) => c.data.method === 'remove')).toHaveLength(0)
    await s.clickLongpressAction(s.actionsFor(m('member'))[1], m('member'))
    // The group id is kept as the text from the address, hence '30', while the member's id stays a
    // number.
    expect(last('groupChatMember').data).toEqual({ id: '30', method: 'remove', user_id: 2 })
  })

  it('saved items: "发送(n)" is off at 0; the picked ones go to the chat', async () => {
    await app.open('pages/session-info/session-info?id=8')
    await app.nav.push('pages/center/collection?action=send')
    await app.flush()
    const s = app.top().screen as CollectionScreen
    await answer(last('collection'), { page: 1, tab: '全部', keyword: '', list: [{ id: 1, type: 'default', message: '路线', createtime: '', from: '阿远', checked: false }, { id: 2, type: 'image', message: '/static/moment/3.svg', createtime: '', from: '群', checked: false }], loadCollection: null })
    expect(s.canSend).toBe(false)
    expect(s.sendText).toBe('发送(0)')
    // Only the second entry, the image, is picked; the chat must then send that one message with
    // its type and path unchanged.
    s.toggle(s.state.list[1])
    expect(s.sendText).toBe('发送(1)')
    s.send()
    await app.flush()
    expect(app.top().route).toBe('pages/session-info/session-info')
    expect(sent('sendMessage').map((c: any) => [c.data.type, c.data.message])).toEqual([['image', '/static/moment/3.svg']])
  })
})
