/*
 * Fills the messaging tables of a database that already holds users, groups and friendships. Each
 * seed finds its people by mobile number and leaves without writing when one it needs is missing.
 * Times are counted back from seedNow, and random choices come from generators keyed by a seed
 * name. The earlier seeds write rows with plain SQL, so they keep message, session and unread
 * columns in step themselves. The last one sends chats and saved items through ChatStore, moving a
 * shared clock before each call so rows get past dates.
 */
import type { Seed } from '../seed'
import type { DB } from '../index'
import { rng, seedNow, userIdOf, WORLD_USERS } from './world'
import { ChatStore } from '../../im/chatStore'
import type { ServiceClock } from '../../clock'

// IM notices, to-dos, saved items, a blocked user, profiles and 青柠's quick
// replies, on top of the 'im-world' conversations: 小禾's "新的朋友" holds a
// request in each state, her "群通知" two join requests to 周末徒步群 (where she
// is an admin), an invitation to 读书会 and a group notice.

const DAY = 86400
/**
 * Body of a 'system' line: the text is wrapped in JSON and stored as a string in the message
 * column.
 */
const sys = (message: string) => JSON.stringify({ display_user: 'all', message })

export const imSettingsSeeds: Seed[] = [
  {
    id: 'im-settings',
    // Notices, to-dos, saved items and quick replies are plain inserts, so a second run would add
    // them again; service sessions and the block are the parts that accept an existing row.
    run(db) {
      const he = userIdOf(db, '13800000001')
      const yuan = userIdOf(db, '13800000002')
      const ning = userIdOf(db, '13800000003')
      if (he === undefined || yuan === undefined || ning === undefined) return
      const r = rng('im-settings')
      const now = seedNow()
      // Keeps the order of WORLD_USERS but drops people without an account, so a position in this
      // list can differ from the position in WORLD_USERS.
      const world = WORLD_USERS.map((u) => ({ ...u, id: userIdOf(db, u.mobile) })).filter((u): u is typeof u & { id: number } => u.id !== undefined)
      // With at least 30 entries, the positions used below (16, 21, 22 and 27) stay in range and
      // never wrap round to the same entry.
      if (world.length < 30) return
      const w = (i: number) => world[i % world.length].id
      const nick = (id: number) => db.prepare('SELECT nickname FROM users WHERE id = ?').pluck().get(id) as string
      // Gives undefined when no group has the name, and the blocks below then skip that group's
      // notices.
      const sessionNamed = (name: string) => db.prepare("SELECT id FROM im_sessions WHERE type = 'group' AND name = ?").pluck().get(name) as number | undefined
      // Many users can have a service session with the same chat_id, so the join on membership is
      // what picks this user's own one.
      const serviceOf = (uid: number, chatId: number) =>
        db.prepare("SELECT s.id FROM im_sessions s JOIN im_members m ON m.session_id = s.id WHERE s.type = 'service' AND s.chat_id = ? AND m.user_id = ? AND s.pair_key IS NULL").pluck().get(chatId, uid) as number | undefined

      // profiles: gender and birthday of everyone with an IM account
      const profile = db.prepare('UPDATE im_accounts SET gender = ?, birthday = ? WHERE user_id = ?')
      // Days stop at 28 so the date exists in every month, and padding keeps the form fixed, as in
      // 1987-03-09.
      for (const u of world) profile.run(u.gender, `${r.int(1975, 2002)}-${String(r.int(1, 12)).padStart(2, '0')}-${String(r.int(1, 28)).padStart(2, '0')}`, u.id)
      profile.run(2, '1996-05-12', he)
      profile.run(1, '1992-10-03', yuan)
      profile.run(2, '1998-02-20', ning)

      // a line in a service conversation, counted unread for its member
      const line = db.prepare('INSERT INTO im_messages (session_id, sender_id, type, message, created_at) VALUES (?, NULL, ?, ?, ?)')
      const touch = db.prepare('UPDATE im_sessions SET last_message_id = ?, updated_at = ? WHERE id = ?')
      // Adds one for each line written, so the counter grows with the number of say calls; hidden
      // is cleared in the same update.
      const unread = db.prepare('UPDATE im_members SET unread = unread + 1, hidden = 0 WHERE session_id = ? AND user_id = ?')
      // Inserts the line first because its new id becomes the session's last_message_id. The
      // session takes t as given, without comparing it with the time already there, so the last
      // call decides what the session shows. In 小禾's 群通知 the calls carry times 5, 2, 6 and 1 hours
      // ago, and the final one leaves 1 hour.
      const say = (sid: number, uid: number, text: string, t: number) => {
        // lastInsertRowid may be a bigint by type, so it is turned into a plain number before
        // reuse.
        const id = Number(line.run(sid, 'system', sys(text), t).lastInsertRowid)
        touch.run(id, t, sid)
        unread.run(sid, uid)
      }
      const addSession = db.prepare(`INSERT INTO im_sessions (type, chat_id, name, avatar, updated_at, created_at) VALUES ('service', ?, ?, ?, ?, ?)`)
      const addMember = db.prepare('INSERT OR IGNORE INTO im_members (session_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)')
      // Returns the user's existing session or creates one with that user as its member. Calling
      // it before say is required, since say updates rows by session and user and would count
      // nothing without the membership.
      const serviceSession = (uid: number, chatId: number) => {
        const had = serviceOf(uid, chatId)
        if (had !== undefined) return had
        // Any chatId other than 1 gets the group notice name and icon; the calls below pass 1 or
        // 2.
        const [name, avatar] = chatId === 1 ? ['新的朋友', '/static/im/friends.svg'] : ['群通知', '/static/im/notice.svg']
        const id = Number(addSession.run(chatId, name, avatar, now - 3 * DAY, now - 3 * DAY).lastInsertRowid)
        addMember.run(id, uid, 'member', now - 3 * DAY)
        return id
      }
      const notice = db.prepare('INSERT INTO im_notices (user_id, type, from_id, group_id, note, friendship, state, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')

      // "新的朋友": the fourth request, refused
      const friendsSid = serviceSession(he, 1)
      // The group id is 0 because a friend request concerns no group. The later updated_at puts
      // the refusal one hour after the request.
      notice.run(he, 'friend_apply', w(16), 0, '我们在民宿见过', 0, 'refused', now - 4 * DAY, now - 4 * DAY + 3600)
      say(friendsSid, he, `${nick(w(16))} 请求添加你为好友`, now - 4 * DAY)

      // "群通知": two join requests to 周末徒步群 (with its owner too), an invitation to 读书会, a group notice
      const hike = sessionNamed('周末徒步群')
      const book = sessionNamed('读书会')
      // Made outside the group checks, so 小禾 has this conversation even when neither group is
      // found.
      const noticesSid = serviceSession(he, 2)
      if (hike !== undefined) {
        const yuanNotices = serviceSession(yuan, 2)
        // Each entry is a position in the world list, the note, and an age in seconds. Two
        // applicants times two recipients gives four notices and four lines.
        for (const [i, note, ago] of [[21, '我也喜欢爬山，求通过', 5 * 3600], [22, '朋友推荐来的', 2 * 3600]] as const) {
          // Recipient and session travel as a pair because say raises the unread count of that
          // user in that session; mixing them would match no member row.
          for (const [to, sid] of [[he, noticesSid], [yuan, yuanNotices]] as const) {
            // Every recipient gets a separate row, so the state is stored per person and not once
            // per request.
            notice.run(to, 'group_apply', w(i), hike, note, 0, 'pending', now - ago, now - ago)
            say(sid, to, `${nick(w(i))} 申请加入 周末徒步群`, now - ago)
          }
        }
        notice.run(he, 'group_notice', yuan, hike, '本周六西山徒步，早上7点南门集合，记得带水和午餐', 0, 'agreed', now - 6 * 3600, now - 6 * 3600)
        say(noticesSid, he, '周末徒步群 发布了群公告', now - 6 * 3600)
      }
      if (book !== undefined) {
        // The inviter is read from the group's own row, so the notice and its line name whoever
        // owns 读书会 in this database.
        const owner = db.prepare('SELECT owner_id FROM im_sessions WHERE id = ?').pluck().get(book) as number
        notice.run(he, 'group_invitation', owner, book, '这个月读《人类简史》，一起来吧', 0, 'pending', now - 3600, now - 3600)
        say(noticesSid, he, `${nick(owner)} 邀请你加入 读书会`, now - 3600)
      }

      // to-dos: 8 of 小禾's, 3 done (two came with the demo seed)
      const todo = db.prepare('INSERT INTO im_todos (user_id, content, done, created_at) VALUES (?, ?, ?, ?)')
      // The number is the done flag, stored as it stands: 0 for open, 1 for finished.
      const todos: [string, number][] = [
        ['给房东发入住时间', 0],
        ['买登山杖和护膝', 0],
        ['整理读书笔记', 0],
        ['预订下周的民宿', 1],
        ['回复阿远的路线建议', 1],
        ['交徒步活动费用', 1],
      ]
      // Five hours apart with the first entry newest: the first is dated 5 hours ago, the sixth 30
      // hours ago.
      todos.forEach(([text, done], i) => todo.run(he, text, done, now - (i + 1) * 5 * 3600))

      // saved items of the five kinds: 12 with the demo seed's one
      const save = db.prepare('INSERT INTO im_collections (user_id, type, message, source, created_at) VALUES (?, ?, ?, ?, ?)')
      // Type, message and source. The message's form follows the type: text for 'default', a path
      // for 'image' and 'video', a JSON string for 'link' and 'file'.
      const items: [string, string, string][] = [
        ['default', '周六 7:00 南门集合，别迟到', '阿远'],
        ['default', '民宿老板电话：0571-88886666', '周末徒步群'],
        ['image', '/static/moment/3.svg', '周末徒步群'],
        ['image', '/static/moment/7.svg', '美食分享'],
        ['image', '/static/moment/12.svg', '阿远'],
        ['video', '/static/media/chat1.mp4', '周末徒步群'],
        ['video', '/static/media/film1.mp4', '阿远'],
        ['link', JSON.stringify({ url: 'https://www.example.com/trail/xishan', title: '西山徒步路线攻略' }), '周末徒步群'],
        ['link', JSON.stringify({ url: 'https://www.example.com/food/hangzhou', title: '杭州必吃小店' }), '美食分享'],
        ['file', JSON.stringify({ url: '/static/media/lesson1.mp3', size: '1.20Mb', suffix: 'mp3' }), '读书会'],
        ['file', JSON.stringify({ url: '/static/media/voice1.mp3', size: '320.00Kb', suffix: 'mp3' }), '阿远'],
      ]
      // Seven hours apart, so the eleven items run from 7 to 77 hours ago in the order listed.
      items.forEach(([type, message, source], i) => save.run(he, type, message, source, now - (i + 1) * 7 * 3600))

      // the other demo logins find their own to-dos and saved items too
      todo.run(yuan, '周六带队路线确认', 0, now - 8 * 3600)
      todo.run(yuan, '收齐徒步活动费用', 1, now - 30 * 3600)
      todo.run(ning, '回访上周的退款用户', 0, now - 4 * 3600)
      todo.run(ning, '整理常见问题', 1, now - 50 * 3600)
      save.run(yuan, 'default', '集合点：西山南门停车场', '周末徒步群', now - 9 * 3600)
      save.run(yuan, 'image', '/static/moment/5.svg', '周末徒步群', now - 20 * 3600)
      save.run(yuan, 'link', JSON.stringify({ url: 'https://www.example.com/weather/xishan', title: '西山天气预报' }), '小禾', now - 26 * 3600)
      save.run(ning, 'default', '退款一般 1-3 个工作日到账', '在线客服', now - 12 * 3600)
      save.run(ning, 'file', JSON.stringify({ url: '/static/media/lesson2.mp3', size: '2.40Mb', suffix: 'mp3' }), '在线客服', now - 40 * 3600)

      // one blocked user, the mark on their single chat
      const blocked = w(27)
      // If the block exists already, the row and its date stay as they were.
      db.prepare('INSERT OR IGNORE INTO im_blocks (user_id, blocked_id, created_at) VALUES (?, ?, ?)').run(he, blocked, now - 10 * DAY)
      // The pair key puts the smaller id first, so ids 3 and 30 give "3:30" whichever side asks.
      // Without a single chat the subquery yields NULL, which equals nothing, and no row changes.
      // Only 小禾's membership is marked, not the other person's.
      db.prepare("UPDATE im_members SET shield = 1 WHERE user_id = ? AND session_id = (SELECT id FROM im_sessions WHERE pair_key = ?)").run(he, he < blocked ? `${he}:${blocked}` : `${blocked}:${he}`)

      // 青柠's quick replies, one turned off
      const reply = db.prepare('INSERT INTO im_fast_replies (user_id, title, content, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
      const replies: [string, string, number][] = [
        ['问候', '您好，我是在线客服青柠，请问有什么可以帮您？', 1],
        ['稍等', '好的，请您稍等，我马上为您查询。', 1],
        ['退款时间', '退款会在 1-3 个工作日内原路退回，请留意账户变动。', 1],
        ['入住时间', '民宿一般 14:00 后可入住，12:00 前退房，具体以订单为准。', 1],
        ['结束语', '感谢您的咨询，祝您生活愉快！', 1],
        ['节假日', '节假日期间客服回复可能较慢，敬请谅解。', 0],
      ]
      // Dated one day apart in list order, from 10 days ago for the first to 5 days ago for the
      // sixth.
      replies.forEach(([title, content, status], i) => reply.run(ning, title, content, status, now - (10 - i) * DAY, now - (10 - i) * DAY))
    },
  },
  {
    // reports waiting on the operator desk, and two decided ones
    id: 'im-reports',
    run(db) {
      const he = userIdOf(db, '13800000001')
      const ning = userIdOf(db, '13800000003')
      const world = WORLD_USERS.map((u) => userIdOf(db, u.mobile)).filter((id): id is number => id !== undefined)
      // The highest position used below is 19, so 30 users are more than enough for every report.
      if (he === undefined || ning === undefined || world.length < 30) return
      const now = seedNow()
      // When this group is missing only the group report is left out; the others do not depend on
      // it.
      const group = db.prepare("SELECT id FROM im_sessions WHERE type = 'group' AND name = ?").pluck().get('民宿房东交流') as number | undefined
      // Named parameters must all be present when the statement runs, which is why row supplies a
      // default for each optional field.
      const add = db.prepare(`INSERT INTO im_reports (user_id, title, type, session_id, target_user_id, target_group_id, content, contact, images, created_at, status, note, decided_at)
                              VALUES (@uid, @title, @type, @sid, @tuser, @tgroup, @content, @contact, @images, @at, @status, @note, @decided)`)
      // Defaults come first, so fields given in r override them. The images entry must stay after
      // the spread: it replaces the raw array with JSON text, which SQLite can bind, and gives
      // "[]" when there are no pictures.
      const row = (r: { uid: number; title?: string; type?: string; sid?: number | null; tuser?: number | null; tgroup?: number | null; content: string; contact?: string; images?: string[]; at: number; status?: string; note?: string; decided?: number | null }) =>
        add.run({ title: '举报', type: 'user', sid: null, tuser: null, tgroup: null, contact: '', status: 'pending', note: '', decided: null, ...r, images: JSON.stringify(r.images ?? []) })
      row({ uid: he, tuser: world[19], content: '对方多次发来广告链接，还让我加别的联系方式', images: ['/static/moment/5.svg', '/static/moment/6.svg'], at: now - 2 * DAY + 3600 })
      // The group's session id fills both the session and the target group, while the target user
      // stays null. The time works out to 22 hours ago.
      if (group !== undefined) row({ uid: world[2], sid: group, tgroup: group, content: '群里有人发布虚假房源信息，价格明显不对', images: ['/static/room/3.svg'], at: now - DAY + 7200 })
      row({ uid: world[6], title: '反馈', type: 'feedback', content: '网络不好时消息偶尔发送失败，需要重发', contact: '13700000010', at: now - 5 * 3600 })
      row({ uid: world[11], tuser: world[12], content: '冒充客服索要验证码', at: now - 3 * 3600 })
      row({ uid: ning, tuser: world[13], content: '言语辱骂', at: now - 6 * DAY, status: 'handled', note: '已警告该用户', decided: now - 5 * DAY })
      // Decided 5400 seconds, or 90 minutes, after it was filed.
      row({ uid: world[8], tuser: world[9], content: '对方不回消息', at: now - 4 * DAY, status: 'dismissed', note: '经核实为正常交流，不属于违规', decided: now - 4 * DAY + 5400 })
    },
  },
  {
    // the three demo logins are friends of each other: 小禾 and 青柠 were the
    // pair left out, their one conversation stays the customer-service chat
    id: 'im-demo-friends',
    run(db) {
      const ids = ['13800000001', '13800000002', '13800000003'].map((m) => userIdOf(db, m))
      // All three must exist before anything is written; this check is also what makes the cast to
      // number[] below hold.
      if (ids.some((id) => id === undefined)) return
      const [he, yuan, ning] = ids as number[]
      const now = seedNow()
      // A friendship that is already there keeps its remark and its date.
      const friend = db.prepare("INSERT OR IGNORE INTO im_friends (user_id, friend_id, remark, created_at) VALUES (?, ?, '', ?)")
      for (const [a, b, days] of [[he, yuan, 120], [yuan, ning, 90], [he, ning, 9]] as const) {
        // Friendship is stored once per direction, so both rows are written with the same time.
        friend.run(a, b, now - days * DAY)
        friend.run(b, a, now - days * DAY)
      }
    },
  },
  { id: 'im-agent-world', run: seedAgentWorld },
]

/** A clock the seed moves by hand, so the store dates each row where the seed puts it. */
function handClock(start: number): ServiceClock & { at(sec: number): void } {
  // Kept in seconds; now() multiplies by 1000, so both readings describe the same moment.
  let t = start
  return {
    now: () => t * 1000,
    nowSec: () => t,
    advance(ms: number) {
      // Part seconds are dropped: advancing by 1999 ms moves the clock by 1 second.
      t += Math.floor(ms / 1000)
    },
    set(ms: number) {
      t = Math.floor(ms / 1000)
    },
    at(sec: number) {
      // Takes any time, earlier ones included; the seed jumps backwards between chats and saved
      // items.
      t = sec
    },
  }
}

const HIKE_LINES_OF_NING = ['第一次参加，请大家多关照', '周六我也去，需要带什么吗？', '拍的照片好美，下次我也带相机', '我负责带急救包']
const FOOD_LINES_OF_NING = ['这个红烧肉看着太香了', '求一个生煎的方子', '周五聚餐算我一个']

/**
 * 青柠 outside the customer-service chat: a member of 周末徒步群 and 美食分享
 * with lines of her own in their histories, chats with three friends, and
 * saved items of every kind; 阿远's saved items get the video and the file.
 */
function seedAgentWorld(db: DB) {
  const yuan = userIdOf(db, '13800000002')
  const ning = userIdOf(db, '13800000003')
  const world = WORLD_USERS.map((u) => userIdOf(db, u.mobile)).filter((id): id is number => id !== undefined)
  if (yuan === undefined || ning === undefined || world.length < 30) return
  const r = rng('im-agent-world')
  const now = seedNow()
  // The store and this function share the one clock object, so a call to clock.at affects the next
  // store call.
  const clock = handClock(now)
  const chat = new ChatStore(db, clock)
  // 小禾 is not checked above, so the set may contain undefined; that matches no numeric id.
  const demo = new Set(['13800000001', '13800000002', '13800000003'].map((m) => userIdOf(db, m)))

  // the groups: she joined before their histories began; a few lines of the
  // world's members, none of those still unread for anyone, become hers
  const groupNamed = db.prepare("SELECT id, max_user_count, created_at FROM im_sessions WHERE type = 'group' AND name = ?")
  // The read mark is set to the group's newest message and unread to 0, so she joins with nothing
  // waiting.
  const addMember = db.prepare("INSERT OR IGNORE INTO im_members (session_id, user_id, role, joined_at, since_id, read_id, unread) VALUES (?, ?, 'member', ?, 0, ?, 0)")
  // The lowest read mark among the other members is the limit. With marks 40, 55 and 31, only
  // messages up to id 31 qualify, as later ones are unread for someone. With no other member the
  // minimum is NULL and nothing qualifies.
  const candidates = db.prepare(
    `SELECT m.id, m.sender_id FROM im_messages m WHERE m.session_id = @sid AND m.type = 'default' AND m.sender_id IS NOT NULL AND m.recalled = 0
       AND m.id <= (SELECT min(read_id) FROM im_members WHERE session_id = @sid AND user_id <> @ning) ORDER BY m.id`,
  )
  // Changes sender and text in place; ids and times stay, so read marks and last_message_id keep
  // pointing at the right rows.
  const setLine = db.prepare('UPDATE im_messages SET sender_id = ?, message = ? WHERE id = ?')
  const lastOf = db.prepare('SELECT coalesce(max(id), 0) FROM im_messages WHERE session_id = ?').pluck()
  for (const [name, lines] of [['周末徒步群', HIKE_LINES_OF_NING], ['美食分享', FOOD_LINES_OF_NING]] as const) {
    const g = groupNamed.get(name) as { id: number; max_user_count: number; created_at: number } | undefined
    // The member row is inserted directly, so the size limit is checked here first. Skipping an
    // existing member also leaves that group's history untouched.
    if (!g || chat.isMember(g.id, ning) || chat.memberCount(g.id) >= g.max_user_count) continue
    addMember.run(g.id, ning, g.created_at + 3600, lastOf.get(g.id))
    const pool = (candidates.all({ sid: g.id, ning }) as { id: number; sender_id: number }[]).filter((m) => !demo.has(m.sender_id))
    // She stays a member even when there are too few lines to take over. Passing this check also
    // means each stretch holds at least one message.
    if (pool.length < lines.length) continue
    // spread over the history: one pick in each stretch of it
    const stretch = Math.floor(pool.length / lines.length)
    // With 22 messages and 4 lines a stretch is 5, so the picks fall in 0–4, 5–9, 10–14 and 15–19.
    // They cannot collide, and her lines keep their order.
    lines.forEach((line, i) => setLine.run(ning, line, pool[i * stretch + r.int(0, stretch - 1)].id))
  }

  // chats with three of her friends, the last line of one still unread for her
  const friends = db.prepare('SELECT friend_id FROM im_friends WHERE user_id = ? ORDER BY friend_id').pluck().all(ning) as number[]
  // Leaves out demo logins and friends who already share a single chat, then takes at most three
  // in id order, matching the three scripts in talks.
  const pals = friends.filter((id) => !demo.has(id) && !db.prepare('SELECT 1 FROM im_sessions WHERE pair_key = ?').pluck().get(id < ning ? `${id}:${ning}` : `${ning}:${id}`)).slice(0, 3)
  const talks: [mine: boolean, text: string][][] = [
    [[false, '青柠，上次说的退款到账了，谢谢你'], [true, '不客气，到账就好～'], [false, '周末有空一起喝咖啡吗'], [true, '好呀，周六下午可以'], [false, '那就老地方见']],
    [[true, '你推荐的那家民宿我订好了'], [false, '太好了，老板人很好'], [true, '早餐怎么样？'], [false, '很丰盛，记得早点去'], [true, '收到，谢谢！']],
    [[false, '在吗？想问下积分怎么兑换'], [true, '在的，在积分页面点"兑换"就可以'], [false, '找到了，谢谢'], [false, '下次一起去徒步吧']],
  ]
  pals.forEach((pal, i) => {
    const lines = talks[i]
    // The chats begin about 1, 3 and 5 days ago, minus up to 20000 seconds. Five lines add at most
    // 4500 seconds, so none reaches the present.
    let t = now - (i * 2 + 1) * 86400 - r.int(0, 20000)
    clock.at(t - 60)
    const sid = chat.openSingle(ning, pal)
    lines.forEach(([mine, text]) => {
      // Moves t forward and sets the clock in one step; the gap is at least 40 seconds, so lines
      // of a chat never share a time.
      clock.at((t += r.int(40, 900)))
      chat.insertMessage(sid, mine ? ning : pal, 'default', text, null, false)
    })
  })

  // saved items of every kind
  const save = (uid: number, at: number, type: string, message: string, source: string) => {
    // The clock must be moved before the store call, which takes no time of its own.
    clock.at(at)
    chat.addCollection(uid, type, message, source)
  }
  save(ning, now - 3 * 3600, 'default', '入住当天可提前联系房东寄存行李', '在线客服')
  save(ning, now - 6 * 3600, 'image', '/static/moment/9.svg', '周末徒步群')
  save(ning, now - 18 * 3600, 'video', '/static/media/chat1.mp4', '周末徒步群')
  save(ning, now - 30 * 3600, 'link', JSON.stringify({ url: 'https://www.example.com/help/refund', title: '退款规则说明' }), '在线客服')
  save(ning, now - 52 * 3600, 'image', '/static/moment/14.svg', '美食分享')
  save(yuan, now - 14 * 3600, 'video', '/static/media/film1.mp4', '周末徒步群')
  save(yuan, now - 34 * 3600, 'file', JSON.stringify({ url: '/static/media/voice1.mp3', size: '320.00Kb', suffix: 'mp3' }), '小禾')
}
