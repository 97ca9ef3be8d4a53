/** The launch screen of index.html stays up until the first screen has rendered. */

const LAUNCH_ID = 'q-launch'

export function hideLaunchScreen(): void {
  if (typeof document === 'undefined') return
  const splash = document.getElementById(LAUNCH_ID)
  if (!splash || splash.dataset.closing) return
  splash.dataset.closing = '1'
  splash.style.opacity = '0'
  splash.style.pointerEvents = 'none'
  setTimeout(() => splash.remove(), 250)
}
