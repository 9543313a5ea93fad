import type { Seed } from '../seed'
import { FEE_KEY, DEFAULT_FEE } from '../points'
import { rng, seedNow, userIdOf, WORLD_USERS } from './world'

// The invitation tree and levels of the demo world, and the transfer fee:
// 13800000001 invited 13800000002 and five of the world's users; 13800000002
// invited three more (13800000001's second level); one of the five invited
// one; 13800000003 invited nobody.

export const pointsSeeds: Seed[] = [
  {
    id: 'points-invitations',
    run(db) {
      db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)').run(FEE_KEY, String(DEFAULT_FEE))
      const [u1, u2, u3] = ['13800000001', '13800000002', '13800000003'].map((m) => userIdOf(db, m))
      const world = WORLD_USERS.map((u) => userIdOf(db, u.mobile))
      if (u1 === undefined || u2 === undefined || u3 === undefined || world.some((id) => id === undefined)) return
      const w = world as number[]
      const r = rng('points-invitations')
      const now = seedNow()
      const day = 86400

      const setLevel = db.prepare('UPDATE users SET level = ? WHERE id = ?')
      setLevel.run(3, u1)
      setLevel.run(2, u2)
      setLevel.run(1, u3)

      const invite = db.prepare('UPDATE users SET inviter_id = ?, created_at = ? WHERE id = ?')
      db.prepare(`UPDATE users SET inviter_id = NULL WHERE id IN (${w.map(() => '?').join(',')})`).run(...w)
      // 13800000001 registered long ago; its invitees over the last months
      db.prepare('UPDATE users SET created_at = ? WHERE id = ?').run(now - 200 * day, u1)
      invite.run(u1, now - 150 * day, u2)
      const firstLevel = w.slice(0, 5)
      firstLevel.forEach((id, i) => invite.run(u1, now - (120 - i * 20) * day - r.int(0, 86399), id))
      w.slice(5, 8).forEach((id, i) => invite.run(u2, now - (90 - i * 25) * day - r.int(0, 86399), id))
      invite.run(firstLevel[0], now - 12 * day - r.int(0, 86399), w[8])
      void u3
    },
  },
]
