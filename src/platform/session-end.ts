/**
 * Why the next end of the session happens, when the app knows it in advance. A password
 * change on an older service ends every session of the account, this one too: the next call
 * is answered as signed out, and the relaunch at the login screen then says why rather than
 * dropping the user there without a word. The first call the service still answers as
 * signed in shows that this session has outlived the change; the reason is then forgotten,
 * so that a much later expiry is not blamed on it.
 */

/** How long the reason for an ended session stays on screen. */
export const SESSION_END_REASON_MS = 3000

let expected: string | undefined
/** until when the reason of the session that ended last is on screen */
let explainedUntil = 0

/** The session may end at the next call, for `reason`. */
export function expectSessionEnd(reason: string): void {
  expected = reason
}

/** A signed-in call was answered as signed in: the session goes on. */
export function sessionConfirmed(): void {
  expected = undefined
}

/** The reason the session just ended, once, to be shown now; undefined when the app knew of none. */
export function takeSessionEndReason(): string | undefined {
  const reason = expected
  expected = undefined
  if (reason) explainedUntil = Date.now() + SESSION_END_REASON_MS
  return reason
}

/** Whether the reason the session ended is still on screen: other calls' word of the end would cover it. */
export function sessionEndExplained(): boolean {
  return Date.now() < explainedUntil
}

/** For tests: nothing expected, nothing on screen. */
export function resetSessionEnd(): void {
  expected = undefined
  explainedUntil = 0
}
