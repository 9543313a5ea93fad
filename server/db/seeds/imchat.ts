/*
 * Builds the IM demo world in one run: accounts, friendships, then conversations, and last the
 * pending requests. A conversation is made in three steps that must keep their order: `session`
 * inserts the row, `addMember` adds its people, and `history` writes the messages, then sets the
 * session's last message and the members' read marks. `lines` produces the random text that
 * `history` stores, and `single` wraps the steps for two people. People are addressed by index
 * through `w`, and the group member arrays also decide roles by position.
 */
import { pinyin } from 'pinyin-pro'
import type { Seed } from '../seed'
import type { DB } from '../index'
import { rng, seedNow, userIdOf, WORLD_USERS } from './world'
import { EMOJI_NAMES } from '../../im/emoji'
import { pairKey } from '../../im/chatStore'

// The IM world: accounts for everyone, friendships, groups with long
// histories, one-to-one chats, the customer-service chat, requests waiting in
// "新的朋友" and "群通知". 小禾 (13800000001) is the one who sees most of it.

const DAY = 86400
/**
 * Yields HTML that is embedded directly in message text. Picture files are numbered from 1 in the
 * order of EMOJI_NAMES, so reordering that list changes which picture a name shows. The line banks
 * below call this while the module loads, so it has to be declared before them.
 */
const emoji = (name: (typeof EMOJI_NAMES)[number]) => `<img draggable="false" class="emoji" title="${name}" src="/static/emoji/${EMOJI_NAMES.indexOf(name) + 1}.svg"/>`
/**
 * System messages hold JSON text, unlike the plain text of 'default' ones. They are stored with a
 * null sender.
 */
const sys = (message: string) => JSON.stringify({ display_user: 'all', message })

const HIKE_LINES = [
  '这周六走西山线路，早上7点南门集合', '天气预报说周六晴，适合爬山', '我带了登山杖，需要的可以借', '记得带够水，山上没有补给点',
  '上次那条路线风景太好了', `好期待${emoji('太阳')}`, '有人拼车吗？我从城东出发', `我可以开车，还能坐三个人${emoji('OK')}`, '下山后去吃农家菜吧',
  '报名接龙：1. 阿远 2. 小禾', '新来的朋友欢迎一起', `今天走了两万步${emoji('点赞')}`, '山顶日落拍得怎么样？', '照片发群里看看', '下次可以试试夜爬',
  '膝盖有点酸，下次慢点走', `大家辛苦了${emoji('鼓掌')}`, '路线图我整理好了', '周日下雨的话就改到下周', '护膝和防晒一定要带',
  `哈哈哈${emoji('大笑')}`, '谁知道那个观景台怎么走？', '从北门上去左转就是', '这次人有点多，分两队走吧', '我负责收尾，大家别掉队',
  '买了新的登山鞋，很舒服', '推荐一个户外装备店', '晚上群里对一下人数', `收到${emoji('OK')}`, '明天见！',
]
const FOOD_LINES = [
  '今天做了红烧肉，第一次就成功了', `看起来好好吃${emoji('爱心')}`, '求菜谱！', '巷子口新开了一家面馆', '周末去探店吗？', '这家的糖醋排骨一绝',
  '推荐一个做蛋糕的方子', `馋了${emoji('流泪')}`, '周五晚上聚餐，有人一起吗', '我负责订位', '火锅还是烤肉？', '火锅！', '烤肉+1',
  `今天的早餐${emoji('咖啡')}`, '学会了做生煎', '下次教教我们', '这个季节的螃蟹最好吃', '有没有好吃的素食推荐', `${emoji('蛋糕')}生日快乐`, '谢谢大家',
]
const HOST_LINES = ['本周民宿入住率怎么样？', '平台新出了房源管理规则，大家注意看', '节假日房价调整请提前设置', '清洁阿姨推荐一下', '退订政策统一按平台规则执行', '下周有房东交流会']
const BOOK_LINES = ['这个月读《人类简史》', '第三章讨论了农业革命', '下次线下读书会定在周日下午', '我带了几本书可以交换', '推荐一本小说：《活着》', '读书笔记发在群文件里了']
const CHAT_LINES = [
  '在吗？', '在的，怎么了', '周末有空吗', '有空呀', '一起去看电影吧', `好啊${emoji('微笑')}`, '几点见', '下午三点', '我订票', '好的',
  '昨天那家店怎么样', '还不错，下次带你去', '你到了吗', '马上到', '路上有点堵', '不急', '今天好累', `早点休息${emoji('抱抱')}`, '明天见', '晚安',
  '那个民宿你订了吗', '订好了，两晚', '多少钱一晚', '三百多，含早餐', '挺划算的', '照片发我看看', '收到', '太美了', `羡慕${emoji('偷笑')}`, '哈哈',
]
/**
 * File numbers start at 1 but indexes at 0, so PICTURES[4] is 5.svg.
 */
const PICTURES = Array.from({ length: 30 }, (_, i) => `/static/moment/${i + 1}.svg`)
const VIDEO = '/static/media/chat1.mp4'

/** A free IM login name from the pinyin of a nickname. */
export function username(db: DB, nickname: string, id: number) {
  // Keeps only Latin letters and digits. 小禾 becomes `xiaohe`; a nickname with nothing usable
  // becomes an empty string, which the next lines repair.
  let base = pinyin(nickname, { toneType: 'none', separator: '' }).replace(/[^a-z0-9]/gi, '').toLowerCase()
  // Makes the name start with a letter: `7abc` turns into `u7abc`, and an empty string into `u`.
  if (!/^[a-z]/.test(base)) base = 'u' + base
  base = base.slice(0, 16)
  // The id pads names that are too short: `li` with id 12 becomes `li12`. This and the counter
  // below come after the cut to 16, so a final name can be longer than that.
  if (base.length < 3) base = base + id
  const taken = db.prepare('SELECT 1 FROM im_accounts WHERE username = ? COLLATE NOCASE').pluck()
  let name = base
  // If `xiaohe` is taken, tries `xiaohe2`, `xiaohe3` and so on. The lookup ignores case, so names
  // differing only in case count as the same. The name is not reserved: the caller must insert it
  // before asking for another.
  for (let n = 2; taken.get(name); n++) name = `${base}${n}`
  return name
}

export const imChatSeeds: Seed[] = [
  {
    id: 'im-world',
    run(db) {
      const he = userIdOf(db, '13800000001')
      const yuan = userIdOf(db, '13800000002')
      const ning = userIdOf(db, '13800000003')
      // The chats below are built around these three users, so without any one of them nothing is
      // written.
      if (he === undefined || yuan === undefined || ning === undefined) return
      const r = rng('im-world')
      const now = seedNow()
      const world = WORLD_USERS.map((u) => ({ ...u, id: userIdOf(db, u.mobile) })).filter((u): u is typeof u & { id: number } => u.id !== undefined)
      // Wraps around, so an index past the end reuses an earlier person. Users missing from the
      // database were filtered out, which moves the people after them to lower indexes.
      const w = (i: number) => world[i % world.length].id

      // accounts of the world's people
      const bios = ['热爱生活', '喜欢徒步和摄影', '美食爱好者', '民宿房东', '读书使人快乐', '周末去旅行', '']
      const acc = db.prepare('INSERT OR IGNORE INTO im_accounts (user_id, username, type, bio) VALUES (?, ?, ?, ?)')
      // The name is computed right before its own insert, so two people whose nicknames have the
      // same pinyin get different names.
      for (const u of world) acc.run(u.id, username(db, u.nickname, u.id), 'user', r.pick(bios))
      // a few who keep to themselves
      const cfg = db.prepare('INSERT OR REPLACE INTO im_user_config (user_id, name, value) VALUES (?, ?, ?)')
      cfg.run(w(25), 'add_friend', '2')
      cfg.run(w(26), 'add_friend', '1')
      cfg.run(w(27), 'search_me', '0')
      cfg.run(w(27), 'search_mobile', '0')

      // friends: both ways
      const friend = db.prepare('INSERT OR IGNORE INTO im_friends (user_id, friend_id, remark, frequent, created_at) VALUES (?, ?, ?, ?, ?)')
      // Writes one row per direction with the same date. `remarkOfB` and `frequent` belong to the
      // row of `a`; the row of `b` has its own remark and is never marked frequent.
      const befriend = (a: number, b: number, remarkOfB = '', frequent = 0, remarkOfA = '') => {
        const t = now - r.int(30, 300) * DAY
        friend.run(a, b, remarkOfB, frequent, t)
        friend.run(b, a, remarkOfA, 0, t)
      }
      // 小禾: 14 friends, two with remarks of their own (one Latin, one starting with a digit), three frequent
      befriend(he, yuan, '', 1)
      const heFriends = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map(w)
      heFriends.forEach((id, i) => befriend(he, id, i === 4 ? 'Amy' : i === 6 ? '7号邻居' : '', i === 0 || i === 1 ? 1 : 0))
      // 阿远 and the others
      for (const i of [0, 2, 5, 8, 13, 14, 15, 16, 17]) befriend(yuan, w(i), '', i < 3 ? 1 : 0)
      // Random friendships within the world. Drawing the same person twice is skipped, so fewer
      // than 40 pairs may result. Running after the chosen friendships, it leaves their remarks
      // alone where OR IGNORE drops a duplicate.
      for (let i = 0; i < 40; i++) {
        const a = w(r.int(0, 29))
        const b = w(r.int(0, 29))
        if (a !== b) befriend(a, b)
      }

      // conversations
      const addSession = db.prepare(`INSERT INTO im_sessions (type, chat_id, name, avatar, bio, pair_key, owner_id, add_mode, history_message, speak, max_user_count, updated_at, created_at)
                                     VALUES (@type, @chat_id, @name, @avatar, @bio, @pair_key, @owner_id, @add_mode, @history_message, @speak, @max_user_count, @t, @t)`)
      const addMember = db.prepare('INSERT OR IGNORE INTO im_members (session_id, user_id, role, nickname, joined_at, top_at, shield) VALUES (?, ?, ?, ?, ?, ?, ?)')
      const addMessage = db.prepare('INSERT INTO im_messages (session_id, sender_id, type, message, created_at) VALUES (?, ?, ?, ?, ?)')
      // A separate update, because a session needs its row before it can have messages, and the
      // last message id is known only afterwards.
      const finish = db.prepare('UPDATE im_sessions SET last_message_id = ?, updated_at = ? WHERE id = ?')
      // An UPDATE, so the member row must already exist when `history` runs; otherwise the read
      // mark is silently lost.
      const setRead = db.prepare('UPDATE im_members SET read_id = ?, unread = ? WHERE session_id = ? AND user_id = ?')

      type Msg = [sender: number | null, type: string, message: string]
      /** stores a history spread over `days` up to a little before now, and the members' read marks */
      const history = (sid: number, members: number[], msgs: Msg[], days: number, unread: Map<number, number> = new Map()) => {
        const start = now - days * DAY
        // Leaves the last ten minutes free, so the newest message is not dated at the very moment
        // of the seed.
        const span = days * DAY - 600
        const ids: { id: number; sender: number | null }[] = []
        // people write in bursts: a few messages a minute or so apart, then hours of silence
        const small = msgs.map((_, i) => (i === 0 || r.chance(0.18) ? -1 : r.int(8, 100)))
        // The -1 marks the start of a burst. The first message always has it, so there is at least
        // one burst to divide by below.
        const bursts = small.filter((g) => g < 0).length
        // The time left for silence once the short gaps are taken out, never below zero even if
        // the gaps alone exceed the span.
        const quiet = Math.max(0, span - small.reduce((a, g) => a + Math.max(g, 0), 0))
        let t = start
        msgs.forEach((m, i) => {
          // Each pause is the average share times a factor around 1. With 36000 seconds of silence
          // and 10 bursts the share is 3600, and a draw of 0 gives a pause of 1800.
          t += small[i] < 0 ? Math.floor((quiet / bursts) * (0.5 + r.next())) : small[i]
          // The ceiling rises one second per message and ends at now - 601, so messages that reach
          // it still have increasing times and none is dated before its predecessor.
          t = Math.min(t, now - 600 + i - msgs.length)
          const id = Number(addMessage.run(sid, m[0], m[1], m[2], t).lastInsertRowid)
          ids.push({ id, sender: m[0] })
        })
        const last = ids[ids.length - 1]
        if (last) finish.run(last.id, t, sid)
        for (const uid of members) {
          // unread: the last n messages of others
          const n = unread.get(uid) ?? 0
          // Walks back from the end until `n` messages by others are passed; the member's own are
          // stepped over without counting. A null sender counts as another person, so system lines
          // can be unread too.
          let k = ids.length
          let left = n
          while (k > 0 && left > 0) {
            k--
            if (ids[k].sender !== uid) left--
          }
          // The read mark is the message just before the oldest unread one, or 0 if the whole
          // history is unread. With nothing unread it is the last message.
          const readId = n > 0 ? (k > 0 ? ids[k - 1].id : 0) : (last?.id ?? 0)
          // `n - left` is the number really found, which is lower than asked for when the history
          // has too few messages from others.
          setRead.run(readId, n - left, sid, uid)
        }
      }
      // Inserts the row and returns its id. The creation and update times start 30 days back, and
      // `history` later replaces the update time. Without a `pair` the key is null.
      const session = (o: { type: string; chat_id?: number; name?: string; avatar?: string; bio?: string; pair?: [number, number]; owner?: number; add_mode?: string; history_message?: string; speak?: string }) =>
        Number(
          addSession.run({
            type: o.type, chat_id: o.chat_id ?? 0, name: o.name ?? '', avatar: o.avatar ?? '', bio: o.bio ?? '', pair_key: o.pair ? pairKey(o.pair[0], o.pair[1]) : null,
            owner_id: o.owner ?? null, add_mode: o.add_mode ?? '0', history_message: o.history_message ?? '1', speak: o.speak ?? '0', max_user_count: o.type === 'group' ? 200 : 2, t: now - 30 * DAY,
          }).lastInsertRowid,
        )
      // Produces exactly `n` messages. `extra` may supply the one at a given index; where it
      // returns undefined, a random sender and text are drawn.
      const lines = (bank: string[], senders: number[], n: number, extra: (i: number) => Msg | undefined = () => undefined): Msg[] => {
        const out: Msg[] = []
        for (let i = 0; i < n; i++) {
          const x = extra(i)
          if (x) out.push(x)
          else out.push([r.pick(senders), 'default', r.pick(bank)])
        }
        return out
      }

      // 周末徒步群: owner 阿远, admin 小禾, 12 members, ~600 messages over ten days
      const hikers = [yuan, he, ...[0, 1, 2, 3, 5, 8, 13, 14, 15, 16].map(w)]
      const hike = session({ type: 'group', name: '周末徒步群', avatar: '/static/moment/3.svg', bio: '每周末一起去爬山，欢迎热爱户外的朋友', owner: yuan, add_mode: '0', history_message: '1' })
      // Position decides: index 0 owns the group, index 1 (小禾) is admin and has it pinned, and
      // index 3 has a nickname for this group. Reordering `hikers` would move these roles.
      hikers.forEach((u, i) => addMember.run(hike, u, i === 0 ? 'owner' : i === 1 ? 'admin' : 'member', i === 3 ? '一诺爱爬山' : '', now - 30 * DAY, i === 1 ? now - 20 * DAY : 0, 0))
      const nick = (id: number) => (db.prepare('SELECT nickname FROM users WHERE id = ?').pluck().get(id) as string) ?? ''
      // One opening line, three join lines and 596 generated ones make 600 messages. The
      // conditions are tried from top to bottom, so the regular pictures (13, 60, 107 and so on)
      // take precedence. The last condition puts three pictures near the end, at 590, 592 and 594.
      history(
        hike,
        hikers,
        [
          [null, 'system', sys('群聊已创建')],
          ...hikers.slice(2, 5).map((u): Msg => [null, 'system', sys(`${nick(u)} 加入了群聊`)]),
          ...lines(HIKE_LINES, hikers, 596, (i) =>
            i % 47 === 13 ? [r.pick(hikers), 'image', r.pick(PICTURES)]
            : i === 301 ? [yuan, 'video', VIDEO]
            : i === 150 ? [he, 'link', JSON.stringify({ url: 'https://www.openstreetmap.org/', title: '西山徒步路线图' })]
            : i === 420 ? [null, 'system', sys(`${nick(hikers[6])} 撤回了一条消息`)]
            : i >= 590 && i % 2 === 0 ? [yuan, 'image', PICTURES[i % 30]]
            : undefined,
          ),
        ],
        10,
        new Map([[he, 12], [yuan, 0]]),
      )

      // 美食分享: owner 小禾, ~300 messages
      const foodies = [he, ...[1, 3, 4, 6, 9, 10, 11, 18].map(w)]
      const food = session({ type: 'group', name: '美食分享', avatar: '/static/moment/7.svg', bio: '分享好吃的，也分享做饭的心得', owner: he, add_mode: '0', history_message: '0' })
      foodies.forEach((u, i) => addMember.run(food, u, i === 0 ? 'owner' : 'member', '', now - 25 * DAY, 0, 0))
      history(food, foodies, [[null, 'system', sys('群聊已创建')], ...lines(FOOD_LINES, foodies, 300, (i) => (i % 37 === 5 ? [r.pick(foodies), 'image', r.pick(PICTURES)] : undefined))], 8, new Map([[he, 4]]))

      // 民宿房东交流: members may not speak; 小禾 a plain member, muted, with unread
      const hosts = [w(19), w(20), he, ...[21, 22, 23, 24].map(w)]
      const host = session({ type: 'group', name: '民宿房东交流', avatar: '/static/moment/12.svg', bio: '房东经验交流，平台规则解读', owner: w(19), speak: '1' })
      // The final 1 sets `shield` for 小禾 alone. In the history below just the owner and the admin
      // send lines, which fits a group where members may not speak.
      hosts.forEach((u, i) => addMember.run(host, u, i === 0 ? 'owner' : i === 1 ? 'admin' : 'member', '', now - 20 * DAY, 0, u === he ? 1 : 0))
      history(host, hosts, [[null, 'system', sys('群主已开启全员禁言')], ...lines(HOST_LINES, [w(19), w(20)], 40)], 6, new Map([[he, 5]]))

      // 读书会: 小禾 is not a member; joining asks the owner
      const readers = [w(12), w(7), w(10), w(14), w(17)]
      const book = session({ type: 'group', name: '读书会', avatar: '/static/moment/18.svg', bio: '每月一本书，线下交流', owner: w(12), add_mode: '0', history_message: '0' })
      readers.forEach((u, i) => addMember.run(book, u, i === 0 ? 'owner' : 'member', '', now - 40 * DAY, 0, 0))
      history(book, readers, [[null, 'system', sys('群聊已创建')], ...lines(BOOK_LINES, readers, 40)], 12)
      // and a few groups more, for the search
      for (const [name, pic, owner] of [['城市骑行', 20, 15], ['摄影爱好者', 22, 16], ['亲子游', 24, 17]] as const) {
        const members = [w(owner), w(owner + 1), w(owner + 2), w(owner + 3)]
        const g = session({ type: 'group', name, avatar: `/static/moment/${pic}.svg`, owner: w(owner), add_mode: owner === 15 ? '1' : '0' })
        members.forEach((u, i) => addMember.run(g, u, i === 0 ? 'owner' : 'member', '', now - 15 * DAY, 0, 0))
        history(g, members, [[null, 'system', sys('群聊已创建')], ...lines(CHAT_LINES, members, 12)], 5)
      }

      // 小禾 and 阿远: ~400 messages, the last few unread for 小禾
      const single = (a: number, b: number, n: number, days: number, unreadOfA: number, top = 0, extra: (i: number) => Msg | undefined = () => undefined) => {
        // The unread count applies to `a`; `b` has read everything. The session gets no name of
        // its own, so the pair is what identifies it.
        const sid = session({ type: 'single', pair: [a, b] })
        addMember.run(sid, a, 'member', '', now - 30 * DAY, top, 0)
        addMember.run(sid, b, 'member', '', now - 30 * DAY, 0, 0)
        history(sid, [a, b], lines(CHAT_LINES, [a, b], n, extra), days, new Map([[a, unreadOfA]]))
        return sid
      }
      // Index 399 is the last of 400 messages, so the conversation always ends with this line from
      // 阿远 instead of a random one.
      single(he, yuan, 400, 10, 3, 0, (i) => (i === 200 ? [yuan, 'image', PICTURES[4]] : i === 399 ? [yuan, 'default', `周六见${emoji('微笑')}`] : undefined))
      // a few more chats of 小禾, some with unread messages
      heFriends.slice(0, 6).forEach((id, i) => single(he, id, r.int(4, 16), r.int(1, 9), i % 2 === 0 ? r.int(1, 3) : 0))
      // 阿远's other chats
      for (const i of [13, 14]) single(yuan, w(i), r.int(5, 12), r.int(1, 5), 1)

      // 在线客服: 小禾 and the agent 青柠
      const cs = session({ type: 'service', chat_id: 3, name: '在线客服', avatar: '/static/im/service.svg', pair: [he, ning] })
      addMember.run(cs, he, 'member', '', now - 10 * DAY, 0, 0)
      addMember.run(cs, ning, 'member', '', now - 10 * DAY, 0, 0)
      // The senders alternate, so one unread message for 小禾 is the agent's closing line, and the
      // read mark lands on his own thanks just before it.
      history(
        cs,
        [he, ning],
        [
          [ning, 'default', '您好，这里是在线客服，请问有什么可以帮您？'],
          [he, 'default', '你好，民宿订单可以改日期吗？'],
          [ning, 'default', '可以的，请在订单详情里申请修改，房东确认后生效。'],
          [he, 'default', '好的，谢谢'],
          [ning, 'default', `不客气，祝您旅途愉快${emoji('微笑')}`],
        ],
        2,
        new Map([[he, 1]]),
      )

      // requests waiting: two strangers asking 小禾, one join request for her group
      const friendsSid = session({ type: 'service', chat_id: 1, name: '新的朋友', avatar: '/static/im/friends.svg' })
      addMember.run(friendsSid, he, 'member', '', now - 3 * DAY, 0, 0)
      const noticesSid = session({ type: 'service', chat_id: 2, name: '群通知', avatar: '/static/im/notice.svg' })
      addMember.run(noticesSid, he, 'member', '', now - 3 * DAY, 0, 0)
      const notice = db.prepare('INSERT INTO im_notices (user_id, type, from_id, group_id, note, friendship, state, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
      // The two pending senders are not among the friends given to 小禾 above, while `w(9)` is,
      // which matches its 'agreed' state. Changing `heFriends` means checking these entries too.
      const reqs: [number, string, number, string, number, string][] = [
        [w(20), 'friend_apply', 0, '我是民宿群的，想请教一些问题', 1, 'pending'],
        [w(28), 'friend_apply', 0, '你好，在徒步群看到你的照片', 0, 'pending'],
        [w(9), 'friend_apply', 0, '你好', 0, 'agreed'],
      ]
      const friendLines: Msg[] = []
      for (const [from, type, g, note, fs, state] of reqs) {
        notice.run(he, type, from, g, note, fs, state, now - 2 * DAY, now - 2 * DAY)
        friendLines.push([null, 'system', sys(`${nick(from)} 请求添加你为好友`)])
      }
      // Three system lines with two unread: the mark stays on the first one.
      history(friendsSid, [he], friendLines, 3, new Map([[he, 2]]))
      // `food` is the id of the group created above, which 小禾 owns, so the request goes to him.
      // The notice row and the system line in the next statement describe the same request and
      // have to be changed together.
      notice.run(he, 'group_apply', w(29), food, '想加入美食分享', 0, 'pending', now - DAY, now - DAY)
      history(noticesSid, [he], [[null, 'system', sys(`${nick(w(29))} 申请加入 美食分享`)]], 1, new Map([[he, 1]]))
    },
  },
]
