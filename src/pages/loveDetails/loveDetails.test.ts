/*
 * Opens the profile screen in a test app, once for another user, once without an id and once with
 * the user's own id. The first test checks the chat and the picture preview, the second the round
 * trip through publishing and the editor, and the third how ownership is decided. Ownership is
 * what separates them, as it governs the reload when the screen is shown again.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../platform/test'

const ok = (data: unknown, desc: unknown = 'ok') => ({ code: 200, desc, data })
/**
 * Fields in `extra` replace the defaults, so a test can name just the value it is about.
 */
const profile = (extra: Record<string, unknown> = {}) => ({ uid: 5, avatar: '', photo_album: ['/static/card/1.svg', '/static/card/2.svg'], nickname: '林小满', gender: 0, age: 30, birthday: '1996-01-01', height: '165', weight: '50', education_background: '本科', marital_status: 0, city: '杭州', pass_by_city: ['北京'], hope_city: [], interests: ['摄影'], is_new_user: 1, ...extra })

describe('dating profile screen', () => {
  it('another user\'s: asks with uid, "聊天" opens the chat the answer names', async () => {
    const app = createTestApp()
    app.platform.http.reply('POST /api/option/get_user', ok(profile()))
    app.platform.http.reply('POST /api/option/open_session', ok({ session_id: 77 }))
    await app.open('pages/loveDetails/loveDetails?id=5')
    const screen = app.top().screen as any
    expect(app.platform.http.calls('POST /api/option/get_user')[0].body.uid).toBe('5')
    expect(screen.own).toBe(false)
    screen.chat()
    // The repeated tap must not open a second session; the list of sent ids below holds a single
    // '5'.
    screen.chat()
    await app.flush()
    expect(app.platform.http.calls('POST /api/option/open_session').map((c) => c.body.to_uid)).toEqual(['5'])
    expect(app.top().route).toBe('pages/session-info/session-info')
    expect(app.top().query.id).toBe('77')
    screen.preview(1)
    // The album holds paths without a host, and the preview gets full addresses. The index 1
    // passes through unchanged.
    expect(app.platform.device.previews.at(-1)).toEqual({ urls: ['http://svc.test/static/card/1.svg', 'http://svc.test/static/card/2.svg'], current: 1 })
  })

  it('the own one: publish buttons, "设置成功" and a fresh load; loads again when shown after editing; autoplay stops while hidden', async () => {
    const app = createTestApp()
    // Plays the server's memory: `is_show` writes it and `get_user` reads it. The 1 seen after
    // publishing therefore proves that the profile was loaded again.
    let shown = 0
    app.platform.http.reply('POST /api/option/get_user', () => ok(profile({ is_new_user: shown })))
    app.platform.http.reply('POST /api/option/is_show', (c) => ((shown = c.body.is_new_user), ok(null)))
    await app.open('pages/loveDetails/loveDetails')
    const screen = app.top().screen as any
    expect(screen.own).toBe(true)
    // Without an `id` in the route the request carries no `uid` at all.
    expect(app.platform.http.calls('POST /api/option/get_user')[0].body.uid).toBeUndefined()
    screen.publish(1)
    await app.flush()
    expect(app.platform.ui.lastToast()).toMatchObject({ title: '设置成功', icon: 'success' })
    expect(screen.state.info.is_new_user).toBe(1)
    screen.edit()
    await app.flush()
    expect(screen.state.shown).toBe(false)
    // Counted after the editor has opened, so the one extra load can only come from returning.
    const loads = app.platform.http.calls('POST /api/option/get_user').length
    await app.nav.back()
    await app.flush()
    expect(screen.state.shown).toBe(true)
    expect(app.platform.http.calls('POST /api/option/get_user').length).toBe(loads + 1)
  })

  it('its own id counts as the own profile', async () => {
    const app = createTestApp()
    // The stored id equals the one in the route, so the screen counts as the user's own although
    // an `id` was given.
    app.platform.storage.set('uId', '5')
    app.platform.http.reply('POST /api/option/get_user', ok(profile()))
    await app.open('pages/loveDetails/loveDetails?id=5')
    expect((app.top().screen as any).own).toBe(true)
  })
})
