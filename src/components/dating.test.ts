// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, reactive, type Component } from 'vue'
import MomentBlock from './MomentBlock.vue'
import CommentSheet from './CommentSheet.vue'
import GroupBlock from './GroupBlock.vue'
import TeamDetails from '../pages/teamDetails/teamDetails.vue'
import LoveDetails from '../pages/loveDetails/loveDetails.vue'
import { tagColor } from '../utils/dating'

/**
 * Carries a picture with a handler, a bold element and a line break. Drawn as HTML it would create
 * elements; drawn as text it must come out character for character, with the break kept.
 */
const EVIL = '<img src=x onerror="window.__hit=1"><b>粗</b>\n第二行'
/**
 * Passes addresses through unchanged, as the views expect a function that resolves them.
 */
const src = (u: string) => u

/**
 * The props are handed over as they are, not made reactive. Views that need live state get it
 * inside their own `feed` or `screen` object.
 */
function mount(comp: Component, props: Record<string, unknown>) {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({ render: () => h(comp, props) })
  app.mount(host)
  return host
}

/** no element came from the users' text: only our own pictures, and the text shown as typed */
function expectPlain(host: HTMLElement) {
  // Only pictures with an `onerror` are forbidden, so avatars and album pictures do not trip the
  // check. The text check that follows is needed too, because a view that dropped the text
  // altogether would also have no such elements.
  expect(host.querySelector('img[onerror], b, script')).toBeNull()
  expect(host.textContent).toContain('<img src=x onerror="window.__hit=1"><b>粗</b>')
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('users\' text is drawn as text', () => {
  it('in a moment, with its line breaks kept', () => {
    const host = mount(MomentBlock, { moment: { id: 1, avatar: '', nickname: EVIL, createtime: '', content: EVIL, images: [], is_click: 0, likes: 0, comments: 0 }, src })
    expectPlain(host)
    // The helper compares only the part before the line break, so the full equality here is what
    // proves that the second line and its break survive.
    expect(host.querySelector('.mb-content')!.textContent).toBe(EVIL)
  })

  it('in a comment', async () => {
    // Stands in for the feed with just an open sheet and one comment. The functions do nothing
    // because the test never sends or closes.
    const feed = { state: reactive({ sheetOpen: true, sheetId: 1, comments: [{ id: 1, avatar: '', nickname: EVIL, content: EVIL, createtime: '' }], input: '', sending: false, liking: 0 }), sendComment() {}, closeSheet() {} }
    mount(CommentSheet, { feed, src })
    await nextTick()
    // Checks the whole body, since the sheet may be attached outside the element it was mounted
    // in.
    expectPlain(document.body)
  })

  it('in a group and its route description', () => {
    const group = { id: 1, photo_album: '/static/moment/1.svg', starting_point: EVIL, destination: '大理', starting_time_text: '', number_people: 2, budget: 1 }
    expectPlain(mount(GroupBlock, { group, src }))
    // Clears the first view's elements, so that the document holds only the details page from here
    // on.
    document.body.innerHTML = ''
    // The details take the group's fields by spreading `group`, so the hostile starting point is
    // drawn here again beside the description and the nickname.
    const screen = {
      state: reactive({ shown: false, sending: false, info: { ...group, sojourn_time_text: '', describe: EVIL, create_time_text: '', session_id: 1, user_info: { photo_album: [], avatar: '', nickname: EVIL, gender: 0, age: 30 } } }),
      src, preview() {}, join() {},
    }
    const host = mount(TeamDetails, { screen })
    expectPlain(host)
    expect(host.querySelector('.td-describe')!.textContent).toBe(EVIL)
  })

  it('in a profile, with tags coloured in runs of three', () => {
    // Several fields carry the text at once, including the education, the city and one entry of
    // the visited cities, so a single one drawn as HTML fails the test.
    const screen = {
      state: reactive({ id: '5', shown: false, sending: false, info: { uid: 5, avatar: '', photo_album: [], nickname: EVIL, gender: 1, age: 30, birthday: '', height: '170', weight: '60', education_background: EVIL, marital_status: 2, city: EVIL, pass_by_city: [EVIL], hope_city: [], interests: ['a', 'b', 'c', 'd'], is_new_user: 1 } }),
      own: false, tagColor, maritalText: () => '离异', src, back() {}, edit() {}, preview() {}, chat() {}, publish() {},
    }
    const host = mount(LoveDetails, { screen })
    expectPlain(host)
    // The third block of tags is the one holding the four interests.
    const tags = [...host.querySelectorAll('.ldt-tags')[2].querySelectorAll('.ldt-tag')] as HTMLElement[]
    // The colour changes after every three tags: indexes 0 to 2 share the first colour and index 3
    // starts the second. Four interests are the fewest that show the change. The style is read
    // back in `rgb()` form.
    expect(tags.map((t) => t.style.background)).toEqual(['rgb(255, 235, 222)', 'rgb(255, 235, 222)', 'rgb(255, 235, 222)', 'rgb(235, 244, 255)'])
    // another's profile: "聊天", no publish buttons
    expect([...host.querySelectorAll('.ldt-bar button')].map((b) => b.textContent)).toEqual(['聊天'])
  })
})
