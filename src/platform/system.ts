/**
 * System information as screens expect it from a phone runtime: the window is the part
 * of the phone column that a screen draws in (below the shell's title bar, above the tab
 * bar), the status bar is the top safe-area inset (0 in a plain browser).
 */
import { currentWindowStyle } from './navigation'

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  osName: string
  platform: string
  screenWidth: number
  screenHeight: number
  pixelRatio: number
}

/** the phone column is at most this wide on tablets and desktops */
export const COLUMN_MAX_WIDTH = 480
export const TITLE_BAR_HEIGHT = 44
export const TAB_BAR_HEIGHT = 50

/** The operating system's name from a user-agent text: ios, android, windows, macos, linux or unknown. */
export function osNameFrom(userAgent: string, touchPoints = 0): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  // iPadOS presents itself as a Mac; only the touch screen tells them apart
  if (/macintosh|mac os x/i.test(userAgent)) return touchPoints > 1 ? 'ios' : 'macos'
  if (/windows/i.test(userAgent)) return 'windows'
  if (/cros|linux|x11/i.test(userAgent)) return 'linux'
  return 'unknown'
}

let insets: { top: number; bottom: number } | undefined

/**
 * Reads env(safe-area-inset-*) through a probe element; 0 where the browser reports none.
 * Reading it makes the browser work out the styles of the whole page, so it is read once
 * and again only after the window has changed size or turned.
 */
function safeAreaInsets(): { top: number; bottom: number } {
  if (typeof document === 'undefined' || !document.body) return { top: 0, bottom: 0 }
  if (insets) return insets
  const forget = () => {
    insets = undefined
    window.removeEventListener('resize', forget)
    window.removeEventListener('orientationchange', forget)
  }
  window.addEventListener('resize', forget)
  window.addEventListener('orientationchange', forget)
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  insets = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 }
  probe.remove()
  return insets
}

export function getSystemInfoSync(): SystemInfo {
  const w = typeof window === 'undefined' ? undefined : window
  const screenWidth = w?.innerWidth ?? 375
  const screenHeight = w?.innerHeight ?? 667
  const inset = safeAreaInsets()
  const style = currentWindowStyle()
  let windowHeight = screenHeight
  if (style && !style.ownBar) windowHeight -= TITLE_BAR_HEIGHT + inset.top
  if (style?.tab) windowHeight -= TAB_BAR_HEIGHT + inset.bottom
  const osName = osNameFrom(w?.navigator.userAgent ?? '', w?.navigator.maxTouchPoints ?? 0)
  return {
    windowWidth: Math.min(screenWidth, COLUMN_MAX_WIDTH),
    windowHeight: Math.max(0, Math.round(windowHeight)),
    statusBarHeight: inset.top,
    osName,
    platform: osName,
    screenWidth,
    screenHeight,
    pixelRatio: w?.devicePixelRatio ?? 1,
  }
}

export function getSystemInfo(): Promise<SystemInfo> {
  try {
    return Promise.resolve(getSystemInfoSync())
  } catch (error) {
    return Promise.reject(error)
  }
}
