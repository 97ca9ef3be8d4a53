/*
 * Checks how the system name is read from a user agent and how the window size follows from the
 * top screen's settings. The size cases install a fake page stack first, because the height is
 * worked out from the active stack's style on each call. The teardown takes the stack away again,
 * so no style leaks into the next case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setActivePageStack, type PageStack } from './navigation'
import { getSystemInfo, getSystemInfoSync, osNameFrom, TAB_BAR_HEIGHT, TITLE_BAR_HEIGHT } from './system'

afterEach(() => setActivePageStack(undefined))

/** A page stack that only answers for the top screen's window settings. */
function topScreen(style: { ownBar?: boolean; tab: boolean }): void {
  setActivePageStack({ style: () => style, destroy: () => undefined } as unknown as PageStack)
}

describe('system information', () => {
  // The agents overlap, so the order of the checks counts: the Android one also contains "Linux".
  // The same Mac agent gives `ios` with 5 touch points and `macos` with 0.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.1 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.1 Safari/605.1.15', 0, 'macos'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 0, 'windows'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 0, 'linux'],
    ['', 0, 'unknown'],
  ])('%s (%i touch points) is %s', (agent, touch, name) => {
    expect(osNameFrom(agent, touch)).toBe(name)
  })

  // With an inner height of 768 and no insets, the rows give 718, 768 and 724.
  it.each([
    [{ ownBar: true, tab: true }, TAB_BAR_HEIGHT],
    [{ ownBar: true, tab: false }, 0],
    [{ ownBar: false, tab: false }, TITLE_BAR_HEIGHT],
  ])('the window of a screen with %j leaves out the bars the shell draws', (style, bars) => {
    topScreen(style)
    expect(getSystemInfoSync().windowHeight).toBe(window.innerHeight - bars)
  })

  it('keeps the window as wide as the phone column at most, and has no status bar in a browser', async () => {
    const info = await getSystemInfo()
    expect(info.windowWidth).toBe(Math.min(window.innerWidth, 480))
    expect(info.statusBarHeight).toBe(0)
    expect(info.platform).toBe(info.osName)
  })
})
