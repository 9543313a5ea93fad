import type { Seed } from '../seed'

/** IM login names of the demo users (by mobile); the third is a customer-service agent. */
export const DEMO_IM_ACCOUNTS = [
  { mobile: '13800000001', username: 'xiaohe', type: 'user', bio: '喜欢旅行和美食' },
  { mobile: '13800000002', username: 'ayuan', type: 'user', bio: '周末去爬山' },
  { mobile: '13800000003', username: 'qingning', type: 'csr', bio: '在线客服，有问题请留言' },
]

/**
 * The array position is stored as `sort`, and `content` is stored as JSON text, so readers of the
 * table have to parse it.
 */
export const IM_CONFIG_ITEMS: { name: string; grp: 'privacy' | 'general'; title: string; type: string; content: string[]; value: string }[] = [
  { name: 'input_status', grp: 'privacy', title: '输入状态', type: 'radio', content: ['不显示', '显示'], value: '1' },
  { name: 'add_friend', grp: 'privacy', title: '加我为好友时', type: 'select', content: ['需要验证', '允许任何人', '不允许任何人'], value: '0' },
  { name: 'search_me', grp: 'privacy', title: '通过账号搜索到我', type: 'radio', content: ['不允许', '允许'], value: '1' },
  { name: 'send_message_key', grp: 'privacy', title: '发送消息快捷键', type: 'hidden', content: [], value: 'enter' },
  { name: 'busy_reply', grp: 'general', title: '忙碌时自动回复', type: 'text', content: [], value: '' },
  { name: 'message_sound', grp: 'general', title: '新消息提示音', type: 'radio', content: ['关闭', '开启'], value: '1' },
  { name: 'ecs_exit', grp: 'general', title: '按ESC退出会话', type: 'hidden', content: [], value: '0' },
]

/**
 * A fixed moment in seconds, not seedNow. Date.UTC counts months from 0, so 11 is December, and
 * 02:00 UTC is 10:00 in China.
 */
const T0 = Date.UTC(2026, 11, 22, 2, 0, 0) / 1000

export const imSeeds: Seed[] = [
  {
    id: 'im-demo',
    run(db) {
      const items = db.prepare('INSERT INTO im_config_items (name, grp, title, type, content, value, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
      IM_CONFIG_ITEMS.forEach((it, i) => items.run(it.name, it.grp, it.title, it.type, JSON.stringify(it.content), it.value, i))

      const idOf = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck()
      const ids: number[] = []
      const acc = db.prepare('INSERT INTO im_accounts (user_id, username, type, bio) VALUES (?, ?, ?, ?)')
      for (const a of DEMO_IM_ACCOUNTS) {
        const id = idOf.get(a.mobile) as number | undefined
        if (id === undefined) return // no demo users in this database
        acc.run(id, a.username, a.type, a.bio)
        ids.push(id)
      }
      // Relies on the order of DEMO_IM_ACCOUNTS, since `ids` is filled in that order. Reordering
      // that list would hand these items to someone else.
      const [he, yuan] = ids

      // conversations, contacts and their history: the 'im-world' seed

      const todo = db.prepare('INSERT INTO im_todos (user_id, content, created_at) VALUES (?, ?, ?)')
      todo.run(he, '周六早上 7 点集合', T0)
      todo.run(he, '确认民宿订单日期', T0)
      todo.run(yuan, '准备登山装备', T0)
      db.prepare('INSERT INTO im_collections (user_id, type, message, source, created_at) VALUES (?, ?, ?, ?, ?)').run(he, 'default', '西山徒步路线：南门进，北门出', '周末徒步群', T0)
    },
  },
]
