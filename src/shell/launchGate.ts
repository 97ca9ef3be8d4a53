/**
 * The launch gate, run once per start: without a token and a chosen store the app is
 * relaunched at the login screen shortly after the entry page began to load. The token
 * is not checked with the server here; the request pipeline catches a rejected one.
 */
import { installRelaunchHook } from '@/common/request/deferred'
import { LAUNCH_GATE_DELAY_MS } from '@/constants'
import { LOGIN_PATH } from '@/pages'

/** screens that a user without a session may stay on */
export const OPEN_PATHS: readonly string[] = [LOGIN_PATH, '/pages/user/protocol']

export interface SessionView {
  TOKEN?: unknown
  m_storeInfo?: unknown
}

export function hasSession(session: SessionView): boolean {
  const store = session.m_storeInfo
  return (
    typeof session.TOKEN === 'string' &&
    session.TOKEN !== '' &&
    typeof store === 'object' &&
    store !== null &&
    Boolean((store as { id?: unknown }).id)
  )
}

export interface LaunchGateDeps {
  session: SessionView
  currentPath(): string
  reLaunch(url: string): void
  delayMs?: number
}

let pending = false

/** Whether the gate is about to relaunch at the login screen (the entry page is still shown). */
export const launchGatePending = () => pending

/** Returns the pending relaunch's timer, or undefined when the gate lets the start pass. */
export function runLaunchGate(deps: LaunchGateDeps): ReturnType<typeof setTimeout> | undefined {
  // the entry page's calls refused for want of a session leave the relaunch to the pending gate
  installRelaunchHook((url) => {
    if (!pending) deps.reLaunch(url)
  })
  if (hasSession(deps.session)) return undefined
  if (OPEN_PATHS.includes(deps.currentPath())) return undefined
  pending = true
  return setTimeout(() => {
    pending = false
    deps.reLaunch(LOGIN_PATH)
  }, deps.delayMs ?? LAUNCH_GATE_DELAY_MS)
}
