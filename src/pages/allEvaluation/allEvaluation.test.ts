/*
 * Checks the average, its star rating and the paging of a lodging's reviews against scripted
 * answers. open() queues the first page before the screen opens, because showing the screen
 * already requests it; sent() reads the request bodies afresh at each call.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../platform/test'

const ok = (data: unknown) => ({ code: 200, desc: 'ok', data })
const review = (id: number) => ({ id, user: { avatar: '', nickname: `住客${id}` }, star: '4', comment: '好', images: [], shop_replay: '', createtime: 1797000000 })
/**
 * `count` is 25 on every page, the total and not the page's own length: ids 1-10, 11-20 and 21-25
 * together reach it.
 */
const pageOf = (ids: number[], star = 4.2) => ok({ lists: ids.map(review), count: 25, house: { comment_num: 25, comment_star: star } })

async function open(star = 4.2) {
  const app = createTestApp()
  app.platform.http.once('POST /api/house/commentList', pageOf([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], star))
  const entry = await app.open('pages/allEvaluation/allEvaluation?house_id=3')
  return { app, screen: entry.screen as any, sent: () => app.platform.http.calls('POST /api/house/commentList').map((c) => c.body) }
}

describe('all reviews', () => {
  it.each([
    [4.2, 5],
    [3, 3],
  ])('an average of %d shows a rating of %i stars', async (avg, stars) => {
    const { screen } = await open(avg)
    expect([screen.state.commentNum, screen.state.commentStar, screen.stars]).toEqual([25, avg, stars])
  })

  it('an average of 0 shows the number and no rating', async () => {
    const { screen } = await open(0)
    expect(screen.state.commentStar).toBe(0)
    expect(screen.stars).toBe(0)
  })

  it('appends the next ten at the bottom, under the count of all', async () => {
    const { app, screen, sent } = await open()
    app.platform.http.once('POST /api/house/commentList', pageOf([11, 12, 13, 14, 15, 16, 17, 18, 19, 20]))
    screen.onReachBottom()
    await app.flush()
    // The last page holds five reviews, which brings the list to 25 and must mark it finished.
    app.platform.http.once('POST /api/house/commentList', pageOf([21, 22, 23, 24, 25]))
    screen.onReachBottom()
    await app.flush()
    expect(screen.list.list).toHaveLength(25)
    expect(screen.list.finished).toBe(true)
    // The lodging id stays the text '3' from the query, while the page numbers are counted as
    // numbers.
    expect(sent().map((b) => [b.house_id, b.page, b.page_size])).toEqual([['3', 1, 10], ['3', 2, 10], ['3', 3, 10]])
  })
})
