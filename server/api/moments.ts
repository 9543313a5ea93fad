/*
 * Registers the handlers for moments and picture albums on the Fastify app. A handler reads its
 * parameters, throws a Refusal for input it will not take, calls the data layer with the caller's
 * id, and maps the rows to the shape the client expects. Picture paths are kept without a host and
 * get the public URL only in the answer. Likes are toggles: the same request sets and removes one,
 * and the answer carries the new state and count.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { defineRoutes, int, ok, Refusal, text } from '../http/envelope'
import { datingData, type MomentView } from '../db/dating'
import { formatDateTime } from '../../src/utils/day'
import { paging, picturePath } from './dating'
import type { FriendAlbum, Moment, MomentComment } from '../../src/api/moments'
import { textListOf } from '../db/json'

// moments with likes and comments, the own and the friends' albums, the curated album

export const CONTENT_MAX = 2000
export const COMMENT_MAX = 500
export const PICTURES_MAX = 9
export const FEED_SIZE = 20
export const PREVIEW_SIZE = 4
/**
 * The cap applies to each friend, not to the whole answer.
 */
export const FRIEND_PICTURES = 20
/**
 * Also the answer for a malformed id and for deleting someone else's moment, so a caller cannot
 * tell these cases apart.
 */
export const NO_MOMENT = '动态不存在'
export const NO_PICTURE = '相册不存在'
export const DEFAULT_AVATAR = '/static/avatar/1.svg'

/**
 * Counts code points, not UTF-16 units: an emoji such as 😀 counts 1 here, while length gives 2.
 */
const chars = (s: string) => [...s].length

export function momentsRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const data = datingData(ctx.db)
  // An empty path stays empty instead of turning into the bare public URL.
  const full = (p: string) => (p ? ctx.fullUrl(p) : '')
  // Only a cast, with no check at run time; the handlers rely on userId being set before they run.
  const me = (u: number | undefined) => u as number
  // Zero, negative and unparsable ids get the same refusal as a row that does not exist, so the
  // queries only see positive ids.
  const id = (v: unknown, missing: string) => {
    const n = int(v)
    if (n === undefined || n <= 0) throw new Refusal(missing)
    return n
  }

  // m.liked depends on the user the rows were read for, so a mapped moment must not be reused for
  // another viewer.
  const momentOf = (m: MomentView): Moment => ({
    id: m.id,
    avatar: full(m.avatar || DEFAULT_AVATAR),
    nickname: m.nickname,
    createtime: formatDateTime(m.created_at),
    content: m.content,
    images: textListOf(m.images).map(full),
    is_click: m.liked ? 1 : 0,
    likes: m.likes,
    comments: m.comments,
  })
  const pictureOf = (p: { id: number; image: string }) => ({ id: p.id, image: full(p.image) })

  defineRoutes(app, ctx.userOf, {
    '/api/album/my_index': (_p, c) => {
      const uid = me(c.userId)
      return ok({
        friendsAlbum: { lists: data.friendsNewestPictures(uid, PREVIEW_SIZE).map(pictureOf) },
        selectedAlbum: { lists: data.selected(PREVIEW_SIZE, 0).map(pictureOf), count: data.selectedCount() },
        diarylist: { lists: data.feed(uid, FEED_SIZE).map(momentOf) },
      })
    },

    '/api/diary/self': (p, c) => {
      const { limit, offset } = paging(p, 'page_size')
      return ok({ lists: data.ownMoments(me(c.userId), limit, offset).map(momentOf) })
    },

    '/api/diary/add': (p, c) => {
      // Trimmed before both checks, so blank text is refused and outer spaces neither count nor
      // get stored.
      const content = text(p.content).trim()
      if (!content) throw new Refusal('请输入发布内容')
      if (chars(content) > CONTENT_MAX) throw new Refusal(`内容不能超过${CONTENT_MAX}个字`)
      // Empty parts are dropped before counting: "a, ,b," gives two pictures.
      const parts = text(p.image).split(',').map((x) => x.trim()).filter(Boolean)
      if (parts.length > PICTURES_MAX) throw new Refusal(`最多上传${PICTURES_MAX}张图片`)
      const uid = me(c.userId)
      // The picture checks run inside the transaction, so a refusal at the third picture also
      // undoes what the first two changed, and no moment is stored. This id shadows the helper of
      // the same name within the handler.
      const id = data.tx(() => data.addMoment(uid, content, parts.map((x) => picturePath(ctx, x, uid)), ctx.clock.nowSec()))
      return ok({ id }, '添加成功')
    },

    '/api/diary/del': (p, c) => {
      // The user id goes along with the moment id, so ownership is decided in the delete itself.
      if (!data.deleteMoment(id(p.id, NO_MOMENT), me(c.userId))) throw new Refusal(NO_MOMENT)
      return ok(null, '删除成功')
    },

    '/api/diary/click': (p, c) => {
      const r = data.toggleMomentLike(id(p.diary_id, NO_MOMENT), me(c.userId), ctx.clock.nowSec())
      if (!r) throw new Refusal(NO_MOMENT)
      return ok({ is_clik: r.liked ? 1 : 0, likes: r.likes }, '操作成功')
    },

    '/api/diary/comment_list': (p) => {
      const mid = id(p.diary_id, NO_MOMENT)
      // Without this lookup a missing moment would look like one that has no comments.
      if (!data.moment(mid)) throw new Refusal(NO_MOMENT)
      const out: MomentComment[] = data.comments(mid).map((x) => ({ id: x.id, avatar: full(x.avatar || DEFAULT_AVATAR), nickname: x.nickname, content: x.content, createtime: formatDateTime(x.created_at) }))
      return ok(out)
    },

    '/api/diary/add_comment': (p, c) => {
      const mid = id(p.diary_id, NO_MOMENT)
      const content = text(p.content).trim()
      if (!content) throw new Refusal('请输入评论内容')
      if (chars(content) > COMMENT_MAX) throw new Refusal(`评论不能超过${COMMENT_MAX}个字`)
      const cid = data.addComment(mid, me(c.userId), content, ctx.clock.nowSec())
      // An undefined id means there was no such moment, so no separate lookup is needed first.
      if (cid === undefined) throw new Refusal(NO_MOMENT)
      return ok({ id: cid }, '成功')
    },

    '/api/album/selected': (p) => {
      const { limit, offset } = paging(p, 'page_size', 18)
      return ok({ lists: data.selected(limit, offset).map(pictureOf) })
    },

    '/api/album/my_album': (p, c) => {
      const { limit, offset } = paging(p, 'page_size')
      return ok({ lists: data.myPictures(me(c.userId), limit, offset).map(pictureOf) })
    },

    '/api/album/add': (p, c) => {
      const v = text(p.image).trim()
      if (!v) throw new Refusal('请上传图片')
      // A moment splits its image text at commas; here a comma is refused, since the answer holds
      // a single id.
      if (v.includes(',')) throw new Refusal('一次添加一张图片')
      const uid = me(c.userId)
      return ok({ id: data.tx(() => data.addPicture(uid, picturePath(ctx, v, uid), ctx.clock.nowSec())) }, '添加成功')
    },

    '/api/album/del': (p, c) => {
      if (!data.deletePicture(id(p.id, NO_PICTURE), me(c.userId))) throw new Refusal(NO_PICTURE)
      return ok(null, '删除成功')
    },

    '/api/album/friends_album': (p, c) => {
      const uid = me(c.userId)
      const { limit, offset } = paging(p, 'page_size')
      const friends = data.friendsWithPictures(uid, limit, offset)
      // Paging counts friends, not pictures. One call fetches the pictures for the whole page of
      // friends, and the filter below hands them out by owner, keeping their order.
      const pics = data.picturesOf(uid, friends.map((f) => f.id), FRIEND_PICTURES)
      const out: FriendAlbum[] = friends.map((f) => ({
        uid: f.id,
        avatar: full(f.avatar || DEFAULT_AVATAR),
        nickname: f.nickname,
        data: pics.filter((x) => x.user_id === f.id).map((x) => ({ id: x.id, image: full(x.image), is_click: x.liked ? 1 : 0, click: x.likes })),
      }))
      return ok({ lists: out })
    },

    '/api/album/click': (p, c) => {
      const uid = me(c.userId)
      // Read first, because the owner decides whether the caller may like it.
      const pic = data.picture(id(p.album_id, NO_PICTURE))
      // friends' pictures only; anything else answers like a missing one
      if (!pic || pic.user_id === uid || !data.isFriend(uid, pic.user_id)) throw new Refusal(NO_PICTURE)
      // The picture was just found in this same synchronous handler, so the result is not tested
      // for a missing one.
      const r = data.togglePictureLike(pic.id, uid, ctx.clock.nowSec())
      return ok({ is_clik: r.liked ? 1 : 0, likes: r.likes })
    },
  })
}
