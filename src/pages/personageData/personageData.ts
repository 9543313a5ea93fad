/*
 * Holds the editor for a dating profile, with one reactive form and an album list beside it.
 * Loading asks for the interest titles and the stored profile; the profile is narrowed to clean
 * form values before anything shows. Pickers, city fields and the interest popup then write into
 * that same form, and uploads go to the avatar or the album. Cities and interests are kept as
 * comma-joined text and split when tags or marks are needed. Edits stay on the screen until saving
 * runs the checks and sends the form and album together.
 */
import { defineScreen } from '../../app/screen'
import { oneRequest } from '../../utils/once'
import { uploadPicture, uploadPictures, screenPictureSrc } from '../../utils/pictures'
import { asList, cityTags, LOVE_DETAILS_ROUTE, normaliseCities, tagColor } from '../../utils/dating'
import { EDUCATIONS, type DatingProfile } from '../../api/dating'

/**
 * An entry's position is the number the form holds, here and in the two lists below: "男" is 1 in
 * `gender`, "离异" is 2 in `marital_status`, "发布" is 1 in `is_new_user`. Reordering a list changes
 * what the stored numbers mean.
 */
export const GENDERS = ['女', '男'] as const
export const MARITAL = ['未婚', '已婚', '离异'] as const
export const PUBLISH = ['不发布', '发布'] as const
export { EDUCATIONS }

export type PickerKind = 'gender' | 'education' | 'marital' | 'publish' | 'birthday'
/**
 * These names are keys of both `Form` and `state.editing`, which lets one pair of methods serve
 * both fields.
 */
export type CityField = 'pass_by_city' | 'hope_city'

/** The checks of "保存", in order: the first that fails is shown. */
export const CHECKS: [keyof Form | 'album', string][] = [
  ['avatar', '请上传头像'],
  ['album', '请上传个人相册'],
  ['nickname', '请填写昵称'],
  ['birthday', '请选择生日'],
  ['height', '请填写身高'],
  ['weight', '请填写体重'],
  ['education_background', '请选择学历'],
  ['city', '请填写所在城市'],
  ['pass_by_city', '请填写曾去过的城市'],
  ['hope_city', '请填写意向旅游城市'],
  ['interests', '请填选择兴趣爱好'],
]

/**
 * The three choices held as numbers have no entry in `CHECKS`, because 0 is a valid choice for
 * them and not a blank.
 */
export interface Form {
  avatar: string
  nickname: string
  gender: number
  birthday: string
  height: string
  weight: string
  education_background: string
  marital_status: number
  city: string
  pass_by_city: string
  hope_city: string
  interests: string
  is_new_user: number
}

/**
 * A number becomes its decimal text, so a height of 170 opens as "170"; null, objects and the like
 * become '', which `save` then reports as not filled in.
 */
const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
/**
 * Entries that are not strings are dropped before the join: "上海", null and "北京" give "上海,北京".
 */
const joined = (v: unknown) => asList<unknown>(v).filter((x) => typeof x === 'string').join(',')

/** The dating profile editor: every field, the album, the city lists, the interests; "保存" checks and saves. */
const personageData = defineScreen((ctx) => {
  const state = ctx.reactive({
    form: {
      avatar: '', nickname: '', gender: 0, birthday: '', height: '', weight: '', education_background: '', marital_status: 0,
      city: '', pass_by_city: '', hope_city: '', interests: '', is_new_user: 1,
    } as Form,
    album: [] as string[],
    titles: [] as string[],
    editing: { pass_by_city: false, hope_city: false } as Record<CityField, boolean>,
    picker: null as PickerKind | null,
    /** the interest picker: open, and the titles marked */
    interestOpen: false,
    marks: [] as string[],
    sending: false,
    uploading: false,
  })
  const once = oneRequest(ctx.request, state)

  // Overwrites the whole form and the album, so a field absent from the reply ends at its fallback
  // and not at what was there before.
  function fill(d: Partial<DatingProfile>) {
    const f = state.form
    f.avatar = textOf(d.avatar)
    f.nickname = textOf(d.nickname)
    f.birthday = textOf(d.birthday)
    f.height = textOf(d.height)
    f.weight = textOf(d.weight)
    f.education_background = textOf(d.education_background)
    f.city = textOf(d.city)
    // what shows is what is sent: a missing gender opens as 0 ("女")
    f.gender = Number(d.gender) === 1 ? 1 : 0
    // Text digits count as well: "2" gives 2, while 5 or a missing value gives 0.
    f.marital_status = [0, 1, 2].includes(Number(d.marital_status)) ? Number(d.marital_status) : 0
    f.pass_by_city = joined(d.pass_by_city)
    f.hope_city = joined(d.hope_city)
    f.interests = joined(d.interests)
    // a stored 0 opens as "发布" too
    f.is_new_user = Number(d.is_new_user) === 0 || d.is_new_user === undefined ? 1 : Number(d.is_new_user)
    state.album = asList<unknown>(d.photo_album).filter((x): x is string => typeof x === 'string')
  }

  // Splitting '' gives one empty piece, which without the filter would show as a blank tag.
  const pieces = (s: string) => s.split(',').filter((x) => x !== '')

  return {
    state,
    /** the last day a birthday may be: today by the app's clock */
    today: () => new Date(ctx.clock.now()),
    genders: GENDERS,
    educations: EDUCATIONS,
    marital: MARITAL,
    publishChoices: PUBLISH,
    tagColor,
    cityTags,
    src: screenPictureSrc(ctx),
    // Computed from the form on each read, so confirming the popup or a late profile reply needs
    // no second copy to be updated.
    get interestTags() {
      return pieces(state.form.interests)
    },
    // The two replies may arrive in either order: one writes `titles`, the other the form and
    // album, and the marks are worked out later, when the popup opens.
    onLoad() {
      ctx.request({
        url: '/api/option/interests',
        method: 'post',
        data: { page: 1, limit: 10000 },
        success(res) {
          // The `?.` lets a null entry through to the filter, which drops it along with titles
          // that are not text.
          state.titles = asList<{ title?: unknown }>(res.data).map((x) => x?.title).filter((t): t is string => typeof t === 'string')
        },
      })
      ctx.request({
        url: '/api/option/get_user',
        method: 'post',
        success(res) {
          // With no data an empty profile is filled in, leaving blank texts, `gender` 0 and
          // `is_new_user` 1.
          fill((res.data ?? {}) as Partial<DatingProfile>)
        },
      })
    },
    async changeAvatar() {
      const url = await uploadPicture(ctx, { field: 'fullurl' })
      if (url) state.form.avatar = url
    },
    async replacePicture(i: number) {
      const url = await uploadPicture(ctx, { field: 'fullurl' })
      // The album may have shrunk while the upload was awaited. If picture 3 was being replaced
      // and only three remain, index 3 is past the end and the new picture is not stored.
      if (url && i < state.album.length) state.album[i] = url
    },
    removePicture(i: number) {
      state.album.splice(i, 1)
    },
    async addPictures() {
      await uploadPictures(ctx, { field: 'fullurl', count: 9, onEach: (url) => state.album.push(url) })
    },
    openPicker(kind: PickerKind) {
      state.picker = kind
    },
    cancelPicker() {
      state.picker = null
    },
    /** a picker's confirm: the index of the chosen entry, or the date text */
    pick(kind: PickerKind, v: number | string) {
      // Each index is narrowed to a value the form allows: an unknown education index keeps the
      // earlier choice, an unknown marital index becomes 0, only 1 counts as "男", and only 0 as
      // "不发布".
      const f = state.form
      if (kind === 'birthday') f.birthday = String(v)
      else if (kind === 'gender') f.gender = Number(v) === 1 ? 1 : 0
      else if (kind === 'education') f.education_background = EDUCATIONS[Number(v)] ?? f.education_background
      else if (kind === 'marital') f.marital_status = [0, 1, 2].includes(Number(v)) ? Number(v) : 0
      else if (kind === 'publish') f.is_new_user = Number(v) === 0 ? 0 : 1
      state.picker = null
    },
    editCities(field: CityField) {
      state.editing[field] = true
    },
    // Normalising waits until the field is left, so the text is not rewritten while the user is
    // still typing.
    leaveCities(field: CityField) {
      state.form[field] = normaliseCities(state.form[field])
      state.editing[field] = false
    },
    // Marks start from the form each time. A saved interest that is no longer among `titles` gets
    // no mark, so confirming drops it.
    openInterests() {
      const chosen = new Set(pieces(state.form.interests))
      state.marks = state.titles.filter((t) => chosen.has(t))
      state.interestOpen = true
    },
    toggleInterest(title: string) {
      const i = state.marks.indexOf(title)
      if (i >= 0) state.marks.splice(i, 1)
      else state.marks.push(title)
    },
    // Filtering `titles` puts the result in the order of the option list, not of the taps: with
    // titles a, b, c, marking c and then a gives "a,c".
    confirmInterests() {
      const marked = new Set(state.marks)
      state.form.interests = state.titles.filter((t) => marked.has(t)).join(',')
      state.interestOpen = false
    },
    // Leaving without confirming puts the marks back to what the form holds, discarding the
    // toggles.
    closeInterests() {
      state.interestOpen = false
      const chosen = new Set(pieces(state.form.interests))
      state.marks = state.titles.filter((t) => chosen.has(t))
    },
    save() {
      const f = state.form
      for (const [key, message] of CHECKS) {
        // The album lives outside the form and is judged by its length; the rest are trimmed as
        // text, so a nickname of spaces counts as missing.
        const empty = key === 'album' ? state.album.length === 0 : String(f[key as keyof Form] ?? '').trim() === ''
        if (empty) {
          ctx.ui.toast({ title: message, icon: 'none', duration: 2000 })
          return
        }
      }
      // The hold after success matters because the editor stays up for 2 more seconds, when
      // another press would send the profile again.
      once.send(
        {
          url: '/api/option/update_user',
          method: 'post',
          data: { ...f, photo_album: state.album.join(',') },
          // The move waits as long as the toast lasts, so the message can be read before the
          // screen changes.
          success() {
            ctx.ui.toast({ title: '保存成功', icon: 'success', duration: 2000 })
            ctx.timers.setTimeout(() => void ctx.nav.replace(`${LOVE_DETAILS_ROUTE}?type=2`), 2000)
          },
        },
        { holdAfterSuccess: true },
      )
    },
  }
})

export default personageData
export type PersonageDataScreen = ReturnType<typeof personageData>
