import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { browserSuite, loggedInPage, waitForRoute } from './helpers'
import { imHubOf } from '../server/im'
import { DEMO_USERS } from '../server/db/seeds/core'

describe('IM connection of a logged-in user', () => {
  const suite = browserSuite({ beforeAll, afterAll })

  it('comes up when the app starts logged in, and the 5000 ms refresh reaches the IM server', async () => {
    // logged in as the login screen leaves the app
    const { page, context, userId } = await loggedInPage(suite.svc, suite.browser, DEMO_USERS[0].mobile)
    const hub = imHubOf(suite.svc.service.ctx)
    const commands: { key: string; at: number }[] = []
    hub.onCommand = (e) => {
      if (e.userId === userId) commands.push({ key: e.key, at: Date.now() })
    }
    await page.goto(suite.svc.url + '/')
    await waitForRoute(page, 'pages/starting/starting')

    await expect.poll(() => hub.connections(userId).length, { timeout: 10000 }).toBe(1)
    await expect.poll(() => commands.map((c) => c.key).slice(0, 2), { timeout: 10000 }).toEqual(['User/loadSessionList', 'ImBase/loadTODO'])
    // the refresh asks the same two again every 5000 ms; measured between two
    // refreshes, as a slow start moves the first one but not the beat
    await expect.poll(() => commands.length, { timeout: 20000, interval: 250 }).toBeGreaterThanOrEqual(6)
    expect(commands.slice(2, 6).map((c) => c.key)).toEqual(['User/loadSessionList', 'ImBase/loadTODO', 'User/loadSessionList', 'ImBase/loadTODO'])
    const gap = commands[4].at - commands[2].at
    expect(gap).toBeGreaterThan(4000)
    expect(gap).toBeLessThan(7000)
    // one connection, however long it runs
    expect(hub.connections(userId)).toHaveLength(1)
    await context.close()
  })
})
