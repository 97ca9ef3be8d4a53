/**
 * The app's one modal loading indicator, drawn by feedback.ts's showLoading and hideLoading:
 * a dark rounded box in the middle of the screen with a spinner and its text, over a clear
 * layer that keeps touches off the screen when asked. The shell's title bar stays out of
 * that layer, so that its back control can always leave a screen whose call hangs.
 * It is a few elements of its own, not the kit's toast: every signed-in start shows it with
 * its first pages, and the toast would bring the kit's pop-up, overlay and toast components
 * and styles with the first screen.
 */

const CSS = `
.q-loading{position:fixed;inset:0;z-index:3000;display:flex;align-items:center;justify-content:center;pointer-events:none;transition:opacity .2s;animation:q-loading-in .2s}
.q-loading--out{opacity:0}
.q-loading--mask::before{content:'';position:absolute;inset:0;pointer-events:auto}
.q-loading--mask .q-loading__box{pointer-events:auto}
.q-loading--bar::before{top:calc(env(safe-area-inset-top,0px) + 44px)}
.q-loading__box{box-sizing:border-box;display:flex;flex-direction:column;align-items:center;min-width:88px;max-width:70%;min-height:88px;padding:16px;border-radius:8px;background:rgba(0,0,0,.7);color:#fff;font-size:14px;line-height:20px;text-align:center;word-break:break-word}
.q-loading__spin{width:30px;height:30px;margin:2px 0 8px;border-radius:50%;border:3px solid rgba(255,255,255,.3);border-top-color:#fff;box-sizing:border-box;animation:q-loading-turn .8s linear infinite}
@keyframes q-loading-in{from{opacity:0}}
@keyframes q-loading-turn{to{transform:rotate(360deg)}}
@media (prefers-reduced-motion:reduce){.q-loading__spin{animation-duration:2.4s}}
`

/** How long the indicator takes to fade out: its elements are removed after it. */
const FADE_MS = 200

let layer: HTMLElement | undefined
let label: HTMLElement | undefined
let removal: ReturnType<typeof setTimeout> | undefined
let up = false

function build(): HTMLElement {
  if (!document.getElementById('q-loading-style')) {
    const style = document.createElement('style')
    style.id = 'q-loading-style'
    style.textContent = CSS
    document.head.append(style)
  }
  const root = document.createElement('div')
  root.className = 'q-loading'
  root.setAttribute('role', 'status')
  root.setAttribute('aria-live', 'polite')
  const box = document.createElement('div')
  box.className = 'q-loading__box'
  const spin = document.createElement('i')
  spin.className = 'q-loading__spin'
  spin.setAttribute('aria-hidden', 'true')
  label = document.createElement('span')
  label.className = 'q-loading__text'
  box.append(spin, label)
  root.append(box)
  return root
}

/**
 * Shows the indicator with `title`, or changes its text when it is up already. With `mask`
 * it keeps touches off the screen; `titleBar` says that the screen shows the shell's title
 * bar (44 px under the safe area), which the mask then leaves free.
 */
export function showIndicator(title: string, mask: boolean, titleBar = false): void {
  if (typeof document === 'undefined') return
  clearTimeout(removal)
  if (!layer) {
    layer = build()
    document.body.append(layer)
  }
  label!.textContent = title
  if (!up) {
    layer.classList.toggle('q-loading--mask', mask)
    layer.classList.toggle('q-loading--bar', titleBar)
  }
  up = true
  layer.classList.remove('q-loading--out')
}

export function hideIndicator(): void {
  if (!up || !layer) return
  up = false
  const gone = layer
  gone.classList.remove('q-loading--mask', 'q-loading--bar')
  gone.classList.add('q-loading--out')
  removal = setTimeout(() => {
    gone.remove()
    if (layer === gone) layer = undefined
  }, FADE_MS)
}

/** Whether the indicator is up. */
export function indicatorShown(): boolean {
  return up
}
