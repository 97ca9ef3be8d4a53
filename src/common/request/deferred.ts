/**
 * The request function as the catalogue calls it. The HTTP client with its request and
 * response stages is a chunk of its own, loaded by the first call (or sooner, when the
 * first screen is about to call): a screen that calls nothing, the login screen before it
 * is touched, never downloads it. A call made while the chunk is on its way is sent as
 * soon as it is in, carrying the session record as it was when the call was made.
 */
import { REQUEST_FAILED_TEXT } from '@/constants'
import { preloadLoadingIndicator, showToast } from '@/platform/feedback'
import { readSessionRecord } from '@/store'
import type { CallDescription, Fields, Reply } from '@/types'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- payloads vary by operation; screens read the fields they name
type Send = <T = any>(call: CallDescription, session?: Fields) => Promise<Reply<T>>

let send: Send | undefined
let loading: Promise<Send> | undefined

/** Called by the pipeline once its stages are installed: calls go straight to it from then on. */
export function providePipeline(pipeline: Send): void {
  send = pipeline
}

let relaunchHook: ((url: string) => void) | undefined

/**
 * How a call refused for want of a session relaunches at the login screen: the shell installs
 * its own (the launch gate holds it while its own relaunch is on the way); without one the
 * pipeline relaunches itself.
 */
export function installRelaunchHook(hook: (url: string) => void): void {
  relaunchHook = hook
}

export const installedRelaunchHook = () => relaunchHook

/** Loads the HTTP client and installs its stages; a failed load is tried again by the next call. */
export function loadRequestPipeline(): Promise<Send> {
  loading ??= import('./index').then(
    (pipeline) => {
      pipeline.installRequestPipeline()
      return send ?? pipeline.request
    },
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see Send
export function request<T = any>(call: CallDescription): Promise<Reply<T>> {
  if (send) return send<T>(call)
  const session = readSessionRecord()
  return loadRequestPipeline().then(
    (pipeline) => pipeline<T>(call, session),
    (error: unknown) => {
      // no connection while the client was on its way: reported as a call that got no reply
      if (!(call.data && (call.data as Fields).noTip)) showToast({ title: REQUEST_FAILED_TEXT })
      throw error
    },
  )
}

/**
 * Start-up: with a session the entry page calls at once, so the client (and the loading
 * indicator its first pages show) loads now; without
 * one the first screen is the login screen, and the client loads when it is first touched.
 */
export function prepareRequestPipeline(signedIn: boolean): void {
  if (signedIn) {
    void loadRequestPipeline().catch(() => undefined)
    // its first pages come with the loading indicator: it loads alongside
    void preloadLoadingIndicator()
    return
  }
  const warm = () => {
    for (const type of ['pointerdown', 'keydown', 'focusin'] as const) document.removeEventListener(type, warm, true)
    void loadRequestPipeline().catch(() => undefined)
  }
  for (const type of ['pointerdown', 'keydown', 'focusin'] as const) document.addEventListener(type, warm, { capture: true, passive: true })
}
