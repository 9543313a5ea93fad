/*
 * Drives `createPagedList` against a scripted list service in a test app and checks the rows,
 * flags and requests that come out. `harness` ties a reactive filter, the list and a reply that
 * can be kept back, so a test decides in which order overlapping loads are answered. A test
 * changes the filter or calls the list, then flushes the app before reading state, because answers
 * arrive asynchronously. Keys such as "a:2" name a request both when holding it and when reading
 * the order of calls.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../platform/test'
import { createPagedList } from './paged'
import { BAD_ANSWER_TEXT } from './request'

/**
 * Page size shared by the generated rows and the list under test; an answer with fewer than 3 rows
 * ends the list.
 */
const SIZE = 3
/**
 * Ids run on across pages, so a lost, repeated or misplaced page shows in them: page 2 of "a"
 * starts at (2 - 1) * 3 + 0 + 1 = 4 and gives a4 to a6.
 */
const rowsOf = (cat: string, page: number, n = SIZE) => Array.from({ length: n }, (_, i) => ({ id: `${cat}${(page - 1) * SIZE + i + 1}` }))
/**
 * `total` is not read by the list, which decides `finished` from the number of rows alone, so 99
 * has no bearing on the results.
 */
const env = (list: unknown[]) => ({ code: 200, desc: 'ok', data: { list, total: 99 } })

type Answer = ReturnType<typeof env> | { code: number; desc: string; data: null } | 'no-answer'

/**
 * A list service whose answers a test can hold: `hold(key)` keeps the answer
 * of that call ("a:2" is category a, page 2) until `release(key)`.
 */
async function harness(script: (cat: string, page: number) => Answer = (cat, page) => env(rowsOf(cat, page, page < 3 ? SIZE : 1))) {
  const app = createTestApp()
  app.platform.http.reply('GET /api/mall/index/start', { code: 200, desc: 'ok', data: [] })
  await app.open('pages/starting/starting')
  // `toHold` has the keys to keep back, `held` the function that answers each kept request. A
  // second held request with the same key replaces the first one's function.
  const held = new Map<string, () => void>()
  const toHold = new Set<string>()
  app.platform.http.reply('GET /api/test/list', (call) => {
    const cat = call.query.cat
    const page = Number(call.query.page)
    const key = `${cat}:${page}`
    // The key is looked up when the request arrives, so `hold` must come before the call that asks
    // for the page. Keys are not removed on release: a repeat of that page is held too. A held
    // answer runs `script` at release, not at request time.
    if (!toHold.has(key)) return script(cat, page)
    return new Promise((r) => held.set(key, () => r(script(cat, page))))
  })
  const filter = reactive({ cat: 'a' })
  const answers: number[] = []
  // `params` reads `filter.cat` at each request, so changing the filter affects the next call and
  // leaves one already out as it was.
  const paged = createPagedList<{ id: string }>(
    { reactive, request: app.request, ui: app.platform.ui },
    { url: '/api/test/list', sizeKey: 'limit', size: SIZE, params: () => ({ cat: filter.cat }), pick: (res) => res.data.list, onAnswer: (_res, page) => answers.push(page) },
  )
  const ids = () => paged.state.list.map((r) => r.id)
  const asked = () => app.platform.http.calls('/api/test/list').map((c) => `${c.query.cat}:${c.query.page}`)
  return {
    app,
    paged,
    filter,
    ids,
    asked,
    answers,
    hold: (key: string) => toHold.add(key),
    /** the list from page 1, answered */
    async firstPage() {
      paged.reset()
      await app.flush()
    },
    /** a reach-bottom whose page 2 stays out until `release('a:2')` */
    async nextPageHeld() {
      // The key is fixed, so this works while the filter is still "a" and page 1 is the last page
      // shown.
      toHold.add('a:2')
      paged.loadMore()
      await app.flush()
    },
    async release(key: string, a: TestApp = app) {
      // Throws when no request with this key has been held yet, so flush after asking and before
      // releasing.
      held.get(key)!()
      await a.flush()
    },
  }
}

describe('paged list', () => {
  it('asks from page 1 with the named page size, appends each page, and is finished on a short page', async () => {
    const h = await harness()
    h.paged.reset()
    // `loading` is set before the request goes out, hence no flush is needed to see it.
    expect(h.paged.state.loading).toBe(true)
    await h.app.flush()
    expect(h.app.platform.http.calls('/api/test/list')[0].query).toMatchObject({ page: '1', limit: String(SIZE), cat: 'a' })
    expect(h.ids()).toEqual(['a1', 'a2', 'a3'])
    // Three rows are not fewer than the page size of 3, so the list stays open for page 2.
    expect(h.paged.state).toMatchObject({ page: 1, loading: false, finished: false, loaded: true })
    h.paged.loadMore()
    await h.app.flush()
    h.paged.loadMore()
    await h.app.flush()
    // Pages of 3, 3 and 1 rows make 7; the last is short (1 < 3) and sets `finished`.
    expect(h.ids()).toEqual(['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7'])
    expect(h.paged.state).toMatchObject({ page: 3, finished: true, loading: false })
    // finished: reach-bottom asks nothing more and clears Vant's loading flag
    h.paged.state.loading = true
    h.paged.loadMore()
    await h.app.flush()
    expect(h.asked()).toEqual(['a:1', 'a:2', 'a:3'])
    expect(h.paged.state.loading).toBe(false)
    expect(h.answers).toEqual([1, 2, 3])
  })

  it('drops an answer of an earlier filter that comes back after the new one', async () => {
    const h = await harness()
    h.hold('a:1')
    await h.firstPage()
    h.filter.cat = 'b'
    await h.firstPage()
    expect(h.ids()).toEqual(['b1', 'b2', 'b3'])
    // This answer carries generation 1 while the second reset has moved the list to 2, so its
    // success and complete handlers both return before touching state.
    await h.release('a:1')
    expect(h.ids()).toEqual(['b1', 'b2', 'b3'])
    expect(h.paged.state).toMatchObject({ page: 1, loading: false })
    // `onAnswer` ran for b's page 1 alone; totals of a dropped answer must not reach the screen.
    expect(h.answers).toEqual([1])
    // the next page is the new filter's page 2
    h.paged.loadMore()
    await h.app.flush()
    expect(h.asked()).toEqual(['a:1', 'b:1', 'b:2'])
    expect(h.ids()).toEqual(['b1', 'b2', 'b3', 'b4', 'b5', 'b6'])
  })

  it('drops a next page of an earlier filter that was still out', async () => {
    const h = await harness()
    await h.firstPage()
    await h.nextPageHeld()
    h.filter.cat = 'b'
    // A reset clears `waiting`, so page 1 of "b" is asked for even though page 2 of "a" is still
    // out.
    await h.firstPage()
    await h.release('a:2')
    expect(h.ids()).toEqual(['b1', 'b2', 'b3'])
  })

  it('two quick reach-bottoms ask for the next page once', async () => {
    const h = await harness()
    await h.firstPage()
    h.hold('a:2')
    h.paged.loadMore()
    // The first call has already set `waiting` to 2 synchronously, so this one returns without a
    // request.
    h.paged.loadMore()
    await h.app.flush()
    // Still ignored after a flush, because the held answer has not come and `waiting` is cleared
    // on completion.
    h.paged.loadMore()
    expect(h.asked()).toEqual(['a:1', 'a:2'])
    await h.release('a:2')
    expect(h.ids()).toEqual(['a1', 'a2', 'a3', 'a4', 'a5', 'a6'])
    h.paged.loadMore()
    await h.app.flush()
    expect(h.asked()).toEqual(['a:1', 'a:2', 'a:3'])
  })

  it('pull-down asks page 1 again, keeps the rows until it comes, then replaces them and stops the indicator', async () => {
    const h = await harness()
    await h.firstPage()
    h.paged.loadMore()
    await h.app.flush()
    // Page 1 was answered earlier; the mark catches the second request for it, made by the
    // pull-down.
    h.hold('a:1')
    h.paged.refresh()
    expect(h.paged.state.refreshing).toBe(true)
    await h.app.flush()
    // `refresh` leaves the list alone until success, so both pages stay visible meanwhile.
    expect(h.ids()).toHaveLength(6)
    await h.release('a:1')
    expect(h.ids()).toEqual(['a1', 'a2', 'a3'])
    expect(h.paged.state).toMatchObject({ page: 1, refreshing: false, loading: false, finished: false })
    expect(h.app.platform.ui.pullDownStops).toBe(1)
  })

  it('pull-down while a next page is out: the late page is not appended to the fresh rows', async () => {
    const h = await harness()
    await h.firstPage()
    await h.nextPageHeld()
    h.paged.refresh()
    await h.app.flush()
    // The late page's complete handler is skipped as well, so it cannot stop the indicator a
    // second time.
    await h.release('a:2')
    expect(h.ids()).toEqual(['a1', 'a2', 'a3'])
    expect(h.app.platform.ui.pullDownStops).toBe(1)
  })

  it.each<[string, Answer]>([
    ['a refusal', { code: 500, desc: '服务器繁忙，请稍后再试', data: null }],
    ['no answer', 'no-answer'],
  ])('after %s shows the error, and a tap asks the same page again', async (_name, failure) => {
    // Page 1 calls don't use up the counter, since `page === 2` is tested first. The first page 2
    // call sees 1 > 0 and fails, the second sees 0 > 0 and gets rows.
    let fails = 1
    const h = await harness((cat, page) => (page === 2 && fails-- > 0 ? failure : env(rowsOf(cat, page))))
    await h.firstPage()
    h.paged.loadMore()
    await h.app.flush()
    // `page` moves on success only, so it stays 1 and the next `loadMore` asks for 1 + 1 = 2
    // again.
    expect(h.paged.state).toMatchObject({ error: true, loading: false, finished: false, page: 1 })
    expect(h.ids()).toHaveLength(3)
    // Vant's error text: a tap clears `error` and loads
    h.paged.state.error = false
    h.paged.loadMore()
    await h.app.flush()
    expect(h.asked()).toEqual(['a:1', 'a:2', 'a:2'])
    expect(h.ids()).toHaveLength(6)
    expect(h.paged.state.error).toBe(false)
  })

  it('a failed pull-down stops the indicator and keeps the rows', async () => {
    const h = await harness()
    await h.firstPage()
    // Replaces the answer of one call, so the first page above succeeds and just the pull-down
    // fails.
    h.app.platform.http.once('GET /api/test/list', 'no-answer')
    h.paged.refresh()
    await h.app.flush()
    expect(h.ids()).toEqual(['a1', 'a2', 'a3'])
    expect(h.paged.state).toMatchObject({ refreshing: false, error: true })
    expect(h.app.platform.ui.pullDownStops).toBe(1)
  })

  it('an answer without a list is read as no rows', async () => {
    // `pick` gives undefined on a record without `list`, which counts as zero rows; 0 < 3 then
    // finishes the list without an error.
    const h = await harness(() => ({ code: 200, desc: 'ok', data: { total: 0 } }) as unknown as Answer)
    await h.firstPage()
    expect(h.ids()).toEqual([])
    expect(h.paged.state).toMatchObject({ finished: true, loaded: true, error: false })
    expect(h.app.platform.ui.toasts).toEqual([])
  })

  it.each([
    ['a list that is not a list', { code: 200, desc: 'ok', data: { list: 'nope' } }],
    ['data that is not a record', { code: 200, desc: 'ok', data: 'nope' }],
    ['no data', { code: 200, desc: 'ok', data: null }],
  ])('%s is unreadable: the rows shown stay, with one toast, on a pull-down and on a reload', async (_name, bad) => {
    let good = true
    const h = await harness((cat, page) => (good ? env(rowsOf(cat, page)) : (bad as unknown as Answer)))
    await h.firstPage()
    expect(h.ids()).toEqual(['a1', 'a2', 'a3'])
    good = false
    // Both ways of asking page 1 again go through the same replacing load, but only `refresh` has
    // an indicator to clear.
    for (const again of [() => h.paged.refresh(), () => h.paged.reload()]) {
      // Toasts pile up over the two rounds, so each round looks just at those added after this
      // count.
      const toasts = h.app.platform.ui.toasts.length
      again()
      await h.app.flush()
      expect(h.ids()).toEqual(['a1', 'a2', 'a3'])
      // The success handler throws on such an answer, yet `loading` and `refreshing` must still be
      // cleared or the list would look busy for good.
      expect(h.paged.state).toMatchObject({ error: true, loading: false, refreshing: false })
      expect(h.app.platform.ui.toasts.slice(toasts).map((t) => t.title)).toEqual([BAD_ANSWER_TEXT])
    }
    // and the first answer of a list never shown: no rows, a tap asks again
    const fresh = await harness(() => bad as unknown as Answer)
    await fresh.firstPage()
    expect(fresh.ids()).toEqual([])
    // The error is thrown before `loaded` is set, which lets a screen tell "nothing could be read"
    // from "read, and empty".
    expect(fresh.paged.state).toMatchObject({ error: true, loaded: false })
  })

  it('a reload keeps the rows shown until page 1 comes, then shows page 1 alone', async () => {
    const h = await harness()
    await h.firstPage()
    h.paged.loadMore()
    await h.app.flush()
    expect(h.ids()).toHaveLength(6)
    h.hold('a:1')
    // Taken before the reload so the later check compares against it.
    const stops = h.app.platform.ui.pullDownStops
    h.paged.reload()
    await h.app.flush()
    expect(h.ids()).toHaveLength(6)
    await h.release('a:1')
    expect(h.ids()).toEqual(['a1', 'a2', 'a3'])
    // no pull-down was under way: its indicator is left alone
    expect(h.app.platform.ui.pullDownStops).toBe(stops)
    expect(h.paged.state.refreshing).toBe(false)
  })
})
