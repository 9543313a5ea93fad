/*
 * Drives the group publishing screen through its form state and `submit()`, then looks at toasts,
 * routes and recorded calls. It covers three outcomes: a blank field that stops the request, a
 * success that leads back to the dating tab, and a refusal that leaves the form ready to send
 * again. Delays run on the test app's clock, moved on with `advance`.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../platform/test'

const ok = (data: unknown, desc: unknown = 'ok') => ({ code: 200, desc, data })
const FORM = { starting_point: '杭州', destination: '大理', starting_time: '2027-01-05', number_people: '6', budget: '4500', sojourn_time: '7天', describe: '环洱海' }

describe('group publishing', () => {
  // Rows after the first blank one field of a complete form, so the toast must name that field.
  // With every field empty the first message in `FIELDS` wins. The destination row holds a single
  // space, which counts as empty because `submit` trims before checking.
  it.each([
    ['every field empty', {}, '请填写出发地'],
    ['no destination', { ...FORM, destination: ' ' }, '请填写目的地'],
    ['no date', { ...FORM, starting_time: '' }, '请填写出发时间'],
    ['no size', { ...FORM, number_people: '' }, '请填写组团人数'],
    ['no budget', { ...FORM, budget: '' }, '请填写预算'],
    ['no stay', { ...FORM, sojourn_time: '' }, '请填写逗留时间'],
    ['only the route missing', { ...FORM, describe: '' }, '请填写路线行程'],
  ])('%s: %s, nothing sent', async (_n, form, message) => {
    const app = createTestApp()
    await app.open('pages/issue/issue')
    const screen = app.top().screen as any
    Object.assign(screen.state.form, form)
    screen.submit()
    await app.flush()
    expect(app.platform.ui.lastToast()).toMatchObject({ title: message, icon: 'none' })
    expect(app.platform.http.calls('POST /api/option/add_group')).toEqual([])
  })

  it('lands on the dating tab, which shows its groups again with the new one', async () => {
    const app = createTestApp()
    const groups = [{ id: 1, photo_album: '', starting_point: '上海', destination: '三亚', starting_time_text: '2027-01-01', number_people: 4, budget: 6000 }]
    app.platform.http.reply('POST /api/option/get_user_list', ok([]))
    // A function reply is evaluated per request, so a later load sees the group that the
    // publishing reply has added to `groups`.
    app.platform.http.reply('POST /api/option/get_group_list', () => ok([...groups]))
    app.platform.http.reply('POST /api/option/add_group', () => {
      groups.unshift({ id: 2, photo_album: '', starting_point: '杭州', destination: '大理', starting_time_text: '2027-01-05', number_people: 6, budget: 4500 })
      return ok({ id: 2, session_id: 9 })
    })
    await app.open('pages/love/love')
    const love = app.top().screen as any
    love.setTab(5)
    await app.flush()
    expect(love.groups.list.map((g: any) => g.id)).toEqual([1])
    // from the dating tab on to my groups, then the publishing screen
    await app.nav.push('pages/myTeam/myTeam')
    await app.nav.push('pages/issue/issue')
    await app.flush()
    const issue = app.top().screen as any
    Object.assign(issue.state.form, FORM)
    issue.submit()
    // The second tap falls while the first request is in flight; the one after the flush falls in
    // the 2000 ms wait following the success. Both must be dropped, hence a single call.
    issue.submit()
    await app.flush()
    issue.submit()
    await app.advance(2000)
    expect(app.platform.http.calls('POST /api/option/add_group')).toHaveLength(1)
    expect(app.platform.ui.toastTitles).toContain('发布成功')
    // Switching to the tab removes both pushed screens, not only the top one.
    expect(app.routes()).toEqual(['pages/love/love'])
    expect(love.state.tab).toBe(5)
    expect(love.groups.list.map((g: any) => g.id)).toEqual([2, 1])
  })

  it('a refusal keeps the form and lets the user send again', async () => {
    const app = createTestApp()
    app.platform.http.reply('POST /api/option/add_group', { code: 400, desc: '出发时间不能早于今天', data: null })
    await app.open('pages/issue/issue')
    const issue = app.top().screen as any
    Object.assign(issue.state.form, FORM)
    issue.submit()
    await app.flush()
    expect(issue.state.form).toEqual(FORM)
    // `holdAfterSuccess` applies to a success alone, so a refusal frees the button and the next
    // submit makes the second call.
    expect(issue.state.sending).toBe(false)
    issue.submit()
    await app.flush()
    expect(app.platform.http.calls('POST /api/option/add_group')).toHaveLength(2)
  })
})
