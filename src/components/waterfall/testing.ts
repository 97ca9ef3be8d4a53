/**
 * Test support for screens with waterfall lists: an IntersectionObserver that the
 * test drives, so "the user scrolled to the end" is an explicit step.
 */
import { vi } from 'vitest'

export class FakeIntersectionObserver {
  static all: FakeIntersectionObserver[] = []
  /** whether sentinels are in view when they are (re)observed */
  static atEnd = false
  readonly targets = new Set<Element>()
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeIntersectionObserver.all.push(this)
  }
  observe(target: Element): void {
    this.targets.add(target)
    // like the real one, a fresh observation reports the current state
    queueMicrotask(() => this.fire(FakeIntersectionObserver.atEnd))
  }
  unobserve(target: Element): void {
    this.targets.delete(target)
  }
  disconnect(): void {
    this.targets.clear()
  }
  fire(isIntersecting: boolean): void {
    const entries = [...this.targets].map((target) => ({ target, isIntersecting }) as IntersectionObserverEntry)
    if (entries.length) this.callback(entries, this as unknown as IntersectionObserver)
  }
}

export function installFakeIntersectionObserver(): void {
  FakeIntersectionObserver.all = []
  FakeIntersectionObserver.atEnd = false
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver)
}

/** The user scrolls the list inside `root` to its end. */
export function scrollToEnd(root: Element): void {
  const sentinel = root.querySelector('.wf__sentinel')
  for (const o of FakeIntersectionObserver.all) if (sentinel && o.targets.has(sentinel)) o.fire(true)
}
