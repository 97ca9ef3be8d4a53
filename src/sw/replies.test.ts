/*
 * Drives the plugins' hooks by hand, in the order a strategy would, so the rules are tested
 * without a worker or a stored cache. The keeper's tests follow a call from its start to the offer
 * of its reply, with the session ending in between where that matters. The last suite checks the
 * separate plugin that marks cached replies.
 */
import { describe, expect, it, vi } from 'vitest'
import type { WorkboxPlugin } from 'workbox-core'
import { createReplyKeeper, keptReplyMark } from './replies'

/**
 * The plugin type declares its hooks as optional; this lets the tests call them without a check
 * each time.
 */
type Hooks = Required<WorkboxPlugin>
const url = 'https://app.example.com/api/hvb/dynamic/DescribeSquareDynamicByPage?pageNum=1&storeId=7'
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

/** One call through the plugin as the strategy drives it: started, then its reply offered to the cache. */
async function call(plugin: WorkboxPlugin, reply: Response, between?: () => void) {
  const hooks = plugin as Hooks
  // One object must serve both hooks: the first stamps it with the keeper's current epoch and the
  // second compares that stamp. With separate objects every reply would be refused.
  const state: Record<string, unknown> = {}
  const request = new Request(url, { headers: { Authorization: 'Bearer secret' } })
  await hooks.requestWillFetch({ request, state, event: undefined as never })
  // Runs after the stamp and before the reply is offered, the moment when a session can end under
  // a call.
  between?.()
  return hooks.cacheWillUpdate({ request, response: reply, state, event: undefined as never })
}

describe('the reply cache rules', () => {
  it('keeps a good reply under its address alone, never with the request headers', async () => {
    const { plugin } = createReplyKeeper(() => undefined)
    const key = await (plugin as Hooks).cacheKeyWillBeUsed({
      request: new Request(url, { headers: { Authorization: 'Bearer secret' } }),
      mode: 'write',
      state: {},
      event: undefined as never,
    })
    // A plain string, so nothing of the request but its address can reach the key.
    expect(key).toBe(url)
    expect(await call(plugin, json({ code: 200, data: { list: [] } }))).toBeInstanceOf(Response)
  })

  it.each([
    ['a business failure', json({ code: 500, msg: '失败' })],
    ['an expired session', json({ code: 200, msg: '用户没有登录，或者登录已失效' })],
    ['an HTTP failure', json({ code: 200 }, 502)],
    ['a page instead of JSON', new Response('<html>', { status: 200 })],
  ])('does not keep %s', async (_name, reply) => {
    const { plugin } = createReplyKeeper(() => undefined)
    // The HTML page has status 200 but fails to parse, and the keeper turns that error into a
    // refusal.
    expect(await call(plugin, reply)).toBeNull()
  })

  it('does not keep the reply of a call that was on its way when the session ended', async () => {
    const keeper = createReplyKeeper(() => undefined)
    // The call is stamped 0, endSession raises the epoch to 1, and the mismatch refuses a reply
    // that is otherwise good. The next call must use the same keeper, since the epoch lives inside
    // it; it is stamped 1 and kept.
    expect(await call(keeper.plugin, json({ code: 200 }), () => keeper.endSession())).toBeNull()
    // calls of the next session are kept again
    expect(await call(keeper.plugin, json({ code: 200 }))).toBeInstanceOf(Response)
  })

  it('reports a reply answered from the cache, and nothing for a miss', async () => {
    const told = vi.fn()
    const { plugin } = createReplyKeeper(told)
    const hooks = plugin as Hooks
    const base = { request: new Request(url), cacheName: 'quarvel-replies', state: {}, event: { clientId: 'c1' } as never }
    await hooks.cachedResponseWillBeUsed({ ...base, cachedResponse: undefined })
    expect(told).not.toHaveBeenCalled()
    const cached = json({ code: 200 })
    // The same object comes back: this plugin only reports, and marking is left to keptReplyMark.
    expect(await hooks.cachedResponseWillBeUsed({ ...base, cachedResponse: cached })).toBe(cached)
    expect(told).toHaveBeenCalledExactlyOnceWith({ clientId: 'c1' })
  })
})

describe('a reply answered from the cache', () => {
  it('reaches the page marked as kept, with its status and body, while the stored reply stays unmarked', async () => {
    const cached = json({ code: 200, data: { list: [1] } })
    const hooks = keptReplyMark as Hooks
    const base = { request: new Request(url), cacheName: 'quarvel-replies', state: {}, event: undefined as never }
    const marked = (await hooks.cachedResponseWillBeUsed({ ...base, cachedResponse: cached }))!
    expect(marked.headers.get('x-quarvel-kept-reply')).toBe('1')
    expect(marked.headers.get('content-type')).toBe('application/json')
    // The marked reply is built on the cached one's body stream, so reading it here uses up both;
    // afterwards only the headers of the cached reply are looked at.
    expect([marked.status, await marked.json()]).toEqual([200, { code: 200, data: { list: [1] } }])
    expect(cached.headers.has('x-quarvel-kept-reply')).toBe(false)
    expect(await hooks.cachedResponseWillBeUsed({ ...base, cachedResponse: undefined })).toBeUndefined()
  })
})
