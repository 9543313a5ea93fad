/*
 * Checks the audio lesson screen in two halves, buying and playing, against a test app with
 * recorded requests, payments and audio handles. open loads a list whose third lesson is paid and
 * returns the live handles array together with a way to read the current entries. The buying cases
 * tap the locked lesson, answer the buy request and look at the sheet, the toasts and the list
 * requests that follow. The playing cases move a handle with tick and check which entry receives
 * the position, also after a switch, a reload or leaving the screen.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, TEST_BASE } from '../../platform/test'

const ok = (data: unknown, desc: unknown = 'ok') => ({ code: 200, desc, data })
const LIST = 'POST /api/knowledge/dataList'
const BUY = 'POST /api/knowledge/buy'
/**
 * extra is spread last, so a case can override any default, as in item(2, { is_like: '1' }).
 */
const item = (id: number, extra: Record<string, unknown> = {}) => ({
  id, type: 2, author: '周老师', createtime: 1766466000, title: '课' + id, description: '简介', is_fee: 0, is_buy: 0, is_like: 0, like_num: 3,
  charge_fee: 0, points_fee: 0, audio_url: `/media/k/lesson${id}.mp3?exp=1&sig=s`, audio_times: 15, images: [], ...extra,
})
/**
 * The flags are text here and numbers in item, so both forms pass through the screen. A lesson not
 * yet bought carries an empty audio_url.
 */
const paid = (id: number, extra: Record<string, unknown> = {}) => item(id, { is_fee: '1', is_buy: '0', charge_fee: 9.9, points_fee: 100, audio_url: '', ...extra })

/**
 * Taps take the list index and not the id: tapVoice(2) hits paid(3). 'pages/my/my' is opened first
 * so that going back has a screen to return to.
 */
async function open(rows: unknown[] = [item(1), item(2), paid(3)]) {
  const app = createTestApp()
  const http = app.platform.http
  http.reply(LIST, ok({ lists: rows }))
  await app.open('pages/my/my')
  await app.nav.push('pages/schpplBusiness/schpplBusiness')
  await app.flush()
  const screen = app.top().screen as any
  // entries is a function because a reload puts new entries in the list; an array taken earlier
  // would go stale.
  return { app, http, screen, audios: app.platform.device.audios, entries: () => screen.list.list as any[] }
}

describe('audio lessons: buying', () => {
  it('asks five a page of type 2 and appends the next page at the bottom', async () => {
    const { app, http, screen } = await open([1, 2, 3, 4, 5].map((i) => item(i)))
    screen.onReachBottom()
    await app.flush()
    expect(http.calls(LIST).map((c) => [c.body.type, c.body.page, c.body.page_size])).toEqual([[2, 1, 5], [2, 2, 5]])
    // The same five rows answer both pages, so appending gives 10; replacing would leave 5.
    expect(screen.list.list).toHaveLength(10)
  })

  it('opens the sheet for a paid lesson not bought, with its price, and plays nothing', async () => {
    const { screen, audios } = await open()
    screen.tapVoice(2)
    expect(screen.sheet.show).toBe(true)
    expect(screen.sheet.amountText).toBe('支付：9.9元+100积分')
    expect(screen.sheet.payType).toBe(2)
    expect(screen.sheet.rows.map((r: { label: string }) => r.label)).toEqual(['支付宝支付', '微信支付'])
    expect(audios).toEqual([])
    expect(screen.list.list.every((e: { playing: boolean }) => !e.playing)).toBe(true)
  })

  // alipay and wechat are the expected numbers of calls to each payment service. In the first case
  // both are 0, so its outcome is never used.
  type Case = [name: string, payType: 1 | 2, answer: Record<string, unknown>, outcome: 'success' | 'fail', alipay: number, wechat: number, success: boolean]
  const cases: Case[] = [
    ['nothing to pay', 2, { no_need_pay: 1 }, 'success', 0, 0, true],
    ['Alipay success', 2, { pay_detail: 'order-string', order_no: 'ZT1', no_need_pay: 0 }, 'success', 1, 0, true],
    ['WeChat failure', 1, { pay_detail: { appid: 'a', timestamp: '1', noncestr: 'n', package: 'p', prepayid: 'wx1', partnerid: '1', sign: 's' }, order_no: 'ZT2', no_need_pay: 0 }, 'fail', 0, 1, false],
  ]
  it.each(cases)('%s', async (_n, payType, answer, outcome, alipay, wechat, success) => {
    const { app, http, screen } = await open()
    screen.tapVoice(2)
    screen.sheet.choose(payType)
    http.reply(BUY, ok(answer))
    app.platform.pay.outcomes = [outcome]
    // Counted just before paying, so the load made by open is not mistaken for the reload after a
    // purchase.
    const listCalls = http.calls(LIST).length
    const toasts = app.platform.ui.toasts.length
    await screen.sheet.payMoney()
    await app.flush()
    expect(http.calls(BUY)[0].body).toMatchObject({ pay_type: payType, knowledge_id: 3 })
    expect([app.platform.pay.alipayCalls.length, app.platform.pay.wechatCalls.length]).toEqual([alipay, wechat])
    const shown = app.platform.ui.toasts.slice(toasts)
    if (success) {
      expect(shown.map((t) => [t.title, t.icon])).toEqual([['支付成功', 'success']])
      expect(screen.sheet.show).toBe(false)
      expect(http.calls(LIST).length).toBe(listCalls + 1)
      // The reload starts again at page 1, which brings the bought lesson back with fresh data.
      expect(http.calls(LIST).at(-1)!.body.page).toBe(1)
    } else {
      // A failed payment adds no toast and no list request, and the sheet stays open for another
      // try.
      expect(shown).toEqual([])
      expect(screen.sheet.show).toBe(true)
      expect(http.calls(LIST).length).toBe(listCalls)
    }
  })

  it('sends one buy for a double tap on "确认支付"', async () => {
    const { app, http, screen } = await open()
    screen.tapVoice(2)
    http.reply(BUY, ok({ no_need_pay: 1 }))
    // Holding the answers keeps the first buy in flight while the second tap arrives; otherwise
    // the case would not test an overlap.
    http.hold()
    void screen.sheet.payMoney()
    void screen.sheet.payMoney()
    await app.flush()
    http.release()
    await app.flush()
    expect(http.calls(BUY)).toHaveLength(1)
  })

  it('sends one like for two taps, and none for a liked lesson', async () => {
    // The text '1' has to count as liked, just as the number does.
    const { app, http, screen } = await open([item(1), item(2, { is_like: '1' })])
    http.reply('POST /api/knowledge/like', ok(null))
    http.hold()
    screen.like(screen.list.list[0])
    screen.like(screen.list.list[0])
    screen.like(screen.list.list[1])
    await app.flush()
    http.release()
    await app.flush()
    expect(http.calls('POST /api/knowledge/like').map((c) => c.body.knowledge_id)).toEqual([1])
    // like_num goes from 3 to 4 although two taps were made, and the later tap on the now liked
    // lesson sends nothing.
    expect([screen.list.list[0].is_like, screen.list.list[0].like_num]).toEqual([1, 4])
    screen.like(screen.list.list[0])
    await app.flush()
    expect(http.calls('POST /api/knowledge/like')).toHaveLength(1)
  })
})

describe('audio lessons: playing', () => {
  it('plays from the base address, writes "index", and pauses on a second tap', async () => {
    const { app, screen, audios, entries } = await open()
    screen.tapVoice(1)
    expect(audios).toHaveLength(1)
    expect(audios[0].src).toBe(TEST_BASE + '/media/k/lesson2.mp3?exp=1&sig=s')
    // "index" holds the list position 1, while the lesson's id is 2.
    expect(app.platform.storage.get('index')).toBe(1)
    expect([audios[0].paused, entries()[1].playing]).toEqual([false, true])
    audios[0].tick(4)
    expect(entries()[1].position).toBe(4)
    screen.tapVoice(1)
    expect([audios[0].paused, entries()[1].playing]).toEqual([true, false])
    // again: resumes where it stopped, on the same handle
    screen.tapVoice(1)
    expect([audios.length, audios[0].paused, audios[0].currentTime]).toEqual([1, false, 4])
  })

  it('marks only the second entry when it starts while one plays; the old handle is destroyed', async () => {
    const { screen, audios, entries } = await open()
    screen.tapVoice(0)
    audios[0].tick(3)
    screen.tapVoice(1)
    expect(entries().map((e) => e.playing)).toEqual([false, true, false])
    expect([audios.length, audios[0].destroyed, audios[1].paused]).toEqual([2, true, false])
    // the first keeps its position and starts there again
    expect(entries()[0].position).toBe(3)
    screen.tapVoice(0)
    // The third handle is a new one for the first lesson, started at the 3 seconds kept in its
    // entry.
    expect(audios[2].currentTime).toBe(3)
  })

  it("seeks with the loaded entry's slider only; another's sets its own start", async () => {
    const { screen, audios, entries } = await open()
    screen.tapVoice(0)
    // Entry 1 is not loaded, so 9 is only remembered in its position and the playing handle stays
    // at 0. The later tap on entry 1 starts there.
    screen.slide(1, 9)
    expect([audios[0].currentTime, entries()[1].position, entries()[0].position]).toEqual([0, 9, 0])
    screen.slide(0, 5)
    expect([audios[0].currentTime, entries()[0].position]).toEqual([5, 5])
    screen.tapVoice(1)
    expect(audios[1].currentTime).toBe(9)
  })

  it('sends time updates to the entry it started, whatever "index" says', async () => {
    const { app, screen, audios, entries } = await open()
    screen.tapVoice(0)
    // the other audio screen writes "index"
    app.platform.storage.set('index', 1)
    // The handle was started for entry 0, so 6 goes there even though "index" now says 1.
    audios[0].tick(6)
    expect([entries()[0].position, entries()[1].position]).toEqual([6, 0])
  })

  it('marks all not playing at the end, and toasts "音频播放失败" on a player error', async () => {
    const { app, screen, audios, entries } = await open()
    audios.length = 0
    screen.tapVoice(0)
    audios[0].duration = 15
    // Reaching the duration of 15 ends the lesson.
    audios[0].tick(15)
    expect(entries().some((e) => e.playing)).toBe(false)
    screen.tapVoice(1)
    audios[1].onError?.(new Error('decode'))
    expect(entries().some((e) => e.playing)).toBe(false)
    expect(audios[1].paused).toBe(true)
    expect(app.platform.ui.toasts.at(-1)).toMatchObject({ title: '音频播放失败', icon: 'none' })
  })

  it('stops when hidden, on a reload after a purchase, and destroys the player when left', async () => {
    const { app, http, screen, audios, entries } = await open()
    screen.tapVoice(0)
    // Pushing another screen hides this one, which stops playback without leaving the screen.
    await app.nav.push('pages/myBuy/myBuy')
    await app.flush()
    expect([audios[0].paused, entries()[0].playing]).toEqual([true, false])
    await app.nav.back()
    await app.flush()
    screen.tapVoice(0)
    // Tapping the locked lesson opens the sheet, and the successful payment below then reloads the
    // list.
    screen.tapVoice(2)
    http.reply(BUY, ok({ no_need_pay: 1 }))
    await screen.sheet.payMoney()
    await app.flush()
    expect(audios[0].paused).toBe(true)
    // A late time update from the old handle must not reach the reloaded entries, so the position
    // stays 0.
    audios[0].tick(7)
    expect(entries()[0].position).toBe(0)
    screen.tapVoice(0)
    await app.nav.back()
    await app.flush()
    expect(audios.every((a) => a.paused)).toBe(true)
    expect(audios.at(-1)!.destroyed).toBe(true)
  })
})
