import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { browserSuite, phonePage, waitForRoute } from './helpers'
import { imHubOf } from '../server/im'
import { DEMO_USERS, demoPassword } from '../server/db/seeds/core'

describe('IM connection of a logged-in user', () => {
  const suite = browserSuite({ beforeAll, afterAll })

  it('comes up when the app starts logged in, and the 5000 ms refresh reaches the IM server', async () => {
    const res = await suite.svc.service.app.inject({
      method: 'POST',
      url: '/api/user/login?token=',
      payload: { mobile: DEMO_USERS[0].mobile, password: demoPassword() },
    })
    const login = res.json()
    expect(login.code).toBe(200)
    const d = login.data
    // the six login keys as the login screen stores them
    const stored: Record<string, unknown> = {
      token: d.userinfo.token,
      uId: String(d.userinfo.user_id),
      customer_service_phone: d.customer_service_phone,
      userinfo: { auth_token: d.auth_token, token: d.token },
      auth_token: d.auth_token,
      token1: d.token,
    }
    const hub = imHubOf(suite.svc.service.ctx)
    const commands: { key: string; at: number }[] = []
    hub.onCommand = (e) => {
      if (e.userId === d.userinfo.user_id) commands.push({ key: e.key, at: Date.now() })
    }

    const { page, context } = await phonePage(suite.browser)
    await context.addInitScript((kv) => {
      for (const [k, v] of Object.entries(kv)) localStorage.setItem('zt:' + k, JSON.stringify(v))
    }, stored)
    await page.goto(suite.svc.url + '/')
    await waitForRoute(page, 'pages/starting/starting')

    await expect.poll(() => hub.connections(d.userinfo.user_id).length, { timeout: 10000 }).toBe(1)
    await expect.poll(() => commands.map((c) => c.key).slice(0, 2), { timeout: 10000 }).toEqual(['User/loadSessionList', 'ImBase/loadTODO'])
    const first = commands[0].at
    await expect.poll(() => commands.length, { timeout: 9000, interval: 250 }).toBeGreaterThanOrEqual(4)
    const gap = commands[2].at - first
    expect(gap).toBeGreaterThan(4000)
    expect(gap).toBeLessThan(7000)
    // one connection, however long it runs
    expect(hub.connections(d.userinfo.user_id)).toHaveLength(1)
    await context.close()
  })
})
