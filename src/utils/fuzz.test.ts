/*
 * Feeds generated answers through fake HTTP services, first to a bare request and then to whole
 * screens, and checks how each call and screen ends. The generators pair a body with a status; the
 * request test registers the pair as a scripted reply, while the screen test puts it behind a fake
 * service that counts calls and cuts off a screen that asks without end. Both properties run from
 * one seed, so a failing run can be repeated. A last fixed case follows a stored token that the
 * service refuses. Console errors and warnings are muted around each test.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { createTestApp, createTestPlatform, FakeService } from '../platform/test'
import type { HttpRequest, HttpResponse } from '../platform/types'
import { routes } from '../app/routes'
import { BAD_ANSWER_TEXT, NETWORK_FAILURE_TEXT } from './request'

// The service client, and every built screen, with random answers: any JSON,
// bodies that are not JSON, wrong types in `code`, `desc` and `data`. Nothing
// throws, each call ends once, and a failure shows one toast.
// A failure prints the seed and path; FUZZ_SEED=<seed> replays a run.

const SEED = Number(process.env.FUZZ_SEED ?? 20261223)

/**
 * The listed constants aim at shapes that screens read, such as `lists` being null or holding rows
 * that are not records. In the last one `__proto__` sets the prototype instead of an own key, so
 * JSON.stringify writes it as {}.
 */
const anyValue = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom<unknown>(null, '', '__proto__', [], {}, { lists: null }, { lists: [null, 1, 'x'] }, { list: {} }, [null], -1, 1e308, 'x'.repeat(2000), { __proto__: { code: 200 } }),
)
/** an answer body as the service could send it, or could not */
const body = fc.oneof(
  { weight: 3, arbitrary: fc.record({ code: fc.oneof(fc.constantFrom(200, 201, 400, 401, 402, 404, 429, 500), fc.jsonValue()), desc: anyValue, data: anyValue }, { requiredKeys: [] }).map((e) => JSON.stringify(e)) },
  { weight: 1, arbitrary: fc.jsonValue().map((v) => JSON.stringify(v)) },
  { weight: 1, arbitrary: fc.oneof(fc.string({ maxLength: 40 }), fc.constantFrom('', '<html>502 Bad Gateway</html>', '{"code":200,', 'null', '{"code":"200","data":{}}', '\u0000')) },
)
/**
 * The repeated 200 weights the draw: three picks in eight, so that many bodies get past the status
 * and reach the envelope checks.
 */
const status = fc.constantFrom(200, 200, 200, 400, 401, 429, 500, 502)

class AnyAnswer extends FakeService {
  next: () => HttpResponse | undefined = () => undefined
  asked = 0
  /** the calls of one screen past which it is taken as asking without end */
  cap = Infinity
  lastUrl = ''
  /**
   * The call is counted before the cap is checked, so `asked` can pass `cap`: with a cap of 60 the
   * 61st call hangs, and the count of 61 is what the test detects.
   */
  override send(req: HttpRequest): Promise<HttpResponse> {
    this.asked++
    this.lastUrl = req.url
    // never settles: a screen that asks on and on stops being answered
    if (this.asked > this.cap) return new Promise(() => {})
    // An undefined answer becomes a rejection, which stands for a network failure.
    const r = this.next()
    return r ? Promise.resolve(r) : Promise.reject(new Error('no answer'))
  }
  /**
   * Uploads go through `send`, so they use up the same answers and count towards the same cap.
   */
  override upload(): Promise<HttpResponse> {
    return this.send({} as HttpRequest)
  }
}

let errors: ReturnType<typeof vi.spyOn>
let warns: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => {})
  warns = vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  errors.mockRestore()
  warns.mockRestore()
})

describe('service client with random answers', () => {
  it('ends each call once: success only for a 200/201 envelope, else one toast or the login screen', async () => {
    await fc.assert(
      fc.asyncProperty(body, status, fc.boolean(), async (b, st, handlerThrows) => {
        // A new app for each run keeps toasts and routes of earlier runs out of the counts below.
        const app = createTestApp()
        app.platform.http.reply('GET /api/fuzz', { raw: b, status: st })
        const seen = { success: 0, fail: 0, complete: 0 }
        app.request({
          url: '/api/fuzz',
          success(res) {
            seen.success++
            expect([200, 201]).toContain(res.code)
            // Thrown after the success is counted: the client must still call `complete` and show
            // exactly one toast.
            if (handlerThrows) throw new TypeError("Cannot read properties of undefined (reading 'lists')")
          },
          fail: () => void seen.fail++,
          complete: () => void seen.complete++,
        })
        await app.flush()
        const toasts = app.platform.ui.toasts.length
        expect(seen.complete).toBe(1)
        // The sum may be 0, because a call that ends on the login screen need not reach either
        // handler.
        expect(seen.success + seen.fail).toBeLessThanOrEqual(1)
        if (seen.success) expect(toasts).toBe(handlerThrows ? 1 : 0)
        else if (app.routes().includes('pages/login/login')) expect(toasts).toBe(0)
        else {
          expect(seen.fail).toBe(1)
          expect(toasts).toBe(1)
          const t = app.platform.ui.toasts[0].title
          expect(typeof t === 'string' && t.length > 0).toBe(true)
          // A body that does not start with a brace cannot be an envelope, so it has no `desc` to
          // show and the toast must be one of the two fixed texts.
          if (!/^\s*\{/.test(b)) expect([BAD_ANSWER_TEXT, NETWORK_FAILURE_TEXT]).toContain(t)
        }
      }),
      { seed: SEED, numRuns: 300 },
    )
  })
})

/** The routes whose screens are built (a screen is found by its file). */
const built = routes.map((r) => r.path).filter((p) => fs.existsSync(path.resolve(import.meta.dirname, '..', p + '.ts')))

describe('every built screen with random answers', () => {
  it('reads the route table', () => {
    expect(built.length).toBeGreaterThan(20)
  })

  it('opens without throwing, and shows at most one toast per call', { timeout: 120_000 }, async () => {
    let unhandled: unknown
    let totalCalls = 0
    const opened = new Set<string>()
    const onUnhandled = (e: unknown) => (unhandled = e)
    process.on('unhandledRejection', onUnhandled)
    try {
      await fc.assert(
        fc.asyncProperty(fc.constantFrom(...built), fc.array(fc.tuple(body, status), { minLength: 1, maxLength: 6 }), fc.boolean(), async (route, answers, loggedIn) => {
          const platform = createTestPlatform()
          const http = new AnyAnswer()
          let i = 0
          // Answers are dealt in turn and start over: with two of them, calls 1, 2 and 3 get the
          // first, the second and the first again.
          http.next = () => {
            const [b, st] = answers[i++ % answers.length]
            return { status: st, body: b }
          }
          http.cap = 60
          platform.http = http
          if (loggedIn) platform.storage.set('token', 'fuzz-token')
          const app = createTestApp({ platform })
          await app.open(route)
          await app.advance(1500)
          // a refused or unreadable answer is no reason to ask again and again
          if (http.asked > http.cap) throw new Error(`${route} asked ${http.asked} times in 1.5 s (last ${http.lastUrl})`)
          // The extra one leaves room for a toast that no call caused.
          expect(app.platform.ui.toasts.length).toBeLessThanOrEqual(http.asked + 1)
          totalCalls += http.asked
          opened.add(app.routes()[0])
          // Rethrown inside the property, so that fast-check reports it with the seed and the
          // answers that led to it.
          if (unhandled) throw unhandled
        }),
        { seed: SEED, numRuns: Math.max(200, built.length * 2) },
      )
    } finally {
      // The listener sits on the process and would outlive this test if it were not removed.
      process.off('unhandledRejection', onUnhandled)
    }
    // the screens did ask the service, and were drawn from their own routes
    expect(totalCalls).toBeGreaterThan(built.length)
    // With at least two runs per route, random draws alone reach about 86% of the routes on
    // average, so half leaves a margin for screens that redirect.
    expect(opened.size).toBeGreaterThan(built.length / 2)
  })
})

describe('an ended login', () => {
  it('lands on the login form once: the stale token is forgotten, not passed back to the home tab', async () => {
    const app = createTestApp()
    app.platform.storage.set('token', 'revoked-elsewhere')
    app.platform.http.reply('GET /api/mall/index/start', { code: 401, desc: '请先登录', data: null })
    app.platform.http.reply('GET /api/index/index', { code: 401, desc: '请先登录', data: null })
    await app.open('pages/starting/starting')
    await app.advance(3000)
    expect(app.routes().at(-1)).toBe('pages/login/login')
    expect(app.platform.storage.get('token')).toBeUndefined()
    // A second call would mean that the home tab was opened again with the refused token.
    expect(app.platform.http.calls('/api/index/index').length).toBeLessThanOrEqual(1)
  })
})
