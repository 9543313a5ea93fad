/*
 * Tests contact search, the friend picker and the contact book over a fake IM socket. Each case
 * gets a new app whose socket has been accepted, acts on a screen, finds the command it sent and
 * answers it by hand. Because answers come only when a case gives them, it can switch tabs or tap
 * twice while a request is still open. Navigation, toasts and the refresh flags then show how the
 * screen took the answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../../platform/test'
import type { FakeSocket } from '../../platform/test/sockets'
import type { NewContactScreen } from './new-contact'
import type { PickUserScreen } from '../pick-user/pick-user'
import type { AddressListScreen } from '../address-list/address-list'

/**
 * The third field is 2030-01-01 UTC in seconds; Date.UTC gives milliseconds, hence the division.
 */
const TOKEN = `1|n|${Math.floor(Date.UTC(2030, 0, 1) / 1000)}|sig`
let app: TestApp
beforeEach(async () => {
  app = createTestApp({ settings: { imHost: 'im.test', imHttps: false } })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // init has to come first, since it creates the socket that sock() then accepts.
  app.ws.init(TOKEN, 'auth')
  sock().accept({ id: 1 })
  await app.flush()
})
/**
 * Looked up on every call, because each test has its own app and socket.
 */
const sock = () => app.platform.sockets.last as FakeSocket
/**
 * Keeps the order of sending: [0] is the first command with that action and at(-1) the latest.
 */
const sent = (a: string) => sock().commands.filter((f: any) => f.a === a)
const person = (id: number) => ({ id, type: 'user' as 'user' | 'group', avatar: '', nickname: `p${id}`, bio: '', button: { text: '加好友', action: 'add-friends', opt: '' } })

describe('new contact', () => {
  it('replaces with page 1, appends later pages, and drops an answer of another keyword or tab', async () => {
    const s = (await app.open('pages/search/new-contact')).screen as NewContactScreen
    s.setTab('group')
    s.search()
    // An empty keyword sends nothing, on either tab; it only toasts.
    expect(sent('searchNewContact')).toHaveLength(0)
    expect(app.platform.ui.toasts.at(-1)).toMatchObject({ title: '请输入搜索关键词~', icon: 'error' })
    s.setTab('friends')
    s.state.keywords = '林'
    s.search()
    const first = sent('searchNewContact')[0]
    expect(first.data).toEqual({ keyword: '林', type: 'friends', page: 1 })
    expect(s.state.loadStatus).toBe('loading')
    // newContactData is not null here, which is what allows a further page; its page 1 makes the
    // next request page 2.
    sock().reply(first, { res: Array.from({ length: 20 }, (_, i) => person(i + 1)), page: 1, keyword: '林', type: 'friends', newContactData: { page: 1, keyword: '林', type: 'friends' } })
    await app.flush()
    expect(s.state.res).toHaveLength(20)
    s.onReachBottom()
    // The first call has set loadStatus to 'loading', so this one is ignored and the total stays
    // at two.
    s.onReachBottom()
    const second = sent('searchNewContact')
    expect(second).toHaveLength(2)
    expect(second[1].data.page).toBe(2)
    // the user switched tab before the answer came
    s.setTab('group')
    expect(sent('searchNewContact')[2].data).toEqual({ keyword: '林', type: 'group', page: 1 })
    // Page 2 of 'friends' arrives while 'group' is showing. Were it not dropped, person 21 would
    // land in the wrong list.
    sock().reply(second[1], { res: [person(21)], page: 2, keyword: '林', type: 'friends', newContactData: null })
    await app.flush()
    expect(s.state.res).toEqual([])
    sock().reply(sent('searchNewContact')[2], { res: [{ ...person(5), type: 'group' as const }], page: 1, keyword: '林', type: 'group', newContactData: null })
    await app.flush()
    expect(s.state.res.map((r) => r.id)).toEqual([5])
    // A null newContactData marks the last page.
    expect(s.state.loadStatus).toBe('nomore')
  })

  it('opens the form for "加好友" and "加入", and the conversation for "发消息"', async () => {
    const s = (await app.open('pages/search/new-contact')).screen as NewContactScreen
    s.tapButton({ ...person(7), type: 'group' as const, button: { text: '加入', action: 'userinfo-opt', opt: 'join' } })
    await app.flush()
    expect(app.top().route).toBe('pages/search/add-contact')
    expect(app.top().query).toEqual({ id: '7', type: 'group' })
    await app.nav.back()
    s.tapButton({ ...person(2), button: { text: '发消息', action: 'open-session', opt: '' } })
    // The conversation opens only once the answer brings a session_id, here 8.
    sock().reply(sent('openSession')[0], { session_id: 8 })
    await app.flush()
    expect(app.top().route).toBe('pages/session-info/session-info')
    expect(app.top().query.id).toBe('8')
  })
})

describe('friend picker', () => {
  it('asks for a pick, searches the friends here, and forwards to the picked, then goes back', async () => {
    await app.open('pages/message/message')
    await app.nav.push('pages/pick-user/pick-user?action=message-forward&forward_type=message&message_id=33&sessionId=8')
    await app.flush()
    const s = app.top().screen as PickUserScreen
    sock().reply(sent('loadContact')[0], { indexList: ['A', 'L'], friends: { A: [{ friend_id: 2, avatar: '', nickname: '阿远' }], L: [{ friend_id: 4, avatar: '', nickname: '林小满' }] } })
    await app.flush()
    s.pickDone()
    // Nothing is picked yet, so the picker asks for a friend.
    expect(app.platform.ui.toasts.at(-1)?.title).toBe('请选择好友')
    s.state.keywords = '林'
    s.search()
    expect(s.state.searchRes.map((r) => r.nickname)).toEqual(['林小满'])
    // Picks by friend_id from the search results; this pick is kept when the popup closes.
    s.searchFriendChange(4)
    expect(s.state.searchRes[0].checked).toBe(true)
    s.search()
    expect(s.state.showSearchPopup).toBe(false)
    s.toggle(2)
    s.pickDone()
    s.pickDone()
    // Two calls of pickDone give one command. The ids are in the order of picking, 4 from the
    // search and then 2 from the list.
    expect(sent('forwardMessage').map((f: any) => f.data)).toEqual([{ message_id: '33', session_id: '8', ids: [4, 2] }])
    sock().reply(sent('forwardMessage')[0], {}, { msg: '转发成功', notice: true })
    await app.advance(2000)
    expect(app.top().route).toBe('pages/message/message')
  })
  it('a refused forward stays on the picker and may be sent again', async () => {
    await app.open('pages/message/message')
    await app.nav.push('pages/pick-user/pick-user?action=message-forward&forward_type=message&message_id=33&sessionId=8')
    await app.flush()
    const s = app.top().screen as PickUserScreen
    sock().reply(sent('loadContact').at(-1), { indexList: ['A'], friends: { A: [{ friend_id: 2, avatar: '', nickname: '阿远' }] } })
    await app.flush()
    s.toggle(2)
    s.pickDone()
    s.pickDone()
    expect(sent('forwardMessage')).toHaveLength(1)
    const first = sent('forwardMessage')[0]
    // Pushed by hand to give code 0, with the seq of the first command so that it counts as its
    // answer.
    sock().push({ kind: 'reply', seq: first.seq, c: 'Message', a: 'forwardMessage', code: 0, msg: '转发失败', notice: true })
    // The same 2000 ms that lead back after a success must leave the picker in place here.
    await app.advance(2000)
    expect(app.top().route).toBe('pages/pick-user/pick-user')
    s.pickDone()
    // Two in total: the refusal has freed the picker for exactly one more send.
    expect(sent('forwardMessage')).toHaveLength(2)
  })

  it('creating a group asks for two friends before opening the form', async () => {
    await app.open('pages/address-list/address-list')
    await app.nav.push('pages/pick-user/pick-user?action=create-group')
    await app.flush()
    const s = app.top().screen as PickUserScreen
    sock().reply(sent('loadContact').at(-1), { indexList: ['A', 'L'], friends: { A: [{ friend_id: 2, avatar: '', nickname: '阿远' }], L: [{ friend_id: 4, avatar: '', nickname: '林小满' }] } })
    await app.flush()
    s.toggle(2)
    s.pickDone()
    await app.flush()
    expect(app.platform.ui.toasts.at(-1)?.title).toBe('请至少选择2位好友')
    expect(app.top().route).toBe('pages/pick-user/pick-user')
    // The first pick survived the refusal, so adding 4 makes two and the form gets ids '2,4'.
    s.toggle(4)
    s.pickDone()
    await app.flush()
    expect(app.top().route).toBe('pages/center/edit-info')
    expect(app.top().query).toMatchObject({ type: 'create-group', ids: '2,4' })
  })
})

describe('contact book', () => {
  it('reloads when contacts changed, and frequent contacts leave the flag for it', async () => {
    const book = (await app.open('pages/address-list/address-list')).screen as AddressListScreen
    expect(sent('loadContact').map((f: any) => f.data.method)).toEqual(['all-friend'])
    await app.nav.push('pages/address-list/top-contacts')
    await app.flush()
    // The push arrives while frequent contacts is on top and the contact book lies below it.
    sock().push({ kind: 'push', event: 'contacts', data: {} })
    expect(app.ws.pageRefresh.addressList).toBe(true)
    await app.nav.push('pages/search/search?keywords=x')
    await app.flush()
    await app.nav.back()
    // Coming back to frequent contacts loads its own list again but leaves the flag set; clearing
    // it there would cost the contact book its reload.
    expect(sent('loadContact').map((f: any) => f.data.method)).toEqual(['all-friend', 'top-friend', 'top-friend'])
    expect(app.ws.pageRefresh.addressList).toBe(true)
    await app.nav.back()
    expect(sent('loadContact').map((f: any) => f.data.method)).toEqual(['all-friend', 'top-friend', 'top-friend', 'all-friend'])
    // The contact book has used the flag up with its 'all-friend' request.
    expect(app.ws.pageRefresh.addressList).toBe(false)
    book.search()
    expect(app.platform.ui.toasts.at(-1)?.title).toBe('请输入关键词~')
  })
})
