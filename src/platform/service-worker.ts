/**
 * The page's side of the service worker, loaded once the first screen is up (see
 * offline-shell.ts): registering it and telling it that a session has ended (the update
 * check lets a waiting version take over). A browser without service workers runs the
 * same app without the offline shell; every function here then does what still makes sense.
 */
import { SERVICE_WORKER_FILE } from '@/config/identity'
import { REPLY_CACHE, SW_MESSAGE } from '@/sw/policy'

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

/** Registers the worker (once); called by the offline shell after the page has loaded. */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  const workers = container()
  if (!workers) return Promise.resolve(undefined)
  registration ??= register(workers)
  return registration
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
