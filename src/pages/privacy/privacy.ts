import { defineScreen } from '../../app/screen'

/** A protocol text on a screen of its own: `id` 1 the privacy policy, 2 the user agreement. */
const privacy = defineScreen((ctx) => {
  const state = ctx.reactive({ id: '', content: '', loaded: false })

  function getInfo() {
    ctx.request({
      url: '/api/index/protocol_api',
      data: { id: state.id },
      success(res) {
        state.content = typeof res.data?.content === 'string' ? res.data.content : ''
        state.loaded = true
      },
    })
  }

  return {
    state,
    onLoad(query) {
      state.id = query.id ?? ''
      getInfo()
    },
    getInfo,
  }
})

export default privacy
export type PrivacyScreen = ReturnType<typeof privacy>
