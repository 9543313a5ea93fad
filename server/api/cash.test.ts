/*
 * Drives the wallet routes over injected HTTP requests and checks the effects in the ledger and on
 * the review desk. Each case makes its own user with granted balances, binds a payout account
 * where one is needed, applies for a withdrawal and reads the orders back. Reviews are decided
 * through the registered desk queue, as the routes themselves offer no decision. One service,
 * database and clock are shared by all tests here, so expectations are tied to the fresh user or
 * to an order id, and only the last test reads seeded users.
 */
import { describe, expect, it } from 'vitest'
import { serviceForTests } from '../testing/service'
import { accountsData } from '../db/accounts'
import { ledgerOf } from '../ledger'
import { deskOf } from '../desk/registry'
import { testClock } from '../clock'
import { WITHDRAWALS_QUEUE } from './cash'
import { maskAccount, withdrawalsOf } from '../withdrawals'

/**
 * The clock is handed to the service, so advancing it moves the time the service sees. It is
 * shared, and an advance made in one test stays in force for the tests after it.
 */
const clock = testClock()
const service = serviceForTests('cash', { publicUrl: 'http://zt.test' }, { clock })
/**
 * Numbers the users of this file; the mobile, the invitation code and the grant cause are all
 * built from it, so none of them repeats.
 */
let seq = 0

/**
 * desc stays loosely typed because /api/house/applyPoint answers with an object there, read below
 * as desc.cash_rule.
 */
type Env = { code: number; desc: any; data: any }

/**
 * Without a token no authorization header is sent at all, which is how the 401 cases are made.
 * Refusals come back as a code in the body, so the HTTP status is not looked at.
 */
async function post(url: string, params: Record<string, unknown>, token?: string) {
  const res = await service.app.inject({ method: 'POST', url, headers: token ? { authorization: `Bearer ${token}` } : {}, payload: params })
  return res.json() as Env
}

/** a new user with a login token and the given contribution value and points (whole numbers) */
function freshUser(values: { contribution?: number; points?: number; frozen?: number } = {}) {
  const n = ++seq
  // The prefix and seven padded digits give eleven in all: user 1 gets 13920000001.
  const mobile = `1392${String(n).padStart(7, '0')}`
  const id = accountsData(service.ctx.db).createUser({ mobile, passwordHash: 'x', nickname: '提现' + n, invitationCode: 'CS' + String(n).padStart(4, '0'), createdAt: clock.nowSec() })!
  const ledger = ledgerOf(service.ctx)
  const cause = { kind: 'test_grant', id: n }
  // The ledger counts in hundredths, so 120 contribution goes in as 12000. A value left out is
  // granted as 0.
  ledger.apply(
    [
      { userId: id, kind: 'contribution' as const, amount: (values.contribution ?? 0) * 100, cause, note: 't' },
      { userId: id, kind: 'points' as const, amount: (values.points ?? 0) * 100, cause, note: 't' },
      { userId: id, kind: 'frozen_option' as const, amount: (values.frozen ?? 0) * 100, cause, note: 't' },
    ],
  )
  return { id, mobile, token: service.ctx.tokens.issueLogin(id) }
}

/**
 * Turns the ledger's hundredths back into whole values, so tests compare with the same numbers
 * they gave to freshUser.
 */
const balances = (id: number) => {
  const b = ledgerOf(service.ctx).balances(id)
  return { contribution: b.contribution / 100, points: b.points / 100, frozen: b.frozen_option / 100 }
}

describe('payout accounts', () => {
  it('always lists three types, unbound ones with status 0', async () => {
    const u = freshUser()
    const r = await post('/api/cash/accountList', {}, u.token)
    expect(r.code).toBe(200)
    // The order is by type, 1 to 3, and later tests rely on it when they pick an account by its
    // index.
    expect(r.data).toEqual([1, 2, 3].map((t) => ({ cash_type: t, status: 0, real_name: '', ali_identity: '', bank_identity: '' })))
  })

  it('binds each type, masks what it lists and replaces a type bound again', async () => {
    const u = freshUser()
    expect((await post('/api/cash/accountAddWx', { real_name: '王小明', openid: 'oAbc_12-3' }, u.token)).code).toBe(200)
    expect((await post('/api/cash/accountAddAli', { identity: '13912345678', real_name: '王小明' }, u.token)).code).toBe(200)
    // The spaces in the card number are accepted, while the hyphens in the refusal table below are
    // not.
    expect((await post('/api/cash/accountBankAli', { real_name: '王小明', bank_identity: '6222 0210 0112 3456 789' }, u.token)).code).toBe(200)
    let list = (await post('/api/cash/accountList', {}, u.token)).data
    expect(list).toEqual([
      { cash_type: 1, status: 1, real_name: '王***明', ali_identity: '', bank_identity: '' },
      { cash_type: 2, status: 1, real_name: '王***明', ali_identity: '139****5678', bank_identity: '' },
      { cash_type: 3, status: 1, real_name: '王***明', ali_identity: '', bank_identity: '**** 6789' },
    ])
    // The WeChat account has no masked field of its own in the list, so this makes sure the openid
    // does not slip out in any other field.
    expect(JSON.stringify(list)).not.toContain('oAbc')
    await post('/api/cash/accountAddAli', { identity: 'wangxm@example.com', real_name: '李四' }, u.token)
    list = (await post('/api/cash/accountList', {}, u.token)).data
    // Index 1 is type 2. Binding it again changes the name and the account together, and the phone
    // number bound before is gone.
    expect(list[1]).toMatchObject({ status: 1, real_name: '李***四', ali_identity: 'wa***@example.com' })
    // another user's list is their own
    const other = freshUser()
    expect((await post('/api/cash/accountList', {}, other.token)).data.every((a: { status: number }) => a.status === 0)).toBe(true)
  })

  // Several rows sit just outside a limit: a name of 33 characters against 32, an openid or Alipay
  // account of 65, card numbers of 11 and 20 digits against 12-19, and a phone number of ten
  // digits. An account sent inside an array counts as not entered.
  it.each([
    ['/api/cash/accountAddWx', { openid: 'o1' }, '请输入账号姓名'],
    ['/api/cash/accountAddWx', { real_name: '张三', openid: '' }, '微信授权失败，请重试'],
    ['/api/cash/accountAddWx', { real_name: '张三', openid: 'o 1<script>' }, '微信授权信息不正确'],
    ['/api/cash/accountAddWx', { real_name: '张三', openid: 'o'.repeat(65) }, '微信授权信息不正确'],
    ['/api/cash/accountAddWx', { real_name: '名'.repeat(33), openid: 'o1' }, '姓名最多32个字'],
    ['/api/cash/accountAddAli', { real_name: '张三' }, '请输入支付宝账号'],
    ['/api/cash/accountAddAli', { identity: 'a'.repeat(65), real_name: '张三' }, '支付宝账号最多64个字符'],
    ['/api/cash/accountAddAli', { identity: 'a@b.cn', real_name: '  ' }, '请输入支付宝姓名'],
    ['/api/cash/accountAddAli', { identity: 'abc', real_name: '张三' }, '支付宝账号应为手机号或邮箱'],
    ['/api/cash/accountAddAli', { identity: '1391234567', real_name: '张三' }, '支付宝账号应为手机号或邮箱'],
    ['/api/cash/accountAddAli', { identity: 'a b@example.com', real_name: '张三' }, '支付宝账号应为手机号或邮箱'],
    ['/api/cash/accountAddAli', { identity: ['a@b.cn'], real_name: '张三' }, '请输入支付宝账号'],
    ['/api/cash/accountBankAli', { bank_identity: '622202100112345' }, '请输入持卡人姓名'],
    ['/api/cash/accountBankAli', { real_name: '张三' }, '请输入银行卡号'],
    ['/api/cash/accountBankAli', { real_name: '张三', bank_identity: '12345678901' }, '银行卡号应为12-19位数字'],
    ['/api/cash/accountBankAli', { real_name: '张三', bank_identity: '62220210011234567890' }, '银行卡号应为12-19位数字'],
    ['/api/cash/accountBankAli', { real_name: '张三', bank_identity: '6222-0210-0112' }, '银行卡号应为12-19位数字'],
  ])('%s refuses %j: %s', async (url, params, desc) => {
    const u = freshUser()
    const r = await post(url, params, u.token)
    expect(r).toMatchObject({ code: 400, desc })
    // A refused binding must leave no trace, so the fresh user still has every type unbound.
    expect((await post('/api/cash/accountList', {}, u.token)).data.every((a: { status: number }) => a.status === 0)).toBe(true)
  })

  // The function gets only the value, so its shape picks the mask: a phone number keeps three and
  // four digits, an email two characters and its domain, a card number the last four, a name its
  // first and last character. A name of one character shows it once, and an empty value stays
  // empty.
  it.each([
    ['13800000001', '138****0001'],
    ['lin.xiaohe@example.com', 'li***@example.com'],
    ['6222021001123456789', '**** 6789'],
    ['林小禾', '林***禾'],
    ['周远', '周***远'],
    ['禾', '禾***'],
    ['', ''],
  ])('masks %s as %s', (v, want) => expect(maskAccount(v)).toBe(want))

  it('asks for a login', async () => {
    // The second call carries a proper amount and type, so only the missing login can be the cause
    // of its 401.
    expect((await post('/api/cash/accountList', {})).code).toBe(401)
    expect((await post('/api/cash/apply', { amount: 10, cash_type: 1 })).code).toBe(401)
  })
})

describe('withdrawal rules and orders', () => {
  it('offers the seeded tiers with the caller balances', async () => {
    const u = freshUser({ contribution: 120, points: 1500, frozen: 50 })
    const r = await post('/api/cash/rule', {}, u.token)
    expect(r.data.list.map((t: { amount: number }) => t.amount)).toEqual([10, 50, 100, 200, 500])
    // Index 2 is the tier of 100, which costs 100 contribution value and ten times as many points.
    expect(r.data.list[2]).toMatchObject({ amount: 100, contribution: 100, points: 1000 })
    // An exact match: the 50 frozen options granted above must not show up among the caller's
    // values.
    expect(r.data.user).toEqual({ contribution: 120, points: 1500 })
    const settings = await post('/api/house/applyPoint', {}, u.token)
    // The rule text has to name the same five amounts as the tiers, so changing the seeded tiers
    // means changing both expectations.
    expect(settings.desc.cash_rule).toContain('10元、50元、100元、200元、500元')
  })

  // A null desc means the withdrawal goes through, and left then gives the balances after it.
  // Otherwise desc is the refusal expected.
  type Case = [name: string, setup: { contribution: number; points: number; frozen?: number; bind?: boolean }, params: Record<string, unknown>, desc: string | null, left?: { contribution: number; points: number }]
  // The successful rows all withdraw 100, because the shared check below expects an order of that
  // amount. From 999 and 9999 it takes 100 contribution and 1000 points, leaving 899 and 8999. The
  // short rows miss by a little in one value only, so the refusal names that value.
  const cases: Case[] = [
    ['unknown amount', { contribution: 999, points: 9999 }, { amount: 30, cash_type: 2 }, '提现金额不正确'],
    ['amount as text', { contribution: 999, points: 9999 }, { amount: '100', cash_type: 2 }, null, { contribution: 899, points: 8999 }],
    ['amount as number', { contribution: 999, points: 9999 }, { amount: 100, cash_type: '2' }, null, { contribution: 899, points: 8999 }],
    ['amount with decimals', { contribution: 999, points: 9999 }, { amount: '100.00', cash_type: 2 }, null, { contribution: 899, points: 8999 }],
    ['amount not a number', { contribution: 999, points: 9999 }, { amount: 'abc', cash_type: 2 }, '提现金额不正确'],
    ['amount missing', { contribution: 999, points: 9999 }, { cash_type: 2 }, '提现金额不正确'],
    ['unbound type', { contribution: 999, points: 9999 }, { amount: 10, cash_type: 1 }, '请先绑定账户'],
    ['unknown type', { contribution: 999, points: 9999 }, { amount: 10, cash_type: 7 }, '请先绑定账户'],
    ['nothing bound', { contribution: 999, points: 9999, bind: false }, { amount: 10, cash_type: 2 }, '请先绑定账户'],
    ['short contribution', { contribution: 99, points: 9999 }, { amount: 100, cash_type: 2 }, '贡献值不足'],
    ['short points', { contribution: 999, points: 999.99 }, { amount: 100, cash_type: 2 }, '积分不足'],
    ['exact balance leaves 0', { contribution: 100, points: 1000 }, { amount: 100, cash_type: 2 }, null, { contribution: 0, points: 0 }],
    ['frozen options not counted', { contribution: 40, points: 9999, frozen: 500 }, { amount: 50, cash_type: 2 }, '贡献值不足'],
  ]
  it.each(cases)('%s', async (_name, setup, params, desc, left) => {
    const u = freshUser(setup)
    // Only type 2 is bound, which is why the row that asks for type 1 is refused as unbound.
    if (setup.bind !== false) await post('/api/cash/accountAddAli', { identity: 'u@example.com', real_name: '张三' }, u.token)
    const before = balances(u.id)
    const r = await post('/api/cash/apply', params, u.token)
    // Read after both outcomes: a refusal must leave the list empty, a success exactly one order.
    const orders = (await post('/api/cash/cashList', { status: 1, page: 1, page_size: 10 }, u.token)).data.lists
    if (desc) {
      expect(r).toMatchObject({ code: 400, desc })
      // A refusal must take neither value, even where one of the two would have been enough.
      expect(balances(u.id)).toEqual(before)
      expect(orders).toEqual([])
    } else {
      expect(r.code).toBe(200)
      expect({ contribution: balances(u.id).contribution, points: balances(u.id).points }).toEqual(left)
      expect(balances(u.id).frozen).toBe(before.frozen)
      // createtime can be compared exactly because the time does not move between the request and
      // this line.
      expect(orders).toEqual([expect.objectContaining({ status: 1, reason: '审核中', amount: 100, cash_type: 2, createtime: clock.nowSec() })])
    }
  })

  it('refuses a repeat inside 5 s and takes it again after', async () => {
    const u = freshUser({ contribution: 100, points: 1000 })
    await post('/api/cash/accountAddAli', { identity: 'u@example.com', real_name: '张三' }, u.token)
    await post('/api/cash/accountAddWx', { openid: 'o1', real_name: '张三' }, u.token)
    // One amount is a number and the other a text, and they still count as the same withdrawal.
    // Both calls start together, so either may win; the codes are sorted before they are compared.
    const [a, b] = await Promise.all([post('/api/cash/apply', { amount: 10, cash_type: 2 }, u.token), post('/api/cash/apply', { amount: '10', cash_type: 2 }, u.token)])
    expect([a.code, b.code].sort()).toEqual([200, 400])
    expect([a.desc, b.desc]).toContain('请勿重复提交')
    // Advances are in milliseconds: 4 s after the accepted order the repeat is still refused.
    clock.advance(4000)
    expect((await post('/api/cash/apply', { amount: 10, cash_type: 2 }, u.token)).desc).toBe('请勿重复提交')
    // another type or amount is another withdrawal
    expect((await post('/api/cash/apply', { amount: 10, cash_type: 1 }, u.token)).code).toBe(200)
    // Now exactly 5 s have passed and the repeat is taken. The refused try 1 s ago did not start
    // the wait anew.
    clock.advance(1000)
    expect((await post('/api/cash/apply', { amount: 10, cash_type: 2 }, u.token)).code).toBe(200)
    // Three withdrawals of 10 went through, so 30 contribution and 300 points are gone, and the
    // refused ones cost nothing.
    expect(balances(u.id)).toMatchObject({ contribution: 70, points: 700 })
    const rows = ledgerOf(service.ctx).rows(u.id, 'points', { page: 1, limit: 10 }).rows
    expect(rows.filter((r) => r.note === '提现')).toHaveLength(3)
  })

  it('lists only the caller orders of one status, newest first, at most a page', async () => {
    const u = freshUser({ contribution: 200, points: 2000 })
    await post('/api/cash/accountAddAli', { identity: 'u@example.com', real_name: '张三' }, u.token)
    for (let i = 0; i < 12; i++) {
      expect((await post('/api/cash/apply', { amount: 10, cash_type: 2 }, u.token)).code).toBe(200)
      // The step of 6 s gets past the 5 s repeat rule and gives each order its own second, which
      // the order check below needs. Twelve orders cost 120 and 1200 of the 200 and 2000 granted.
      clock.advance(6000)
    }
    const page = (await post('/api/cash/cashList', { status: 1, page: 1, page_size: 10 }, u.token)).data.lists
    expect(page).toHaveLength(10)
    expect(page[0].createtime).toBeGreaterThan(page[9].createtime)
    expect((await post('/api/cash/cashList', { status: 3, page: 1, page_size: 10 }, u.token)).data.lists).toEqual([])
    const other = freshUser()
    expect((await post('/api/cash/cashList', { status: 1, page: 1, page_size: 10 }, other.token)).data.lists).toEqual([])
  })
})

describe('withdrawal review', () => {
  // Makes a user with one order of 50 to a bank card, still in review. It costs 50 contribution
  // and 500 points, so the default grant is left at 50 and 500.
  async function orderOf(contribution = 100, points = 1000) {
    const u = freshUser({ contribution, points })
    await post('/api/cash/accountBankAli', { real_name: '张三', bank_identity: '6222021001123456789' }, u.token)
    expect((await post('/api/cash/apply', { amount: 50, cash_type: 3 }, u.token)).code).toBe(200)
    // The user is new, so the first order in review is the one just made.
    const [o] = (await post('/api/cash/cashList', { status: 1 }, u.token)).data.lists
    return { u, id: o.id as number }
  }
  // The queue is registered while the service sets up its cash routes; it is looked up by the id
  // those routes export.
  const queue = () => deskOf(service.ctx).get(WITHDRAWALS_QUEUE)!
  // Runs a decision the way the desk would, with the item id as text. It throws at once instead of
  // answering, so refusals are caught with toThrow.
  const decide = (decision: string, id: number, reason = '') =>
    queue().decisions.find((d) => d.id === decision)!.run(String(id), { reason, values: {}, operator: 'operator' })

  it('lists orders in review with the masked account', async () => {
    const { id } = await orderOf()
    const item = queue().item(String(id))!
    expect(item.title).toBe('提现 ￥50.00 · 银行卡 **** 6789')
    // The whole item is searched, since the account appears in the title and again among the
    // fields.
    expect(JSON.stringify(item)).not.toContain('6222021001123456789')
    // The queue holds the orders of all users, seeded ones too, so the test looks for its own id
    // instead of counting.
    expect(queue().list({ page: 1, limit: 100 }).some((i) => i.id === String(id))).toBe(true)
  })

  it('pays out once', async () => {
    const { u, id } = await orderOf()
    decide('pay', id)
    expect(() => decide('pay', id)).toThrow('该提现已处理')
    expect(() => decide('refuse', id, '晚了')).toThrow('该提现已处理')
    const [o] = (await post('/api/cash/cashList', { status: 3 }, u.token)).data.lists
    expect(o).toMatchObject({ id, status: 3, reason: '已到账' })
    // Paying out moves no value: both were taken when the order was made, so 50 and 500 remain.
    expect(balances(u.id)).toMatchObject({ contribution: 50, points: 500 })
    expect(queue().list({ page: 1, limit: 100 }).some((i) => i.id === String(id))).toBe(false)
  })

  it('refuses with a reason and returns both values once', async () => {
    const { u, id } = await orderOf()
    // A reason of spaces counts as none. The order stays in review after this, or the next refusal
    // would fail.
    expect(() => decide('refuse', id, '  ')).toThrow('请填写退回原因')
    decide('refuse', id, '账户信息有误，已退回')
    expect(() => decide('refuse', id, '再退一次')).toThrow('该提现已处理')
    // Goes past the desk to the withdrawals themselves, which shows that the check for a decided
    // order is made there and not by the queue.
    expect(() => withdrawalsOf(service.ctx).decide(id, 'pay')).toThrow('该提现已处理')
    expect(balances(u.id)).toMatchObject({ contribution: 100, points: 1000 })
    const [o] = (await post('/api/cash/cashList', { status: 2 }, u.token)).data.lists
    expect(o).toMatchObject({ id, status: 2, reason: '账户信息有误，已退回' })
    // The balance alone could hide a second return matched by another loss; the single ledger row
    // rules that out.
    const rows = ledgerOf(service.ctx).rows(u.id, 'contribution', { page: 1, limit: 10 }).rows
    expect(rows.filter((r) => r.note === '提现失败退回')).toHaveLength(1)
  })
})

describe('seeded wallet', () => {
  it('gives the demo users accounts and orders in every state', async () => {
    const t1 = service.ctx.tokens.issueLogin(1)
    const t2 = service.ctx.tokens.issueLogin(2)
    const t3 = service.ctx.tokens.issueLogin(3)
    const status = async (t: string) => (await post('/api/cash/accountList', {}, t)).data.map((a: { status: number }) => a.status)
    // The positions are the types 1 to 3: user 1 has WeChat and Alipay, user 2 nothing, user 3 a
    // bank card.
    expect(await status(t1)).toEqual([1, 1, 0])
    expect(await status(t2)).toEqual([0, 0, 0])
    expect(await status(t3)).toEqual([0, 0, 1])
    for (const t of [t1, t3]) {
      for (const s of [1, 2, 3]) {
        const lists = (await post('/api/cash/cashList', { status: s, page: 1, page_size: 10 }, t)).data.lists
        // Checked before the reasons, because every would also hold for an empty list.
        expect(lists.length).toBeGreaterThanOrEqual(2)
        if (s === 2) expect(lists.every((o: { reason: string }) => o.reason.endsWith('已退回'))).toBe(true)
      }
    }
  })
})
