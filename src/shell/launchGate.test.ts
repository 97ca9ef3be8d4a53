/*
 * Runs the launch gate on fake timers and checks which sessions and paths lead to the login
 * screen, and when. gate() starts it with a fresh reLaunch mock; the test then moves the clock and
 * reads the mock's calls. The second group calls decideLaunch first and follows the pending flag
 * until the timer clears it. That flag belongs to the module and outlives a test, so a case that
 * raises it must run the timer out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { decideLaunch, launchGatePending, runLaunchGate, type SessionView } from './launchGate'

const HOME = '/pages/index/index'
const STORE = { id: 12, name: '滨江店' }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function gate(session: SessionView, path = HOME) {
  const reLaunch = vi.fn()
  runLaunchGate({ session, currentPath: () => path, reLaunch })
  return reLaunch
}

describe('launch gate', () => {
  // typeof null is 'object', so the null record needs its own check in hasSession. Password
  // recovery is not among OPEN_PATHS and is relaunched.
  it.each<[string, SessionView, string, boolean]>([
    ['token and chosen store', { TOKEN: 'abc', m_storeInfo: STORE }, HOME, false],
    ['token and chosen store, on a pushed screen', { TOKEN: 'abc', m_storeInfo: STORE }, '/pages/my/set', false],
    ['empty storage', { TOKEN: '', m_storeInfo: {} }, HOME, true],
    ['no token', { TOKEN: '', m_storeInfo: STORE }, HOME, true],
    ['token without a store', { TOKEN: 'abc', m_storeInfo: {} }, HOME, true],
    ['a store whose id is empty', { TOKEN: 'abc', m_storeInfo: { id: '' } }, HOME, true],
    ['a store record that is not a record', { TOKEN: 'abc', m_storeInfo: null }, HOME, true],
    ['a token that is not a text', { TOKEN: 1, m_storeInfo: STORE }, HOME, true],
    ['no session on the login screen', {}, '/pages/user/login', false],
    ['no session on the agreement page', {}, '/pages/user/protocol', false],
    ['no session on password recovery', {}, '/pages/user/retrieve-password', true],
  ])('%s → relaunch at login: %s', (_case, session, path, relaunches) => {
    const reLaunch = gate(session, path)
    // Far beyond the delay, so an empty call list means that nothing was scheduled.
    vi.advanceTimersByTime(1000)
    expect(reLaunch.mock.calls).toEqual(relaunches ? [['/pages/user/login']] : [])
  })

  it('waits 100 ms before it relaunches', () => {
    const reLaunch = gate({})
    vi.advanceTimersByTime(99)
    expect(reLaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(reLaunch).toHaveBeenCalledTimes(1)
  })
})

describe('the start decided before the first screen loads', () => {
  it.each<[string, SessionView, string, boolean]>([
    ['no session at the entry page', {}, HOME, true],
    ['no session on the login screen', {}, '/pages/user/login', false],
    ['token and chosen store', { TOKEN: 'abc', m_storeInfo: STORE }, HOME, false],
  ])('%s → held for the gate: %s', (_case, session, path, held) => {
    expect(decideLaunch(session, path)).toBe(held)
    expect(launchGatePending()).toBe(held)
    // the relaunch still waits for the launch handler, and then for its 100 ms
    const reLaunch = gate(session, path)
    vi.advanceTimersByTime(99)
    expect(reLaunch).not.toHaveBeenCalled()
    // A held start stays pending through 99 ms; the timer lowers the flag just before it
    // relaunches.
    expect(launchGatePending()).toBe(held)
    vi.advanceTimersByTime(1)
    expect(reLaunch.mock.calls).toEqual(held ? [['/pages/user/login']] : [])
    expect(launchGatePending()).toBe(false)
  })
})
