/*
 * Mounts the gallery with five pictures and moves a fake clock forward to check that its page
 * label advances on time and returns to the first page after the last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import DetailGallery from './DetailGallery.vue'

const kit = vi.hoisted(() => ({ showImagePreview: vi.fn() }))
vi.mock('@/platform/media-kit', () => kit)

afterEach(() => {
  vi.useRealTimers()
  // Removes the attached gallery even when a failed assertion skipped the unmount.
  document.body.innerHTML = ''
})

const pictures = (n: number) => Array.from({ length: n }, (_, i) => `/files/group1/p${i + 1}.jpg`)
const label = (wrapper: ReturnType<typeof mount>) => wrapper.get('[data-test=page-label]').text()

/** Lets the gallery's timer run out and its page change settle. */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await nextTick()
}

describe('detail gallery', () => {
  it('advances every 5000 ms, follows each page in its label and wraps after the last', async () => {
    // Timers, animation frames and `Date` are faked together so that they share one clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] })
    const wrapper = mount(DetailGallery, { props: { pictures: pictures(5), height: 750 }, attachTo: document.body })
    await nextTick()
    expect(label(wrapper)).toBe('1/5')
    await advance(4900)
    expect(label(wrapper)).toBe('1/5')
    // 4900 + 200 = 5100 ms, just past the first change; each later 5000 ms step therefore crosses
    // exactly one more.
    await advance(200)
    expect(label(wrapper)).toBe('2/5')
    for (const shown of ['3/5', '4/5', '5/5', '1/5']) {
      await advance(5000)
      expect(label(wrapper)).toBe(shown)
    }
    wrapper.unmount()
  })
})
