/*
 * Creates the three demo logins and the start slides. Other seeds find these users again by their
 * mobile numbers.
 */
import type { Seed } from '../seed'
import { hashPassword } from '../../auth/password'
import { seedNow } from './world'

/** Demo accounts share one password, from ZENTAVO_DEMO_PASSWORD (default in the README). */
export const demoPassword = () => process.env.ZENTAVO_DEMO_PASSWORD || 'demo123456'

/**
 * The position in the list also picks the avatar file, 1.svg for the first user.
 */
export const DEMO_USERS = [
  { mobile: '13800000001', nickname: '小禾', code: 'ZT0001' },
  { mobile: '13800000002', nickname: '阿远', code: 'ZT0002' },
  { mobile: '13800000003', nickname: '青柠', code: 'ZT0003' },
]

export const coreSeeds: Seed[] = [
  {
    id: 'core-demo',
    run(db) {
      // Hashed once and stored for all three users. A later change of the environment variable
      // does not alter accounts already written.
      const hash = hashPassword(demoPassword())
      const now = seedNow()
      const ins = db.prepare(
        'INSERT INTO users (mobile, password_hash, nickname, avatar, invitation_code, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      DEMO_USERS.forEach((u, i) => ins.run(u.mobile, hash, u.nickname, `/static/avatar/${i + 1}.svg`, u.code, now))
      const slide = db.prepare('INSERT INTO slides (image, sort) VALUES (?, ?)')
      ;['/static/slides/1.svg', '/static/slides/2.svg', '/static/slides/3.svg'].forEach((img, i) => slide.run(img, i))
    },
  },
]
