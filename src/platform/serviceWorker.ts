/**
 * The page's side of the service worker: registering it once the first screen is up,
 * telling it that a session has ended, and letting a waiting new version take over.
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
/** How long "更新" waits for the new version's worker to be installed before it simply starts again. */
const INSTALL_WAIT_MS = 10_000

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

function installed(worker: ServiceWorker): Promise<boolean> {
  if (worker.state === 'installed') return Promise.resolve(true)
  return new Promise((done) => {
    const timer = setTimeout(() => done(false), INSTALL_WAIT_MS)
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed' || worker.state === 'redundant') {
        clearTimeout(timer)
        done(worker.state === 'installed')
      }
    })
  })
}

/** The new version's worker once it is installed and waiting, looking for it if need be. */
async function waitingWorker(reg: ServiceWorkerRegistration): Promise<ServiceWorker | undefined> {
  if (reg.waiting) return reg.waiting
  if (!reg.installing) await reg.update().catch(() => undefined)
  const worker = reg.installing ?? reg.waiting
  if (!worker) return undefined
  return (await installed(worker)) ? (reg.waiting ?? undefined) : undefined
}

/** The new version starts as the app starts: at its entry page (the prompt's own address would open the prompt alone). */
function restart(): void {
  globalThis.location.replace(import.meta.env.BASE_URL)
}

/**
 * Loads the newest version: the waiting worker takes over and the app starts again under
 * it. Without a worker (or when none is waiting) the app simply starts again, and the
 * server's page, which is never kept stale, brings the new version.
 */
export async function activateNewVersion(): Promise<void> {
  const workers = container()
  const reg = workers ? await (registration ?? workers.getRegistration()) : undefined
  const worker = reg ? await waitingWorker(reg) : undefined
  if (!workers || !worker || !workers.controller) {
    restart()
    return
  }
  await new Promise<void>((done) => {
    const timer = setTimeout(done, INSTALL_WAIT_MS)
    workers.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer)
        done()
      },
      { once: true },
    )
    worker.postMessage({ type: SW_MESSAGE.skipWaiting })
  })
  restart()
}
