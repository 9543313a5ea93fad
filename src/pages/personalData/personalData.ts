import { defineScreen } from '../../app/screen'
import { pictureSrc, uploadPicture } from '../../utils/pictures'
import { readCenter } from '../my/my'

/** The user's picture and name, with the phone, level and ID shown. */
const personalData = defineScreen((ctx) => {
  const state = ctx.reactive({
    /** full address of the picture ('' draws the default one) */
    avatar: '',
    nickname: '',
    mobile: '',
    level: '' as number | '',
    id: '' as number | '',
    loaded: false,
    uploading: false,
  })

  function save() {
    ctx.request({ url: '/api/user/profile', data: { avatar: state.avatar, nickname: state.nickname.trim() } })
  }

  return {
    state,
    onLoad() {
      ctx.request({
        url: '/api/user/personal_center',
        success(res) {
          const info = readCenter(res.data)
          if (!info) return
          Object.assign(state, { avatar: info.avatar, nickname: info.nickname, mobile: info.mobile, level: info.level, id: info.id, loaded: true })
        },
      })
    },
    /** uploads a new picture and saves it; a failed upload changes and saves nothing */
    async changeAvatar() {
      if (state.uploading) return
      state.uploading = true
      try {
        const url = await uploadPicture(ctx)
        if (!url) return
        state.avatar = pictureSrc(ctx.settings.baseUrl, url)
        save()
      } finally {
        state.uploading = false
      }
    },
    /** the name field's confirm key */
    saveName() {
      save()
    },
    save,
    back() {
      void ctx.nav.back()
    },
  }
})

export default personalData
export type PersonalDataScreen = ReturnType<typeof personalData>
