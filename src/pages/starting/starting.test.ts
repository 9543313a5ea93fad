/*
 * Opens the start screen against canned answers and checks the slides it keeps, the route it leads
 * to and its state after a refusal.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../platform/test'

describe('start screen', () => {
  it('shows the service slides and leads to the login route from the last one', async () => {
    const app = createTestApp()
    app.platform.http.reply('GET /api/mall/index/start', { code: 200, desc: 'ok', data: [{ id: 1, image: 'a.png' }, { id: 2, image: 'b.png' }] })
    const entry = await app.open('pages/starting/starting')
    expect(entry.screen.state.list.map((s: any) => s.image)).toEqual(['a.png', 'b.png'])
    ;(entry.screen as any).goUrl('../login/login')
    // The path is relative to the start screen's own route, so it resolves to pages/login/login
    // and is pushed on top of it.
    await app.flush()
    expect(app.routes()).toEqual(['pages/starting/starting', 'pages/login/login'])
  })

  it('keeps an empty pager when the service refuses', async () => {
    const app = createTestApp()
    app.platform.http.reply('GET /api/mall/index/start', { code: 500, desc: '服务器繁忙' })
    const entry = await app.open('pages/starting/starting')
    // The refusal's text is toasted, while the list keeps its initial empty value.
    expect(entry.screen.state.list).toEqual([])
    expect(app.platform.ui.toastTitles).toEqual(['服务器繁忙'])
  })
})
