/*
 * Drives the password reset screen through a test app with a stubbed reset endpoint and a clock
 * the tests move by hand. Each test opens the screen, fills its state directly, calls `save` and
 * then looks at the requests, the toasts and the route stack. `flush` lets the answer arrive
 * first, so that the time passed by `advance` counts from the success on.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../platform/test'
// loaded up front: the navigator loads screens lazily, as the app does
import '../login/login'

/**
 * The first route is opened and the others are pushed on top, so the reset screen has to come last
 * in `stack`; an empty stack opens it alone.
 */
async function open(stack: string[] = []) {
  const app = createTestApp()
  app.platform.http.reply('POST /api/user/resetpwd', { code: 200, desc: '重置密码成功', data: null })
  await app.open(stack[0] ?? 'pages/forgetPass/forgetPass')
  for (const r of stack.slice(1)) await app.nav.push(r)
  await app.flush()
  const screen = app.top().screen as any
  return { app, screen, state: screen.state }
}

const TYPED = { mobile: '13800000001', code: '654321', newpassword: 'brandnew1' }

describe('password reset', () => {
  it('posts the number, new password and code, then pushes the login 2000 ms later', async () => {
    const { app, screen, state } = await open()
    Object.assign(state, TYPED)
    screen.save()
    await app.flush()
    const [call] = app.platform.http.calls('/api/user/resetpwd')
    expect(call).toMatchObject({ method: 'POST', body: TYPED })
    expect(call.url).not.toContain('brandnew1')
    expect(app.platform.ui.toasts).toEqual([expect.objectContaining({ title: '重置密码成功', duration: 2000 })])
    // 1999 ms and then 1 ms more pin the delay from both sides: nothing is pushed too early, and
    // the push is there at 2000.
    await app.advance(1999)
    expect(app.routes()).toEqual(['pages/forgetPass/forgetPass'])
    await app.advance(1)
    expect(app.routes()).toEqual(['pages/forgetPass/forgetPass', 'pages/login/login'])
  })

  it('started while logged in, the pushed login passes through to the home tab', async () => {
    const { app, screen, state } = await open(['pages/my/my', 'pages/forgetPass/forgetPass'])
    app.platform.storage.set('token', 'still-logged-in')
    Object.assign(state, TYPED)
    screen.save()
    await app.flush()
    await app.advance(2000)
    // The home tab is the whole stack here: neither the personal center nor the reset form stays
    // beneath it.
    expect(app.routes()).toEqual(['pages/index/index'])
  })

  it.each([
    ['a refusal', { code: 400, desc: '验证码错误', data: null }, '验证码错误'],
    ['no answer', 'no-answer' as const, '网络超时，请稍后再试！'],
  ])('keeps the form after %s', async (_name, reply, toast) => {
    const { app, screen, state } = await open()
    app.platform.http.once('POST /api/user/resetpwd', reply)
    Object.assign(state, TYPED)
    screen.save()
    await app.flush()
    // Longer than the 2000 ms wait, so a push scheduled by mistake after a failure would show in
    // the routes.
    await app.advance(3000)
    expect(app.platform.ui.toastTitles).toEqual([toast])
    expect(app.routes()).toEqual(['pages/forgetPass/forgetPass'])
    expect(state).toMatchObject({ ...TYPED, sending: false })
  })

  it('a double tap resets once, and the button stays busy until the login screen opens', async () => {
    const { app, screen, state } = await open()
    Object.assign(state, TYPED)
    screen.save()
    screen.save()
    await app.flush()
    expect(app.platform.http.calls('/api/user/resetpwd')).toHaveLength(1)
    await app.advance(1000)
    // This tap comes after the answer but halfway through the wait, so no pending request blocks
    // it, only the hold after success.
    screen.save()
    expect(state.sending).toBe(true)
    await app.advance(1000)
    expect(app.platform.http.calls('/api/user/resetpwd')).toHaveLength(1)
    expect(app.routes()).toEqual(['pages/forgetPass/forgetPass', 'pages/login/login'])
    expect(state.sending).toBe(false)
  })
})
