// The operator desk's queue of IM reports: what an operator sees of a report,
// and the two decisions, each moving a pending report once.
import { describe, expect, it } from 'vitest'
import { serviceForTests } from '../testing/service'
import { systemClock } from '../clock'
import { deskOf } from '../desk/registry'
import { Refusal } from '../http/envelope'
import { SettingsStore } from './settingsStore'
import { IM_REPORTS_QUEUE } from './reportsDesk'

const service = serviceForTests('imreports', {}, { clock: systemClock() })

const queue = () => deskOf(service.ctx).get(IM_REPORTS_QUEUE)!
/**
 * Goes through the decision as the desk holds it, so the reason passes all checks of
 * `decideImReport` and a refusal comes out as a throw.
 */
const decide = (decision: string, id: string, reason = '') => queue().decisions.find((d) => d.id === decision)!.run(id, { reason, values: {}, operator: 'test' })
/**
 * Gives undefined both for a missing report and for a label the report doesn't show, so the checks
 * below compare with an exact text.
 */
const field = (id: string, label: string) => queue().item(id)?.fields.find((f) => f.label === label)?.value
const row = (id: string) => service.ctx.db.prepare('SELECT status, note, decided_at FROM im_reports WHERE id = ?').get(Number(id)) as any
const uid = (mobile: string) => service.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number
/**
 * Adds a fresh pending report straight through the store, so a case can decide it without using up
 * the seeded ones. The id is made a string because the desk passes ids as text.
 */
const newReport = (content = '发广告') =>
  String(new SettingsStore(service.ctx.db, service.ctx.clock).addReport({ uid: uid('13800000001'), title: '举报', type: 'user', sid: null, tuser: uid('13800000002'), tgroup: null, content, contact: '', images: ['/uploads/0123456789abcdef0123456789abcdef.png'] }))

describe('the im-reports queue', () => {
  it('lists the pending reports oldest first, with both sides masked, the text and the pictures as addresses', () => {
    const items = queue().list({ page: 1, limit: 50 })
    // Holds only while the pending reports fit on one page of 50; with more, `count` would pass
    // the length of the list.
    expect(queue().count()).toBe(items.length)
    expect(items.length).toBeGreaterThanOrEqual(4)
    const ids = items.map((i) => Number(i.id))
    // The ids are copied before sorting, since `sort` works in place and would otherwise compare
    // the list with itself.
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
    for (const i of items) {
      expect(i.fields.find((f) => f.label === '状态')?.value).toBe('待处理')
      // Wants the masked number at the very end of the text, such as （138****0001）, so an unmasked
      // one fails. Reported groups carry another label and are not matched here.
      for (const f of i.fields) if (f.label === '举报人' || f.label === '被举报人') expect(String(f.value)).toMatch(/（1[3-9]\d\*{4}\d{4}）$/)
    }
    const he = items.find((i) => String(i.fields.find((f) => f.label === '举报人')?.value).includes('138****0001'))!
    expect(he.fields.find((f) => f.label === '内容')?.value).toBe('对方多次发来广告链接，还让我加别的联系方式')
    expect(he.fields.filter((f) => f.label.startsWith('图片')).map((f) => f.value)).toEqual([service.ctx.fullUrl('/static/moment/5.svg'), service.ctx.fullUrl('/static/moment/6.svg')])
    expect(items.some((i) => String(i.fields.find((f) => f.label === '被举报群聊')?.value).startsWith('民宿房东交流'))).toBe(true)
    // the seeded decided ones are not pending
    expect(items.some((i) => i.fields.some((f) => f.label === '内容' && f.value === '言语辱骂'))).toBe(false)
    expect(queue().item('999999')).toBeUndefined()
  })

  it('"已处理" moves a report once, with an optional note; a second decision is refused and changes nothing', () => {
    const a = newReport()
    const b = newReport()
    const before = queue().count()
    decide('handle', a)
    decide('handle', b, '  已封禁该账号7天 ')
    expect(queue().count()).toBe(before - 2)
    expect(row(a)).toMatchObject({ status: 'handled', note: '' })
    expect(row(b)).toMatchObject({ status: 'handled', note: '已封禁该账号7天' })
    expect(field(b, '处理说明')).toBe('已封禁该账号7天')
    expect(field(a, '状态')).toBe('已处理')
    // The kept row includes `decided_at`, so the later comparison shows that a refused decision
    // changes neither the status, the note nor the time.
    const kept = row(b)
    expect(() => decide('dismiss', b, '误报')).toThrow('该举报已处理')
    expect(() => decide('handle', b, '再次处理')).toThrow(Refusal)
    expect(row(b)).toEqual(kept)
  })

  it('"驳回" needs a reason; a missing or foreign id is refused like a missing report', () => {
    const a = newReport()
    expect(() => decide('dismiss', a, '   ')).toThrow('请填写驳回原因')
    expect(row(a).status).toBe('pending')
    expect(() => decide('dismiss', a, '长'.repeat(201))).toThrow(Refusal)
    decide('dismiss', a, '经核实为正常交流')
    expect(row(a)).toMatchObject({ status: 'dismissed', note: '经核实为正常交流' })
    expect(field(a, '驳回原因')).toBe('经核实为正常交流')
    expect(() => decide('dismiss', a, '再驳回')).toThrow('该举报已处理')
    // Number('') is 0 and falls to the `id <= 0` check, as -1 does; "abc" gives NaN and 1.5 is no
    // integer. Only 999999 gets as far as the store, which answers "missing".
    for (const id of ['999999', 'abc', '-1', '1.5', '']) expect(() => decide('handle', id)).toThrow('举报不存在')
  })
})
