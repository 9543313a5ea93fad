/*
 * Sends generated input to a test service in process and collects every answer that is a 5xx or
 * matches `STACK`. Parameter names are scraped from the contract's source, because its types do
 * not exist at run time; endpoints without names get a common list. One test draws random values,
 * one tries each name with each Object member, and one sends malformed bodies. Failures are
 * gathered and asserted at the end, so one bad endpoint does not hide the others.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { serviceForTests } from './testing/service'
import { endpoints } from '../src/api'

// Every endpoint of the typed contract, called with random parameters of every
// JSON type, logged in or not: never a 5xx, never a stack trace in the body.
// The contract is read when the test runs, so areas are covered as they land.
// A failure prints the seed and path; FUZZ_SEED=<seed> replays a run.

const SEED = Number(process.env.FUZZ_SEED ?? 20261223)
/**
 * Raise FUZZ_CASES for a deeper run; the tests' 120-second timeout may then need raising too.
 */
const CASES_PER_ENDPOINT = Number(process.env.FUZZ_CASES ?? 16)

const API_DIR = path.resolve(import.meta.dirname, '../src/api')

/** Parameter names of each path, read from the contract's source text. */
function paramNames(): Map<string, string[]> {
  const out = new Map<string, string[]>()
  for (const f of fs.readdirSync(API_DIR)) {
    if (!f.endsWith('.ts') || f.endsWith('.test.ts')) continue
    const src = fs.readFileSync(path.join(API_DIR, f), 'utf8')
    // Matches entries of the form `'/path': { params: …; data:`. An entry written in another shape
    // is not found, and its endpoint falls back to `COMMON`.
    for (const m of src.matchAll(/'(\/[^']+)':\s*\{\s*params:\s*([\s\S]*?);\s*data:/g)) {
      // Takes each identifier before a colon, so `{ id: number; page?: number }` gives `id` and
      // `page`. Names inside nested objects are taken as well, and the Set removes repeats.
      const names = [...m[2].matchAll(/([A-Za-z_][A-Za-z0-9_]*)\??:/g)].map((x) => x[1])
      out.set(m[1], [...new Set(names)])
    }
  }
  return out
}

/** Names common to many endpoints, tried where the contract names none. */
const COMMON = ['id', 'page', 'page_size', 'type', 'status', 'order_id', 'order_no', 'mobile', 'content', 'keyword', 'num', 'images', 'address_id', 'pay_type', 'goods_list', 'sku_id', 'amount', 'user_id']

/** names every plain object answers for: a lookup table read with one must not find them */
const OBJECT_MEMBERS = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf']

const odd = fc.constantFrom<unknown>(
  ...OBJECT_MEMBERS, '', ' ', '-1', '0', '1.5', '1e309', 'NaN', '9999999999999999999999', '[]', '{}', '{"__proto__":{"x":1}}', '[{"id":1}]', 'null', 'true',
  "' OR 1=1 --", '../../etc/passwd', '<script>alert(1)</script>', '\u0000', 'x'.repeat(5000), -1, 0, 1, 2 ** 53, Number.MAX_SAFE_INTEGER, '9007199254740991', -(2 ** 31), 1.5, 1e308, true, false, null, [], {}, [1, 2], { id: 1 }, [[[[]]]], { __proto__: { a: 1 } },
)
/**
 * The weights add up to 7, so about three draws in seven come from the odd values.
 */
const value = fc.oneof({ weight: 3, arbitrary: odd }, { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 2 }) }, { weight: 1, arbitrary: fc.string({ maxLength: 30 }) }, { weight: 1, arbitrary: fc.integer() })

/**
 * A query string carries only text: strings go as they are, `[1, 2]` becomes `[1,2]` in JSON, and
 * undefined becomes empty.
 */
const asQuery = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v) ?? '')

const STACK = /\n\s+at |node_modules|\.ts:\d+:\d+|SqliteError|TypeError|ReferenceError/

// All tests here share one service, so what earlier calls wrote is still there for later ones.
describe('every endpoint with random parameters', () => {
  // limits high: the point here is each handler's reading of its parameters
  const service = serviceForTests('fuzz', { publicUrl: 'http://zt.test', authMaxTriesPerAddress: 1e9, loginMaxFailsPerAddress: 1e9, loginMaxFails: 1e9, smsHourlyPerAddress: 1e9, smsDailyPerPhone: 1e9 })
  const names = paramNames()

  it('reads the contract', () => {
    expect(Object.keys(endpoints).length).toBeGreaterThan(50)
    // Pins the scraping to a known endpoint. If the pattern stopped matching, the other tests
    // would quietly use `COMMON` everywhere.
    expect(names.get('/api/user/login')).toEqual(['mobile', 'password'])
  })

  it('never answers 5xx nor shows a stack trace', { timeout: 120_000 }, async () => {
    // Sorting keeps each endpoint's index, and so its seed `SEED + i`, independent of declaration
    // order. Adding an endpoint shifts the seeds of those sorted after it.
    const paths = Object.keys(endpoints).sort()
    const failures: string[] = []
    for (const [i, p] of paths.entries()) {
      const def = endpoints[p]
      const keys = names.get(p)?.length ? names.get(p)! : COMMON
      // `token` and `extra` are offered to every endpoint, and `maxKeys` leaves room for them
      // beside all the named keys.
      const params = fc.dictionary(fc.constantFrom(...keys, 'token', 'extra'), value, { maxKeys: keys.length + 2 })
      try {
        await fc.assert(
          fc.asyncProperty(params, fc.boolean(), fc.boolean(), async (ps, loggedIn, wrongMethod) => {
            // Logins rotate over users 1, 2 and 3: index 4 gives user 2.
            const token = loggedIn ? service.ctx.tokens.issueLogin(1 + (i % 3)) : ''
            // Half the cases or so use the method the endpoint does not declare, which must also
            // be answered without a 5xx.
            const method = wrongMethod ? (def.method === 'GET' ? 'POST' : 'GET') : def.method
            const q = new URLSearchParams()
            if (method === 'GET') for (const [k, v] of Object.entries(ps)) q.append(k, asQuery(v))
            const auth = token ? { authorization: `Bearer ${token}` } : {}
            const res = await service.app.inject({
              method,
              url: `${p}?${q}`,
              headers: method === 'POST' ? { ...auth, 'content-type': 'application/json' } : auth,
              ...(method === 'POST' ? { payload: JSON.stringify(ps) } : {}),
            })
            // Throwing is what fails the property; the message holds the request and the start of
            // the answer.
            if (res.statusCode >= 500 || STACK.test(res.body)) throw new Error(`${method} ${p} ${JSON.stringify(ps).slice(0, 300)} → ${res.statusCode} ${res.body.slice(0, 200)}`)
          }),
          { seed: SEED + i, numRuns: CASES_PER_ENDPOINT, endOnFailure: true },
        )
      } catch (err) {
        // what the endpoint answered, and the seed and path to replay it
        const e = err as Error & { cause?: unknown }
        const head = e.message.split('\n').slice(0, 2).join(' ')
        failures.push(`${e.cause instanceof Error ? e.cause.message : String(e.cause)} | ${head}`.slice(0, 900))
      }
    }
    // The details are printed here because the assertion below compares only the number of
    // failures.
    for (const f of failures) console.error('endpoint fuzz:', f)
    expect(failures.length, 'endpoints answering 5xx (details above)').toBe(0)
  })

  // Nothing is random here: an endpoint with three names gets 15 calls, one for each name and
  // member.
  it('never answers 5xx to a parameter named after an Object member, on every endpoint', { timeout: 120_000 }, async () => {
    const bad: string[] = []
    for (const [p, def] of Object.entries(endpoints)) {
      const keys = names.get(p)?.length ? names.get(p)! : COMMON
      for (const k of keys)
        for (const name of OBJECT_MEMBERS) {
          const q = new URLSearchParams()
          if (def.method === 'GET') q.append(k, name)
          const auth = { authorization: `Bearer ${service.ctx.tokens.issueLogin(1)}` }
          const res = await service.app.inject({
            method: def.method,
            url: `${p}?${q}`,
            headers: def.method === 'POST' ? { ...auth, 'content-type': 'application/json' } : auth,
            ...(def.method === 'POST' ? { payload: JSON.stringify({ [k]: name }) } : {}),
          })
          if (res.statusCode >= 500 || STACK.test(res.body)) bad.push(`${def.method} ${p} ${k}=${name} → ${res.statusCode} ${res.body.slice(0, 120)}`)
        }
    }
    expect(bad).toEqual([])
  })

  it('answers a body that is not JSON, and one of the wrong shape, on every POST endpoint', async () => {
    const bad: string[] = []
    for (const [p, def] of Object.entries(endpoints)) {
      if (def.method !== 'POST') continue
      const token = service.ctx.tokens.issueLogin(1)
      // Truncated JSON, valid JSON that is not an object, a form and plain text. Any status below
      // 500 passes, since endpoints may differ in how they refuse.
      for (const [payload, type] of [['{"a":', 'application/json'], ['[1,2,3]', 'application/json'], ['"text"', 'application/json'], ['a=1&b=2', 'application/x-www-form-urlencoded'], ['\u0000\u0001', 'text/plain']]) {
        const res = await service.app.inject({ method: 'POST', url: p, payload, headers: { authorization: `Bearer ${token}`, 'content-type': type } })
        if (res.statusCode >= 500 || STACK.test(res.body)) bad.push(`${p} ${type} ${payload} → ${res.statusCode}`)
      }
    }
    expect(bad).toEqual([])
  })
})
