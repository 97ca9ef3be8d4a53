/**
 * Whether the app can reach its services. The browser's own online flag is not enough on
 * shop Wi-Fi, where the phone stays connected to a network that reaches nothing, so a call
 * that got no reply, and a reply the service worker answered from its cache because the
 * network failed, count as offline too. While that lasts and the browser claims to be
 * online, the app's own version file is asked for now and then: its answer means that
 * the network is back.
 *
 * `onNetworkBack` listeners run once for each return of the network, not for each signal
 * of it (the browser's event and a probe can both report the same return).
 */
import { computed, reactive } from 'vue'
import { VERSION_FILE } from '@/config/identity'

/** How often the version file is asked for while calls go unanswered on a network the browser calls online. */
export const NETWORK_PROBE_MS = 5000

/** axios's codes for a call that got no reply: no connection, or no answer in time */
const NO_REPLY_CODES = ['ERR_NETWORK', 'ECONNABORTED', 'ETIMEDOUT']

const state = reactive({
  /** the browser's flag */
  online: typeof navigator === 'undefined' ? true : navigator.onLine !== false,
  /** false from a call that got no reply until the network is seen to answer again */
  answering: true,
})

/** True while the network is gone, by the browser's word or by a call that got no reply. */
export const offline = computed(() => !state.online || !state.answering)

const listeners = new Set<() => void>()
let probeTimer: ReturnType<typeof setTimeout> | undefined
let probing = false

/** A failure of a service call that got no reply at all for want of a network. */
export function isNetworkFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const { response, code } = error as { response?: unknown; code?: unknown }
  return response === undefined && typeof code === 'string' && NO_REPLY_CODES.includes(code)
}

/** Runs `listener` each time the network returns; returns the function that stops it. */
export function onNetworkBack(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

function update(change: Partial<typeof state>): void {
  const wasOffline = offline.value
  Object.assign(state, change)
  if (wasOffline && !offline.value) {
    for (const listener of [...listeners]) {
      try {
        listener()
      } catch (error) {
        console.error('[network] a listener failed', error)
      }
    }
  }
  scheduleProbe()
}

/** A call went unanswered (or was answered from the cache because the network failed). */
export function noteNoNetwork(): void {
  update({ answering: false })
}

function scheduleProbe(): void {
  if (state.answering || !state.online) {
    clearTimeout(probeTimer)
    probeTimer = undefined
    return
  }
  if (probeTimer || probing) return
  probeTimer = setTimeout(() => {
    probeTimer = undefined
    void probe()
  }, NETWORK_PROBE_MS)
}

async function probe(): Promise<void> {
  probing = true
  let answered = false
  try {
    const reply = await fetch(`${import.meta.env.BASE_URL}${VERSION_FILE}`, { cache: 'no-store' })
    answered = reply.ok || reply.status === 404
  } catch {
    answered = false
  }
  probing = false
  if (answered) update({ answering: true })
  else scheduleProbe()
}

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => update({ online: true, answering: true }))
  window.addEventListener('offline', () => update({ online: false }))
}

/** For tests: the state as at start, with the browser online and no listeners. */
export function resetNetworkState(): void {
  clearTimeout(probeTimer)
  probeTimer = undefined
  probing = false
  listeners.clear()
  Object.assign(state, { online: true, answering: true })
}
