/*
 * Mounts the real gallery component on a simulated clock and watches two things: the page label as
 * the gallery advances by itself, and which pictures are in the layout at each moment. Each test
 * switches to fake timers before mounting, so the gallery's own timer belongs to the simulated
 * clock, and then moves time by hand. The preview module is replaced, as no test here opens a
 * preview.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import DetailGallery from './DetailGallery.vue'

/**
 * Hoisted because vi.mock moves above the imports, where an ordinary constant would not be
 * initialised yet.
 */
const kit = vi.hoisted(() => ({ showImagePreview: vi.fn() }))
vi.mock('@/platform/media-kit', () => kit)

// Runs after a failed test too, so neither the fake clock nor a gallery still attached to the body
// reaches the next one.
afterEach(() => {
  vi.useRealTimers()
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
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] })
    const wrapper = mount(DetailGallery, { props: { pictures: pictures(5), height: 750 }, attachTo: document.body })
    await nextTick()
    expect(label(wrapper)).toBe('1/5')
    await advance(4900)
    expect(label(wrapper)).toBe('1/5')
    // Time now stands at 5100 ms, and the steps of 5000 below keep that 100 ms margin past each
    // change: page 3 is checked at 10100, page 1 again at 25100.
    await advance(200)
    expect(label(wrapper)).toBe('2/5')
    for (const shown of ['3/5', '4/5', '5/5', '1/5']) {
      await advance(5000)
      expect(label(wrapper)).toBe(shown)
    }
    wrapper.unmount()
  })

  /** The pages, counted from 1, whose picture is in the layout (and so may load). */
  const nearPages = (wrapper: ReturnType<typeof mount>) =>
    wrapper.findAll('.gallery__img').flatMap((img, i) => ((img.element as HTMLElement).style.display === 'none' ? [] : [i + 1]))

  // Pages are numbered from 1 but the images indexed from 0, so the load on index 3 is page 4,
  // which must not release page 2. A failed first picture releases it just as a loaded one does. A
  // drag can go either way, so it brings in both neighbours, and from page 1 of 5 the previous one
  // is page 5.
  it.each<[string, (wrapper: ReturnType<typeof mount>) => Promise<void>, number[]]>([
    ['at start', async () => undefined, [1]],
    ['once the first picture is in', async (w) => void (await w.findAll('.gallery__img')[0]!.trigger('load')), [1, 2]],
    ['once the first picture failed', async (w) => void (await w.findAll('.gallery__img')[0]!.trigger('error')), [1, 2]],
    ['when a picture not shown comes in', async (w) => void (await w.findAll('.gallery__img')[3]!.trigger('load')), [1]],
    ['after the advance to page 2', async () => advance(5100), [1, 2, 3]],
    ['when a drag begins', async (w) => void (await w.findComponent({ name: 'van-swipe' }).vm.$emit('dragStart')), [1, 2, 5]],
  ])('lets a page\'s picture load only once it is about to show: %s', async (_case, act, near) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] })
    const wrapper = mount(DetailGallery, { props: { pictures: pictures(5), height: 750 }, attachTo: document.body })
    await nextTick()
    await act(wrapper)
    await nextTick()
    expect(nearPages(wrapper)).toEqual(near)
    // the first picture goes first, whatever the others do
    const first = wrapper.findAll('.gallery__img')[0]!
    expect([first.attributes('loading'), first.attributes('fetchpriority')]).toEqual(['eager', 'high'])
    wrapper.unmount()
  })
})
