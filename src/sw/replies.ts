/**
 * The rules of the reply cache, as a plugin of the worker's network-first strategy:
 *  - the key is the address alone, so the stored request carries no Authorization header;
 *  - only a good reply is kept (see isGoodReply), and none of a call that started before
 *    the session ended, since it may arrive after its replies were dropped;
 *  - a reply answered from the cache is reported, so that the page can show itself offline,
 *    and marked (keptReplyMark), so that the page never takes it for the network's return.
 */
import type { WorkboxPlugin } from 'workbox-core'
import { KEPT_REPLY_HEADER } from '@/constants'
import { isGoodReply } from './policy'

export interface ReplyKeeper {
  plugin: WorkboxPlugin
  /** From now on, replies of calls already on their way are not kept. */
  endSession(): void
}

export function createReplyKeeper(onCachedReply: (event: unknown) => void): ReplyKeeper {
  let epoch = 0
  const plugin: WorkboxPlugin = {
    cacheKeyWillBeUsed: async ({ request }) => request.url,
    requestWillFetch: async ({ request, state }) => {
      if (state) state.epoch = epoch
      return request
    },
    cacheWillUpdate: async ({ response, state }) => {
      if (state?.epoch !== epoch) return null
      try {
        return isGoodReply(response.status, await response.clone().json()) ? response : null
      } catch {
        return null
      }
    },
    cachedResponseWillBeUsed: async ({ cachedResponse, event }) => {
      if (cachedResponse) onCachedReply(event)
      return cachedResponse
    },
  }
  return { plugin, endSession: () => void epoch++ }
}

/** Marks a reply answered from the cache with KEPT_REPLY_HEADER; the stored reply stays as it was. */
export const keptReplyMark: WorkboxPlugin = {
  cachedResponseWillBeUsed: async ({ cachedResponse }) => {
    if (!cachedResponse) return cachedResponse
    const headers = new Headers(cachedResponse.headers)
    headers.set(KEPT_REPLY_HEADER, '1')
    // readable by the page also when the service is on another host
    headers.append('access-control-expose-headers', KEPT_REPLY_HEADER)
    return new Response(cachedResponse.body, { status: cachedResponse.status, statusText: cachedResponse.statusText, headers })
  },
}
