/*
 * Loads one travel group by the id in the route query and keeps it in reactive state. onLoad
 * stores the id before asking, because the details request and the later join request both read it
 * from there. A successful join hands its answer to openSessionOf together with the screen's
 * context.
 */
import { defineScreen } from '../../app/screen'
import { oneRequest } from '../../utils/once'
import { previewPictures, screenPictureSrc } from '../../utils/pictures'
import { asList, openSessionOf } from '../../utils/dating'
import type { GroupRecord } from '../../api/dating'

/** A travel group's details and "参加群聊". */
const teamDetails = defineScreen((ctx) => {
  const state = ctx.reactive({ id: '', info: null as GroupRecord | null, shown: true, sending: false })
  const once = oneRequest(ctx.request, state)
  function getInfo() {
    ctx.request({
      url: '/api/option/get_group',
      method: 'post',
      data: { group_id: state.id },
      success(res) {
        const d = (res.data ?? {}) as GroupRecord
        // A missing user_info becomes an empty object, so reading photo_album below cannot throw.
        const u = (d.user_info ?? {}) as GroupRecord['user_info']
        state.info = { ...d, user_info: { ...u, photo_album: asList<string>(u.photo_album) } }
      },
    })
  }
  return {
    state,
    src: screenPictureSrc(ctx),
    onLoad(query) {
      state.id = query.id ?? ''
      getInfo()
    },
    onShow() {
      state.shown = true
    },
    onHide() {
      state.shown = false
    },
    preview(i: number) {
      // Until the details arrive info is null, and the preview gets an empty list.
      previewPictures(ctx, state.info?.user_info.photo_album ?? [], i)
    },
    join() {
      once.send({
        url: '/api/option/add_group_user',
        method: 'post',
        data: { group_id: state.id },
        success(res) {
          openSessionOf(ctx, res)
        },
      })
    },
  }
})

export default teamDetails
export type TeamDetailsScreen = ReturnType<typeof teamDetails>
