/*
 * Runs a whole test app against a fake socket and checks two attached screens after a burst of
 * generated frames. Each run logs in, attaches the screens, sends the commands and only then
 * builds its frames, because the generated replies need the `seq` numbers those commands were
 * given. The frames are pushed in one go and flushed before the screens' state is checked. App and
 * screens are made anew in each run, so damage from one burst cannot leak into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { createTestApp } from '../platform/test'
import type { FakeSocket } from '../platform/test/sockets'
import { PUSH_EVENTS } from './protocol'
import type { ImScreen } from './types'

// The IM client with random server frames: replies to its own commands with
// data of every shape, pushes of every event, frames that are not JSON or of
// no known kind. Nothing throws, the screens' lists stay lists, and a good
// reply afterwards still lands. FUZZ_SEED=<seed> replays a run.

const SEED = Number(process.env.FUZZ_SEED ?? 20261223)
const TOKEN = `7|n|${Math.floor(Date.UTC(2027, 0, 1) / 1000)}|sig`

let warn: ReturnType<typeof vi.spyOn>
let error: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  // Muted but not asserted on: a warning or error the client logs does not fail a run.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  error = vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  warn.mockRestore()
  error.mockRestore()
})

/**
 * Near misses of real answers: a `list` that is null, a record, or an array of non-records. As the
 * data of a push, the null, text, number and array values are refused by `parseServerFrame`; as
 * the data of a reply they pass through unchecked, so the code handling the reply must cope with
 * them.
 */
const odd = fc.constantFrom<unknown>(null, '', '__proto__', [], {}, [null], { list: null }, { list: [null, 1, 'x', { id: {} }] }, { list: {} }, { messages: 'x' }, { info: null }, -1, 1e308, 'x'.repeat(1000), { __proto__: { list: [] } })
const anyValue = fc.oneof(fc.jsonValue({ maxDepth: 3 }), odd)

/**
 * Serves twice: these are the commands sent in each run, and their action names feed the `a` of
 * generated replies, so many replies look like answers to them.
 */
const COMMANDS: [string, string, Record<string, unknown>?][] = [
  ['User', 'loadSessionList'],
  ['ImBase', 'loadTODO', { method: 'get-all-count' }],
  ['User', 'center', { id: 7 }],
  ['User', 'loadSession', { session_id: 1, page: 1 }],
  ['User', 'loadContact', { method: 'all-friend' }],
  ['User', 'search', { keyword: 'a' }],
]

const messageScreen = (): ImScreen => ({ key: 'm', route: 'pages/message/message', state: { sessionListTop: [], sessionList: [], loadStatus: '加载中...' } })
const centerScreen = (): ImScreen => ({ key: 'c', route: 'pages/center/index', state: { info: {}, TODOCount: 0, collectionCount: 0 } })

describe('IM client with random server frames', () => {
  it('never throws, keeps lists as lists, and still takes a good reply', async () => {
    // The weights add up to 7, so about three frames in seven are replies. Only `kind` is
    // required, so a reply may lack `seq` or `code` and be refused as "bad reply", while one with
    // a real `seq` gets through to the waiting command. `kicked` is left out of the listed push
    // events.
    const frame = (seqs: number[]) =>
      fc.oneof(
        { weight: 3, arbitrary: fc.record({ kind: fc.constant('reply'), seq: fc.oneof(fc.constantFrom(...seqs), fc.jsonValue()), c: fc.oneof(fc.constantFrom('User', 'ImBase', 'Message'), fc.jsonValue()), a: fc.oneof(fc.constantFrom(...COMMANDS.map((c) => c[1])), fc.string()), code: fc.oneof(fc.constantFrom(0, 1), fc.jsonValue()), msg: anyValue, data: anyValue, notice: fc.jsonValue(), version: fc.jsonValue(), unchanged: fc.jsonValue() }, { requiredKeys: ['kind'] }) },
        { weight: 2, arbitrary: fc.record({ kind: fc.constant('push'), event: fc.oneof(fc.constantFrom(...PUSH_EVENTS.filter((e) => e !== 'kicked')), fc.string()), data: anyValue }) },
        { weight: 1, arbitrary: fc.record({ kind: fc.oneof(fc.constantFrom('welcome', 'pong', 'nope'), fc.jsonValue()), data: anyValue }) },
        { weight: 1, arbitrary: fc.oneof(fc.string({ maxLength: 40 }), fc.jsonValue().map((v) => JSON.stringify(v)), fc.constantFrom('{', 'null', '[]', '"x"', '')) },
      )
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 1, max: 1e6 }), async (n) => {
        const app = createTestApp({ settings: { imHost: 'im.test:9000' } })
        app.ws.init(TOKEN, 'auth')
        const s = app.platform.sockets.last as FakeSocket
        s.accept({ id: 7, nickname: 'me' })
        await app.flush()
        const list = messageScreen()
        const center = centerScreen()
        app.ws.attach(list)
        app.ws.attach(center)
        for (const [c, a, data] of COMMANDS) app.ws.send({ c, a, data })
        const seqs = s.commands.map((f) => f.seq as number)
        // Sampled by hand, since the generator depends on `seqs`, known only at this point. The
        // seed is `SEED + n`, so a failing `n` rebuilds the same frames under the same `SEED`: n =
        // 5 with the default gives 20261228.
        const frames = fc.sample(fc.array(frame(seqs), { minLength: 1, maxLength: 15 }), { seed: SEED + n, numRuns: 1 })[0]
        for (const f of frames) s.push(typeof f === 'string' ? f : JSON.stringify(f))
        await app.flush()
        for (const k of ['sessionList', 'sessionListTop']) expect(Array.isArray(list.state[k]), k).toBe(true)
        expect(typeof list.state.loadStatus).toBe('string')
        // the client still works: a fresh command and its good reply
        if (app.ws.stats!().phase === 'ready') {
          app.ws.send({ c: 'User', a: 'loadSessionList' })
          const cmd = s.commands.at(-1)
          s.reply(cmd, { list: [{ id: 1, type: 'single', top: '', nickname: 'n1' }] }, { version: 'good-' + n })
          await app.flush()
          // Exactly one row: the good reply must also displace any rows the random frames left in
          // the list.
          expect(list.state.sessionList.map((r: any) => r.id)).toEqual([1])
        }
      }),
      { seed: SEED, numRuns: 200 },
    )
  })
})
