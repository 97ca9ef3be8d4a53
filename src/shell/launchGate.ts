/**
 * The launch gate, run once per start: without a token and a chosen store the app is
 * relaunched at the login screen shortly after the entry page opened. The token is not
 * checked with the server here; the request pipeline catches a rejected one.
 *
 * The start decides before the first screen's code is fetched (`decideLaunch`): a start
 * that the gate will send to the login screen keeps the first screen's frame open but
 * holds its code, styles and pictures back (see PageFrame), since the relaunch closes it
 * before it could show; the login screen's code is fetched meanwhile.
 */
import { shallowRef } from 'vue'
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

/** Whether the gate will relaunch this start at the login screen. */
export function gateRelaunches(session: SessionView, path: string): boolean {
  return !hasSession(session) && !OPEN_PATHS.includes(path)
}

const pending = shallowRef(false)

/** Whether the gate is about to relaunch at the login screen (the entry page is still open); reactive. */
export const launchGatePending = () => pending.value

/**
 * Decides the start before any screen's code loads: true when the gate will relaunch at the
 * login screen, which is then pending from this moment. The relaunch itself waits for the
 * launch handler (runLaunchGate).
 */
export function decideLaunch(session: SessionView, path: string): boolean {
  if (gateRelaunches(session, path)) pending.value = true
  return pending.value
}

/** Returns the pending relaunch's timer, or undefined when the gate lets the start pass. */
export function runLaunchGate(deps: LaunchGateDeps): ReturnType<typeof setTimeout> | undefined {
  // the entry page's calls refused for want of a session leave the relaunch to the pending gate
  installRelaunchHook((url) => {
    if (!pending.value) deps.reLaunch(url)
  })
  if (!gateRelaunches(deps.session, deps.currentPath())) return undefined
  pending.value = true
  return setTimeout(() => {
    pending.value = false
    deps.reLaunch(LOGIN_PATH)
  }, deps.delayMs ?? LAUNCH_GATE_DELAY_MS)
}
