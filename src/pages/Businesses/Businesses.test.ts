/*
 * Tests the lodging merchant form and its result screen through a test app whose HTTP replies,
 * picked pictures, toasts and phone calls are scripted or recorded. The form tests go through one
 * helper that opens the form above the "my" page, then fill the state, submit, and compare toasts
 * and request bodies. Because requests settle asynchronously, each test flushes before it looks at
 * their outcome.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, pickedPicture } from '../../platform/test'
import './Businesses'
import '../auditResult/auditResult'
import '../my/my'

/**
 * Scripts the replies before the screens open, so their requests find an answer. The "my" page
 * lies beneath the form to give "好的" a place to return to; a test may replace the apply reply
 * afterwards.
 */
async function openForm() {
  const app = createTestApp()
  app.platform.http.reply('GET /api/user/personal_center', { code: 200, data: {} })
  app.platform.http.reply('POST /api/house/applyPoint', { code: 200, desc: { apply_notice: '', apply_point: 1000, mobile: '400-800-6688', cash_rule: '' }, data: null })
  app.platform.http.reply('POST /api/house/apply', { code: 200, data: null })
  await app.open('pages/my/my')
  await app.nav.push('pages/Businesses/Businesses')
  await app.flush()
  return { app, screen: app.top().screen as any }
}

const FULL = { real_name: '王小明', mobile: '13912345678', name: '山间小院', address: '幸福路 1 号' }
const PICS = { front: '/uploads/f.png', back: '/uploads/b.png', licence: '/uploads/l.png' }

describe('lodging merchant form', () => {
  it('shows the deposit and calls the merchant phone', async () => {
    const { app, screen } = await openForm()
    expect([screen.state.apply_point, screen.state.phone]).toEqual([1000, '400-800-6688'])
    screen.call()
    expect(app.platform.device.calls).toEqual(['400-800-6688'])
  })

  it('with every field empty tells only "手机号不能为空" and sends nothing', async () => {
    const { app, screen } = await openForm()
    screen.submit()
    await app.flush()
    // Several fields are missing at once, yet exactly one toast is expected: the check stops at
    // the first failure, and the phone number comes first.
    expect(app.platform.ui.toasts).toEqual([expect.objectContaining({ title: '手机号不能为空', icon: 'none' })])
    expect(app.platform.http.calls('/api/house/apply')).toEqual([])
  })

  it.each([
    [{ mobile: '' }, '手机号不能为空'],
    [{ real_name: '  ' }, '姓名不能为空'],
    [{ name: '' }, '请填写酒店名称'],
    [{ address: '' }, '请填写详细地址'],
    [{ pictures: { ...PICS, front: '' } }, '请上传身份证正面照'],
    [{ pictures: { ...PICS, back: '' } }, '请上传身份证反面照'],
    [{ pictures: { ...PICS, licence: '' } }, '请上传营业执照'],
  ])('%j alone missing: %s', async (missing, text) => {
    const { app, screen } = await openForm()
    // The row's change is assigned last, so it overrides one value of an otherwise complete form.
    // The pictures are copied to keep the shared constant untouched by the screen.
    Object.assign(screen.state, FULL, { pictures: { ...PICS } }, missing)
    screen.submit()
    await app.flush()
    expect(app.platform.ui.toastTitles).toEqual([text])
    expect(app.platform.http.calls('/api/house/apply')).toEqual([])
  })

  it('sends without a region as no province, city or area; the layer\'s "好的" switches to the center', async () => {
    const { app, screen } = await openForm()
    Object.assign(screen.state, FULL)
    for (const slot of ['front', 'back', 'licence']) {
      // Each slot gets its own address, so the body compared below also shows that no picture
      // landed in another slot's field.
      app.platform.http.once('POST /api/upload/add', { code: 200, data: { url: `/uploads/${slot}.png` } })
      app.platform.device.picks.push([pickedPicture()])
      await screen.upload(slot)
    }
    screen.submit()
    // The second submit comes before the first has been answered and must not send again, hence
    // the single call expected below.
    screen.submit()
    await app.flush()
    const calls = app.platform.http.calls('/api/house/apply')
    expect(calls).toHaveLength(1)
    // toEqual fails on an additional defined key, so this also shows that province, city and area
    // were not sent.
    expect(calls[0].body).toEqual({
      name: '山间小院', mobile: '13912345678', real_name: '王小明', address: '幸福路 1 号',
      id_card_front_image: '/uploads/front.png', id_card_back_image: '/uploads/back.png', business_license_image: '/uploads/licence.png',
    })
    expect(screen.state.result).toBe('ok')
    screen.ok()
    await app.flush()
    expect(app.routes()).toEqual(['pages/my/my'])
  })

  it('a 402 also shows the failure layer; "好的" hides it and the form keeps its contents', async () => {
    const { app, screen } = await openForm()
    app.platform.http.reply('POST /api/house/apply', { code: 402, desc: '您的积分不足', data: null })
    Object.assign(screen.state, FULL, { pictures: { ...PICS } })
    // The labels make up the text shown, while the values are what the request carries as
    // province, city and area.
    screen.pickRegion([{ label: '北京市', value: '110000' }, { label: '北京市', value: '110100' }, { label: '东城区', value: '110101' }])
    expect(screen.regionText).toBe('北京市 北京市 东城区')
    screen.submit()
    await app.flush()
    expect(app.platform.http.calls('/api/house/apply')[0].body).toMatchObject({ province: '110000', city: '110100', area: '110101' })
    expect(app.platform.ui.toastTitles).toEqual(['您的积分不足'])
    expect(screen.state.result).toBe('short')
    screen.ok()
    await app.flush()
    // Closing the layer must leave the entries in place and sending false, or the user could not
    // submit again.
    expect(screen.state).toMatchObject({ result: '', ...FULL, sending: false })
    expect(app.top().route).toBe('pages/Businesses/Businesses')
    // another refusal leaves the layer hidden
    app.platform.http.reply('POST /api/house/apply', { code: 400, desc: '您的申请正在审核中，请勿重复提交', data: null })
    screen.submit()
    await app.flush()
    expect(screen.state.result).toBe('')
  })
})

describe('lodging merchant result', () => {
  it.each([
    ['3', true],
    ['2', false],
    ['7', false],
    ['', false],
  ])('stauis %j shows the %s form', async (stauis, rejected) => {
    const app = createTestApp()
    app.platform.http.reply('GET /api/user/personal_center', { code: 200, data: {} })
    app.platform.http.reply('POST /api/house/applyPoint', { code: 200, desc: { apply_point: 1000 }, data: null })
    await app.open('pages/my/my')
    // The empty row leaves the query out altogether, so it covers a screen opened without the
    // parameter.
    await app.nav.push('pages/auditResult/auditResult' + (stauis ? '?stauis=' + stauis : ''))
    await app.flush()
    const screen = app.top().screen as any
    expect(screen.rejected).toBe(rejected)
    if (rejected) {
      screen.again()
      await app.flush()
      expect(app.top().route).toBe('pages/Businesses/Businesses')
      // The result screen reads "stauis", but the form is opened with the key "status".
      expect(app.top().query).toEqual({ status: '3' })
    } else {
      screen.ok()
      await app.flush()
      expect(app.routes()).toEqual(['pages/my/my'])
    }
  })
})
