import { describe, expect, it } from 'vitest'
import { rawImSocket, takeFrame } from '../testing/imClient'
import { serviceForTests } from '../testing/service'
import { imHubOf } from '.'
import { CLOSE_IDLE, CLOSE_REFUSED, LOGIN_PATH, REGISTER_PATH } from '../../src/im/protocol'

const service = serviceForTests('im', { imIdleTimeout: 2 }, { listen: true })

const userId = (mobile: string) => service.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number

const post = async (url: string, body: unknown, raw = false) => {
  const res = await service.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: raw ? (body as string) : JSON.stringify(body) })
  return res.json()
}

/** A raw client: collects frames, answers nothing by itself. */
async function open() {
  const c = await rawImSocket(service.port)
  const next = (pred?: (f: any) => boolean, ms?: number) => takeFrame(c.frames, pred, ms)
  const closedWith = async (ms = 10_000) => {
    const end = Date.now() + ms
    while (c.closed() === undefined && Date.now() < end) await new Promise((r) => setTimeout(r, 5))
    return c.closed()
  }
  return { ...c, next, closedWith }
}

async function authed(mobile = '13800000001', cid = 'c1') {
  const cred = service.ctx.tokens.issueIm(userId(mobile))
  const c = await open()
  c.send({ c: 'Base', a: 'auth', data: { ...cred, source: 'zentavo', cid } })
  const welcome = await c.next((f) => f.kind === 'welcome')
  return { ...c, welcome }
}

describe('IM login over HTTP', () => {
  it.each([
    ['account name and password', { tab: 0, username: 'xiaohe', password: 'demo123456' }, 1, ''],
    ['mobile as the account', { tab: '0', username: '13800000002', password: 'demo123456' }, 1, ''],
    ['wrong password', { tab: 0, username: 'xiaohe', password: 'wrong-pass' }, 0, '账号或密码错误'],
    ['unknown account', { tab: 0, username: 'nobody', password: 'demo123456' }, 0, '账号或密码错误'],
    ['short password', { tab: 0, username: 'xiaohe', password: '12345' }, 0, '请输入正确的密码'],
    ['password of the wrong type', { tab: 0, username: 'xiaohe', password: 123456 }, 0, '请输入正确的密码'],
    ['no account', { tab: 0, password: 'demo123456' }, 0, '请输入账号'],
    ['phone without code', { tab: 1, mobile: '13800000001', account: '13800000001' }, 0, '请输入验证码'],
    ['bad phone', { tab: 1, mobile: '123', captcha: '111111' }, 0, '手机号码不正确'],
    ['body not a record', [1, 2], 0, '请求格式不正确'],
  ])('%s', async (_name, body, code, msg) => {
    const r = await post(LOGIN_PATH, body)
    expect(r.code).toBe(code)
    if (code === 1) {
      const u = r.data.userinfo
      expect(u.token.split('|')).toHaveLength(4)
      expect(service.ctx.tokens.userOfIm(u.token, u.auth_token)).toBe(u.id)
      expect(u).not.toHaveProperty('password_hash')
    } else expect(r.msg).toBe(msg)
  })

  it('answers a body that is not JSON in the IM form', async () => {
    const r = await post(LOGIN_PATH, '{not json', true)
    expect(r).toMatchObject({ code: 0, msg: '请求格式不正确' })
  })

  it('logs in by phone with the texted code, once', async () => {
    const mobile = '13800000003'
    expect(service.ctx.sms.send(mobile, 'login').ok).toBe(true)
    const code = service.ctx.sms.sandboxOutbox.get(`login:${mobile}`)!
    const wrong = await post(LOGIN_PATH, { tab: 1, mobile, account: mobile, captcha: code === '000000' ? '111111' : '000000' })
    expect(wrong).toMatchObject({ code: 0, msg: '验证码错误' })
    const r = await post(LOGIN_PATH, { tab: 1, mobile, account: mobile, captcha: code })
    expect(r.code).toBe(1)
    expect(r.data.userinfo.type).toBe('csr')
    const again = await post(LOGIN_PATH, { tab: 1, mobile, account: mobile, captcha: code })
    expect(again.code).toBe(0)
  })
})

describe('IM registration', () => {
  const mobile = '13900000009'
  it.each([
    ['no name', { password: 'abcdef', mobile }, '请输入登录名'],
    ['bad name', { username: '1x', password: 'abcdef', mobile }, '登录名为3-20位字母、数字或下划线，以字母开头'],
    ['passwords differ', { username: 'newbie', password: 'abcdef', repassword: 'abcdeg', mobile }, '两次输入的密码不一致'],
    ['name taken', { username: 'XIAOHE', password: 'abcdef', mobile }, '该登录名已被使用'],
    ['mobile taken', { username: 'newbie', password: 'abcdef', mobile: '13800000001' }, '该手机号已注册'],
    ['no code', { username: 'newbie', password: 'abcdef', mobile }, '请输入验证码'],
  ])('refuses: %s', async (_n, body, msg) => {
    expect(await post(REGISTER_PATH, body)).toMatchObject({ code: 0, msg })
  })

  it('registers with a texted code and can then log in', async () => {
    service.ctx.sms.send(mobile, 'register')
    const captcha = service.ctx.sms.sandboxOutbox.get(`register:${mobile}`)
    const r = await post(REGISTER_PATH, { username: 'newbie', password: 'abcdef', repassword: 'abcdef', mobile, captcha })
    expect(r.code).toBe(1)
    expect(r.data.userinfo.username).toBe('newbie')
    const login = await post(LOGIN_PATH, { tab: 0, username: 'newbie', password: 'abcdef' })
    expect(login.code).toBe(1)
  })
})

describe('settings items', () => {
  const url = (q: string) => `/addons/zazevi/api.im/get-config-item-data${q}`
  it('needs both IM tokens, and never reads them from the query', async () => {
    const cred = service.ctx.tokens.issueIm(userId('13800000001'))
    const both = `?token=${encodeURIComponent(cred.token)}&auth_token=${cred.auth_token}`
    for (const q of ['', `?token=${encodeURIComponent(cred.token)}`, `?token=x&auth_token=${cred.auth_token}`, both]) {
      const r = (await service.app.inject({ url: url(q) })).json()
      expect(r.code).toBe(401)
    }
    const r = (await service.app.inject({ url: url(''), headers: { authorization: `Bearer ${cred.token}`, 'x-auth-token': cred.auth_token } })).json()
    expect(r.code).toBe(1)
    const names = r.data.imConfigGroup.privacy.list.map((i: any) => i.name)
    expect(names).toContain('input_status')
    expect(names).toContain('send_message_key')
    expect(r.data.imConfigGroup.general.list.every((i: any) => Array.isArray(i.content))).toBe(true)
  })

  it('takes both IM tokens from the headers the app sends, and refuses either one alone or wrong', async () => {
    const cred = service.ctx.tokens.issueIm(userId('13800000001'))
    const codeWith = async (headers: Record<string, string>) => (await service.app.inject({ url: url(''), headers })).json().code
    expect(await codeWith({ authorization: `Bearer ${cred.token}`, 'x-auth-token': cred.auth_token })).toBe(1)
    for (const h of <Record<string, string>[]>[{ authorization: `Bearer ${cred.token}` }, { 'x-auth-token': cred.auth_token }, { authorization: `Bearer ${cred.token}`, 'x-auth-token': 'forged' }]) {
      expect(await codeWith(h)).toBe(401)
    }
  })
})

describe('IM websocket', () => {
  it('authenticates, then answers the conversation list and the counts from the database', async () => {
    const c = await authed()
    expect(c.welcome.data.userinfo).toMatchObject({ username: 'xiaohe', nickname: '小禾' })
    expect(c.welcome.data.config.user_config.input_status).toBe(1)
    c.send({ c: 'User', a: 'loadSessionList', seq: 1 })
    const list = await c.next((f) => f.seq === 1)
    expect(list.code).toBe(1)
    const rows = list.data.list
    expect(new Set(rows.map((r: any) => r.type))).toEqual(new Set(['group', 'service', 'single']))
    // the pinned one first
    expect(rows[0]).toMatchObject({ top: 'top', nickname: '周末徒步群', unreadMessagesNumber: 12 })
    expect(rows.filter((r: any) => r.top)).toHaveLength(1)
    expect(rows.find((r: any) => r.nickname === '阿远')).toMatchObject({ last_message: '周六见[微笑]', unreadMessagesNumber: 3 })
    expect(rows.find((r: any) => r.nickname === '民宿房东交流')).toMatchObject({ shield: true, unreadMessagesNumber: 5 })
    expect(rows.find((r: any) => r.chat_id === 3)).toMatchObject({ type: 'service', nickname: '在线客服' })
    expect(rows.some((r: any) => r.nickname === '读书会')).toBe(false)

    c.send({ c: 'User', a: 'loadSessionList', seq: 2, known: list.version })
    expect(await c.next((f) => f.seq === 2)).toMatchObject({ unchanged: true, version: list.version })

    // any write makes the list and the counts be worked out again
    service.ctx.db.prepare('UPDATE im_members SET unread = unread + 1 WHERE user_id = ? AND session_id = ?').run(userId('13800000001'), rows[0].id)
    c.send({ c: 'User', a: 'loadSessionList', seq: 5, known: list.version })
    const changed = await c.next((f) => f.seq === 5)
    expect(changed.version).not.toBe(list.version)
    expect(changed.data.list[0].unreadMessagesNumber).toBe(rows[0].unreadMessagesNumber + 1)
    service.ctx.db.prepare('UPDATE im_members SET unread = unread - 1 WHERE user_id = ? AND session_id = ?').run(userId('13800000001'), rows[0].id)

    c.send({ c: 'ImBase', a: 'loadTODO', seq: 3, data: { method: 'get-all-count' } })
    const he = userId('13800000001')
    const counted = {
      todo: service.ctx.db.prepare('SELECT count(*) FROM im_todos WHERE user_id = ? AND done = 0').pluck().get(he),
      collection: service.ctx.db.prepare('SELECT count(*) FROM im_collections WHERE user_id = ?').pluck().get(he),
      unread: service.ctx.db.prepare('SELECT sum(unread) FROM im_members WHERE user_id = ? AND hidden = 0 AND shield = 0').pluck().get(he),
    }
    expect(counted).toMatchObject({ todo: 5, collection: 12 })
    expect((await c.next((f) => f.seq === 3)).data).toEqual(counted)
    c.send({ c: 'User', a: 'center', seq: 6, data: { id: 1 } })
    expect((await c.next((f) => f.seq === 6)).data).toMatchObject({ info: { username: 'xiaohe', type: 'user' }, todo: counted.todo, collection: counted.collection })
    c.send({ c: 'Nope', a: 'nothing', seq: 4 })
    expect(await c.next((f) => f.seq === 4)).toMatchObject({ code: 0, msg: '未知的操作' })
    c.sock.close()
  })

  it('answers a command sent again under the same seq from memory, without running it twice', async () => {
    const seen: any[] = []
    imHubOf(service.ctx).onCommand = (e) => seen.push(e)
    const a = await authed('13800000002', 'same-client')
    a.send({ c: 'ImBase', a: 'loadTODO', seq: 7, data: { method: 'get-all-count' } })
    const first = await a.next((f) => f.seq === 7)
    a.sock.terminate()
    const b = await authed('13800000002', 'same-client')
    b.send({ c: 'ImBase', a: 'loadTODO', seq: 7, data: { method: 'get-all-count' } })
    expect(await b.next((f) => f.seq === 7)).toEqual(first)
    expect(seen.map((e) => e.repeated)).toEqual([false, true])
    imHubOf(service.ctx).onCommand = null
    b.sock.close()
  })

  it.each([
    ['a wrong token', () => ({ token: '1|x|9999999999|bad', auth_token: 'nope' })],
    ['an expired token', () => service.ctx.tokens.issueIm(userId('13800000001'), Math.floor(Date.now() / 1000) - 10 * 24 * 3600)],
    ['a command before logging in', () => null],
  ])('refuses %s and closes', async (_n, cred) => {
    const c = await open()
    const data = cred()
    if (data) c.send({ c: 'Base', a: 'auth', data: { ...data, source: 'zentavo', cid: 'x' } })
    else c.send({ c: 'User', a: 'loadSessionList', seq: 1 })
    expect(await c.next()).toMatchObject({ kind: 'refused', code: 401 })
    expect(await c.closedWith()).toBe(CLOSE_REFUSED)
  })

  it('drops malformed frames and keeps the connection', async () => {
    const c = await authed()
    for (const bad of ['not json', '[1,2]', '{"c":1,"a":"x","seq":1}', '{"c":"User","a":"loadSessionList"}', '{"c":"User","a":"x","seq":-1}', '{"c":"User","a":"x","seq":2,"data":[1]}', 'x'.repeat(200 * 1024)]) c.send(bad)
    c.sock.send(Buffer.from([1, 2, 3]))
    c.send({ c: 'Base', a: 'ping' })
    expect(await c.next()).toEqual({ kind: 'pong' })
    expect(c.frames).toEqual([])
    c.sock.close()
  })

  it('closes a frame over the size limit, and the server keeps serving', async () => {
    const c = await authed()
    c.send('x'.repeat(300 * 1024))
    expect(await c.closedWith()).toBe(1009)
    const d = await authed()
    d.send({ c: 'Base', a: 'ping' })
    expect(await d.next()).toEqual({ kind: 'pong' })
    d.sock.close()
  })

  it('closes a silent connection after the idle timeout', async () => {
    const c = await authed()
    expect(await c.closedWith()).toBe(CLOSE_IDLE)
    expect(imHubOf(service.ctx).connections(userId('13800000001')).filter((x) => x.socket.readyState === x.socket.OPEN).length).toBe(0)
  })

  it('pushes to every connection of a user, and a kick ends them', async () => {
    const c = await authed('13800000003', 'k')
    const uid = userId('13800000003')
    expect(imHubOf(service.ctx).push(uid, 'counts', { todo: 5 })).toBe(1)
    expect(await c.next()).toEqual({ kind: 'push', event: 'counts', data: { todo: 5 } })
    imHubOf(service.ctx).kick(uid, '您的账号已在其他设备登录')
    expect(await c.next()).toMatchObject({ kind: 'push', event: 'kicked' })
    expect(await c.closedWith()).toBe(4009)
  })
})
