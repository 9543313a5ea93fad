/*
 * Runs the same tests over each member form in MEMBERS. openMember scripts the status answer and
 * opens the form above the personal center, fill() completes it, and the tests follow the way from
 * the layer to the request, the toast and the return. Paths, parameter names and texts are taken
 * from the member's definition, so the expectations follow it.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, pickedPicture } from '../../platform/test'
import { MEMBERS, type Member } from '../../utils/reviewForm'
import './auto'
import '../partner/partner'
import '../teamRecruited/teamRecruited'
import '../shopIn/shopIn'
import '../my/my'

/**
 * The Record type makes the type check fail when a member has no route here.
 */
const ROUTES: Record<Member, string> = {
  auto: 'pages/auto/auto',
  partner: 'pages/partner/partner',
  teamRecruited: 'pages/teamRecruited/teamRecruited',
  shopIn: 'pages/shopIn/shopIn',
}
/**
 * Province, city and district in that order. The first two share a label, so only their codes show
 * whether they were swapped.
 */
const REGION = [
  { label: '北京市', value: '110000' },
  { label: '北京市', value: '110100' },
  { label: '东城区', value: '110101' },
]

/** opens the member above another screen, with its status call scripted */
async function openMember(member: Member, status: unknown) {
  const app = createTestApp()
  const def = MEMBERS[member]
  // A number is wrapped as a successful status answer; anything else, such as 'no-answer' or a 500
  // body, is passed on as the reply itself. With 'hold' the answer waits until the test calls
  // release().
  if (status !== 'hold') app.platform.http.reply(`GET ${def.statusPath}`, typeof status === 'number' ? { code: 200, data: { status } } : (status as any))
  else app.platform.http.hold()
  app.platform.http.reply('GET /api/user/personal_center', { code: 200, data: {} })
  app.platform.http.reply(`POST ${def.submitPath}`, { code: 200, data: null })
  // The center lies below the form, so a return shows as a stack with that one route.
  await app.open('pages/my/my')
  await app.nav.push(ROUTES[member])
  await app.flush()
  return { app, def, screen: app.top().screen as any }
}

async function fill(app: ReturnType<typeof createTestApp>, screen: any, member: Member) {
  Object.assign(screen.state, { name: '王小明', mobile: '13912345678', id_card: '11010119900307123X', zentavo_id: 'Z1' })
  // Picked only for members whose form has the region field.
  if (MEMBERS[member].fields.some((f) => f.key === 'region')) screen.pickRegion(REGION)
  for (const s of MEMBERS[member].slots) {
    // Each slot gets its own reply and picked picture, queued before upload() needs them. The url
    // carries the slot's name, so pictures in the wrong slots would show up in the submitted body.
    app.platform.http.once('POST /api/upload/add', { code: 200, data: { url: `/uploads/${s.slot}.png`, fullurl: '' } })
    app.platform.device.picks.push([pickedPicture()])
    await screen.upload(s.slot)
  }
}

const members = Object.keys(MEMBERS) as Member[]

describe.each(members)('the %s form', (member) => {
  it('shows the empty layer before the answer, then the layer or form of each status', async () => {
    const held = await openMember(member, 'hold')
    expect(held.screen.state).toMatchObject({ layer: true, status: null })
    expect(held.screen.layerText).toEqual(['', ''])
    held.app.platform.http.release()

    for (const [status, layer] of [[-1, false], [0, true], [1, true], [2, true]] as const) {
      const { screen, def } = await openMember(member, status)
      expect([status, screen.state.layer]).toEqual([status, layer])
      // The texts are indexed by status; -1 shows the form and has no layer text to compare.
      if (status !== -1) expect(screen.layerText).toEqual(def.texts[status])
      // no way to the form from review or approval
      screen.again()
      // again() opens the form from status 2 alone: 0 and 1 keep their layer, 2 drops it, and -1
      // had none to begin with.
      expect(screen.state.layer).toBe(layer && status !== 2)
    }
  })

  it('keeps the empty layer when the status call fails', async () => {
    for (const reply of ['no-answer', { code: 500, desc: '服务器繁忙，请稍后再试' }, { raw: '<html>' }]) {
      const { screen, app } = await openMember(member, reply)
      expect(screen.state).toMatchObject({ layer: true, status: null })
      // One toast per failure, so the user is told once and not twice.
      expect(app.platform.ui.toastTitles).toHaveLength(1)
    }
  })

  it('sends the form in a POST body once, and goes back 2000 ms after the toast', async () => {
    // Starts from status 2, so the form is reached through again() rather than directly.
    const { app, screen, def } = await openMember(member, 2)
    screen.again()
    await fill(app, screen, member)
    screen.submit()
    screen.submit()
    await app.flush()
    const calls = app.platform.http.calls(def.submitPath)
    expect(calls).toHaveLength(1)
    expect(calls[0].method).toBe('POST')
    // The phone number must travel in the body and not in the url.
    expect(calls[0].url).not.toContain('13912345678')
    const want: Record<string, string> = { [def.nameParam]: '王小明', mobile: '13912345678' }
    // fill() sets id_card for every member, so for shopIn the exact comparison below also proves
    // that it is left out.
    if (member !== 'shopIn') want.id_card = '11010119900307123X'
    if (def.fields.some((f) => f.key === 'region')) Object.assign(want, { province: '110000', city: '110100', area: '110101' })
    for (const s of def.slots) want[s.param] = `/uploads/${s.slot}.png`
    expect(calls[0].body).toEqual(want)
    // "ZentavoID" is typed, never sent
    expect(JSON.stringify(calls[0].body)).not.toContain('Z1')
    expect(app.platform.ui.toastTitles).toEqual(['提交成功'])
    // a tap during the 2000 ms sends nothing more
    screen.submit()
    // The return is due at 2000 ms: at 1999 the form must still be on top, and one ms later it
    // must be gone.
    await app.advance(1999)
    expect(app.platform.http.calls(def.submitPath)).toHaveLength(1)
    expect(app.top().route).toBe(ROUTES[member])
    await app.advance(1)
    expect(app.routes()).toEqual(['pages/my/my'])
  })

  it('goes nowhere at 2000 ms once the user has left', async () => {
    const { app, screen } = await openMember(member, -1)
    await fill(app, screen, member)
    screen.submit()
    await app.flush()
    await app.nav.back()
    await app.flush()
    await app.nav.push('pages/aboutUs/aboutUs')
    // Well past the 2000 ms: a return still pending from the closed form would take the new screen
    // off the stack.
    await app.advance(5000)
    expect(app.routes()).toEqual(['pages/my/my', 'pages/aboutUs/aboutUs'])
  })

  it('a refusal keeps the form and lets the user send again', async () => {
    const { app, screen, def } = await openMember(member, -1)
    // once() serves the first submit only; the second gets the success that openMember has
    // scripted for the same path.
    app.platform.http.once(`POST ${def.submitPath}`, { code: 400, desc: '请输入正确的身份证号' })
    await fill(app, screen, member)
    screen.submit()
    await app.flush()
    expect(app.platform.ui.toastTitles).toEqual(['请输入正确的身份证号'])
    expect(screen.state).toMatchObject({ name: '王小明', mobile: '13912345678', sending: false })
    screen.submit()
    await app.flush()
    expect(app.platform.http.calls(def.submitPath)).toHaveLength(2)
  })
})

describe('the team recruiter layer', () => {
  it('a tap outside the box switches to the personal center; the other members stay', async () => {
    // Status 0 keeps the layer up, which is what a tap outside the box needs.
    const team = await openMember('teamRecruited', 0)
    team.screen.outside()
    await team.app.flush()
    expect(team.app.routes()).toEqual(['pages/my/my'])
    const partner = await openMember('partner', 0)
    partner.screen.outside()
    await partner.app.flush()
    expect(partner.app.routes()).toEqual(['pages/my/my', 'pages/partner/partner'])
  })
})
