/*
 * Checks picture upload from the picker to the kept address, and how a kept path turns into an
 * address to show. The upload tests queue picks on the fake device and replies on the fake
 * service, call the upload function, then read the indicator, the toasts and the recorded
 * requests. Picks and replies must be in place before the call that uses them.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, pickedPicture } from '../platform/test'
import { pictureSrc, screenPictureSrc, UPLOAD_FAILED_TEXT, UPLOADING_TEXT, uploadPicture, uploadPictures } from './pictures'

const UPLOAD = 'POST /api/upload/add'
/**
 * `url` and `fullurl` differ on purpose, so a test can tell which of the two was kept.
 */
const answer = (name: string) => ({ code: 200, desc: '上传成功', data: { url: `/uploads/${name}`, fullurl: `http://svc.test/uploads/${name}` } })

/**
 * Each test gets its own app, so queued picks, toasts and recorded calls don't carry over. `ctx`
 * holds just the three members the upload functions take from a screen.
 */
function setup() {
  const app = createTestApp()
  const { device, ui, http } = app.platform
  const ctx = { device, ui, upload: app.upload }
  return { app, device, ui, http, ctx }
}

describe('one picture', () => {
  it.each([
    ['url', '/uploads/a.png'],
    ['fullurl', 'http://svc.test/uploads/a.png'],
  ] as const)('keeps %s of the answer', async (field, kept) => {
    const { ctx, device, ui, http } = setup()
    // One entry of `picks` is one visit to the picker, hence the array around a single file.
    device.picks.push([pickedPicture('a.png')])
    http.reply(UPLOAD, answer('a.png'))
    const p = uploadPicture(ctx, { field })
    expect(await p).toBe(kept)
    // `loadingShown` records what was shown, while `loading` is what is up now; together they
    // prove the indicator appeared and went away.
    expect(ui.loadingShown).toEqual([{ title: UPLOADING_TEXT, mask: true }])
    expect(ui.loading).toBeNull()
    expect(http.calls(UPLOAD)[0]).toMatchObject({ url: 'http://svc.test/api/upload/add', body: { file: 'a.png' } })
  })

  it('shows no indicator and sends nothing when nothing was picked', async () => {
    // No pick is queued, so the upload returns before the indicator is shown.
    const { ctx, ui, http } = setup()
    expect(await uploadPicture(ctx)).toBeUndefined()
    expect(ui.loadingShown).toEqual([])
    expect(http.calls()).toEqual([])
  })

  // The service's own `desc` is shown for a refusal only; the other rows fall back to the general
  // text, including a 200 whose `url` is a number.
  it.each([
    ['no answer', 'no-answer' as const, UPLOAD_FAILED_TEXT],
    ['a refusal', { code: 400, desc: '只能上传图片或视频' }, '只能上传图片或视频'],
    ['a body that is not JSON', { raw: 'Bad Gateway', status: 502 }, UPLOAD_FAILED_TEXT],
    ['an answer without data', { code: 200, desc: 'ok', data: null }, UPLOAD_FAILED_TEXT],
    ['an address of the wrong type', { code: 200, desc: 'ok', data: { url: 7 } }, UPLOAD_FAILED_TEXT],
  ])('hides the indicator and says so after %s', async (_name, reply, toast) => {
    const { ctx, device, ui, http } = setup()
    device.picks.push([pickedPicture()])
    http.reply(UPLOAD, reply)
    expect(await uploadPicture(ctx)).toBeUndefined()
    expect(ui.loading).toBeNull()
    expect(ui.toasts).toEqual([expect.objectContaining({ title: toast, icon: 'none' })])
  })
})

describe('several pictures', () => {
  it('uploads one after another in picking order, appending each address as it arrives', async () => {
    const { ctx, device, http, ui } = setup()
    // The names are out of alphabetical order, so the check below would notice any sorting.
    device.picks.push(['c.png', 'a.png', 'b.png'].map((n) => pickedPicture(n)))
    let inFlight = 0
    let most = 0
    http.reply(UPLOAD, async (call) => {
      // Each call stays open for one turn of the event loop. Uploads sent together would overlap
      // and lift `most` to 3; one after another keeps it at 1.
      most = Math.max(most, ++inFlight)
      await new Promise((r) => setImmediate(r))
      inFlight--
      return answer(call.file!.name)
    })
    const list: string[] = ['/uploads/old.png']
    const kept = await uploadPictures(ctx, { onEach: (u) => list.push(u) })
    expect(http.calls(UPLOAD).map((c) => c.file!.name)).toEqual(['c.png', 'a.png', 'b.png'])
    expect(most).toBe(1)
    expect(kept).toEqual(['/uploads/c.png', '/uploads/a.png', '/uploads/b.png'])
    expect(list).toEqual(['/uploads/old.png', ...kept])
    // One indicator spans the whole batch instead of flashing for each file.
    expect(ui.loadingShown).toHaveLength(1)
    expect(ui.loading).toBeNull()
  })

  it('asks the picker for at most 9', async () => {
    const { ctx, device, http } = setup()
    // More files than allowed are offered and `count` is above the limit too: min(20, 9) = 9 is
    // asked for, and the result is cut to 9.
    device.picks.push(Array.from({ length: 12 }, (_, i) => pickedPicture(`${i}.png`)))
    http.reply(UPLOAD, (call) => answer(call.file!.name))
    expect(await uploadPictures(ctx, { count: 20 })).toHaveLength(9)
  })

  it('goes on past a failed picture and counts the failures', async () => {
    const { ctx, device, http, ui } = setup()
    device.picks.push(['a.png', 'b.png', 'c.png'].map((n) => pickedPicture(n)))
    // The replies are used in order: a.png is kept, b.png gets no answer, c.png gets an unreadable
    // body. Two failures give the counting toast; a single one would show its own reason.
    http.once(UPLOAD, answer('a.png')).once(UPLOAD, 'no-answer').once(UPLOAD, { raw: 'oops' })
    expect(await uploadPictures(ctx)).toEqual(['/uploads/a.png'])
    expect(http.calls(UPLOAD)).toHaveLength(3)
    expect(ui.loading).toBeNull()
    expect(ui.toastTitles).toEqual(['2张图片上传失败，请重试'])
  })

  it('hides the indicator even when the caller fails on an answer', async () => {
    const { ctx, device, http, ui } = setup()
    device.picks.push([pickedPicture()])
    http.reply(UPLOAD, answer('a.png'))
    // An error from `onEach` is not treated as a failed upload: it ends the batch and reaches the
    // caller, with the indicator hidden on the way out.
    await expect(
      uploadPictures(ctx, {
        onEach: () => {
          throw new Error('caller broke')
        },
      }),
    ).rejects.toThrow('caller broke')
    expect(ui.loading).toBeNull()
  })
})

describe('shown address', () => {
  // A missing slash is added, a full address is left alone, and an empty path gives '' instead of
  // the bare base address.
  it.each([
    ['/uploads/a.png', 'http://svc.test/uploads/a.png'],
    ['uploads/a.png', 'http://svc.test/uploads/a.png'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['', ''],
  ])('%s → %s', (url, shown) => {
    expect(pictureSrc('http://svc.test', url)).toBe(shown)
  })
  it.each([
    ['/static/a.svg', 'http://svc.test/static/a.svg'],
    [7, ''],
    [null, ''],
    [undefined, ''],
    [{ url: '/a.png' }, ''],
  ])("a screen's src of %j is %j", (url, shown) => {
    // Only `settings.baseUrl` is read, so a partial context is enough here.
    expect(screenPictureSrc({ settings: { baseUrl: 'http://svc.test' } } as never)(url)).toBe(shown)
  })
})
