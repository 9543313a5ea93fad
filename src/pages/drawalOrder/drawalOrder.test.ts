/*
 * Opens the withdrawal list above another screen and checks which request each tab sends and which
 * rows it shows. The canned server echoes the requested status in its rows, so a row tells which
 * tab's request brought it.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../platform/test'
import { formatDate } from '../../utils/day'

const ok = (data: unknown) => ({ code: 200, desc: 'ok', data })
const LIST = 'POST /api/cash/cashList'
/**
 * createtime grows with the id, so order 1 carries 1766466001, the value the day check expects.
 */
const order = (id: number, status: number) => ({ id, status, reason: status === 2 ? '账户信息有误，已退回' : status === 3 ? '已到账' : '审核中', createtime: 1766466000 + id, amount: 100, cash_type: 2 })

async function open() {
  const app = createTestApp()
  const http = app.platform.http
  // The third row has status 9 whatever was asked; the screen's own filter must drop it, leaving
  // ids 1 and 2.
  http.reply(LIST, (c) => ok({ lists: [order(1, Number(c.body.status)), order(2, Number(c.body.status)), order(3, 9)] }))
  await app.open('pages/my/my')
  await app.nav.push('pages/drawalOrder/drawalOrder')
  await app.flush()
  return { app, http, screen: app.top().screen as any }
}

describe('withdrawal orders', () => {
  it('asks page 1 of 10 of the open tab, and shows only its status', async () => {
    const { app, http, screen } = await open()
    expect(http.calls(LIST).map((c) => [c.body.page, c.body.page_size, c.body.status])).toEqual([[1, 10, 1]])
    expect(screen.rows.map((o: { id: number }) => o.id)).toEqual([1, 2])
    expect(screen.day(screen.rows[0])).toBe(formatDate(1766466001))
    screen.setTab(2)
    await app.flush()
    // The 2 passed to setTab is a tab index that happens to equal its status; index 1 stands for
    // status 3.
    expect(http.calls(LIST).at(-1)!.body.status).toBe(2)
    expect(screen.rows.every((o: { status: number }) => o.status === 2)).toBe(true)
    // first page only: reaching the bottom asks nothing more
    ;(screen as any).onReachBottom?.()
    await app.flush()
    expect(http.calls(LIST)).toHaveLength(2)
  })

  it('drops a held answer of the tab left', async () => {
    const { app, http, screen } = await open()
    http.hold()
    screen.setTab(1)
    await app.flush()
    http.release()
    http.hold()
    screen.setTab(2)
    await app.flush()
    // the answer of "提现成功" arrives after the tab moved on
    expect(screen.state.tab).toBe(2)
    http.release()
    await app.flush()
    expect(screen.rows.every((o: { status: number }) => o.status === 2)).toBe(true)
    expect(screen.list.list.some((o: { status: number }) => o.status === 3)).toBe(false)
  })
})
