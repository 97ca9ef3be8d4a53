/**
 * Test support for screens with vertical paged lists: the same driven IntersectionObserver
 * as the waterfall list's, so "the user scrolled to the end" is an explicit step.
 */
import { FakeIntersectionObserver } from '../waterfall/testing'

export { installFakeIntersectionObserver } from '../waterfall/testing'

/** The user scrolls the vertical list inside `root` to its end. */
export function scrollToListEnd(root: Element): void {
  const sentinel = root.querySelector('.pl__sentinel')
  for (const o of FakeIntersectionObserver.all) if (sentinel && o.targets.has(sentinel)) o.fire(true)
}
