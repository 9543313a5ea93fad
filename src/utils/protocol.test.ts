/*
 * Tests the consent tick and the agreement pop-up on the login and register pages by calling the
 * operations of the opened screen and reading its state. Answers of the agreement text are queued
 * first, and some are held back to look at the pop-up while it waits. The last cases check that an
 * unticked consent stops the form from being sent.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../platform/test'
import { CONSENT_TEXT } from './protocol'

/**
 * The two answers differ in title and content, so the state shows which of them was used.
 */
const PRIVACY = { code: 200, desc: 'ok', data: { id: 1, title: '隐私政策', content: '<p>privacy</p>' } }
const AGREEMENT = { code: 200, desc: 'ok', data: { id: 2, title: '用户协议', content: '<p>agreement</p>' } }

/**
 * The screen is typed `any` so that tests can call an operation by a name taken from a table.
 */
async function open(route = 'pages/login/login') {
  const app = createTestApp()
  const entry = await app.open(route)
  return { app, screen: entry.screen as any, state: entry.screen.state as any }
}

describe('consent row and agreement pop-up', () => {
  it.each(['pages/login/login', 'pages/register/register'])('%s: opens at once, then shows the text asked for', async (route) => {
    const { app, screen, state } = await open(route)
    // Holding the answers makes the moment between opening the pop-up and getting its text visible
    // to the test.
    app.platform.http.hold()
    app.platform.http.once('GET /api/index/protocol_api', PRIVACY)
    screen.lookRule(1)
    expect(state).toMatchObject({ isMask: true, title: '', content: '' })
    app.platform.http.release()
    await app.flush()
    expect(state).toMatchObject({ title: '隐私政策', content: '<p>privacy</p>' })
    // The id is compared as text because it travels in the query string.
    expect(app.platform.http.calls('GET /api/index/protocol_api')[0].query.id).toBe('1')

    // the user agreement: the previous text stays until its answer arrives
    screen.noAgree()
    app.platform.http.hold()
    app.platform.http.once('GET /api/index/protocol_api', AGREEMENT)
    screen.lookRule(2)
    // The pop-up is open again but still shows the privacy text, as the second answer is held.
    expect(state).toMatchObject({ isMask: true, title: '隐私政策', content: '<p>privacy</p>' })
    app.platform.http.release()
    await app.flush()
    expect(state).toMatchObject({ title: '用户协议', content: '<p>agreement</p>' })
  })

  it('shows the latest text asked for, whatever order the answers arrive in', async () => {
    const { app, screen, state } = await open()
    // Assigned only when the first request reaches its reply, so the app has to be flushed before
    // this is called.
    let answerFirst!: () => void
    // The first request stays open while the second is answered at once, which reverses the order
    // of arrival.
    app.platform.http.once('GET /api/index/protocol_api', () => new Promise((r) => (answerFirst = () => r(PRIVACY))))
    app.platform.http.once('GET /api/index/protocol_api', AGREEMENT)
    screen.lookRule(1)
    screen.lookRule(2)
    await app.flush()
    // The privacy text now arrives last, for a request that is no longer the latest, and must not
    // replace the agreement.
    answerFirst()
    await app.flush()
    expect(state).toMatchObject({ title: '用户协议', content: '<p>agreement</p>' })
  })

  it('keeps the pop-up usable when the text is missing or of the wrong type', async () => {
    const { app, screen, state } = await open()
    // `content` is a record and there is no title: the content becomes '' and the title falls back
    // to the one for id 1.
    app.platform.http.once('GET /api/index/protocol_api', { code: 200, desc: 'ok', data: { content: { html: 1 } } })
    screen.lookRule(1)
    await app.flush()
    expect(state).toMatchObject({ isMask: true, title: '隐私政策', content: '' })
    // With no data at all the earlier title must not linger; the one for id 2 is shown.
    app.platform.http.once('GET /api/index/protocol_api', { code: 200, desc: 'ok', data: null })
    screen.lookRule(2)
    await app.flush()
    expect(state).toMatchObject({ isMask: true, title: '用户协议', content: '' })
  })

  // Each operation starts from both tick values, showing that it sets the consent outright and
  // does not toggle it.
  it.each([
    ['agree', false, true],
    ['agree', true, true],
    ['noAgree', true, false],
    ['noAgree', false, false],
  ])('%s from isLook %s leaves it %s and closes', async (op, before, after) => {
    const { screen, state } = await open()
    state.isLook = before
    // Opened by hand, so that closing is a visible change without any request.
    state.isMask = true
    screen[op]()
    expect(state).toMatchObject({ isMask: false, isLook: after })
  })

  it('toggles the consent from the tick box', async () => {
    const { screen, state } = await open()
    screen.toggleLook()
    expect(state.isLook).toBe(true)
    screen.toggleLook()
    expect(state.isLook).toBe(false)
  })

  it.each([
    ['pages/login/login', 'login', '/api/user/login'],
    ['pages/register/register', 'registerLogin', '/api/user/register'],
  ])('%s: unticked, %s sends nothing whatever is typed', async (route, op, path) => {
    const { app, screen, state } = await open(route)
    // The fields are filled in so that the missing tick is what stops the sending, not an empty
    // form.
    Object.assign(state, { mobile: '13900000000', password: 'secret123', code: '123456', invitation_code: 'AB12CD' })
    screen[op]()
    await app.flush()
    expect(app.platform.http.calls(path)).toEqual([])
    expect(app.platform.ui.toasts).toEqual([expect.objectContaining({ title: CONSENT_TEXT, icon: 'none' })])
    // The refusal leaves the typed values in place, so the user can tick the box and try again.
    expect(state).toMatchObject({ mobile: '13900000000', password: 'secret123' })
  })
})
