/**
 * The app-update check, started by the home screen. The running build carries its version
 * in the page (a meta tag the build writes); the server publishes the version it holds in
 * the version file beside the page. When the server's is newer, the prompt route opens
 * over the current screen: "更新" lets the new version's service worker take over and
 * reloads, "稍后" closes the prompt, and the prompt is not opened again before the next start.
 */
import { APP_IDENTITY, BUILD_META_NAME, VERSION_FILE, type PublishedVersion } from '@/config/identity'
import { APP_UPDATE_PATH } from '@/pages'
import { SW_MESSAGE } from '@/sw/policy'
import { navigateTo } from './navigation'
import { serviceWorkerRegistration } from './service-worker'

/** How long "更新" waits for the new version's worker to be installed before it simply starts again. */
const INSTALL_WAIT_MS = 10_000

export interface UpdateCheck {
  hasUpdate: boolean
  /** what the server publishes, when it could be read */
  published?: PublishedVersion
}

/** The prompt is shown at most once per start of the app. */
let promptedThisStart = false

/** The running build's version, from the page; undefined for a development build. */
export function runningVersion(doc: Document | undefined = globalThis.document): PublishedVersion | undefined {
  const content = doc?.querySelector<HTMLMetaElement>(`meta[name="${BUILD_META_NAME}"]`)?.content ?? ''
  const match = /^(\d+):([\w-]+)$/.exec(content)
  if (!match) return undefined
  return { versionName: APP_IDENTITY.versionName, versionCode: Number(match[1]), build: match[2]! }
}

/** The version file's record, or undefined when it is not one. */
export function parsePublished(body: unknown): PublishedVersion | undefined {
  if (typeof body !== 'object' || body === null) return undefined
  const { versionName, versionCode, build } = body as Record<string, unknown>
  if (typeof versionName !== 'string' || typeof build !== 'string' || build === '') return undefined
  if (typeof versionCode !== 'number' || !Number.isInteger(versionCode)) return undefined
  return { versionName, versionCode, build }
}

/**
 * A higher version code is newer; with the same code a different build is a new deployment
 * of that version, which the phone should run too. A lower code (an older copy still on
 * its way through a proxy) is never offered.
 */
export function isNewer(published: PublishedVersion, running: PublishedVersion): boolean {
  if (published.versionCode !== running.versionCode) return published.versionCode > running.versionCode
  return published.build !== running.build
}

async function readPublished(): Promise<PublishedVersion | undefined> {
  const reply = await fetch(`${import.meta.env.BASE_URL}${VERSION_FILE}`, { cache: 'no-store' })
  if (!reply.ok) return undefined
  return parsePublished(await reply.json().catch(() => undefined))
}

/**
 * For a native shell: its own update check (the app store's version, a package download)
 * replaces the web check. `check` opens whatever prompt the shell shows; the home screen
 * still starts it, once per load.
 */
export interface UpdateService {
  check(): Promise<UpdateCheck>
}

let nativeService: UpdateService | undefined

export function registerUpdateService(service: UpdateService | undefined): void {
  nativeService = service
}

export async function checkUpdate(): Promise<UpdateCheck> {
  if (nativeService) return nativeService.check()
  const running = runningVersion()
  if (!running) return { hasUpdate: false }
  const published = await readPublished()
  if (!published) return { hasUpdate: false }
  const hasUpdate = isNewer(published, running)
  if (hasUpdate && !promptedThisStart) {
    promptedThisStart = true
    // a new deployment of the same version name shows no version number: it would read as the running one
    const query = new URLSearchParams({ code: String(published.versionCode) })
    if (published.versionName !== running.versionName) query.set('version', published.versionName)
    navigateTo(`${APP_UPDATE_PATH}?${query.toString()}`)
  }
  return { hasUpdate, published }
}

/** For tests: a fresh start of the app. */
export function resetUpdateCheck(): void {
  promptedThisStart = false
}

// ---- "更新": the new version takes over ----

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
  const workers = typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined
  const reg = await serviceWorkerRegistration()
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
