/**
 * Horizontally swiping pages, one per tab: the page the swiping area rests on becomes the shown
 * tab, a newly shown tab's page scrolls into view, and a new width (rotation, a covered screen
 * shown again) keeps the shown page in place.
 */
import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue'

export interface SwipePagesOptions {
  /** how many pages there are */
  count: () => number
  /** the shown tab */
  current: () => number
  /** makes `index` the shown tab */
  select: (index: number) => void
}

/** The swiping area's handlers: `onSwipe` for its scroll events, `settled` for its scrollend. */
export function useSwipePages(area: Ref<HTMLElement | undefined>, o: SwipePagesOptions) {
  let settleTimer: ReturnType<typeof setTimeout> | undefined
  let resizer: ResizeObserver | undefined
  let width = 0

  function settled(): void {
    const el = area.value
    if (!el || el.clientWidth === 0) return
    const index = Math.round(el.scrollLeft / el.clientWidth)
    if (index >= 0 && index < o.count() && index !== o.current()) o.select(index)
  }

  // scrollend is missing on older engines: a swipe counts as settled once its scrolling pauses
  function onSwipe(): void {
    clearTimeout(settleTimer)
    settleTimer = setTimeout(settled, 120)
  }

  function show(smooth: boolean): void {
    const el = area.value
    if (!el || el.clientWidth === 0) return
    const left = o.current() * el.clientWidth
    if (Math.abs(el.scrollLeft - left) > 1) el.scrollTo({ left, behavior: smooth ? 'smooth' : 'auto' })
  }

  watch(o.current, () => show(true))

  onMounted(() => {
    if (typeof ResizeObserver === 'undefined' || !area.value) return
    resizer = new ResizeObserver(() => {
      const now = area.value?.clientWidth ?? 0
      if (now > 0 && now !== width) show(false)
      width = now
    })
    resizer.observe(area.value)
  })

  onBeforeUnmount(() => {
    clearTimeout(settleTimer)
    resizer?.disconnect()
  })

  return { onSwipe, settled }
}
