/*
 * Holds the SQL of the dating area and hands out typed rows. The constructor prepares the
 * statements once, and the methods bind values to them and turn change counts into booleans, ids
 * or undefined. Like and comment totals are stored on the moment or picture row beside the rows
 * they count, so methods that touch both run in one transaction through tx. Some statements also
 * read or write the IM tables for friends, group members and member limits. Permissions are
 * limited to owner checks in the deletes; other rules are up to the caller.
 */
import type { DB } from './index'
import { onePer } from '../memo'

// The dating area's SQL: profiles, interests, flips, travel groups, moments,
// albums and the curated album. Every statement takes its values as parameters.

export interface ProfileRow {
  user_id: number
  avatar: string
  /**
   * JSON text, stored and returned as it is; nothing here parses it.
   */
  photo_album: string
  nickname: string
  gender: number
  birthday: string
  height: number
  weight: number
  education_background: string
  marital_status: number
  city: string
  pass_by_city: string
  hope_city: string
  interests: string
  /**
   * Works as the publish flag: cards lists only profiles where it is 1, and setShown changes it
   * alone.
   */
  is_new_user: number
  updated_at: number
}

/**
 * The publish flag is part of the input, so saving a profile also decides whether it is shown.
 */
export type ProfileInput = Omit<ProfileRow, 'user_id' | 'updated_at'>

/**
 * One direction only: user_id turned over the card of to_uid. A flip back is a row of its own.
 */
export interface FlipRow {
  id: number
  user_id: number
  to_uid: number
  /**
   * 1 when the flip used up a free one; freeFlipsOn counts just these.
   */
  free: number
  points: number
  china_day: string
  created_at: number
}

/** a flip with the other user's profile */
export interface FlipView extends FlipRow {
  /**
   * The user at the far end: to_uid in the list of own flips, user_id in the list of flips by
   * others.
   */
  other: number
  /**
   * The p_ fields, gender and birthday are null when the other user has no dating profile. The u_
   * fields come from the account, which the join requires, so they can serve as a fallback.
   */
  p_avatar: string | null
  p_nickname: string | null
  gender: number | null
  birthday: string | null
  u_avatar: string
  u_nickname: string
}

export interface GroupRow {
  id: number
  user_id: number
  session_id: number
  starting_point: string
  destination: string
  starting_time: string
  number_people: number
  budget_cents: number
  sojourn_time: string
  describe: string
  created_at: number
  /** the publisher's dating album (JSON) */
  photo_album: string | null
}

/**
 * Leaves out the session id because it belongs to a chat session that has to be known first;
 * addGroup asks for it again.
 */
export type NewGroupRow = Omit<GroupRow, 'id' | 'photo_album' | 'session_id'>

export interface MomentView {
  id: number
  user_id: number
  content: string
  /**
   * JSON text of the list of addresses that addMoment was given.
   */
  images: string
  likes: number
  comments: number
  created_at: number
  nickname: string
  avatar: string
  /**
   * 1 or 0 for the user who is asking, while likes is the total over all users.
   */
  liked: number
}

export interface CommentView {
  id: number
  content: string
  created_at: number
  nickname: string
  avatar: string
}

export interface PictureRow {
  id: number
  user_id: number
  image: string
  likes: number
  created_at: number
}

export class DatingData {
  /**
   * Has no written type; TypeScript infers it from the assignment in the constructor, so a new
   * statement needs no second declaration.
   */
  private q
  constructor(private db: DB) {
    const s = (sql: string) => db.prepare(sql)
    // Preparing checks the SQL against the schema, so a missing table or column fails here at
    // construction and not at the first call.
    this.q = {
      setting: s('SELECT value FROM settings WHERE key = ?').pluck(),
      user: s('SELECT id, nickname, avatar FROM users WHERE id = ?'),
      profile: s('SELECT * FROM dating_profiles WHERE user_id = ?'),
      upsertProfile: s(`
        INSERT INTO dating_profiles (user_id, avatar, photo_album, nickname, gender, birthday, height, weight, education_background, marital_status, city, pass_by_city, hope_city, interests, is_new_user, updated_at)
        VALUES (@user_id, @avatar, @photo_album, @nickname, @gender, @birthday, @height, @weight, @education_background, @marital_status, @city, @pass_by_city, @hope_city, @interests, @is_new_user, @updated_at)
        ON CONFLICT (user_id) DO UPDATE SET avatar = excluded.avatar, photo_album = excluded.photo_album, nickname = excluded.nickname, gender = excluded.gender,
          birthday = excluded.birthday, height = excluded.height, weight = excluded.weight, education_background = excluded.education_background,
          marital_status = excluded.marital_status, city = excluded.city, pass_by_city = excluded.pass_by_city, hope_city = excluded.hope_city,
          interests = excluded.interests, is_new_user = excluded.is_new_user, updated_at = excluded.updated_at`),
      setShown: s('UPDATE dating_profiles SET is_new_user = ?, updated_at = ? WHERE user_id = ?'),
      cards: s(`
        SELECT * FROM dating_profiles WHERE is_new_user = 1 AND gender = ? AND birthday >= ? AND birthday < ? AND user_id <> ?
        ORDER BY user_id LIMIT ? OFFSET ?`),
      interests: s('SELECT title FROM dating_interests ORDER BY sort, id LIMIT ? OFFSET ?').pluck(),
      allInterests: s('SELECT title FROM dating_interests ORDER BY sort, id').pluck(),
      flip: s('SELECT * FROM dating_flips WHERE user_id = ? AND to_uid = ?'),
      flippedEither: s('SELECT 1 FROM dating_flips WHERE (user_id = ? AND to_uid = ?) OR (user_id = ? AND to_uid = ?) LIMIT 1').pluck(),
      freeToday: s('SELECT count(*) FROM dating_flips WHERE user_id = ? AND china_day = ? AND free = 1').pluck(),
      addFlip: s('INSERT OR IGNORE INTO dating_flips (user_id, to_uid, free, points, china_day, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
      flipsMine: s(`
        SELECT f.*, f.to_uid AS other, p.avatar AS p_avatar, p.nickname AS p_nickname, p.gender, p.birthday, u.avatar AS u_avatar, u.nickname AS u_nickname
        FROM dating_flips f JOIN users u ON u.id = f.to_uid LEFT JOIN dating_profiles p ON p.user_id = f.to_uid
        WHERE f.user_id = ? ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`),
      flipsOfMe: s(`
        SELECT f.*, f.user_id AS other, p.avatar AS p_avatar, p.nickname AS p_nickname, p.gender, p.birthday, u.avatar AS u_avatar, u.nickname AS u_nickname
        FROM dating_flips f JOIN users u ON u.id = f.user_id LEFT JOIN dating_profiles p ON p.user_id = f.user_id
        WHERE f.to_uid = ? ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`),
      addGroup: s(`
        INSERT INTO dating_groups (user_id, session_id, starting_point, destination, starting_time, number_people, budget_cents, sojourn_time, describe, created_at)
        VALUES (@user_id, @session_id, @starting_point, @destination, @starting_time, @number_people, @budget_cents, @sojourn_time, @describe, @created_at)`),
      group: s('SELECT g.*, p.photo_album FROM dating_groups g LEFT JOIN dating_profiles p ON p.user_id = g.user_id WHERE g.id = ?'),
      groups: s('SELECT g.*, p.photo_album FROM dating_groups g LEFT JOIN dating_profiles p ON p.user_id = g.user_id ORDER BY g.created_at DESC, g.id DESC LIMIT ? OFFSET ?'),
      myGroups: s(`
        SELECT g.*, p.photo_album FROM dating_groups g LEFT JOIN dating_profiles p ON p.user_id = g.user_id
        WHERE g.user_id = ? OR EXISTS (SELECT 1 FROM im_members m WHERE m.session_id = g.session_id AND m.user_id = ?)
        ORDER BY g.created_at DESC, g.id DESC LIMIT ? OFFSET ?`),
      setLimit: s('UPDATE im_sessions SET max_user_count = ? WHERE id = ?'),
      // moments
      moment: s('SELECT * FROM moments WHERE id = ?'),
      feed: s(`
        SELECT m.*, u.nickname, u.avatar, EXISTS (SELECT 1 FROM moment_likes l WHERE l.moment_id = m.id AND l.user_id = @me) AS liked
        FROM moments m JOIN users u ON u.id = m.user_id ORDER BY m.created_at DESC, m.id DESC LIMIT @limit`),
      own: s(`
        SELECT m.*, u.nickname, u.avatar, EXISTS (SELECT 1 FROM moment_likes l WHERE l.moment_id = m.id AND l.user_id = @me) AS liked
        FROM moments m JOIN users u ON u.id = m.user_id WHERE m.user_id = @me ORDER BY m.created_at DESC, m.id DESC LIMIT @limit OFFSET @offset`),
      addMoment: s('INSERT INTO moments (user_id, content, images, created_at) VALUES (?, ?, ?, ?)'),
      delMoment: s('DELETE FROM moments WHERE id = ? AND user_id = ?'),
      like: s('INSERT OR IGNORE INTO moment_likes (moment_id, user_id, created_at) VALUES (?, ?, ?)'),
      unlike: s('DELETE FROM moment_likes WHERE moment_id = ? AND user_id = ?'),
      likesBy: s('UPDATE moments SET likes = max(0, likes + ?) WHERE id = ?'),
      likesOf: s('SELECT likes FROM moments WHERE id = ?').pluck(),
      comments: s(`
        SELECT c.id, c.content, c.created_at, u.nickname, u.avatar FROM moment_comments c JOIN users u ON u.id = c.user_id
        WHERE c.moment_id = ? ORDER BY c.id LIMIT 500`),
      addComment: s('INSERT INTO moment_comments (moment_id, user_id, content, created_at) VALUES (?, ?, ?, ?)'),
      commentsBy: s('UPDATE moments SET comments = comments + 1 WHERE id = ?'),
      // albums
      picture: s('SELECT * FROM album_pictures WHERE id = ?'),
      myPictures: s('SELECT id, image FROM album_pictures WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?'),
      addPicture: s('INSERT INTO album_pictures (user_id, image, created_at) VALUES (?, ?, ?)'),
      delPicture: s('DELETE FROM album_pictures WHERE id = ? AND user_id = ?'),
      pictureLike: s('INSERT OR IGNORE INTO album_likes (picture_id, user_id, created_at) VALUES (?, ?, ?)'),
      pictureUnlike: s('DELETE FROM album_likes WHERE picture_id = ? AND user_id = ?'),
      pictureLikesBy: s('UPDATE album_pictures SET likes = max(0, likes + ?) WHERE id = ?'),
      pictureLikesOf: s('SELECT likes FROM album_pictures WHERE id = ?').pluck(),
      isFriend: s('SELECT 1 FROM im_friends WHERE user_id = ? AND friend_id = ?').pluck(),
      friendsNewest: s(`
        SELECT p.id, p.image FROM album_pictures p WHERE p.user_id IN (SELECT friend_id FROM im_friends WHERE user_id = ?)
        ORDER BY p.created_at DESC, p.id DESC LIMIT ?`),
      friendsWithPictures: s(`
        SELECT u.id, u.nickname, u.avatar FROM im_friends f JOIN users u ON u.id = f.friend_id
        WHERE f.user_id = ? AND EXISTS (SELECT 1 FROM album_pictures p WHERE p.user_id = f.friend_id)
        ORDER BY f.created_at, f.friend_id LIMIT ? OFFSET ?`),
      picturesOfUsers: s(`
        SELECT id, user_id, image, likes, liked FROM (
          SELECT p.id, p.user_id, p.image, p.likes,
                 EXISTS (SELECT 1 FROM album_likes l WHERE l.picture_id = p.id AND l.user_id = @me) AS liked,
                 row_number() OVER (PARTITION BY p.user_id ORDER BY p.created_at DESC, p.id DESC) AS n
          FROM album_pictures p WHERE p.user_id IN (SELECT value FROM json_each(@ids))
        ) WHERE n <= @per ORDER BY user_id, n`),
      selected: s('SELECT id, image FROM album_selected ORDER BY sort, id LIMIT ? OFFSET ?'),
      selectedCount: s('SELECT count(*) FROM album_selected').pluck(),
    }
  }

  /**
   * Runs fn at once in a transaction: it commits when fn returns and rolls back when fn throws. fn
   * must be synchronous, because an async one would return its promise at the first await and the
   * commit would come before the rest of its work. Inside another transaction it becomes a
   * savepoint.
   */
  tx<T>(fn: () => T): T {
    return this.db.transaction(fn)()
  }

  setting(key: string): string | undefined {
    return this.q.setting.get(key) as string | undefined
  }

  user(id: number) {
    return this.q.user.get(id) as { id: number; nickname: string; avatar: string } | undefined
  }

  profile(userId: number) {
    return this.q.profile.get(userId) as ProfileRow | undefined
  }

  saveProfile(userId: number, p: ProfileInput, now: number) {
    // The id and time come after the spread, so they win over fields of the same name in p. A
    // second save replaces the whole profile, and a missing field makes the run throw instead of
    // keeping the old value.
    this.q.upsertProfile.run({ ...p, user_id: userId, updated_at: now })
  }

  /** Sets the publish flag; false when the user has no profile. */
  setShown(userId: number, shown: 0 | 1, now: number): boolean {
    // SQLite counts a matched row as changed even when the values are equal, so setting the same
    // flag twice still answers true.
    return this.q.setShown.run(shown, now, userId).changes === 1
  }

  /** Published cards of one gender born in [from, to) (dates "YYYY-MM-DD"), by user id. */
  cards(f: { gender: number; from: string; to: string; except: number; limit: number; offset: number }) {
    // The dates compare as text, which is right only for zero-padded year-month-day. From
    // 1990-01-01 to 1995-01-01 takes in someone born on 1994-12-31 but not on 1995-01-01. The
    // caller's own card is left out through except.
    return this.q.cards.all(f.gender, f.from, f.to, f.except, f.limit, f.offset) as ProfileRow[]
  }

  interests(limit: number, offset: number): string[] {
    return this.q.interests.all(limit, offset) as string[]
  }

  allInterests(): string[] {
    return this.q.allInterests.all() as string[]
  }

  /**
   * Looks in one direction: after 3 flips 5, flip(3, 5) finds the row and flip(5, 3) does not.
   */
  flip(userId: number, toUid: number) {
    return this.q.flip.get(userId, toUid) as FlipRow | undefined
  }

  flippedEither(a: number, b: number): boolean {
    // The four values fill the two directions in turn: a to b, then b to a.
    return this.q.flippedEither.get(a, b, b, a) !== undefined
  }

  freeFlipsOn(userId: number, chinaDay: string): number {
    // The day is matched as plain text, so it must be written just as addFlip stored it. With no
    // free flips the count is 0, not undefined.
    return this.q.freeToday.get(userId, chinaDay) as number
  }

  /** Records a flip once; undefined when the pair was flipped already. */
  addFlip(f: Omit<FlipRow, 'id'>): number | undefined {
    const r = this.q.addFlip.run(f.user_id, f.to_uid, f.free, f.points, f.china_day, f.created_at)
    // The change count has to be looked at first: after an ignored insert, lastInsertRowid still
    // holds the id of some earlier insert on this connection.
    return r.changes === 1 ? Number(r.lastInsertRowid) : undefined
  }

  flips(userId: number, type: 'mine' | 'ofMe', limit: number, offset: number) {
    // Both statements take the same three values and return the same columns, which is what lets
    // one call serve either.
    return (type === 'mine' ? this.q.flipsMine : this.q.flipsOfMe).all(userId, limit, offset) as FlipView[]
  }

  /**
   * Writes only the group's row. The chat session is expected to exist, and its size limit is set
   * separately through setMemberLimit.
   */
  addGroup(g: NewGroupRow & { session_id: number }): number {
    return Number(this.q.addGroup.run(g).lastInsertRowid)
  }

  setMemberLimit(sessionId: number, n: number) {
    this.q.setLimit.run(n, sessionId)
  }

  group(id: number) {
    // The album is that of the publisher and is null when they have no dating profile; the group
    // is found all the same.
    return this.q.group.get(id) as GroupRow | undefined
  }

  groups(limit: number, offset: number) {
    return this.q.groups.all(limit, offset) as GroupRow[]
  }

  myGroups(userId: number, limit: number, offset: number) {
    // The id is bound twice, once as publisher and once as member of the group's chat. Membership
    // is tested with EXISTS and not joined, so a group the user both published and belongs to
    // appears once.
    return this.q.myGroups.all(userId, userId, limit, offset) as GroupRow[]
  }

  // moments

  moment(id: number) {
    return this.q.moment.get(id) as { id: number; user_id: number; likes: number; comments: number } | undefined
  }

  feed(me: number, limit: number) {
    // Takes no offset: this is the newest stretch of everyone's moments, with me used only to mark
    // the liked ones.
    return this.q.feed.all({ me, limit }) as MomentView[]
  }

  ownMoments(me: number, limit: number, offset: number) {
    // Here me is both the author looked for and the user whose likes are marked.
    return this.q.own.all({ me, limit, offset }) as MomentView[]
  }

  addMoment(userId: number, content: string, images: string[], now: number): number {
    // The two counters are not written, so they start from the column defaults.
    return Number(this.q.addMoment.run(userId, content, JSON.stringify(images), now).lastInsertRowid)
  }

  /** Deletes an own moment with its likes and comments; false when it is not the user's. */
  deleteMoment(id: number, userId: number): boolean {
    // The user id is part of the condition, so a moment of someone else matches no row and is left
    // alone.
    return this.q.delMoment.run(id, userId).changes === 1
  }

  /** A like taken or given back, and the count, in one transaction; undefined when the moment is gone. */
  toggleMomentLike(id: number, userId: number, now: number): { liked: boolean; likes: number } | undefined {
    // The insert itself tells whether a like was there, so no separate query is needed. With 4
    // likes, a first call by a user inserts a row and answers liked with 5; a second finds the
    // row, deletes it and answers not liked with 4.
    return this.tx(() => {
      // Returning undefined just ends the transaction with nothing written; it does not count as a
      // failure.
      if (!this.moment(id)) return undefined
      let liked = true
      if (this.q.like.run(id, userId, now).changes === 1) this.q.likesBy.run(1, id)
      else {
        this.q.unlike.run(id, userId)
        // The statement floors the total at 0, so a counter that is too low cannot go negative.
        this.q.likesBy.run(-1, id)
        liked = false
      }
      // Read after the update and inside the same transaction, so the number includes this change.
      return { liked, likes: this.q.likesOf.get(id) as number }
    })
  }

  comments(momentId: number) {
    // Oldest first and 500 at the most.
    return this.q.comments.all(momentId) as CommentView[]
  }

  addComment(momentId: number, userId: number, content: string, now: number): number | undefined {
    // The comment and the moment's counter are written together; if either fails, neither stays.
    return this.tx(() => {
      if (!this.moment(momentId)) return undefined
      const id = Number(this.q.addComment.run(momentId, userId, content, now).lastInsertRowid)
      this.q.commentsBy.run(momentId)
      return id
    })
  }

  // albums

  picture(id: number) {
    return this.q.picture.get(id) as PictureRow | undefined
  }

  myPictures(userId: number, limit: number, offset: number) {
    return this.q.myPictures.all(userId, limit, offset) as { id: number; image: string }[]
  }

  addPicture(userId: number, image: string, now: number): number {
    return Number(this.q.addPicture.run(userId, image, now).lastInsertRowid)
  }

  deletePicture(id: number, userId: number): boolean {
    // False covers both a picture that is not there and one that belongs to another user.
    return this.q.delPicture.run(id, userId).changes === 1
  }

  isFriend(userId: number, friendId: number): boolean {
    // Asks for the row in userId's own friend list; the reverse row is not looked at.
    return this.q.isFriend.get(userId, friendId) !== undefined
  }

  /**
   * Same steps as toggleMomentLike but without a lookup first, so the caller has to know that the
   * picture exists.
   */
  togglePictureLike(id: number, userId: number, now: number): { liked: boolean; likes: number } {
    return this.tx(() => {
      let liked = true
      if (this.q.pictureLike.run(id, userId, now).changes === 1) this.q.pictureLikesBy.run(1, id)
      else {
        this.q.pictureUnlike.run(id, userId)
        this.q.pictureLikesBy.run(-1, id)
        liked = false
      }
      return { liked, likes: this.q.pictureLikesOf.get(id) as number }
    })
  }

  friendsNewestPictures(userId: number, limit: number) {
    // The limit is over all friends together, so one friend with many new pictures can fill it;
    // picturesOf limits per user.
    return this.q.friendsNewest.all(userId, limit) as { id: number; image: string }[]
  }

  friendsWithPictures(userId: number, limit: number, offset: number) {
    // Friends without a picture are skipped before paging, so pages are not short because of them.
    // The order follows the time of the friend row, then the friend's id.
    return this.q.friendsWithPictures.all(userId, limit, offset) as { id: number; nickname: string; avatar: string }[]
  }

  /** The newest `per` pictures of each of these users, with the caller's likes. */
  picturesOf(me: number, ids: number[], per: number) {
    // The ids travel as one JSON text that json_each spreads into rows, so a single prepared
    // statement fits a list of any length, and an empty list gives no rows. Pictures are numbered
    // from the newest within each user: with per = 3, a user with five pictures yields numbers 1
    // to 3. Rows come back by user id, not in the order of ids.
    return this.q.picturesOfUsers.all({ me, ids: JSON.stringify(ids), per }) as { id: number; user_id: number; image: string; likes: number; liked: number }[]
  }

  selected(limit: number, offset: number) {
    return this.q.selected.all(limit, offset) as { id: number; image: string }[]
  }

  selectedCount(): number {
    // Counts the whole curated album, whatever page selected returned.
    return this.q.selectedCount.get() as number
  }
}

export const datingData = onePer((db: DB): DatingData => new DatingData(db))
