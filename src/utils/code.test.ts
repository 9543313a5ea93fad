/*
 * Drives the code buttons through whole screens in a test app, with set HTTP replies and a clock
 * that the tests advance. The first group covers the screens that call GET /api/sms/send, the
 * second the IM screens that post through the IM server. A test sets the reply, taps getCode,
 * waits for the answer, then reads the button state, the toasts and the recorded calls. The
 * count-down moves only when the clock is advanced.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../platform/test'
import { CODE_AGAIN_TEXT, CODE_BUTTON_TEXT } from './code'
import { NO_ANSWER_TEXT } from '../im/http'

// the count-down as the code screens use it
const screens = [
  ['pages/register/register', '1', '发送成功！'],
  ['pages/firendRegister/firendRegister?code=AB12CD', '1', '发送成功！'],
  ['pages/forgetPass/forgetPass', '2', '发送成功!'],
] as const

/**
 * Opens a screen with a standing success reply for the code request; a test that needs another
 * outcome sets it with once or hold before the tap.
 */
async function openWithCode(url: string) {
  const app = createTestApp()
  app.platform.http.reply('GET /api/sms/send', { code: 200, desc: '发送成功', data: null })
  const entry = await app.open(url)
  const screen = entry.screen as any
  return { app, screen, state: screen.state }
}

describe('verification-code button', () => {
  it.each(screens)('%s asks for type %s and shows "%s"', async (url, type, toast) => {
    const { app, screen, state } = await openWithCode(url)
    expect(state.textMessage).toBe(CODE_BUTTON_TEXT)
    state.mobile = '13900000000'
    screen.getCode()
    await app.flush()
    expect(app.platform.http.calls('GET /api/sms/send').map((c) => c.query)).toEqual([{ mobile: '13900000000', type }])
    expect(app.platform.ui.toasts).toEqual([expect.objectContaining({ title: toast, duration: 2000 })])
    // The sender passes no icon, so the choice is left to the platform's toast.
    expect(app.platform.ui.toasts[0].icon).toBeUndefined()
  })

  it('counts 60s … 1s and offers "重新获取" exactly 60 ticks after the answer', async () => {
    const { app, screen, state } = await openWithCode('pages/register/register')
    state.mobile = '13900000000'
    screen.getCode()
    await app.flush()
    // The text before the first tick is taken too, which makes 61 entries for 60 ticks.
    const seen = [state.textMessage]
    for (let i = 0; i < 60; i++) {
      // Read before each tick, so the button is seen locked through the last second, "1s". The
      // 60th tick brings the count to 0 and sets the final text in the same step, so "0s" is never
      // seen.
      expect(state.isGetCode).toBe(false)
      await app.advance(1000)
      seen.push(state.textMessage)
    }
    expect(seen.slice(0, 3)).toEqual(['60s', '59s', '58s'])
    expect(seen.slice(-3)).toEqual(['2s', '1s', CODE_AGAIN_TEXT])
    expect(seen).toHaveLength(61)
    expect(state.isGetCode).toBe(true)
    // usable again, and the timer is gone
    await app.advance(5000)
    expect(state.textMessage).toBe(CODE_AGAIN_TEXT)
    screen.getCode()
    await app.flush()
    expect(app.platform.http.calls('GET /api/sms/send')).toHaveLength(2)
    expect(state.textMessage).toBe('60s')
  })

  it('sends nothing while the count-down runs', async () => {
    const { app, screen } = await openWithCode('pages/forgetPass/forgetPass')
    screen.getCode()
    await app.flush()
    await app.advance(30000)
    screen.getCode()
    await app.advance(29000)
    // 30 + 29 seconds have passed, so one second is left and the tap must still be ignored.
    screen.getCode()
    await app.flush()
    expect(app.platform.http.calls('GET /api/sms/send')).toHaveLength(1)
  })

  it.each([
    ['a refusal', { code: 400, desc: '发送太频繁，请30秒后再试' }, '发送太频繁，请30秒后再试'],
    ['no answer', 'no-answer' as const, '网络超时，请稍后再试！'],
    ['a body that is not JSON', { raw: '<html>502</html>' }, '服务器返回的数据无法识别，请稍后再试！'],
  ])('leaves the button usable after %s', async (_name, reply, toast) => {
    const { app, screen, state } = await openWithCode('pages/register/register')
    // Replaces the standing reply for one request only, which is why the second tap below
    // succeeds.
    app.platform.http.once('GET /api/sms/send', reply)
    state.mobile = '139'
    screen.getCode()
    await app.flush()
    expect(state).toMatchObject({ textMessage: CODE_BUTTON_TEXT, isGetCode: true, mobile: '139' })
    expect(app.platform.ui.toastTitles).toEqual([toast])
    screen.getCode()
    await app.flush()
    expect(state.textMessage).toBe('60s')
  })

  it('runs one count-down when two taps in flight both succeed', async () => {
    const { app, screen, state } = await openWithCode('pages/register/register')
    // With the answers held back, isGetCode is still true at the second tap, so both requests go
    // out.
    app.platform.http.hold()
    screen.getCode()
    screen.getCode()
    app.platform.http.release()
    await app.flush()
    expect(app.platform.http.calls('GET /api/sms/send')).toHaveLength(2)
    await app.advance(1000)
    // The second start clears the first timer. Two running timers would take two seconds off per
    // tick and show "58s" here.
    expect(state.textMessage).toBe('59s')
    await app.advance(59000)
    expect(state.textMessage).toBe(CODE_AGAIN_TEXT)
  })

  it('stops with the screen that started it', async () => {
    const { app, screen, state } = await openWithCode('pages/register/register')
    screen.getCode()
    await app.flush()
    await app.nav.reLaunch('pages/login/login')
    await app.advance(3000)
    // The screen's timers end when it closes, so three more seconds leave its text at the starting
    // value.
    expect(state.textMessage).toBe('60s')
  })
})

describe('IM code button', () => {
  // The IM server's replies count as success with code 1, not the 200 used in the group above.
  const imReply = (code: number, msg: string) => ({ raw: JSON.stringify({ code, msg, data: null }) })

  it.each([
    ['pages/center/login', 'login'],
    ['pages/center/register', 'register'],
  ])('%s texts for "%s"; no answer clears the loading, says so and leaves the button; a success starts the count-down', async (route, event) => {
    const app = createTestApp({ settings: { imHost: 'im.test', imHttps: false } })
    const s = (await app.open(route)).screen as any
    // The spaces are deliberate: the number is trimmed before it is sent, as the bodies below
    // show.
    s.state.form.mobile = ' 13800000001 '
    app.platform.http.once('POST /api/sms/send', 'no-answer')
    // This getCode is async and ends after the answer is handled, so no flush is needed.
    await s.getCode()
    expect(app.platform.ui.loading).toBeNull()
    expect(app.platform.ui.toasts.at(-1)?.title).toBe(NO_ANSWER_TEXT)
    expect(s.state.code).toMatchObject({ isGetCode: true, textMessage: CODE_BUTTON_TEXT })
    // The failed try left isGetCode true; otherwise this second tap would stop at the count-down
    // toast and send nothing.
    app.platform.http.once('POST /api/sms/send', imReply(1, '发送成功'))
    await s.getCode()
    expect(app.platform.http.calls('POST /api/sms/send').map((c) => c.body)).toEqual([
      { event, mobile: '13800000001' },
      { event, mobile: '13800000001' },
    ])
    expect(app.platform.ui.toasts.at(-1)?.title).toBe('验证码已发送')
    expect(s.state.code).toMatchObject({ isGetCode: false, textMessage: '60s' })
  })
})
