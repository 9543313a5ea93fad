/*
 * Drives the option orders screen and the option holdings screen through a test app with scripted
 * HTTP answers. The order tests follow the requests sent per tab and page, and what happens when
 * tab answers arrive out of order. The holdings tests cover paging, the reload on return and
 * unusable values. Requests settle in app.flush(), so the expectations about answers come after a
 * flush or an awaited open.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../platform/test'

const ok = (data: unknown) => ({ code: 200, desc: 'ok', data })
const LIST = 'POST /api/option/get_order_list'
/**
 * Every time field holds a different letter, so an expected text such as "打款时间：p" shows which
 * field was read.
 */
const row = (id: number, status = 1) => ({
  id,
  status,
  order_state: id % 2 ? 1 : 2,
  count: 10,
  price: '2.50',
  total_prices: '25.00',
  create_time: 'c',
  order_receiving_time: 'r',
  play_with_time: 'p',
  completion_time: 'd',
})

describe('option orders screen', () => {
  it('loads status "0" first, pages on, switches tabs once each, and opens a card by id', async () => {
    const app = createTestApp()
    const http = app.platform.http
    // Page 1 is full with ten rows and any later page has one row, id 11. The rows of page 1 take
    // on the requested status, so a tab's answer can be told from another's.
    http.reply(LIST, (call) => ok(call.body.page === 1 ? Array.from({ length: 10 }, (_, i) => row(i + 1, Number(call.body.status))) : [row(11)]))
    http.reply('POST /api/option/get_order_detail', ok(row(3)))
    const e = await app.open('pages/optionsOrder/optionsOrder')
    const s = e.screen as any
    expect(http.calls(LIST).map((c) => c.body)).toEqual([{ status: '0', page: 1, limit: 10 }])
    expect(s.timeLine(s.list.list[0])).toBe('发布时间：c')
    // Page 2 adds its single row to the ten already there, which gives 11.
    s.onReachBottom()
    await app.flush()
    expect(s.list.list).toHaveLength(11)
    // Choosing the tab already shown must send nothing, so the next list has no second page 1 for
    // status "0".
    s.setTab('0')
    s.setTab('2')
    await app.flush()
    expect(http.calls(LIST).map((c) => [c.body.status, c.body.page])).toEqual([
      ['0', 1],
      ['0', 2],
      ['2', 1],
    ])
    // The same kind of row now shows its payment time, because the tab decides which field is
    // read.
    expect(s.timeLine(s.list.list[0])).toBe('打款时间：p')
    expect(s.statusLabel(s.list.list[0].status)).toBe('待收款')
    // Index 2 holds the row with id 3, which is the id expected in the query.
    s.open(s.list.list[2])
    await app.flush()
    expect(app.top().route).toBe('pages/optionDetails/optionDetails')
    expect(app.top().query).toEqual({ id: '3' })
    // coming back does not reload
    await app.nav.back()
    await app.flush()
    // Still the three requests from before: two pages of "0" and one of "2".
    expect(http.calls(LIST)).toHaveLength(3)
  })

  it('drops the late answer of another tab', async () => {
    const app = createTestApp()
    const http = app.platform.http
    let late!: () => void
    // One-time answers are used in order: opening takes the empty list, tab "1" the pending
    // promise and tab "4" the row with id 2.
    http.once(LIST, ok([]))
    http.once(LIST, () => new Promise((res) => (late = () => res(ok([row(1, 1)])))))
    http.once(LIST, ok([row(2, 4)]))
    const s = (await app.open('pages/optionsOrder/optionsOrder')).screen as any
    s.setTab('1')
    s.setTab('4')
    // After this flush the row of tab "4" is in, while the answer for tab "1" waits until late()
    // is called.
    await app.flush()
    late()
    await app.flush()
    // Row 1 arrived last but belongs to the tab that was left, so the list keeps row 2 alone.
    expect(s.list.list.map((r: any) => r.id)).toEqual([2])
    expect(s.timeLine(s.list.list[0])).toBe('取消时间：d')
  })
})

describe('option holdings screen', () => {
  it('shows the holdings and the ledger from page 1 on every return, with no entry twice', async () => {
    const app = createTestApp()
    const http = app.platform.http
    const entry = (id: number) => ({ id, description: '买入期权', createtime: 't', number: '+10' })
    http.reply('POST /api/option/get_contribution', ok({ sum_contribution: '3340', contribution_value: '3080', lock_contribution_value: '260' }))
    // Pages 1 and 2 are full and page 3 has four entries. Ids run on across pages: page 3 starts
    // at (3 - 1) * 10 + 1 = 21.
    http.reply('POST /api/option/get_contribution_log', (call) => ok(Array.from({ length: call.body.page < 3 ? 10 : 4 }, (_, i) => entry((call.body.page - 1) * 10 + i + 1))))
    http.reply('POST /api/option/service_charge_list', ok([]))
    const s = (await app.open('pages/options/options')).screen as any
    expect(s.state.holdings).toEqual({ sum_contribution: '3340', contribution_value: '3080', lock_contribution_value: '260' })
    s.onReachBottom()
    await app.flush()
    s.onReachBottom()
    await app.flush()
    // 10 + 10 + 4 entries; the short third page also marks the ledger as finished.
    expect(s.ledger.list).toHaveLength(24)
    expect(s.ledger.finished).toBe(true)
    s.goIssue()
    await app.flush()
    expect(app.top().route).toBe('pages/optionIssue/optionIssue')
    // a page answer still out when the user returns is dropped
    http.hold()
    s.onReachBottom()
    await app.nav.back()
    http.release()
    await app.flush()
    const ids = s.ledger.list.map((e: any) => e.id)
    // The return starts over at page 1, so ids 1 to 10 replace the 24 entries instead of being
    // added to them.
    expect(ids).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
    // One request for the first showing and one for the return.
    expect(http.calls('POST /api/option/get_contribution')).toHaveLength(2)
  })

  it('shows the empty ledger, and a holdings answer of the wrong type as empty texts', async () => {
    const app = createTestApp()
    // Covers three cases in one answer: an object, a number and a field that is absent. Only the
    // number 5 survives, as the text "5".
    app.platform.http.reply('POST /api/option/get_contribution', ok({ sum_contribution: { x: 1 }, contribution_value: 5 }))
    app.platform.http.reply('POST /api/option/get_contribution_log', ok([]))
    const s = (await app.open('pages/options/options')).screen as any
    expect(s.state.holdings).toEqual({ sum_contribution: '', contribution_value: '5', lock_contribution_value: '' })
    expect(s.ledger).toMatchObject({ loaded: true, list: [] })
  })
})
