// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { mount } from '../platform/test/mount'
import MonthCalendar from './MonthCalendar.vue'
import TaskProgressView from './TaskProgressView.vue'
import { monthGrid } from '../utils/calendar'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('month calendar view', () => {
  it('draws the empty cells, the days and the marks, and reports the arrows', async () => {
    // The month counts from 0, so 10 means November, as the title below confirms. The second
    // marked date lies in December and must not mark the 5th of the month on view.
    const m = mount(MonthCalendar, { grid: monthGrid(2025, 10), list: ['2025-11-05', '2025-12-05'] }, ['pre', 'next'])
    await nextTick()
    expect(m.host.querySelector('.mc-title')?.textContent).toBe('2025年11月')
    expect([...m.host.querySelectorAll('.mc-weekdays span')].map((e) => e.textContent).join('')).toBe('日一二三四五六')
    // 1 November 2025 is a Saturday. With the week starting on Sunday, six empty cells come before
    // it, followed by the month's 30 days.
    expect(m.host.querySelectorAll('.mc-cell.empty')).toHaveLength(6)
    expect(m.host.querySelectorAll('.mc-cell:not(.empty)')).toHaveLength(30)
    expect([...m.host.querySelectorAll('.mc-cell.marked')].map((e) => e.getAttribute('data-date'))).toEqual(['2025-11-05'])
    ;(m.host.querySelector('[aria-label="上个月"]') as HTMLElement).click()
    ;(m.host.querySelector('[aria-label="下个月"]') as HTMLElement).click()
    expect(m.seen).toEqual([['pre'], ['next']])
    // A list that is not there yet must draw as no marks at all, with the days still standing.
    m.live.list = undefined
    await nextTick()
    expect(m.host.querySelectorAll('.mc-cell.marked')).toHaveLength(0)
    m.unmount()
  })
})

describe('progress view', () => {
  // Builds the state the view reads, with actions that do nothing. `over` replaces whole top-level
  // fields, so a new `info` has to be given complete. The object is reactive, so a test can change
  // a nested field and see the redraw.
  const progress = (over: Record<string, unknown> = {}) =>
    reactive({
      state: { id: '1', info: { integral: 12.5, signed_day: 3, is_signed: 0, need_day: 4, list: [] }, grid: monthGrid(2026, 11), showMask: true, rule: '1. <b>每天</b>签到\n2. 连续完成', ...over },
      pre() {},
      next() {},
      showRule() {},
      closeMas() {},
      goSwit() {},
      back() {},
    })

  it('shows the rules as plain text with their line breaks, and the action only while today is open', async () => {
    const p = progress()
    const m = mount(TaskProgressView, { progress: p, title: '每日签到', dayCaption: '签到天数', needBefore: '您还需连续签到', actionText: '签到', doneText: '已签到' }, ['action'])
    await nextTick()
    const rule = m.host.querySelector('.tp-rule-text')!
    expect(rule.textContent).toBe('1. <b>每天</b>签到\n2. 连续完成')
    // The tags are part of the visible text, so no bold element may exist.
    expect(rule.querySelector('b')).toBeNull()
    // The sentence is put together from the caption passed in and `need_day`, here 4.
    expect(m.host.querySelector('.tp-need')?.textContent).toBe('您还需连续签到4天，完成任务！')
    ;(m.host.querySelector('button.tp-action') as HTMLElement).click()
    expect(m.seen).toEqual([['action']])
    // Signing in is played by changing the flag, because the action event is only recorded and has
    // no effect on the state.
    p.state.info.is_signed = 1
    await nextTick()
    // The done state keeps the class but is no longer a button. That is why the first query asks
    // for the button and the next one for the class alone.
    expect(m.host.querySelector('button.tp-action')).toBeNull()
    expect(m.host.querySelector('.tp-action')?.textContent).toBe('已签到')
    m.unmount()
  })
})
