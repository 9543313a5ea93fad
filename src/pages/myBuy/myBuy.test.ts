/*
 * Drives the purchases screen in a test app and checks it through its requests, its list and the
 * audio players the fake device records. open() puts the screen on top of pages/my/my, so back()
 * has somewhere to go, and flushes, so each test starts with the lessons loaded.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../platform/test'

const ok = (data: unknown) => ({ code: 200, desc: 'ok', data })
const LIST = 'POST /api/knowledge/buyList'
const bought = (id: number, type: number) => ({
  id: 100 + id,
  createtime: 1766466000,
  knowledge: {
    id, type, author: '钱老师', createtime: 1766466000, title: '课' + id, description: '简介', is_fee: 1, is_buy: 1, is_like: 0, like_num: 0,
    charge_fee: 9.9, points_fee: 100, audio_url: type === 2 ? `/media/k/lesson${id}.mp3?exp=1&sig=s` : '', audio_times: 15,
    images: type === 1 ? [`http://svc.test/media/k/chart-${id}-1.svg?exp=1&sig=s`, `http://svc.test/media/k/chart-${id}-2.svg?exp=1&sig=s`] : [],
  },
})

async function open() {
  const app = createTestApp()
  const http = app.platform.http
  // Type 2 gets ids 4 and 5 and any other type id 9, so the ids alone tell whose answer filled the
  // list.
  http.reply(LIST, (c) => ok({ lists: Number(c.body.type) === 2 ? [bought(4, 2), bought(5, 2)] : [bought(9, 1)] }))
  await app.open('pages/my/my')
  await app.nav.push('pages/myBuy/myBuy')
  await app.flush()
  return { app, http, screen: app.top().screen as any, audios: app.platform.device.audios }
}

describe('my purchases', () => {
  it('opens on the lessons; every entry plays without a sheet', async () => {
    const { http, screen, audios } = await open()
    expect(http.calls(LIST).map((c) => c.body.type)).toEqual([2])
    screen.tapVoice(1)
    expect([audios.length, audios[0].paused, screen.state.list[1].playing]).toEqual([1, false, true])
  })

  it('empties, stops the audio and asks again on every tab tap, the open one too', async () => {
    const { app, http, screen, audios } = await open()
    screen.tapVoice(0)
    // Holding the answer leaves a moment in which the emptied list and the paused audio can be
    // seen before new entries arrive.
    http.hold()
    screen.setTab(1)
    expect([screen.state.list, audios[0].paused]).toEqual([[], true])
    http.release()
    await app.flush()
    expect(screen.state.list.map((e: { id: number }) => e.id)).toEqual([9])
    screen.preview(screen.state.list[0], 1)
    expect(app.platform.device.previews.at(-1)).toEqual({ urls: screen.state.list[0].images, current: 1 })
    screen.setTab(1)
    await app.flush()
    expect(http.calls(LIST).map((c) => c.body.type)).toEqual([2, 1, 1])
  })

  it('drops a late answer of the tab left', async () => {
    const { app, http, screen } = await open()
    let late = () => {}
    // The type 1 answer stays pending until late() is called, while type 2 answers at once. The
    // older request thus finishes last, and id 9 would replace id 4 if it were not dropped.
    http.reply(LIST, (c) => (Number(c.body.type) === 1 ? new Promise((r) => (late = () => r(ok({ lists: [bought(9, 1)] })))) : ok({ lists: [bought(4, 2)] })))
    screen.setTab(1)
    screen.setTab(0)
    await app.flush()
    late()
    await app.flush()
    expect(screen.state.list.map((e: { id: number }) => e.id)).toEqual([4])
  })

  it('stops the audio when left', async () => {
    const { app, screen, audios } = await open()
    screen.tapVoice(0)
    await app.nav.back()
    await app.flush()
    // Going back must destroy the player as well as pause it.
    expect([audios[0].paused, audios[0].destroyed]).toEqual([true, true])
  })
})
