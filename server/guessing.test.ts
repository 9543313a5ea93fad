import { describe, expect, it, vi } from 'vitest'
import { serviceForTests } from './testing/service'
import { testClock } from './clock'
import { TOO_MANY } from './limits'
import { LOGIN_REFUSED } from './api/user'
import { LOGIN_PATH } from '../src/im/protocol'
import { demoPassword } from './db/seeds/core'
import { DEMO_IM_ACCOUNTS } from './db/seeds/im'

// Password guesses sent side by side. A password check is awaited on the
// thread pool, so tries that arrive while others are being checked must meet
// the limits as well: however many come at once, no more than the limit are
// checked against a hash.

const checks = vi.hoisted(() => ({ count: 0 }))
vi.mock('./auth/password', async (importOriginal) => {
  const real = await importOriginal<typeof import('./auth/password')>()
  return {
    ...real,
    verifyPasswordAsync: (password: string, stored: string) => {
      checks.count++
      return real.verifyPasswordAsync(password, stored)
    },
  }
})

const MAX_FAILS = 5
const MAX_FAILS_PER_ADDRESS = 8
const BURST = 30

const service = serviceForTests('guessing', {
  publicUrl: 'http://zt.test',
  loginMaxFails: MAX_FAILS,
  loginMaxFailsPerAddress: MAX_FAILS_PER_ADDRESS,
  loginWindow: 600,
  authMaxTriesPerAddress: 1000,
}, { clock: testClock() })

let addressSeq = 0
/** a client address nobody has used yet in this file */
const freshAddress = () => `10.7.${Math.floor(++addressSeq / 250)}.${addressSeq % 250}`

interface Tried {
  status: number
  body: Record<string, unknown>
}

async function post(url: string, payload: Record<string, unknown>, address: string): Promise<Tried> {
  const r = await service.app.inject({ method: 'POST', url, payload, remoteAddress: address })
  return { status: r.statusCode, body: r.json() }
}

const appLogin = (account: string, password: string, address: string) => post('/api/user/login', { mobile: account, password }, address)
const imLogin = (account: string, password: string, address: string) => post(LOGIN_PATH, { tab: 0, username: account, password }, address)

/** What a checked wrong password answers, and what a refused try answers, per login. */
const LOGINS = [
  {
    name: 'the app login',
    login: appLogin,
    account: '13800000001',
    other: '13800000002',
    checkedWrong: { status: 400, body: { code: 400, desc: LOGIN_REFUSED } },
    refused: { status: 429, body: { code: 429, desc: TOO_MANY } },
    right: (t: Tried) => t.body.code === 200,
    unknown: (i: number) => `1397777${String(1000 + i)}`,
  },
  {
    name: 'the IM login',
    login: imLogin,
    account: DEMO_IM_ACCOUNTS[0].username,
    other: DEMO_IM_ACCOUNTS[1].username,
    checkedWrong: { status: 200, body: { code: 0, msg: '账号或密码错误' } },
    refused: { status: 429, body: { code: 0, msg: TOO_MANY } },
    right: (t: Tried) => t.body.code === 1,
    unknown: (i: number) => `probe${1000 + i}`,
  },
]

/** Sends the tries all at once; answers them split into refused (429) and the rest, and the password checks they cost. */
async function burst(tries: (() => Promise<Tried>)[]) {
  const before = checks.count
  const answers = await Promise.all(tries.map((t) => t()))
  return { answers, refused: answers.filter((a) => a.status === 429), passed: answers.filter((a) => a.status !== 429), checked: checks.count - before }
}

describe.each(LOGINS)('$name under a burst of guesses', { timeout: 60_000 }, (l) => {
  it('checks no more wrong passwords of one account than the limit, however many come at once', async () => {
    // each from its own address: only the account's count can stop them
    const { refused, passed, checked } = await burst(Array.from({ length: BURST }, () => () => l.login(l.account, 'wrong-pass', freshAddress())))
    expect(checked).toBe(MAX_FAILS)
    expect(passed).toEqual(Array(MAX_FAILS).fill(expect.objectContaining({ status: l.checkedWrong.status, body: expect.objectContaining(l.checkedWrong.body) })))
    expect(refused).toEqual(Array(BURST - MAX_FAILS).fill(expect.objectContaining({ body: expect.objectContaining(l.refused.body) })))
    // the account cools off, the right password included; another account does not
    expect(await l.login(l.account, demoPassword(), freshAddress())).toMatchObject(l.refused)
    service.ctx.clock.advance(601_000)
    expect(l.right(await l.login(l.account, demoPassword(), freshAddress()))).toBe(true)
  })

  it('checks no more wrong passwords from one address than its limit, over many accounts', async () => {
    const address = freshAddress()
    const { refused, passed, checked } = await burst(Array.from({ length: BURST }, (_, i) => () => l.login(l.unknown(i), 'wrong-pass', address)))
    expect(checked).toBe(MAX_FAILS_PER_ADDRESS)
    expect(passed.map((a) => a.status)).toEqual(Array(MAX_FAILS_PER_ADDRESS).fill(l.checkedWrong.status))
    expect(refused).toHaveLength(BURST - MAX_FAILS_PER_ADDRESS)
    expect(await l.login(l.other, demoPassword(), address)).toMatchObject(l.refused)
    service.ctx.clock.advance(601_000)
  })

  it('lets the right password in among wrong ones under the limit, and a right login gives its try back', async () => {
    const { answers } = await burst([
      ...Array.from({ length: MAX_FAILS - 1 }, () => () => l.login(l.other, 'wrong-pass', freshAddress())),
      () => l.login(l.other, demoPassword(), freshAddress()),
    ])
    expect(answers.slice(0, -1).every((a) => a.status === l.checkedWrong.status)).toBe(true)
    expect(l.right(answers.at(-1)!)).toBe(true)
    // right logins one after another from one address never use up its wrong tries
    const address = freshAddress()
    for (let i = 0; i < MAX_FAILS_PER_ADDRESS + 2; i++) expect(l.right(await l.login(l.other, demoPassword(), address))).toBe(true)
    const wrong: number[] = []
    for (let i = 0; i < MAX_FAILS_PER_ADDRESS + 1; i++) wrong.push((await l.login(l.unknown(100 + i), 'wrong-pass', address)).status)
    expect(wrong).toEqual([...Array(MAX_FAILS_PER_ADDRESS).fill(l.checkedWrong.status), 429])
    service.ctx.clock.advance(601_000)
  })
})
