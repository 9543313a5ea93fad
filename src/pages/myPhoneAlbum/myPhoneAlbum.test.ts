// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick } from 'vue'
import { createTestApp } from '../../platform/test'
import MyPhoneAlbumView from './myPhoneAlbum.vue'
import type { MyPhoneAlbumScreen } from './myPhoneAlbum'

const ok = (data: unknown) => ({ code: 200, desc: 'ok', data })
const LIST = 'GET /api/album/my_album'
const EMPTY = '还没有照片'

/**
 * Opens the page in a test app, then mounts the real view on the same screen object, so a test can
 * act on `screen` and read the result in `host`.
 */
async function drawn(answer?: unknown) {
  const app = createTestApp()
  // Without an answer no reply is registered for the list, which gives the "no answer yet" case.
  if (answer !== undefined) app.platform.http.reply(LIST, answer as any)
  const entry = await app.open('pages/myPhoneAlbum/myPhoneAlbum')
  const screen = entry.screen as MyPhoneAlbumScreen
  await app.flush()
  const host = document.createElement('div')
  document.body.appendChild(host)
  createApp({ render: () => h(MyPhoneAlbumView, { screen }) }).mount(host)
  await nextTick()
  return { app, host, screen }
}

// `drawn` appends its host to the body and does not remove it, so leftovers are cleared between
// tests.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('my album: the empty line', () => {
  it.each<[string, boolean, unknown]>([
    ['an empty first answer', true, ok({ lists: [] })],
    ['an answer without a list', true, ok({})],
    ['a picture', false, ok({ lists: [{ id: 1, image: '/static/moment/1.svg' }] })],
    ['no answer yet', false, undefined],
    ['a refused call', false, { code: 500, desc: '服务繁忙' }],
  ])('%s: shown %s', async (_name, shown, answer) => {
    const { host } = await drawn(answer)
    // The upload tile is expected in every case, so a missing empty line cannot come from a view
    // that drew nothing.
    expect(host.querySelector('.ma-add')?.textContent).toContain('上传相册')
    expect(host.textContent!.includes(EMPTY)).toBe(shown)
    // below the grid with its upload tile
    if (shown) expect(host.querySelector('.ma-grid + .van-empty')?.textContent).toContain(EMPTY)
  })

  it('shows once the last picture is gone and the list loads again', async () => {
    const { app, host, screen } = await drawn(ok({ lists: [{ id: 1, image: '/static/moment/1.svg' }] }))
    expect(host.querySelectorAll('[data-picture-id]')).toHaveLength(1)
    // The new reply has to be in place before `getList`, since the reload is what turns one
    // picture into none.
    app.platform.http.reply(LIST, ok({ lists: [] }))
    screen.getList()
    await app.flush()
    await nextTick()
    expect(host.querySelectorAll('[data-picture-id]')).toHaveLength(0)
    expect(host.textContent).toContain(EMPTY)
  })
})
