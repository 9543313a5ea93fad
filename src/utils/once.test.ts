/*
 * Exercises the in-flight guard for submits and the filter that hands on the latest load's answer.
 * The guard tests send through the test app's real request client, with fake http replies that can
 * be held back to freeze a call midway, and read the shared `sending` flag between steps. The
 * filter tests collect the request options instead and play the answers by hand, in a chosen
 * order.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../platform/test'
import { latestOnly, oneRequest } from './once'
import type { RequestOptions } from './request'

/**
 * Builds a fresh app, flag and guard per test, so no flag carries over. `submit` returns what
 * `send` returns and logs each callback into `events`; callers that don't care leave the throwaway
 * default. `state.text` stands for what the user typed, so a test can see that it survives a
 * failure.
 */
async function harness() {
  const app = createTestApp()
  app.platform.http.reply('GET /api/mall/index/start', { code: 200, desc: 'ok', data: [] })
  await app.open('pages/starting/starting')
  const state = reactive({ sending: false, text: '要发布的内容' })
  const once = oneRequest(app.request, state)
  const submit = (o?: { holdAfterSuccess?: boolean }, events: string[] = []) =>
    once.send(
      {
        url: '/api/test/submit',
        method: 'post',
        data: { text: state.text },
        success: () => void events.push('success'),
        fail: () => void events.push('fail'),
        complete: () => void events.push('complete'),
      },
      o,
    )
  return { app, state, once, submit }
}

describe('one request in flight', () => {
  it('asks before it sends: no sends nothing, yes sends once, a tap while asking or sending is dropped', async () => {
    const { app, state, once } = await harness()
    app.platform.http.reply('POST /api/test/submit', { code: 400, desc: '订单状态已变化', data: null })
    let answer!: (yes: boolean) => void
    // Each call to `ask` overwrites `answer`, so the test can settle the dialog last opened. A
    // dropped tap must not call `ask`, or `answer` would belong to the wrong promise.
    const ask = () => new Promise<boolean>((r) => (answer = r))
    const opts = { url: '/api/test/submit', method: 'post' as const, data: { text: state.text } }
    const first = once.sendAfter(ask, opts)
    // The flag is already set by the first ask, so `run` refuses and `sendAfter` returns its
    // resolved default promise. That is why this await ends although the dialog is still open.
    await once.sendAfter(ask, opts)
    answer(false)
    await first
    expect([state.sending, app.platform.http.calls('/api/test/submit').length]).toEqual([false, 0])
    app.platform.http.hold()
    const second = once.sendAfter(ask, opts)
    answer(true)
    // Settles once the request has been handed over, not when it is answered: the reply is still
    // held, so the next tap meets a set flag and is dropped.
    await second
    await once.sendAfter(ask, opts)
    expect(state.sending).toBe(true)
    app.platform.http.release()
    await app.flush()
    // a refusal frees the button as well
    expect([state.sending, app.platform.http.calls('/api/test/submit').length]).toEqual([false, 1])
  })

  it('a double tap sends once, and the next tap after the answer sends again', async () => {
    const { app, state, once, submit } = await harness()
    app.platform.http.reply('POST /api/test/submit', { code: 200, desc: 'ok', data: null })
    // Without the hold the first answer could clear the flag before the second tap is judged.
    app.platform.http.hold()
    expect(submit()).toBe(true)
    expect(submit()).toBe(false)
    expect([state.sending, once.busy]).toEqual([true, true])
    app.platform.http.release()
    await app.flush()
    expect(app.platform.http.calls('/api/test/submit')).toHaveLength(1)
    expect(state.sending).toBe(false)
    expect(submit()).toBe(true)
    await app.flush()
    expect(app.platform.http.calls('/api/test/submit')).toHaveLength(2)
  })

  // Takes the reply type from the fake http itself, so the table rows accept exactly what `reply`
  // accepts, including 'no-answer' and a raw body.
  type Reply = Parameters<ReturnType<typeof createTestApp>['platform']['http']['reply']>[1]
  // what came back, whether the screen asked to hold after a success, whether the flag is still set, what the screen heard
  it.each<[string, Reply, boolean, boolean, string[]]>([
    ['a success', { code: 200, desc: 'ok', data: null }, false, false, ['success', 'complete']],
    ['a refusal', { code: 400, desc: '内容不能为空', data: null }, false, false, ['fail', 'complete']],
    ['no answer', 'no-answer', false, false, ['fail', 'complete']],
    ['a body that is not JSON', { raw: '<h1>502</h1>' }, false, false, ['fail', 'complete']],
    ['a 401', { code: 401, desc: '请先登录', data: null }, false, false, ['complete']],
    ['a success on a screen that leaves after it', { code: 200, desc: 'ok', data: null }, true, true, ['success', 'complete']],
    ['a refusal on a screen that would leave after a success', { code: 400, desc: '内容不能为空', data: null }, true, false, ['fail', 'complete']],
    ['no answer on a screen that would leave after a success', 'no-answer', true, false, ['fail', 'complete']],
    ['a 401 on a screen that would leave after a success', { code: 401, desc: '请先登录', data: null }, true, false, ['complete']],
  ])('after %s', async (_name, reply, hold, held, events) => {
    const { app, state, submit } = await harness()
    app.platform.http.reply('POST /api/test/submit', reply)
    const seen: string[] = []
    submit({ holdAfterSuccess: hold }, seen)
    // `send` sets the flag before it calls the request, so it reads true with no waiting.
    expect(state.sending).toBe(true)
    await app.flush()
    expect(seen).toEqual(events)
    // Stays true in one row only: a success with `holdAfterSuccess`. Refusals, no answer and a 401
    // never reach the guard's `success`, so `complete` clears the flag even when holding was asked
    // for.
    expect(state.sending).toBe(held)
    // what the user typed stays
    expect(state.text).toBe('要发布的内容')
  })

  it('a 401 clears the flag on the way to the login screen', async () => {
    const { app, state, submit } = await harness()
    app.platform.http.reply('POST /api/test/submit', { code: 401, desc: '请先登录', data: null })
    submit()
    await app.flush()
    expect(state.sending).toBe(false)
    expect(app.routes().at(-1)).toBe('pages/login/login')
  })

  it('a held success stays blocked until released, and a success handler that throws is no success', async () => {
    const { app, state, once, submit } = await harness()
    app.platform.http.reply('POST /api/test/submit', { code: 200, desc: 'ok', data: null })
    submit({ holdAfterSuccess: true })
    await app.flush()
    // The answer has come, yet the flag is still held, so this tap sends nothing and adds no call
    // to the count below.
    expect(submit({ holdAfterSuccess: true })).toBe(false)
    once.release()
    expect(state.sending).toBe(false)

    // Parsing '{' throws inside the screen's handler, before the guard marks the send as
    // succeeded. `complete` then releases the flag despite `holdAfterSuccess`, leaving the user
    // able to try again.
    once.send({ url: '/api/test/submit', method: 'post', success: () => JSON.parse('{') }, { holdAfterSuccess: true })
    await app.flush()
    expect(state.sending).toBe(false)
    // Two calls: the held success and the one whose handler threw.
    expect(app.platform.http.calls('/api/test/submit')).toHaveLength(2)
  })

  it('runs other submits under the same flag, released on every path', async () => {
    const { state, once } = await harness()
    let release!: () => void
    // `run` does not clear the flag when `start` simply returns; the flag waits for the captured
    // `release`.
    expect(once.run((r) => void (release = r))).toBe(true)
    expect(once.run(() => undefined)).toBe(false)
    expect(state.sending).toBe(true)
    release()
    expect(state.sending).toBe(false)

    // A synchronous throw clears the flag and still reaches the caller.
    expect(() =>
      once.run(() => {
        throw new Error('picker failed')
      }),
    ).toThrow('picker failed')
    expect(state.sending).toBe(false)

    // A rejected promise also clears the flag, and `run` swallows the rejection. A promise that
    // resolves clears nothing by itself, so `start` has to call `release` on that path.
    once.run(() => Promise.reject(new Error('upload failed')))
    // The rejection handler runs as a microtask; a zero timer lets it finish before the flag is
    // read.
    await new Promise((r) => setTimeout(r, 0))
    expect(state.sending).toBe(false)
  })
})

describe('latest load only', () => {
  it('hands on only the answer of the latest load, whatever order they come in; fail and complete of each stay', () => {
    const out: RequestOptions[] = []
    const latest = latestOnly(((o: RequestOptions) => void out.push(o)) as any)
    const seen: string[] = []
    for (const n of ['1', '2', '3']) latest({ url: '/api/test/list', data: { n }, success: (res) => void seen.push(`${n}:${res.data}`), fail: () => void seen.push(`fail ${n}`), complete: () => void seen.push(`complete ${n}`) })
    expect(out.map((o) => o.data)).toEqual([{ n: '1' }, { n: '2' }, { n: '3' }])
    const answer = (i: number, data: string) => out[i].success!({ code: 200, desc: 'ok', data } as any)
    // Three loads put the counter at 3, so 'c' from the third passes, while 'a' and 'b' carry
    // numbers 1 and 2 and are dropped. `fail` and `complete` are not wrapped and get through for
    // outdated loads too.
    answer(2, 'c')
    answer(0, 'a')
    out[1].fail!()
    answer(1, 'b')
    out[0].complete!()
    expect(seen).toEqual(['3:c', 'fail 2', 'complete 1'])
    // a load after them is the latest now
    latest({ url: '/api/test/list', success: (res) => void seen.push(`4:${res.data}`) })
    // The fourth load raised the counter to 4, so even the third load, whose answer passed before,
    // is now outdated.
    answer(2, 'late')
    answer(3, 'd')
    expect(seen.slice(3)).toEqual(['4:d'])
  })
})
