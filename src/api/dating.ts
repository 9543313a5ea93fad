/*
 * Describes the dating and travel-group calls in two parallel forms: DatingApi gives the compiler
 * the parameters and answer `data` of a path, and datingEndpoints gives running code its method
 * and login rule. In index.ts the first is intersected into ApiMap and the second spread into
 * `endpoints`. Paths here share the /api/option/ prefix with option.ts, so a path must stand in
 * just one of the two tables: this one is spread later and its entry would replace the other.
 */
import type { EndpointDef } from './index'

// dating cards, flips, the dating profile and travel groups (the dating and
// group paths under /api/option/; the options market has its own there)

/** `data` of the dating status */
export interface DatingStatus {
  /** 1: the own profile is published */
  is_new_user: 0 | 1
  /** free flips left today */
  is_free_num: number
  /** 1: the points cover one paid flip */
  is_abundant: 0 | 1
  /** points a paid flip costs */
  reading_score: number
}

/** `gender`: 1 male, 0 female */
export type Gender = 0 | 1

export interface DatingCard {
  /**
   * The key is `id` here but `uid` in FlipRecord and DatingProfile, so code that handles these
   * shapes together has to map it.
   */
  id: number
  avatar: string
  photo_album: string[]
  nickname: string
  gender: Gender
  age: number
}

export interface FlipRecord {
  uid: number
  avatar: string
  nickname: string
  gender: Gender
  age: number
  birthday: string
}

export interface DatingProfile {
  uid: number
  avatar: string
  photo_album: string[]
  nickname: string
  gender: Gender
  /**
   * Can be '' instead of a number, unlike the age of a card or flip record, so test for it before
   * comparing or calculating.
   */
  age: number | ''
  birthday: string
  height: string
  weight: string
  education_background: string
  marital_status: 0 | 1 | 2
  city: string
  pass_by_city: string[]
  hope_city: string[]
  interests: string[]
  is_new_user: 0 | 1
}

/**
 * `as const` makes this a readonly tuple of literals, so EDUCATIONS[4] has the type '本科'. The
 * `education_background` fields are plain strings, and the compiler does not check them against
 * this list.
 */
export const EDUCATIONS = ['小学', '初中', '高中', '专科', '本科', '硕士', '博士'] as const

/** A travel group in a list */
export interface GroupEntry {
  id: number
  photo_album: string
  starting_point: string
  destination: string
  starting_time_text: string
  number_people: number
  /** yuan */
  budget: number
}

/**
 * Omit drops the list entry's single `photo_album` text; in the record the pictures are an array
 * under `user_info`, so a GroupRecord cannot be passed where a GroupEntry is expected.
 */
export interface GroupRecord extends Omit<GroupEntry, 'photo_album'> {
  sojourn_time_text: string
  describe: string
  create_time_text: string
  session_id: number
  user_info: { photo_album: string[]; avatar: string; nickname: string; gender: Gender; age: number | '' }
}

type Id = number | string
type Page = { page?: Id; limit?: Id }

/**
 * The album, city and interest lists are text here but arrays in DatingProfile, so a profile that
 * was read must be converted before it is sent back.
 */
export interface ProfileFields {
  avatar?: string
  photo_album?: string
  nickname?: string
  gender?: Id
  birthday?: string
  height?: string
  weight?: string
  education_background?: string
  marital_status?: Id
  city?: string
  pass_by_city?: string
  hope_city?: string
  interests?: string
  is_new_user?: Id
}

export interface NewGroup {
  starting_point?: string
  destination?: string
  starting_time?: string
  number_people?: Id
  budget?: Id
  sojourn_time?: string
  describe?: string
}

export interface DatingApi {
  '/api/option/user_det': { params: Record<string, never>; data: DatingStatus }
  '/api/option/get_user_list': { params: Page & { gender?: '0' | '1'; years?: string }; data: DatingCard[] }
  '/api/option/reading': { params: { to_uid?: Id; is_confirm?: Id; score?: Id }; data: null }
  '/api/option/reading_list': { params: Page & { type?: '1' | '2' }; data: FlipRecord[] }
  '/api/option/get_user': { params: { uid?: Id }; data: DatingProfile }
  '/api/option/open_session': { params: { to_uid?: Id }; data: { session_id: number } }
  '/api/option/is_show': { params: { is_new_user?: Id }; data: null }
  '/api/option/interests': { params: Page; data: { title: string }[] }
  '/api/option/update_user': { params: ProfileFields; data: null }
  '/api/option/get_group_list': { params: Page; data: GroupEntry[] }
  '/api/option/my_group': { params: Page; data: GroupEntry[] }
  '/api/option/get_group': { params: { group_id?: Id }; data: GroupRecord }
  '/api/option/add_group': { params: NewGroup; data: { id: number; session_id: number } }
  '/api/option/add_group_user': { params: { group_id?: Id }; data: { session_id: number } }
}

/**
 * The Record over `keyof DatingApi` makes a path missing from either side a compile error, so add
 * or rename a path in both.
 */
export const datingEndpoints: Record<keyof DatingApi, EndpointDef> = {
  '/api/option/user_det': { method: 'GET', auth: true },
  '/api/option/get_user_list': { method: 'POST', auth: true },
  '/api/option/reading': { method: 'POST', auth: true },
  '/api/option/reading_list': { method: 'POST', auth: true },
  '/api/option/get_user': { method: 'POST', auth: true },
  '/api/option/open_session': { method: 'POST', auth: true },
  '/api/option/is_show': { method: 'POST', auth: true },
  '/api/option/interests': { method: 'POST', auth: true },
  '/api/option/update_user': { method: 'POST', auth: true },
  '/api/option/get_group_list': { method: 'POST', auth: true },
  '/api/option/my_group': { method: 'POST', auth: true },
  '/api/option/get_group': { method: 'POST', auth: true },
  '/api/option/add_group': { method: 'POST', auth: true },
  '/api/option/add_group_user': { method: 'POST', auth: true },
}
