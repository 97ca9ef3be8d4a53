/**
 * The page's side of the service worker: registering it once the first screen is up and
 * telling it that a session has ended (the update check lets a waiting version take over).
 * A browser without service workers (or a development build) runs the same app
 * without the offline shell; every function here then does what still makes sense.
 */
import { SERVICE_WORKER_FILE } from '@/config/identity'
import { LOGIN_ROUTE } from '@/constants'
import { REPLY_CACHE, SW_MESSAGE } from '@/sw/policy'
import { noteNoNetwork } from './network'
import { onReLaunch, parseUrl } from './navigation'

/** How long the page waits for the worker to confirm a request before going on without it. */
const WORKER_ANSWER_MS = 3000

let registration: Promise<ServiceWorkerRegistration | undefined> | undefined

function container(): ServiceWorkerContainer | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined
}

function register(workers: ServiceWorkerContainer): Promise<ServiceWorkerRegistration | undefined> {
  const base = import.meta.env.BASE_URL
  return workers.register(`${base}${SERVICE_WORKER_FILE}`, { scope: base }).catch((error: unknown) => {
    console.warn('[sw] registration failed', error)
    return undefined
  })
}

/**
 * Start-up: registers the worker after the page has loaded, so that it never competes
 * with the first screen, and clears the kept replies whenever the app relaunches at the
 * login screen (a session that ended, a sign-out, a start without a session).
 */
export function installServiceWorker(): void {
  onReLaunch((url) => {
    if (parseUrl(url).path === LOGIN_ROUTE) void clearServiceReplies()
  })
  const workers = container()
  if (!workers || !import.meta.env.PROD || registration) return
  workers.addEventListener('message', (event: MessageEvent) => {
    if ((event.data as { type?: unknown } | null)?.type === SW_MESSAGE.staleReply) noteNoNetwork()
  })
  registration = new Promise((done) => {
    const go = () => void register(workers).then(done)
    if (document.readyState === 'complete') go()
    else window.addEventListener('load', go, { once: true })
  })
}

/** The worker's registration, once registered; undefined without one. */
export function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  const workers = container()
  if (registration) return registration
  return workers ? workers.getRegistration() : Promise.resolve(undefined)
}

/** Sends `type` to `worker` and waits for its answer, or gives up after a while. */
function ask(worker: ServiceWorker, type: string): Promise<void> {
  return new Promise((done) => {
    const channel = new MessageChannel()
    const timer = setTimeout(done, WORKER_ANSWER_MS)
    channel.port1.onmessage = () => {
      clearTimeout(timer)
      done()
    }
    worker.postMessage({ type }, [channel.port2])
  })
}

/**
 * Drops every kept service reply. The worker is told first, so that replies still on
 * their way from calls of the ended session are not kept either; the cache is also
 * deleted from the page, for a worker that does not answer.
 */
export async function clearServiceReplies(): Promise<void> {
  const workers = container()
  const worker = workers?.controller ?? (await registration)?.active ?? undefined
  const tasks: Promise<unknown>[] = []
  if (worker) tasks.push(ask(worker, SW_MESSAGE.sessionEnded))
  if (typeof caches !== 'undefined') tasks.push(caches.delete(REPLY_CACHE).catch(() => false))
  await Promise.all(tasks)
}
