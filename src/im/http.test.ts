/*
 * Checks the IM HTTP client in two layers: `parseImReply` alone on raw bodies, then `createImHttp`
 * over a fake service that holds prepared replies and records the calls made. A test prepares the
 * reply for a method and path, makes the request, then reads the recorded call to see where
 * parameters and login ended up.
 */
import { describe, expect, it } from 'vitest'
import { FakeService } from '../platform/test'
import { createImHttp, imAuthHeaders, ImHttpError, parseImReply } from './http'
import { LOGIN_PATH } from './protocol'

/**
 * Without `cred` the client has no IM login, which is enough for paths in `noNeedLogin`, where
 * credentials are never read.
 */
const make = (cred?: { token: string; auth_token: string }) => {
  const http = new FakeService()
  const imHttp = createImHttp({ http, base: () => 'https://im.test', credentials: () => cred, timeout: 1000 })
  return { http, imHttp }
}

describe('IM HTTP replies', () => {
  // An unusable body gives `undefined` rather than a throw; `imHttp` turns that into "bad-reply".
  // Only a missing or non-numeric `code` spoils an object: "0" becomes 0, while a `msg` of 5 falls
  // back to empty text and absent `data` to null.
  it.each([
    ['success', '{"code":1,"msg":"ok","data":{"a":1}}', { code: 1, msg: 'ok', data: { a: 1 } }],
    ['code as text', '{"code":"0","msg":"失败"}', { code: 0, msg: '失败', data: null }],
    ['msg of the wrong type', '{"code":1,"msg":5}', { code: 1, msg: '', data: null }],
    ['not JSON', '<html>', undefined],
    ['no code', '{"msg":"x"}', undefined],
    ['a list', '[1]', undefined],
    ['code not a number', '{"code":"yes"}', undefined],
  ])('%s', (_n, body, want) => expect(parseImReply(body)).toEqual(want))
})

describe('IM HTTP client', () => {
  it('posts JSON without the IM login to the login path', async () => {
    const { http, imHttp } = make({ token: 't|1|2', auth_token: 'a' })
    http.reply('POST /addons/zazevi/api.user/login', { code: 1, desc: '', data: {} })
    await imHttp({ url: LOGIN_PATH, data: { tab: 0, username: 'u', password: 'secret1', captcha: undefined } })
    const call = http.calls('POST /addons/zazevi/api.user/login')[0]
    expect(call.url).toBe('https://im.test/addons/zazevi/api.user/login')
    // `captcha` was undefined, and such parameters are dropped before the body is built.
    expect(call.body).toEqual({ tab: 0, username: 'u', password: 'secret1' })
  })

  it('adds both IM tokens elsewhere: in the query of a GET, the body of a POST', async () => {
    const { http, imHttp } = make({ token: 't|1|2', auth_token: 'a' })
    http.reply('GET /addons/zazevi/api.im/x', { code: 1, desc: '' })
    http.reply('POST /addons/zazevi/api.im/y', { code: 1, desc: '' })
    await imHttp({ url: '/addons/zazevi/api.im/x', method: 'GET', data: { page: 2, form: { a: 1 } } })
    await imHttp({ url: '/addons/zazevi/api.im/y', data: { id: 3 } })
    const get = http.calls('GET /addons/zazevi/api.im/x')[0]
    const post = http.calls('POST /addons/zazevi/api.im/y')[0]
    // Query values are text, so 2 arrives as '2' and the nested record as JSON; the POST body
    // keeps 3 a number.
    expect(get.query).toEqual({ page: '2', form: '{"a":1}' })
    expect(post.body).toEqual({ id: 3 })
    // the login rides in headers only, never in the address or the body
    for (const c of [get, post]) expect(c.headers).toMatchObject({ authorization: 'Bearer t|1|2', 'x-auth-token': 'a' })
    expect(get.url).not.toContain('t|1|2')
  })

  it('sends the login headers it is given in place of the connection\'s', async () => {
    const { http, imHttp } = make({ token: 'mine', auth_token: 'a' })
    http.reply('GET /addons/zazevi/api.im/get-config-item-data', { code: 1, desc: '' })
    await imHttp({ url: 'https://im.test/addons/zazevi/api.im/get-config-item-data', method: 'GET', auth: imAuthHeaders({ token: 'given', auth_token: 'b' }) })
    // Given headers replace the connection's as a whole, with no merging. The exact match also
    // shows that a GET gets no `content-type`.
    expect(http.calls()[0].headers).toEqual({ authorization: 'Bearer given', 'x-auth-token': 'b' })
    expect(http.calls()[0].query).toEqual({})
  })

  it.each([
    ['no answer', 'no-answer' as const, 'no-answer'],
    ['a body that is not JSON', { raw: 'oops', status: 502 }, 'bad-reply'],
  ])('rejects on %s', async (_n, reply, reason) => {
    const { http, imHttp } = make()
    http.reply('POST /addons/zazevi/api.user/login', reply)
    // The catch turns the rejection into a value. Had the call resolved, `err` would be the reply
    // and the class check would fail.
    const err = await imHttp({ url: LOGIN_PATH, data: {} }).catch((e) => e)
    expect(err).toBeInstanceOf(ImHttpError)
    // The 502 plays no part: `imHttp` does not look at the status, and the unparsable body alone
    // gives "bad-reply".
    expect(err.reason).toBe(reason)
  })
})
