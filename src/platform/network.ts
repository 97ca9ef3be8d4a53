/**
 * Whether the app can reach its services. The browser's own online flag is not enough on
 * shop Wi-Fi, where the phone stays connected to a network that reaches nothing, so a call
 * that got no reply, and a reply the service worker answered from its cache because the
 * network failed, count as offline too. While that lasts and the browser claims to be
 * online, the main service is asked now and then (any answer at all means that the network
 * is back), less and less often while returns do not last, so that a service that is
 * down is not asked for the shown list every few seconds.
 *
 * A reply of a service call, whatever it says, is a return as good as the probe's: the
 * notice goes at once, and the list in view is refreshed, rather than at the next probe.
 *
 * `onNetworkBack` listeners run once for each return of the network, not for each signal
 * of it (the browser's event and a probe can both report the same return). A return that a
 * call's reply brings is reported once that call's own handlers have run.
 */
import { computed, reactive, watchEffect } from 'vue'
import { m_config } from '@/config'

/** The first wait before the main service is asked whether it answers again; each further wait doubles. */
export const NETWORK_PROBE_MS = 5000
export const NETWORK_PROBE_MAX_MS = 60_000
/** A return that lasts this long starts the waits afresh at the next loss. */
const LASTING_RETURN_MS = 30_000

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

/** Keeps the class `q-offline` on `root` while the network is gone: the screens move down under the notice. */
export function markOffline(root: HTMLElement): void {
  watchEffect(() => root.classList.toggle('q-offline', offline.value))
}

const listeners = new Set<() => void>()
let probeTimer: ReturnType<typeof setTimeout> | undefined
let probing = false
/** probes since the losses began */
let probes = 0
/** when the last probe or reply found the network back */
let backAt = -Infinity
/** how often the network has gone since the start */
let losses = 0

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

/** How often the network has gone so far: a list tells by it whether its rows came after the last loss. */
export function networkLosses(): number {
  return losses
}

function tellListeners(): void {
  for (const listener of [...listeners]) {
    try {
      listener()
    } catch (error) {
      console.error('[network] a listener failed', error)
    }
  }
}

function update(change: Partial<typeof state>, later = false): void {
  const wasOffline = offline.value
  Object.assign(state, change)
  if (!wasOffline && offline.value) losses++
  if (wasOffline && !offline.value) {
    if (!later) tellListeners()
    else {
      const loss = losses
      // after the answered call has settled, and only if the network has not gone again meanwhile
      setTimeout(() => {
        if (loss === losses && !offline.value) tellListeners()
      })
    }
  }
  scheduleProbe()
}

/** A service call got a reply from the network (not one the service worker kept): it answers. */
export function noteNetworkAnswered(): void {
  if (state.answering) return
  backAt = Date.now()
  update({ answering: true }, true)
}

/** A call went unanswered (or was answered from the cache because the network failed). */
export function noteNoNetwork(): void {
  if (state.answering && Date.now() - backAt > LASTING_RETURN_MS) probes = 0
  update({ answering: false })
}

function scheduleProbe(): void {
  if (state.answering || !state.online) {
    clearTimeout(probeTimer)
    probeTimer = undefined
    return
  }
  if (probeTimer || probing) return
  const wait = Math.min(NETWORK_PROBE_MS * 2 ** probes, NETWORK_PROBE_MAX_MS)
  probeTimer = setTimeout(() => {
    probeTimer = undefined
    probes++
    void probe()
  }, wait)
}

async function probe(): Promise<void> {
  probing = true
  let answered = false
  try {
    // whatever it says, and even unreadable from another host: only a network failure rejects
    await fetch(`${m_config.baseUrl}/`, { cache: 'no-store', mode: 'no-cors', credentials: 'omit' })
    answered = true
  } catch {
    answered = false
  }
  probing = false
  if (answered) {
    backAt = Date.now()
    update({ answering: true })
  } else scheduleProbe()
}

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => {
    probes = 0
    update({ online: true, answering: true })
  })
  window.addEventListener('offline', () => update({ online: false }))
}

/** For tests: the state as at start, with the browser online and no listeners. */
export function resetNetworkState(): void {
  clearTimeout(probeTimer)
  probeTimer = undefined
  probing = false
  probes = 0
  backAt = -Infinity
  losses = 0
  listeners.clear()
  Object.assign(state, { online: true, answering: true })
}
