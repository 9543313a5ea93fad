/*
 * Loads one dating profile and offers actions on it: chat, picture preview, editing and
 * publishing. The route's `id` is stored first, then `getInfo` fetches the profile and turns its
 * list fields into arrays for the page. Publishing, and a return to the user's own profile, run
 * `getInfo` again, so the page shows what the server holds. Chat and publish share one sender and
 * its `sending` flag.
 */
import { defineScreen } from '../../app/screen'
import { oneRequest } from '../../utils/once'
import { previewPictures, screenPictureSrc } from '../../utils/pictures'
import { asList, openSessionOf, PROFILE_EDITOR_ROUTE, tagColor } from '../../utils/dating'
import type { DatingProfile } from '../../api/dating'

/**
 * Numbers and numeric text both work, so '2' gives "离异". Every other value, null and undefined
 * included, falls to "未婚".
 */
export const maritalText = (v: unknown) => (Number(v) === 1 ? '已婚' : Number(v) === 2 ? '离异' : '未婚')

/** A dating profile: another user's (query `id`) with "聊天", or the own one with the publish buttons. */
const loveDetails = defineScreen((ctx) => {
  const state = ctx.reactive({
    id: '',
    info: null as DatingProfile | null,
    shown: true,
    sending: false,
  })
  const once = oneRequest(ctx.request, state)
  // Keeps `onShow` from sending a second request while the first load is still on its way. It is
  // set only by a successful answer.
  let loadedOnce = false

  function getInfo() {
    ctx.request({
      url: '/api/option/get_user',
      method: 'post',
      data: { uid: state.id },
      success(res) {
        const d = (res.data ?? {}) as Partial<DatingProfile>
        // The spread comes first, so the cleaned lists replace the raw ones. An answer without
        // data still yields a record, with just these four lists in it.
        state.info = {
          ...(d as DatingProfile),
          photo_album: asList<string>(d.photo_album),
          pass_by_city: asList<string>(d.pass_by_city),
          hope_city: asList<string>(d.hope_city),
          interests: asList<string>(d.interests),
        }
        loadedOnce = true
      },
    })
  }

  return {
    state,
    /** the own profile: no `id`, or the user's own */
    get own() {
      // Worked out at each read, because the id is known only after `onLoad`. The stored id is
      // turned into text first, as the one from the route is text.
      return !state.id || state.id === String(ctx.storage.get('uId') ?? '')
    },
    tagColor,
    maritalText,
    src: screenPictureSrc(ctx),
    onLoad(query) {
      state.id = query.id ?? ''
      getInfo()
    },
    onShow() {
      state.shown = true
      // back from the editor: the own profile as saved
      if (loadedOnce && (!state.id || state.id === String(ctx.storage.get('uId') ?? ''))) getInfo()
    },
    onHide() {
      state.shown = false
    },
    getInfo,
    back() {
      void ctx.nav.back()
    },
    edit() {
      void ctx.nav.push(PROFILE_EDITOR_ROUTE)
    },
    preview(i: number) {
      // Before the first answer there is no record, so the preview gets an empty album.
      previewPictures(ctx, state.info?.photo_album ?? [], i)
    },
    chat() {
      once.send({
        url: '/api/option/open_session',
        method: 'post',
        data: { to_uid: state.id },
        success(res) {
          openSessionOf(ctx, res)
        },
      })
    },
    // The value goes out as `is_new_user`. The state is not changed here; the new value arrives
    // with the reload after success.
    publish(v: 0 | 1) {
      once.send({
        url: '/api/option/is_show',
        method: 'post',
        data: { is_new_user: v },
        success() {
          ctx.ui.toast({ title: '设置成功', icon: 'success', duration: 2000 })
          getInfo()
        },
      })
    },
  }
})

export default loveDetails
export type LoveDetailsScreen = ReturnType<typeof loveDetails>
