/// <reference lib="webworker" />
/**
 * The service worker: the app's shell and hashed bundles from the precache, the attachment
 * host's pictures from a bounded cache, and the showcase's GET reads from the network first,
 * answered from their last good reply when the network fails or stays silent too long.
 *
 * A new worker waits until the update prompt asks it to take over; the first one takes
 * the open page at once, so that the first visit already fills the caches.
 */
import { clientsClaim } from 'workbox-core'
import { ExpirationPlugin } from 'workbox-expiration'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkFirst } from 'workbox-strategies'
import { m_config } from '@/config'
import {
  NETWORK_TIMEOUT_SECONDS,
  PICTURE_CACHE,
  PICTURE_LIMIT,
  REPLY_CACHE,
  REPLY_LIMIT,
  SW_MESSAGE,
  isAttachmentPicture,
  isShowcaseRead,
  resolveBase,
} from './policy'
import { createReplyKeeper, keptReplyMark } from './replies'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] }

const apiBase = resolveBase(m_config.baseUrl, self.location.origin)
const imgBase = resolveBase(m_config.imgURL, self.location.origin)

// ---- the shell ----

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
clientsClaim()
// Every route of the app is the one page; service paths and the customers' share pages
// (/s/<token>, their own entry, answered by the server alone) are never the page.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/(api|kq|files|cloud|s)\//],
  }),
)

// ---- service replies ----

const replies = createReplyKeeper((event) => void tellPage(event as ExtendableEvent | undefined, SW_MESSAGE.staleReply))

const replyExpiration = new ExpirationPlugin({ ...REPLY_LIMIT, purgeOnQuotaError: true })

registerRoute(
  ({ request }) => isShowcaseRead(request, apiBase),
  new NetworkFirst({
    cacheName: REPLY_CACHE,
    networkTimeoutSeconds: NETWORK_TIMEOUT_SECONDS,
    matchOptions: { ignoreVary: true, ignoreSearch: false },
    plugins: [replies.plugin, replyExpiration, keptReplyMark],
  }),
  'GET',
)

// ---- pictures ----

registerRoute(
  ({ request }) => isAttachmentPicture(request, imgBase),
  new CacheFirst({
    cacheName: PICTURE_CACHE,
    plugins: [
      // opaque replies of another host would each count megabytes against the quota
      { cacheWillUpdate: async ({ response }) => (response.status === 200 ? response : null) },
      new ExpirationPlugin({ ...PICTURE_LIMIT, purgeOnQuotaError: true }),
    ],
  }),
  'GET',
)

// ---- the page's messages ----

async function tellPage(event: ExtendableEvent | undefined, type: string): Promise<void> {
  const clientId = event && 'clientId' in event ? (event as FetchEvent).clientId : ''
  const client = clientId ? await self.clients.get(clientId) : undefined
  client?.postMessage({ type })
}

self.addEventListener('message', (event) => {
  const type = (event.data as { type?: unknown } | null)?.type
  if (type === SW_MESSAGE.skipWaiting) {
    void self.skipWaiting()
  } else if (type === SW_MESSAGE.sessionEnded) {
    replies.endSession()
    // the cache and the record of when each reply was kept (its addresses carry search words)
    event.waitUntil(
      replyExpiration
        .deleteCacheAndMetadata()
        .catch(() => caches.delete(REPLY_CACHE))
        .then(() => {
          event.ports[0]?.postMessage({ done: true })
        }),
    )
  }
})
