/**
 * Start-up of the offline shell, kept small because it loads with the first screen: the
 * worker's own module follows once the page has loaded. Two things cannot wait for it:
 * the worker's word that a call was answered from the cache (its messages are not kept
 * for a page that is not yet listening) and the relaunches at the login screen (a
 * session that ended, a sign-out, a start without a session), each of which drops the
 * kept replies.
 */
import { LOGIN_ROUTE } from '@/constants'
import { SW_MESSAGE } from '@/sw/policy'
import { forgetKeptPages } from './kept-pages'
import { onReLaunch, parseUrl } from './navigation'
import { noteNoNetwork } from './network'

const worker = () => import('./service-worker')

/** How long after the page has loaded the service worker is registered. */
export const SW_REGISTER_DELAY_MS = 3000

export function installOfflineShell(): void {
  onReLaunch((url) => {
    if (parseUrl(url).path !== LOGIN_ROUTE) return
    forgetKeptPages()
    void worker().then((m) => m.clearServiceReplies())
  })
  const workers = typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined
  if (!workers || !import.meta.env.PROD) return
  workers.addEventListener('message', (event: MessageEvent) => {
    if ((event.data as { type?: unknown } | null)?.type === SW_MESSAGE.staleReply) noteNoNetwork()
  })
  // The worker's first install downloads the whole shell: it waits until the first screen has
  // had the network to itself for a while (its pictures, its first pages).
  const go = () => setTimeout(() => void worker().then((m) => m.registerServiceWorker()), SW_REGISTER_DELAY_MS)
  if (document.readyState === 'complete') go()
  else window.addEventListener('load', go, { once: true })
}
