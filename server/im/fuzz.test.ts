/*
 * Drives a listening test service over real WebSockets and judges it by what comes back: the
 * frames received, the close code and the captured log. All tests share one service and one log
 * array, so a check notes the log's length before sending and reads only what was added after it.
 * The command names come from the server's own table, so a newly added command is fuzzed without
 * editing a list here. Each batch sent after a login ends with a ping, which gives the wait
 * something to end on even when no other frame is answered.
 */
import { Writable } from 'node:stream'
import { beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import WebSocket from 'ws'
import { serviceForTests } from '../testing/service'
import { ImStore } from './store'
import { imCommands } from './commands'
import { rawImSocket } from '../testing/imClient'

// The IM server with random client frames: commands of every kind with data
// of every JSON type, broken frames, frames before the login. No command may
// throw (it would answer "服务器繁忙"), the connection answers or drops each
// frame, and the server goes on serving. FUZZ_SEED=<seed> replays a run.

const SEED = Number(process.env.FUZZ_SEED ?? 20261223)

/** names every plain object answers for: a lookup table read with one must not find them */
const OBJECT_MEMBERS = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf']
/**
 * Many of these change meaning when coerced: Number('1e309') is Infinity, Number(' ') is 0, and 2
 * ** 53 is one past the largest safe integer.
 */
const odd = fc.constantFrom<unknown>(...OBJECT_MEMBERS, '', ' ', '-1', '0', '1', '1e309', 'NaN', '9999999999999999999999', '[]', '{}', "' OR 1=1 --", '<img src=x onerror=alert(1)>', 'x'.repeat(3000), -1, 0, 1, 2, 3, 2 ** 53, 1.5, 1e308, true, false, null, [], {}, [1, 2], { id: 1 }, { __proto__: { a: 1 } })
/**
 * Of every six values about three are odd ones, two are arbitrary JSON and one is a small integer.
 */
const value = fc.oneof({ weight: 3, arbitrary: odd }, { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 2 }) }, { weight: 1, arbitrary: fc.integer({ min: -5, max: 50 }) })
const DATA_KEYS = ['id', 'session_id', 'message', 'type', 'method', 'action', 'page', 'before', 'keyword', 'message_id', 'ids', 'source', 'opt', 'end_input_session_id', 'new_contact_remark', 'new_contact_note', 'value', 'key', 'user_id', 'group_id', 'name', 'status', 'tab']

describe('IM server with random client frames', () => {
  const logs: string[] = []
  const logStream = new Writable({
    write(chunk, _e, cb) {
      logs.push(String(chunk))
      cb()
    },
  })
  const service = serviceForTests('imfuzz', { logLevel: 'warn', imCommandRate: 0 }, { logger: true, logStream, listen: true })
  let keys: string[] = []

  beforeAll(() => {
    // Filled before the tests run but after the describe body, where keys is still empty;
    // generators that draw from it must therefore be built inside a test.
    keys = Object.keys(imCommands(service.ctx, new ImStore(service.ctx.db, service.ctx.fullUrl, service.ctx.clock)))
  })

  async function connect(login: boolean, cid = 'fz') {
    const c = await rawImSocket(service.port)
    if (login) {
      c.send({ c: 'Base', a: 'auth', data: { ...service.ctx.tokens.issueIm(1), source: 'zentavo', cid } })
      await expect.poll(() => c.frames.some((f) => f.kind === 'welcome')).toBe(true)
    }
    return c
  }

  it('knows the commands it fuzzes', () => {
    expect(keys).toContain('Message/sendMessage')
    expect(keys.length).toBeGreaterThan(10)
  })

  it('answers or drops every frame; no command throws; a ping still gets its pong', { timeout: 60_000 }, async () => {
    const command = fc.record({
      key: fc.constantFrom(...keys),
      seq: fc.oneof(fc.integer({ min: 1, max: 1e9 }), fc.constantFrom<unknown>(0, -1, 1.5, '1', null)),
      data: fc.oneof({ weight: 4, arbitrary: fc.dictionary(fc.constantFrom(...DATA_KEYS), value, { maxKeys: 6 }) }, { weight: 1, arbitrary: value }),
    }).map(({ key, seq, data }) => {
      const [c, a] = key.split('/')
      return JSON.stringify({ c, a, seq, data })
    })
    // Weights 6, 1, 1, 1: about two thirds of the frames name a real command, so most runs get
    // past parsing and into the handlers.
    const frame = fc.oneof(
      { weight: 6, arbitrary: command },
      { weight: 1, arbitrary: fc.string({ maxLength: 40 }) },
      { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)) },
      { weight: 1, arbitrary: fc.constantFrom('{"c":"Base","a":"auth","data":{"token":"1|x|9|y","auth_token":"z","source":"","cid":""}}', '{"c":"Base","a":"ping","seq":"x"}', '{"c":{},"a":[],"seq":1}', 'null', '[]', '"x"', '{') },
    )
    let c = await connect(true)
    await fc.assert(
      fc.asyncProperty(fc.array(frame, { minLength: 1, maxLength: 12 }), async (frames) => {
        // The connection is reused between runs, and an earlier batch may have got it closed; a
        // fresh login keeps that from failing the next run.
        if (c.closed() !== undefined || c.sock.readyState !== WebSocket.OPEN) c = await connect(true)
        // Emptied before sending, or a pong left from the previous run would end the wait below at
        // once.
        c.frames.length = 0
        const before = logs.length
        for (const f of frames) c.sock.send(f)
        c.sock.send(JSON.stringify({ c: 'Base', a: 'ping' }))
        await expect.poll(() => c.frames.some((f) => f.kind === 'pong') || c.closed() !== undefined, { timeout: 3000, interval: 5 }).toBe(true)
        // a command that threw shows in the log; a close is one of the server's own
        const failed = logs.slice(before).filter((l) => l.includes('IM: command failed'))
        if (failed.length) throw new Error('a command threw: ' + failed.join(' ').slice(0, 300) + ' frames: ' + frames.join(' ').slice(0, 600))
        // A close is accepted only with one of these codes; an abnormal drop such as 1006 fails
        // the run.
        if (c.closed() !== undefined && ![1000, 1001, 1009, 4001, 4008, 4009, 4029].includes(c.closed()!)) throw new Error('closed with ' + c.closed())
        for (const r of c.frames.filter((f) => f.kind === 'reply')) if (typeof r.code !== 'number' || typeof r.msg !== 'string') throw new Error('reply of the wrong shape: ' + JSON.stringify(r))
      }),
      { seed: SEED, numRuns: 150 },
    )
    c.sock.close()
  })

  it('answers every command with each field named after an Object member, without a throw', { timeout: 60_000 }, async () => {
    const failed: string[] = []
    // numbered across the test, on a client of its own: a repeated number would get the reply kept for it
    const sent: { key: string; field: string; name: string }[] = []
    let c = await connect(true, 'fz-members')
    for (const key of keys) {
      const [cc, a] = key.split('/')
      const first = sent.length
      // 23 fields times 5 names make 115 frames per command: the first command uses seq 1 to 115,
      // the second 116 to 230, and seq - 1 is the index in sent.
      for (const field of DATA_KEYS) for (const name of OBJECT_MEMBERS) sent.push({ key, field, name })
      if (c.closed() !== undefined || c.sock.readyState !== WebSocket.OPEN) c = await connect(true, 'fz-members')
      c.frames.length = 0
      const before = logs.length
      for (let i = first; i < sent.length; i++) c.sock.send(JSON.stringify({ c: cc, a, seq: i + 1, data: { [sent[i].field]: sent[i].name } }))
      c.sock.send(JSON.stringify({ c: 'Base', a: 'ping' }))
      await expect.poll(() => c.frames.some((f) => f.kind === 'pong') || c.closed() !== undefined, { timeout: 5000, interval: 5 }).toBe(true)
      const replies = c.frames.filter((f) => f.kind === 'reply')
      // While the connection stays open, a missing reply, an extra one or one numbered for another
      // command breaks this equality.
      if (c.closed() === undefined) expect(replies.map((r) => sent[r.seq - 1]?.key)).toEqual(Array(sent.length - first).fill(key))
      for (const r of replies) if (r.msg === '服务器繁忙，请稍后再试') failed.push(`${key} ${sent[r.seq - 1].field}=${sent[r.seq - 1].name}`)
      // The log doesn't tell which field failed, so this entry is added only when no reply already
      // named one; the space after the key stops a longer command name from matching.
      if (logs.slice(before).some((l) => l.includes('IM: command failed')) && !failed.some((f) => f.startsWith(key + ' '))) failed.push(`${key} (logged)`)
    }
    c.sock.close()
    expect(failed).toEqual([])
  })

  it('refuses anything before the login and keeps serving others', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.string({ maxLength: 30 }), fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v))), async (f) => {
        const c = await connect(false)
        c.sock.send(f)
        // Sent in case the random frame alone doesn't end the connection: this is a well-formed
        // command without a login.
        c.sock.send(JSON.stringify({ c: 'User', a: 'loadSessionList', seq: 1 }))
        await expect.poll(() => c.closed(), { timeout: 3000, interval: 5 }).toBe(4001)
        expect(c.frames.every((x) => x.kind === 'refused')).toBe(true)
      }),
      { seed: SEED, numRuns: 30 },
    )
    // The check is inside connect, which waits for the welcome frame and so fails if logins no
    // longer work.
    const ok = await connect(true)
    ok.sock.close()
  })
})
