/*
 * Exercises the service client through a test app whose HTTP side gives prepared answers and logs
 * what was sent. A request returns nothing and its answer is handled later, so each test sends,
 * awaits flush, and only then looks at the log, the toasts, the routes or the handlers. The first
 * group covers what goes out: kept parameters, address, body and login header. The second covers
 * what comes back: which handler runs, which toast shows, and in what order.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, TEST_BASE } from '../platform/test'
import { BAD_ANSWER_TEXT, NETWORK_FAILURE_TEXT } from './request'

/**
 * Each test gets its own app, so logs, toasts and storage do not leak between tests. Without an
 * argument the token is left unset, which is the logged-out case.
 */
function setup(token?: string) {
  const app = createTestApp()
  if (token !== undefined) app.platform.storage.set('token', token)
  return app
}

describe('service client: parameters and address', () => {
  it.each([
    ['drops empty text, null, false, undefined and NaN; keeps 0', { page: 0, keyword: '', type: null, a: false, b: undefined, c: NaN }, { page: '0' }],
    ['keeps the text "0", true and empty lists and records', { s: '0', t: true, l: [], r: {} }, { s: '0', t: 'true', l: '[]', r: '{}' }],
    ['writes lists and records as JSON text', { ids: [1, 2], filter: { city: '北京' } }, { ids: '[1,2]', filter: '{"city":"北京"}' }],
  ])('%s', async (_name, data, query) => {
    const app = setup()
    app.request({ url: '/api/x', data })
    await app.flush()
    const [call] = app.platform.http.calls('GET /api/x')
    // A query holds text only, so the number 0 comes back as '0' and lists and records as JSON.
    expect(call.query).toEqual(query)
  })

  it('a logged-out request carries no token at all: a bare address and no login header', async () => {
    const app = setup()
    app.request({ url: '/api/x' })
    await app.flush()
    expect(app.platform.http.log[0].url).toBe(`${TEST_BASE}/api/x`)
    expect(app.platform.http.log[0].headers.authorization).toBeUndefined()
  })

  it('a logged-in GET carries the stored token in the header alone, never in the address, dropping a token the caller passed', async () => {
    // The & would split a query string in two, while in the header it travels unchanged.
    const app = setup('tok&1')
    // The caller's token is taken out before the parameters are filtered, so only page=2 is left
    // for the address.
    app.request({ url: '/api/x', data: { token: 'other', page: 2 } })
    await app.flush()
    const { url, query, headers } = app.platform.http.log[0]
    expect(url).toBe(`${TEST_BASE}/api/x?page=2`)
    expect(query).toEqual({ page: '2' })
    expect(headers.authorization).toBe('Bearer tok&1')
  })

  it('"post" (any case) sends a JSON body without the token, which rides in the header; anything else is GET', async () => {
    const app = setup('abc')
    app.request({ url: '/api/p', method: 'POST', data: { n: 0, s: '', list: [], token: 'other' } })
    // Only 'post' in some letter case selects POST, so 'put' goes out as a GET.
    app.request({ url: '/api/g', method: 'put', data: { n: 1 } })
    await app.flush()
    const [p] = app.platform.http.calls('POST /api/p')
    expect(p.url).toBe(`${TEST_BASE}/api/p`)
    // In a JSON body 0 stays a number and the empty list stays a list, unlike in a query; the
    // empty text and the token are gone.
    expect(p.body).toEqual({ n: 0, list: [] })
    expect(p.headers).toEqual({ authorization: 'Bearer abc', 'content-type': 'application/json' })
    expect(app.platform.http.calls('GET /api/g')).toHaveLength(1)
  })

  it('reads the token afresh for every call', async () => {
    const app = setup('one')
    app.request({ url: '/api/x' })
    // The token changes before either call is answered. The first call still carries 'one' because
    // the header is built while request runs, not when the answer arrives.
    app.platform.storage.set('token', 'two')
    app.request({ url: '/api/x' })
    await app.flush()
    expect(app.platform.http.log.map((c) => c.headers.authorization)).toEqual(['Bearer one', 'Bearer two'])
  })
})

describe('service client: answers', () => {
  it.each([200, 201])('code %i calls success with the whole envelope and shows nothing', async (code) => {
    const app = setup()
    app.platform.http.reply('GET /api/x', { code, desc: 'ok', data: { a: 1 } })
    const success = vi.fn()
    const fail = vi.fn()
    app.request({ url: '/api/x', success, fail })
    await app.flush()
    expect(success).toHaveBeenCalledWith({ code, desc: 'ok', data: { a: 1 } })
    expect(fail).not.toHaveBeenCalled()
    expect(app.platform.ui.toasts).toEqual([])
  })

  it('code 401 replaces the current screen with the login screen and calls neither handler', async () => {
    const app = setup()
    app.platform.http.reply('GET /api/mall/index/start', { code: 200, desc: '', data: [] })
    app.platform.http.reply('GET /api/about/detail', { code: 200, desc: '', data: { content: '' } })
    await app.open('pages/starting/starting')
    // Two screens are needed to tell replacing from clearing: the lower one must stay, and login
    // must take the place of the upper one.
    await app.nav.push('pages/aboutUs/aboutUs')
    app.platform.http.reply('GET /api/x', { code: 401, desc: '请先登录', data: null })
    const success = vi.fn()
    const fail = vi.fn()
    app.request({ url: '/api/x', success, fail })
    await app.flush()
    expect(app.routes()).toEqual(['pages/starting/starting', 'pages/login/login'])
    expect(success).not.toHaveBeenCalled()
    expect(fail).not.toHaveBeenCalled()
    expect(app.platform.ui.toasts).toEqual([])
  })

  it('another code shows desc for 2000 ms without icon, then calls fail with the envelope', async () => {
    const app = setup()
    const env = { code: 0, desc: '余额不足', data: null }
    app.platform.http.reply('GET /api/x', env)
    const order: string[] = []
    app.request({
      url: '/api/x',
      // Records how many toasts exist when fail runs; the 1 expected below proves the toast came
      // first.
      fail: (res) => {
        order.push(`fail:${res?.desc}:${app.platform.ui.toasts.length}`)
      },
    })
    await app.flush()
    expect(app.platform.ui.toasts).toMatchObject([{ title: '余额不足', icon: 'none', duration: 2000 }])
    expect(order).toEqual(['fail:余额不足:1'])
  })

  it('no answer calls fail with nothing before the network toast', async () => {
    const app = setup()
    app.platform.http.reply('GET /api/x', 'no-answer')
    const seen: unknown[] = []
    // The order is the reverse of a refusal: fail runs while there are still 0 toasts, so a screen
    // can undo its change before the message shows.
    app.request({ url: '/api/x', fail: (res) => seen.push(res, app.platform.ui.toasts.length) })
    await app.flush()
    expect(seen).toEqual([undefined, 0])
    expect(app.platform.ui.toasts).toMatchObject([{ title: NETWORK_FAILURE_TEXT, icon: 'none', duration: 2000 }])
  })

  // All three bodies yield no envelope and so share one outcome. The client judges the body alone,
  // not the HTTP status, and the text "200" does not count as a code.
  it.each([
    ['not JSON', { raw: '<html>502 Bad Gateway</html>', status: 502 }],
    ['no numeric code', { raw: '{"code":"200","data":1}' }],
    ['a JSON list', { raw: '[1,2]' }],
  ])('a body that is %s is a failure with a clear toast', async (_n, reply) => {
    const app = setup()
    app.platform.http.reply('GET /api/x', reply)
    const success = vi.fn()
    const fail = vi.fn()
    app.request({ url: '/api/x', success, fail })
    await app.flush()
    expect(success).not.toHaveBeenCalled()
    // No envelope exists to hand over, which lets a screen tell this from a refusal by the
    // service.
    expect(fail).toHaveBeenCalledWith(undefined)
    expect(app.platform.ui.toastTitles).toEqual([BAD_ANSWER_TEXT])
  })

  it('a success handler that cannot read the answer does not break the app', async () => {
    const app = setup()
    app.platform.http.reply('GET /api/x', { code: 200, desc: '', data: null })
    // Silences the expected error report and keeps its arguments for the check below.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    app.request({
      url: '/api/x',
      // With data null, reading list throws inside the handler. The client catches that, reports
      // it and shows the toast, so the error does not escape as an unhandled rejection.
      success: (res) => {
        ;(res.data as { list: unknown[] }).list.push(1)
      },
    })
    await app.flush()
    expect(app.platform.ui.toastTitles).toEqual([BAD_ANSWER_TEXT])
    expect(String(err.mock.calls[0])).not.toContain('token')
    // The console is shared by the tests here, so the real method has to be put back.
    err.mockRestore()
  })

  it('answers are handled in arrival order, not sending order', async () => {
    const app = setup()
    let releaseFirst!: () => void
    // The answer to /api/a is held open: its promise resolves only when releaseFirst is called,
    // and releaseFirst is assigned only once this reply function runs.
    app.platform.http.once('GET /api/a', () => new Promise((r) => (releaseFirst = () => r({ code: 200, desc: '', data: 'a' }))))
    app.platform.http.reply('GET /api/b', { code: 200, desc: '', data: 'b' })
    const seen: string[] = []
    app.request({ url: '/api/a', success: (r) => seen.push(r.data) })
    app.request({ url: '/api/b', success: (r) => seen.push(r.data) })
    // This flush delivers b and lets the reply function for a run. Calling releaseFirst before it
    // could find the variable still unassigned.
    await app.flush()
    releaseFirst()
    await app.flush()
    // The client does not queue answers, so a screen that sends overlapping requests must itself
    // ignore the outdated one.
    expect(seen).toEqual(['b', 'a'])
  })
})
