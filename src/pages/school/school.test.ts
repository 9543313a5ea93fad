/*
 * Follows the rule articles from the list to one opened article, checking both requests and the
 * route between them.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../platform/test'

const ok = (data: unknown) => ({ code: 200, desc: 'ok', data })

describe('articles', () => {
  it('lists the articles of cid 1 and opens one with its text as typed', async () => {
    const app = createTestApp()
    const http = app.platform.http
    http.reply('GET /api/article/index', ok({ lists: [{ id: 7, title: '提现规则说明' }] }))
    // Tags and a blank line in the content show that the text reaches the state unchanged.
    http.reply('GET /api/article/detail', ok({ id: 7, title: '提现规则说明', content: '第一段<b>不是标记</b>\n\n第二段', createtime: 1 }))
    await app.open('pages/my/my')
    await app.nav.push('pages/school/school')
    await app.flush()
    const list = app.top().screen as any
    // The screen passes the number 1; the recorded query holds text.
    expect(http.calls('GET /api/article/index')[0].query).toMatchObject({ cid: '1' })
    list.open(list.state.list[0])
    await app.flush()
    expect([app.top().route, app.top().query]).toEqual(['pages/schoolDetails/schoolDetails', { id: '7' }])
    expect(http.calls('GET /api/article/detail')[0].query).toMatchObject({ id: '7' })
    const article = app.top().screen as any
    expect(article.state).toEqual({ title: '提现规则说明', content: '第一段<b>不是标记</b>\n\n第二段' })
  })
})
