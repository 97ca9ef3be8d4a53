/*
 * Exercises the waterfall list through a small host component that supplies the rows and the page
 * handler. Each page request waits in `pending` until the test settles it, so the usual sequence
 * is to set the rows, resolve the request with a report and flush. Reaching the end of the list is
 * an explicit step through a fake IntersectionObserver, installed before each test and so before
 * any mount. The layout tests add the sizes, picture events and scroll positions by hand.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { defineComponent, h, nextTick, shallowRef, type Ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import WaterfallList from './WaterfallList.vue'
import { FakeIntersectionObserver, installFakeIntersectionObserver, scrollToEnd } from './waterfall/testing'
import type { ListReport, PageRequest } from './waterfall/types'

interface Row {
  id: number
  h: number
}

/**
 * One load on its way, with both ways to end it. Resolving with nothing is allowed by the type
 * because paging has to treat a missing report as a failure.
 */
interface Pending {
  request: PageRequest
  resolve: (report: ListReport | void) => void
  reject: (e: unknown) => void
}

/** Mounts the list over rows the test feeds; every page request waits in `pending`. */
function mountList(options: { heights?: (i: number) => number; pictures?: boolean } = {}) {
  // A shallow ref reacts to a new array, not to a push into the held one, so tests assign whole
  // arrays. `undefined` means nothing has arrived yet and differs from `[]`, the one value that
  // brings up the footer.
  const rows: Ref<Row[] | undefined> = shallowRef(undefined)
  const pending: Pending[] = []
  const rowHeight = vi.fn((row: Row) => row.h)
  const load = (request: PageRequest) =>
    new Promise<ListReport | void>((resolve, reject) => pending.push({ request, resolve, reject }))
  const Host = defineComponent({
    setup(_, { expose }) {
      const list = shallowRef<unknown>()
      // Exposed refs are unwrapped when read from outside, so `list()` below gets the mounted list
      // itself and not the ref around it.
      expose({ list })
      return () =>
        h(
          WaterfallList as never,
          { ref: list, rows: rows.value, rowHeight, load, rowKey: (r: Row) => r.id },
          {
            row: ({ row, lead }: { row: Row; lead: boolean }) =>
              h('div', { class: 'row', 'data-lead': String(lead) }, [`row ${row.id}`, options.pictures ? h('img', { src: `/p${row.id}.jpg`, alt: '' }) : null]),
            footer: () => (rows.value?.length === 0 ? h('p', { class: 'empty' }, '暂无更多') : null),
          },
        )
    },
  })
  // Attached to the document because the tests pass `document.body` as the root in which the end
  // of the list is sought.
  const wrapper = mount(Host, { attachTo: document.body })
  const heightOf = options.heights ?? (() => 100)
  // Ids run on from page to page and serve as row keys: with the default size, `page(1)` gives 0
  // to 3 and `page(2)` gives 4 to 7. Keep one size within a test, or the ids of two pages may
  // overlap.
  const page = (n: number, size = 4) =>
    Array.from({ length: size }, (_, i) => ({ id: (n - 1) * size + i, h: heightOf((n - 1) * size + i) }))
  const list = () => (wrapper.vm as unknown as { list: { pageNum: number; status: string; refresh(): void } }).list
  return { wrapper, rows, pending, rowHeight, page, list }
}

/** Lays the list out as on a 375 px wide phone (0.5 px per design unit) with a 600 px viewport; gives the scroller. */
function onPhone(t: ReturnType<typeof mountList>): HTMLElement {
  const scroller = t.wrapper.find('.wf').element as HTMLElement
  const probe = t.wrapper.find('.wf__probe').element as HTMLElement
  // The test DOM does no layout, so sizes have to be planted, and before the rows arrive. At 0.5
  // px per unit, 375 px is 750 units wide and 600 px shows 1200 units of height.
  Object.defineProperty(scroller, 'clientHeight', { value: 600 })
  probe.getBoundingClientRect = () => ({ width: 375 }) as DOMRect
  return scroller
}

/** Past the next frame and the task after it. */
async function afterNextPaint(): Promise<void> {
  // The timeout is requested only after the frame has run, so zero-delay work queued in that frame
  // gets its turn first; the last wait lets Vue render what that work changed.
  await new Promise((r) => requestAnimationFrame(() => r(null)))
  await new Promise((r) => setTimeout(r, 0))
  await nextTick()
}

beforeEach(() => {
  installFakeIntersectionObserver()
})
afterEach(() => {
  vi.unstubAllGlobals()
  // Hosts are attached to the body, so emptying it keeps the markup of one test out of the next
  // one's lookups.
  document.body.innerHTML = ''
})

describe('WaterfallList paging', () => {
  it('asks for page 1 at creation and for the next page at the end, until the last', async () => {
    const t = mountList()
    await flushPromises()
    expect(t.pending.map((p) => p.request.page)).toEqual([1])

    // The rows go in before the report, since paging refuses to ask for a next page while the list
    // holds none.
    t.rows.value = t.page(1)
    t.pending[0].resolve('more')
    await flushPromises()
    expect(t.list().pageNum).toBe(1)
    expect(t.wrapper.findAll('.row')).toHaveLength(4)

    scrollToEnd(document.body)
    await flushPromises()
    expect(t.pending.map((p) => p.request.page)).toEqual([1, 2])
    expect(t.list().pageNum).toBe(2)
    // no second request while one is on its way
    scrollToEnd(document.body)
    await flushPromises()
    expect(t.pending).toHaveLength(2)

    t.rows.value = [...t.rows.value, ...t.page(2)]
    t.pending[1].resolve('last')
    await flushPromises()
    expect(t.wrapper.findAll('.row')).toHaveLength(8)
    expect(t.wrapper.text()).toContain('没有更多了')

    scrollToEnd(document.body)
    await flushPromises()
    expect(t.pending).toHaveLength(2)
  })

  it('keeps asking while a short page leaves the end in view', async () => {
    const t = mountList()
    FakeIntersectionObserver.atEnd = true
    await flushPromises()
    t.rows.value = t.page(1)
    // After page 1 paging always looks at the end again. The observer still finds it in view, so
    // page 2 is requested without any scrolling.
    t.pending[0].resolve('more')
    await flushPromises()
    expect(t.pending.map((p) => p.request.page)).toEqual([1, 2])
  })

  it('does not loop when a page reported as not last adds no rows', async () => {
    const t = mountList()
    await flushPromises()
    t.rows.value = t.page(1)
    t.pending[0].resolve('more')
    await flushPromises()
    scrollToEnd(document.body)
    await flushPromises()
    // The count is 4 both before and after this page, and the page is not the first, so paging
    // skips its second look at the end. Without that condition a handler that keeps answering
    // 'more' with no rows would be asked forever.
    t.pending[1].resolve('more')
    await flushPromises()
    expect(t.pending).toHaveLength(2)
  })

  it.each([
    ['reported as failed', (p: Pending) => p.resolve('failed')],
    ['left without a report', (p: Pending) => p.resolve()],
    ['rejected', (p: Pending) => p.reject(new Error('offline'))],
  ])('a next page %s keeps the rows and is asked for again on retry', async (_, fail) => {
    const t = mountList()
    await flushPromises()
    t.rows.value = t.page(1)
    t.pending[0].resolve('more')
    await flushPromises()
    scrollToEnd(document.body)
    await flushPromises()
    // All three endings reach the same branch: a rejection is caught and turned into 'failed', and
    // a missing report is neither 'more' nor 'last'. The page number steps back from 2 to 1, while
    // page 2 is remembered for the retry.
    fail(t.pending[1])
    await flushPromises()
    expect(t.list().pageNum).toBe(1)
    expect(t.wrapper.findAll('.row')).toHaveLength(4)
    // a failure is not retried by itself, even with the end still in view
    scrollToEnd(document.body)
    await flushPromises()
    expect(t.pending).toHaveLength(2)

    await t.wrapper.find('.list-status__retry').trigger('click')
    await flushPromises()
    expect(t.pending.map((p) => p.request.page)).toEqual([1, 2, 2])
  })

  it('a failed first page offers a retry of page 1', async () => {
    const t = mountList()
    await flushPromises()
    t.pending[0].resolve('failed')
    await flushPromises()
    expect(t.wrapper.find('.row').exists()).toBe(false)
    await t.wrapper.find('.list-status__retry').trigger('click')
    await flushPromises()
    expect(t.pending.map((p) => p.request.page)).toEqual([1, 1])
  })

  it('a failed pull-down keeps the rows and their page, and its retry asks for page 1 again', async () => {
    const t = mountList()
    await flushPromises()
    t.rows.value = t.page(1)
    t.pending[0].resolve('more')
    await flushPromises()
    scrollToEnd(document.body)
    await flushPromises()
    t.rows.value = [...t.page(1), ...t.page(2)]
    t.pending[1].resolve('more')
    await flushPromises()

    // Emits the event of the pull-down component directly instead of imitating the touch gesture;
    // the request it causes is `pending[2]`.
    t.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
    t.pending[2].resolve('failed')
    await flushPromises()
    // The number had gone to 1 when the pull began. The failure restores 2, the page the eight
    // kept rows reach, so a later next page would be 3.
    expect(t.list().pageNum).toBe(2)
    expect(t.wrapper.findAll('.row')).toHaveLength(8)

    // appending page 2 to the held pages 1 and 2 would show rows twice
    await t.wrapper.find('.list-status__retry').trigger('click')
    await flushPromises()
    expect(t.pending.map((p) => p.request.page)).toEqual([1, 2, 1, 1])
  })

  it('refresh asks for page 1 and marks the load still on its way as stale', async () => {
    const t = mountList()
    await flushPromises()
    t.rows.value = t.page(1)
    t.pending[0].resolve('more')
    await flushPromises()
    scrollToEnd(document.body)
    await flushPromises()
    // `current` is a getter that compares generations at each read, so this same object turns from
    // true to false once the refresh raises the generation.
    const page2 = t.pending[1]
    expect(page2.request.current).toBe(true)

    t.list().refresh()
    await flushPromises()
    expect(t.list().pageNum).toBe(1)
    expect(page2.request.current).toBe(false)
    expect(t.pending[2].request).toMatchObject({ page: 1, current: true })

    // the stale page ends as the last: the fresh load must still be able to page on
    page2.resolve('last')
    t.rows.value = t.page(1)
    t.pending[2].resolve('more')
    await flushPromises()
    scrollToEnd(document.body)
    await flushPromises()
    expect(t.pending.map((p) => p.request.page)).toEqual([1, 2, 1, 2])
  })

  it('a pull-down asks for page 1 again', async () => {
    const t = mountList()
    await flushPromises()
    t.rows.value = t.page(1)
    t.pending[0].resolve('last')
    await flushPromises()
    t.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
    expect(t.pending.map((p) => p.request.page)).toEqual([1, 1])
  })

  it('asks for page 1 once when the network returns, keeping its rows, unless it is out of view', async () => {
    const t = mountList()
    await flushPromises()
    t.rows.value = t.page(1)
    t.pending[0].resolve('more')
    await flushPromises()

    // One loss of the network followed by two `online` events must lead to a single new request.
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(t.pending.map((p) => p.request.page)).toEqual([1, 1])
    expect(t.wrapper.findAll('.row')).toHaveLength(4)

    // on a covered screen or a hidden tab page the list waits for its own next load
    t.wrapper.element.parentElement!.setAttribute('inert', '')
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(t.pending).toHaveLength(2)
    t.wrapper.element.parentElement!.removeAttribute('inert')
  })

  it('shows the footer of the screen, and no status line, for an empty list', async () => {
    const t = mountList()
    await flushPromises()
    expect(t.wrapper.find('.empty').exists()).toBe(false)
    // An empty array, not `undefined`: the load is finished and has no rows, so the screen's own
    // footer takes the place of the end-of-list text.
    t.rows.value = []
    t.pending[0].resolve('last')
    await flushPromises()
    expect(t.wrapper.find('.empty').text()).toBe('暂无更多')
    expect(t.wrapper.text()).not.toContain('没有更多了')
  })
})

describe('WaterfallList layout', () => {
  it('computes the heights of an appended page only', async () => {
    const t = mountList()
    await flushPromises()
    t.rows.value = t.page(1)
    await nextTick()
    // Forgets the calls made for page 1, so those counted next belong to the appended rows.
    t.rowHeight.mockClear()
    t.rows.value = [...t.rows.value, ...t.page(2)]
    await nextTick()
    expect(t.rowHeight.mock.calls.map(([row]) => row.id)).toEqual([4, 5, 6, 7])
    // a replaced list is placed from the start
    t.rowHeight.mockClear()
    t.rows.value = t.page(3)
    await nextTick()
    expect(t.rowHeight).toHaveBeenCalledTimes(4)
  })

  it('drawn from nothing, shows the rows in view first and the ones beyond after the next paint', async () => {
    const t = mountList({ heights: () => 400 })
    onPhone(t)
    await flushPromises()
    t.rows.value = t.page(1, 40)
    t.pending[0].resolve('more')
    await flushPromises()
    // Each row's text is "row " and its id, so cutting four characters leaves the number.
    const shown = () => t.wrapper.findAll('.row').map((r) => Number(r.text().slice(4)))
    // rows 420 units (210 px) apart per column: tops at 10, 220 and 430 px lie in the 600 px view
    expect(shown()).toEqual([0, 1, 2, 3, 4, 5])
    // the top row of each column leads
    expect(t.wrapper.findAll('.row').map((r) => r.attributes('data-lead'))).toEqual(['true', 'true', 'false', 'false', 'false', 'false'])
    await afterNextPaint()
    // then 0.75 of a viewport beyond it as well
    expect(shown().length).toBeGreaterThan(6)
    // The window now ends at 600 + 450 = 1050 px, which also takes in tops at 640 and 850 px. The
    // first six must stay in place and in order.
    expect(shown().slice(0, 6)).toEqual([0, 1, 2, 3, 4, 5])
  })

  it('draws the rows beyond the view once the pictures in view are in', async () => {
    // pictures that are still on their way
    const complete = vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(false)
    // Registered at once, so the prototype getter is restored even when an assertion below fails.
    onTestFinished(() => complete.mockRestore())
    const t = mountList({ heights: () => 400, pictures: true })
    onPhone(t)
    await flushPromises()
    t.rows.value = t.page(1, 40)
    t.pending[0].resolve('more')
    await flushPromises()
    const shown = () => t.wrapper.findAll('.row').length
    await afterNextPaint()
    expect(shown()).toBe(6)
    // Ends the wait for the six pictures drawn so far; the paint that passed above was not enough
    // to bring in more rows.
    for (const img of t.wrapper.findAll('img')) img.element.dispatchEvent(new Event('load'))
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
    expect(shown()).toBeGreaterThan(6)
  })

  it('keeps only the rows near the viewport in the DOM', async () => {
    const t = mountList({ heights: () => 400 })
    const scroller = onPhone(t)
    let scrollTop = 0
    // A plain variable stands behind the property, so the test can set any position and the list
    // reads that value back.
    Object.defineProperty(scroller, 'scrollTop', { get: () => scrollTop, set: (v: number) => (scrollTop = v) })
    await flushPromises()
    t.rows.value = t.page(1, 200)
    t.pending[0].resolve('more')
    await flushPromises()
    // rows are 420 units (210 px) apart per column; the window is 0.75 viewport above and below
    const shown = () => t.wrapper.findAll('.row').map((r) => Number(r.text().slice(4)))
    expect(shown().length).toBeLessThan(20)
    expect(shown()).toContain(0)

    scrollTop = 20_000
    // Changing the variable raises no event, so the scroll is announced by hand. The window then
    // spans 20000 - 450 = 19550 px to 20000 + 600 + 450 = 21050 px.
    scroller.dispatchEvent(new Event('scroll'))
    await new Promise((r) => requestAnimationFrame(() => r(null)))
    await nextTick()
    const far = shown()
    expect(far).not.toContain(0)
    expect(far.length).toBeLessThan(20)
    // row 190 sits at 20 + 95 * 420 = 39920 units = 19960 px, inside the window
    expect(far).toContain(190)
  })
})
