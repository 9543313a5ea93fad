/*
 * Checks the share sheet and the invitation link against the test app's platform, whose device and
 * ui record shares, clipboard text and toasts. The sheet tests build a fresh app through setup,
 * make a choice and then read those records. The invitation tests check the link text directly,
 * then load a code through a prepared HTTP reply and flush the app before looking at what the
 * callback received.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../platform/test'
import { COPIED_TEXT, COPY_FAILED_TEXT, LINK_NOT_READY_TEXT, SHARE_CHOICES, SHARE_FAILED_TEXT, shareSheet, shareState, type ShareContent } from './share'
import { INVITE_SUMMARY, INVITE_TITLE, invitationLink, inviteShare, loadInvitation } from './invite'

/** null: the link is not loaded yet */
function setup(content: ShareContent | null = inviteShare('http://svc.test', 'AB12CD')) {
  const app = createTestApp()
  const state = shareState()
  // A null argument does not trigger the parameter's default, so it reaches this callback and
  // becomes undefined, which the sheet treats as a link still loading.
  const sheet = shareSheet({ device: app.platform.device, ui: app.platform.ui }, state, () => content ?? undefined)
  return { app, state, sheet, device: app.platform.device, ui: app.platform.ui }
}

describe('share sheet', () => {
  it('offers 微信, 朋友圈 and 复制链接', () => {
    expect(SHARE_CHOICES.map((c) => c.text)).toEqual(['微信', '朋友圈', '复制链接'])
  })

  it.each([
    ['chat', 'chat'],
    ['moments', 'moments'],
  ] as const)('%s hands a web-page share to WeChat and stays open', async (key, scene) => {
    const { state, sheet, device, ui } = setup()
    sheet.openShare()
    await sheet.choose(key)
    expect(device.shares).toEqual([{ scene, title: INVITE_TITLE, summary: INVITE_SUMMARY, href: 'http://svc.test/reg.html#/?code=AB12CD', imageUrl: undefined }])
    expect(ui.toasts).toEqual([])
    // A choice never touches showShare; only closeShare sets it back to false.
    expect(state.showShare).toBe(true)
    sheet.closeShare()
    expect(state.showShare).toBe(false)
  })

  it.each([
    [true, COPIED_TEXT],
    [false, COPY_FAILED_TEXT],
  ])('copy link with a clipboard that works: %s', async (works, toast) => {
    const { sheet, device, ui } = setup()
    device.clipboardWorks = works
    // The sheet was not opened first: choose reads the content, not showShare.
    await sheet.choose('copy')
    expect(device.clipboard).toBe(works ? 'http://svc.test/reg.html#/?code=AB12CD' : undefined)
    expect(ui.toasts).toEqual([expect.objectContaining({ title: toast, icon: 'none' })])
  })

  it('says so when the share service gives up or fails', async () => {
    const { sheet, device, ui } = setup()
    // A share that resolves false and one that rejects must end in the same toast, since choose
    // turns a rejection into false.
    device.share = () => Promise.resolve(false)
    await sheet.choose('chat')
    device.share = () => Promise.reject(new Error('no WeChat'))
    await sheet.choose('moments')
    expect(ui.toastTitles).toEqual([SHARE_FAILED_TEXT, SHARE_FAILED_TEXT])
  })

  it('shares nothing before the link is known', async () => {
    const { sheet, device, ui } = setup(null)
    await sheet.choose('copy')
    await sheet.choose('chat')
    expect(device.shares).toEqual([])
    expect(device.clipboard).toBeUndefined()
    expect(ui.toastTitles).toEqual([LINK_NOT_READY_TEXT, LINK_NOT_READY_TEXT])
  })
})

describe('invitation link', () => {
  // The code is percent-encoded: in "a b&c" the space becomes %20 and the ampersand %26, so the
  // ampersand cannot end the code parameter early.
  it.each([
    ['AB12CD', 'https://zt.example/reg.html#/?code=AB12CD'],
    ['a b&c', 'https://zt.example/reg.html#/?code=a%20b%26c'],
  ])('%s', (code, link) => {
    expect(invitationLink('https://zt.example', code)).toBe(link)
  })

  it('is built from the loaded code and the base address', async () => {
    const app = createTestApp()
    app.platform.http.reply('GET /api/user/invitation_code', { code: 200, desc: 'ok', data: { code: 'XY34ZW', qr_code_url: 'http://svc.test/uploads/qr/x.png' } })
    const got: unknown[] = []
    loadInvitation({ request: app.request, settings: app.settings }, (inv) => got.push(inv))
    await app.flush()
    expect(got).toEqual([{ code: 'XY34ZW', qr_code_url: 'http://svc.test/uploads/qr/x.png', link: 'http://svc.test/reg.html#/?code=XY34ZW' }])
  })

  it('reports an answer without a code instead of building a broken link', async () => {
    const app = createTestApp()
    app.platform.http.reply('GET /api/user/invitation_code', { code: 200, desc: 'ok', data: { qr_code_url: 5 } })
    const got: unknown[] = []
    loadInvitation({ request: app.request, settings: app.settings }, (inv) => got.push(inv))
    await app.flush()
    // The callback must not run at all without a code; the user sees one toast instead.
    expect(got).toEqual([])
    expect(app.platform.ui.toastTitles).toEqual(['服务器返回的数据无法识别，请稍后再试！'])
  })
})
