/*
 * Covers the dating profile editor from the loaded profile to the saved one, along with the tag
 * colour and city text helpers. The shared open() answers the interests, the profile and the save
 * before the screen starts, so a test only overrides what it is about. Most tests act on the
 * screen object and then compare its form, the requests sent or the last toast. Time is moved by
 * hand where leaving after a save matters.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, pickedPicture } from '../../platform/test'
import { normaliseCities, tagColor, cityTags } from '../../utils/dating'

const ok = (data: unknown, desc: unknown = 'ok') => ({ code: 200, desc, data })
/**
 * A complete profile that passes the save checks; tests spread it and spoil single fields. Its
 * interests are deliberately in another order than the list offered by the server.
 */
const FULL = {
  avatar: 'http://svc.test/static/avatar/1.svg', photo_album: ['http://svc.test/static/card/1.svg'], nickname: '小禾', gender: 0, birthday: '1995-06-18',
  height: '165', weight: '50', education_background: '本科', marital_status: 2, city: '杭州', pass_by_city: ['北京'], hope_city: ['大理'], interests: ['摄影', '旅行'], is_new_user: 1,
}

async function open(profile: Record<string, unknown> = FULL) {
  const app = createTestApp()
  app.platform.http.reply('POST /api/option/interests', ok([{ title: '旅行' }, { title: '摄影' }, { title: '美食' }]))
  app.platform.http.reply('POST /api/option/get_user', ok(profile))
  app.platform.http.reply('POST /api/option/update_user', ok(null))
  await app.open('pages/personageData/personageData')
  // Lists the bodies of the save requests with the token blanked, so expectations need not know
  // its value.
  return { app, screen: app.top().screen as any, sent: () => app.platform.http.calls('POST /api/option/update_user').map((c) => ({ ...c.body, token: undefined })) }
}

describe('tags and city texts', () => {
  it('colours tags in runs of three over five pairs, then again from the first', () => {
    // The pair is floor(i / 3) modulo 5: index 14 gives 4, the last pair, and index 15 gives 5,
    // which wraps round to the first.
    expect([0, 2, 3, 5, 6, 14, 15, 17].map((i) => tagColor(i).background)).toEqual(['#FFEBDE', '#FFEBDE', '#EBF4FF', '#EBF4FF', '#FCEBFF', '#F0F0FF', '#FFEBDE', '#FFEBDE'])
  })
  it.each([
    ['北京，上海,广州', '北京,上海,广州', ['北京', '上海', '广州']],
    ['杭州，苏州', '杭州,苏州', ['杭州', '苏州']],
    [' 西安 ,,', ' 西安 ,,', [' 西安 ']],
  ])('%s → %s', (input, text, tags) => {
    // Only the full-width comma is changed. Spaces and empty parts stay in the text; cityTags then
    // drops the empty parts but leaves " 西安 " with its spaces.
    expect(normaliseCities(input)).toBe(text)
    expect(cityTags(normaliseCities(input))).toEqual(tags)
  })
})

describe('dating profile editor', () => {
  // Each row lacks one thing, apart from the first two, which also show the order: with nothing
  // filled in the avatar is reported, and with an avatar alone the album is next.
  it.each([
    ['nothing at all', {}, '请上传头像'],
    ['an avatar only', { avatar: 'a' }, '请上传个人相册'],
    ['no nickname', { ...FULL, nickname: '' }, '请填写昵称'],
    ['no birthday', { ...FULL, birthday: '' }, '请选择生日'],
    ['no height', { ...FULL, height: '' }, '请填写身高'],
    ['no weight', { ...FULL, weight: '' }, '请填写体重'],
    ['no education', { ...FULL, education_background: '' }, '请选择学历'],
    ['no city', { ...FULL, city: '' }, '请填写所在城市'],
    ['no places visited', { ...FULL, pass_by_city: [] }, '请填写曾去过的城市'],
    ['no travel cities', { ...FULL, hope_city: undefined }, '请填写意向旅游城市'],
    ['no interests', { ...FULL, interests: [] }, '请填选择兴趣爱好'],
  ])('%s: "保存" shows %s and sends nothing', async (_n, profile, message) => {
    const { app, screen, sent } = await open(profile as Record<string, unknown>)
    screen.save()
    await app.flush()
    expect(app.platform.ui.lastToast()).toMatchObject({ title: message, icon: 'none' })
    // The check has to stop the save before any request, not merely show a message.
    expect(sent()).toEqual([])
  })

  it('opens a missing gender as 女 and a stored 0 as 发布; sends what it shows', async () => {
    // The two missing fields test the defaults, and the stored 0 tests that the editor opens on 1
    // all the same.
    const { app, screen, sent } = await open({ ...FULL, gender: undefined, marital_status: undefined, is_new_user: 0 })
    expect(screen.state.form).toMatchObject({ gender: 0, marital_status: 0, is_new_user: 1 })
    screen.openPicker('publish')
    // Picks 0 explicitly, so the 0 in the body further down comes from this choice and not from
    // the stored profile.
    screen.pick('publish', 0)
    screen.editCities('pass_by_city')
    // Typed with a full-width comma; leaving the field ends the editing, and the body below has
    // the plain comma.
    screen.state.form.pass_by_city = '杭州，苏州'
    screen.leaveCities('pass_by_city')
    expect(screen.state.editing.pass_by_city).toBe(false)
    screen.save()
    // A second save while the first is still running; the single body expected below proves that
    // it is not sent.
    screen.save()
    await app.flush()
    // Lists travel as comma-joined text, so interests become "摄影,旅行". The gender and marital
    // status sent are the defaults that were on screen.
    expect(sent()).toEqual([
      {
        avatar: FULL.avatar, photo_album: FULL.photo_album[0], nickname: '小禾', gender: 0, birthday: '1995-06-18', height: '165', weight: '50', education_background: '本科',
        marital_status: 0, city: '杭州', pass_by_city: '杭州,苏州', hope_city: '大理', interests: '摄影,旅行', is_new_user: 0, token: undefined,
      },
    ])
    expect(app.platform.ui.lastToast()).toMatchObject({ title: '保存成功', icon: 'success' })
    // a tap in the 2000 ms before leaving sends nothing more
    screen.save()
    // One millisecond short of the 2000, so the editor must still be open and the extra tap must
    // have added no request.
    await app.advance(1999)
    expect(sent()).toHaveLength(1)
    expect(app.top().route).toBe('pages/personageData/personageData')
    await app.advance(1)
    expect(app.top().route).toBe('pages/loveDetails/loveDetails')
    // The profile screen is the only one left, so there is no way back into the editor.
    expect(app.routes()).toEqual(['pages/loveDetails/loveDetails'])
  })

  it('the pickers: a cancel changes nothing, a choice sets the field', async () => {
    const { screen } = await open()
    screen.openPicker('education')
    // Cancelling closes the picker and leaves the education as loaded.
    screen.cancelPicker()
    expect(screen.state.picker).toBeNull()
    expect(screen.state.form.education_background).toBe('本科')
    screen.openPicker('education')
    // Education is picked by its index in the list, here 6 for "博士", while the birthday is passed
    // as the date itself.
    screen.pick('education', 6)
    screen.openPicker('birthday')
    screen.pick('birthday', '1990-01-02')
    screen.openPicker('gender')
    screen.pick('gender', 1)
    expect(screen.state.form).toMatchObject({ education_background: '博士', birthday: '1990-01-02', gender: 1 })
  })

  it('the interest picker keeps the list order on OK and forgets changes on close', async () => {
    const { screen } = await open()
    screen.openInterests()
    // The profile has "摄影" first, but the marks follow the order of the offered list.
    expect(screen.state.marks).toEqual(['旅行', '摄影'])
    screen.toggleInterest('美食')
    screen.toggleInterest('旅行')
    screen.closeInterests()
    // Closing leaves the form text untouched, including its original order.
    expect(screen.state.form.interests).toBe('摄影,旅行')
    screen.openInterests()
    // Opening again takes the marks from the form, so the two toggles before the close have left
    // no trace.
    expect(screen.state.marks).toEqual(['旅行', '摄影'])
    screen.toggleInterest('美食')
    screen.toggleInterest('旅行')
    screen.confirmInterests()
    // "旅行" was taken off and "美食" added; the rest is joined in the offered order.
    expect(screen.state.form.interests).toBe('摄影,美食')
  })

  it('keeps full addresses of uploads: the avatar, a replaced picture, added pictures in picking order', async () => {
    const { app, screen } = await open()
    let n = 0
    // The counter goes up once per upload, so the number in an address tells which upload it came
    // from.
    app.platform.http.reply('POST /api/upload/add', () => ok({ url: `/uploads/${++n}.png`, fullurl: `http://svc.test/uploads/${n}.png` }))
    app.platform.device.picks.push([pickedPicture('a.png')])
    await screen.changeAvatar()
    app.platform.device.picks.push([pickedPicture('b.png')])
    // Replaces the only album picture in place, so the album still has one entry before two more
    // are added.
    await screen.replacePicture(0)
    app.platform.device.picks.push([pickedPicture('c.png'), pickedPicture('d.png')])
    await screen.addPictures()
    expect(screen.state.form.avatar).toBe('http://svc.test/uploads/1.png')
    // Upload 1 went to the avatar, 2 replaced the album picture, and 3 and 4 follow in the order
    // they were picked. The full address is kept, not the relative url.
    expect(screen.state.album).toEqual(['http://svc.test/uploads/2.png', 'http://svc.test/uploads/3.png', 'http://svc.test/uploads/4.png'])
    screen.removePicture(1)
    // Index 1 was upload 3; its neighbours keep their order.
    expect(screen.state.album).toEqual(['http://svc.test/uploads/2.png', 'http://svc.test/uploads/4.png'])
  })

  it('a refused save keeps everything typed', async () => {
    const { app, screen } = await open()
    // Set after open(), so it takes the place of the successful answer there.
    app.platform.http.reply('POST /api/option/update_user', { code: 400, desc: '请填写正确的身高', data: null })
    screen.state.form.height = '999'
    screen.save()
    await app.flush()
    expect(app.platform.ui.lastToast()?.title).toBe('请填写正确的身高')
    expect(screen.state.form.height).toBe('999')
    // The flag is down again, so the user can correct the height and save once more.
    expect(screen.state.sending).toBe(false)
    // Longer than the 2000 ms wait after a success, which shows that a refusal starts no timer to
    // leave.
    await app.advance(3000)
    expect(app.top().route).toBe('pages/personageData/personageData')
  })
})
