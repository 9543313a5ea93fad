/*
 * Opens the protocol screen on a test app with canned replies and checks the text it ends up
 * holding, for good replies and for unusable ones.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../platform/test'

describe('protocol screen', () => {
  it.each(['1', '2'])('loads the text of id %s', async (id) => {
    const app = createTestApp()
    // The reply is built from the id in the request, so each case passes only if the id travelled
    // from the address to the call and its own text came back.
    app.platform.http.reply('GET /api/index/protocol_api', (call) => ({ code: 200, desc: 'ok', data: { id: Number(call.query.id), content: `<p>text ${call.query.id}</p>` } }))
    const entry = await app.open(`pages/privacy/privacy?id=${id}`)
    expect(app.platform.http.calls('/api/index/protocol_api')[0].query.id).toBe(id)
    expect(entry.screen.state.content).toBe(`<p>text ${id}</p>`)
  })

  // The first case has no data at all; the second succeeds but carries an array, which the
  // screen's string check turns into ''.
  it.each([
    ['a refusal', { code: 400, desc: '内容不存在', data: null }],
    ['content of the wrong type', { code: 200, desc: 'ok', data: { content: ['x'] } }],
  ])('shows an empty text after %s', async (_name, reply) => {
    const app = createTestApp()
    app.platform.http.reply('GET /api/index/protocol_api', reply)
    const entry = await app.open('pages/privacy/privacy?id=9')
    expect(entry.screen.state.content).toBe('')
  })
})
