/*
 * Types the calls for moments, their comments and the picture albums, and lists the method and
 * login rule of each path for the `endpoints` table in index.ts. MomentsApi serves the compiler,
 * momentsEndpoints the running code, and the two must name the same paths. The import is type-only
 * and vanishes at build time, so index.ts can import this table without a runtime cycle.
 */
import type { EndpointDef } from './index'

// moments (动态) with likes and comments, the own and the friends' albums, the curated album

export interface Moment {
  id: number
  avatar: string
  nickname: string
  createtime: string
  content: string
  images: string[]
  is_click: 0 | 1
  likes: number
  /**
   * A count only; the texts come from '/api/diary/comment_list', which takes no page parameters.
   */
  comments: number
}

export interface MomentComment {
  id: number
  avatar: string
  nickname: string
  content: string
  createtime: string
}

export interface AlbumPicture {
  id: number
  image: string
}

export interface FriendPicture extends AlbumPicture {
  is_click: 0 | 1
  click: number
}

export interface FriendAlbum {
  uid: number
  avatar: string
  nickname: string
  /**
   * Sits inside the answer's own `data`, so a friend's first picture is at data.lists[0].data[0].
   */
  data: FriendPicture[]
}

export interface DiscoverOverview {
  /**
   * A flat picture list without owner or like state, unlike the per-friend groups of
   * '/api/album/friends_album'.
   */
  friendsAlbum: { lists: AlbumPicture[] }
  selectedAlbum: { lists: AlbumPicture[]; count: number }
  diarylist: { lists: Moment[] }
}

/** `is_clik` 1: the tap made it a like; 0: it took the like back */
export interface LikeAnswer {
  /**
   * Spelled differently from the `is_click` of Moment and FriendPicture, so spreading an answer
   * over either leaves the old flag in place; copy it by name. For a FriendPicture the count also
   * changes name, from `likes` to `click`.
   */
  is_clik: 0 | 1
  likes: number
}

type Id = number | string
/**
 * Pages are sized with `page_size` here, while the dating calls use `limit`.
 */
type Page = { page?: Id; page_size?: Id }

export interface MomentsApi {
  '/api/album/my_index': { params: Record<string, never>; data: DiscoverOverview }
  '/api/diary/self': { params: Page; data: { lists: Moment[] } }
  '/api/diary/add': { params: { content?: string; image?: string }; data: { id: number } }
  '/api/diary/del': { params: { id?: Id }; data: null }
  '/api/diary/click': { params: { diary_id?: Id }; data: LikeAnswer }
  '/api/diary/comment_list': { params: { diary_id?: Id }; data: MomentComment[] }
  '/api/diary/add_comment': { params: { content?: string; diary_id?: Id }; data: { id: number } }
  '/api/album/selected': { params: Page; data: { lists: AlbumPicture[] } }
  '/api/album/my_album': { params: Page; data: { lists: AlbumPicture[] } }
  '/api/album/add': { params: { image?: string }; data: { id: number } }
  '/api/album/del': { params: { id?: Id }; data: null }
  '/api/album/friends_album': { params: Page; data: { lists: FriendAlbum[] } }
  '/api/album/click': { params: { album_id?: Id }; data: LikeAnswer }
}

export const momentsEndpoints: Record<keyof MomentsApi, EndpointDef> = {
  '/api/album/my_index': { method: 'GET', auth: true },
  '/api/diary/self': { method: 'GET', auth: true },
  // the texts go in a JSON body, never in the address
  '/api/diary/add': { method: 'POST', auth: true },
  '/api/diary/del': { method: 'GET', auth: true },
  '/api/diary/click': { method: 'GET', auth: true },
  '/api/diary/comment_list': { method: 'GET', auth: true },
  '/api/diary/add_comment': { method: 'POST', auth: true },
  '/api/album/selected': { method: 'GET', auth: true },
  '/api/album/my_album': { method: 'GET', auth: true },
  '/api/album/add': { method: 'GET', auth: true },
  '/api/album/del': { method: 'GET', auth: true },
  '/api/album/friends_album': { method: 'GET', auth: true },
  '/api/album/click': { method: 'GET', auth: true },
}
