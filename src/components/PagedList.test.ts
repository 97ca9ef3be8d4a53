/*
 * Checks the paged list as a mounted component, and its row offsets and cursor page merging as
 * plain calls. For the list, a host component supplies a load function that parks each page
 * request, so a test decides when and how a load ends. The host's rows and shown refs feed the
 * list's props, and the list's exposed control is read back through a ref. A test has to let the
 * list issue a request before it can answer it by its index.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, shallowRef, type Ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import PagedList from './PagedList.vue'
import { RowOffsets } from './paged/offsets'
import { takeCursorPage } from './paged/paging'
import { installFakeIntersectionObserver, scrollToListEnd } from './paged/testing'
import type { ListReport, PagedListControl, PageRequest } from './paged/types'

interface Pending {
  request: PageRequest
  resolve: (report: ListReport | void) => void
  reject: (e: unknown) => void
}

/** Mounts the list inside a tab that the test shows or hides; every page request waits in `pending`. */
function mountList(active = true) {
  const rows: Ref<number[] | undefined> = shallowRef(undefined)
  const shown = ref(active)
  const pending: Pending[] = []
  // The promise executor runs synchronously, so a request is in `pending` as soon as the list
  // calls load. It stays unsettled until the test resolves or rejects it.
  const load = (request: PageRequest) => new Promise<ListReport | void>((resolve, reject) => pending.push({ request, resolve, reject }))
  const list = shallowRef<PagedListControl>()
  const Host = defineComponent({
    setup() {
      // The render function reads `rows.value` and `shown.value`, so changing either ref
      // re-renders the host and passes new props to the list.
      return () =>
        h(
          PagedList as never,
          { ref: list, rows: rows.value, rowHeight: () => 100, load, active: shown.value },
          {
            header: () => h('p', { class: 'count' }, `${rows.value?.length ?? 0}个`),
            row: ({ row }: { row: number }) => h('div', { class: 'row' }, `row ${row}`),
            empty: () => h('p', { class: 'empty' }, '空'),
          },
        )
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  // Plays the part of a screen's load: the rows are written first, then the report settles the
  // promise, because the report itself carries no rows. Page 1 replaces the rows and later pages
  // are appended, in a new array each time, since a shallowRef doesn't notice a push.
  const answer = async (index: number, page: number[], report: ListReport) => {
    if (pending[index]!.request.page === 1) rows.value = page
    else rows.value = [...(rows.value ?? []), ...page]
    pending[index]!.resolve(report)
    await flushPromises()
  }
  return { wrapper, rows, shown, pending, list, answer }
}

/**
 * A timer fires in a later turn of the event loop, which the first request of a list created shown
 * needs; nextTick waits only for Vue's own update.
 */
const waitATurn = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => installFakeIntersectionObserver())
afterEach(() => {
  vi.unstubAllGlobals()
  // The lists are attached to document.body, so their markup would otherwise still be there for
  // the next test.
  document.body.innerHTML = ''
})

describe('PagedList', () => {
  it('created shown, asks for page 1 on the next turn of the event loop, not during creation', async () => {
    const t = mountList(true)
    await flushPromises()
    expect(t.pending).toHaveLength(0)
    await waitATurn()
    expect(t.pending.map((p) => p.request.page)).toEqual([1])
    expect(t.list.value!.inited).toBe(true)
  })

  it('created hidden, waits for its tab; later switches ask for nothing', async () => {
    const t = mountList(false)
    await waitATurn()
    expect(t.pending).toHaveLength(0)
    expect(t.list.value!.inited).toBe(false)
    t.shown.value = true
    await nextTick()
    // A tab shown later gets its request within the Vue update, with no timer turn in between.
    expect(t.pending.map((p) => p.request.page)).toEqual([1])
    await t.answer(0, [1, 2, 3], 'more')
    t.shown.value = false
    await nextTick()
    t.shown.value = true
    await waitATurn()
    expect(t.pending).toHaveLength(1)
  })

  it('asks for page 1 once when the network returns, keeping its rows, unless its tab is hidden, which catches up when shown', async () => {
    const t = mountList()
    await waitATurn()
    await t.answer(0, [1, 2, 3], 'more')
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    // Two online events after one offline add a single request: the first load plus one makes two.
    expect(t.pending.map((p) => p.request.page)).toEqual([1, 1])
    expect(t.wrapper.findAll('.row')).toHaveLength(3)
    await t.answer(1, [1, 2, 3], 'more')

    t.shown.value = false
    await nextTick()
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(t.pending).toHaveLength(2)
    // ... and catches up once its tab is shown, once
    t.shown.value = true
    await flushPromises()
    expect(t.pending.map((p) => p.request.page)).toEqual([1, 1, 1])
    t.shown.value = false
    await nextTick()
    t.shown.value = true
    await flushPromises()
    // The catch-up is spent once it has been asked for, so hiding and showing the tab again adds
    // nothing.
    expect(t.pending).toHaveLength(3)
  })

  it('keeps the page number, asks for the next page at the end until told it was the last', async () => {
    const t = mountList()
    await waitATurn()
    await t.answer(0, [1, 2, 3], 'more')
    expect(t.list.value!.pageNum).toBe(1)
    scrollToListEnd(t.wrapper.element)
    await nextTick()
    expect(t.pending[1]!.request.page).toBe(2)
    // The page number moves on when the request is made, before any answer arrives.
    expect(t.list.value!.pageNum).toBe(2)
    await t.answer(1, [4, 5], 'last')
    scrollToListEnd(t.wrapper.element)
    await nextTick()
    expect(t.pending).toHaveLength(2)
    expect(t.wrapper.text()).toContain('没有更多了')
    t.list.value!.reload()
    await nextTick()
    expect(t.pending[2]!.request.page).toBe(1)
    expect(t.list.value!.pageNum).toBe(1)
  })

  it('takes a failed load as the page to ask for again; a rejection counts as failed', async () => {
    const t = mountList()
    await waitATurn()
    await t.answer(0, [1, 2], 'more')
    scrollToListEnd(t.wrapper.element)
    await nextTick()
    t.pending[1]!.reject(new Error('offline'))
    await flushPromises()
    expect(t.list.value!.status).toBe('failed')
    // The failed page 2 sets the number back to 1, so the retry asks for page 2 again rather than
    // page 3.
    expect(t.list.value!.pageNum).toBe(1)
    t.wrapper.find('.list-status__retry').trigger('click')
    await nextTick()
    expect(t.pending[2]!.request.page).toBe(2)
  })

  it('marks a load asked for before a refresh as no longer current', async () => {
    const t = mountList()
    await waitATurn()
    await t.answer(0, [1, 2], 'more')
    scrollToListEnd(t.wrapper.element)
    await nextTick()
    t.list.value!.refresh()
    await nextTick()
    // The flag is read from the request object handed out before the refresh, so a load still
    // waiting can check it when its reply arrives.
    expect(t.pending[1]!.request.current).toBe(false)
    expect(t.pending[2]!.request.current).toBe(true)
  })

  it('shows the empty slot only after a page 1 without rows, and the header above the rows', async () => {
    const t = mountList()
    await waitATurn()
    expect(t.wrapper.find('.empty').exists()).toBe(false)
    await t.answer(0, [], 'last')
    expect(t.wrapper.find('.empty').exists()).toBe(true)
    expect(t.wrapper.find('.count').text()).toBe('0个')
  })
})

describe('takeCursorPage', () => {
  const first = { page: 1, current: true }
  const second = { page: 2, current: true }
  // Columns: case name, rows held, request, reply data, then expected rows, total and report. A
  // total of 99 with one row still gives "last", and so does the string 'true', so neither stands
  // in for a boolean hasNextPage.
  it.each([
    ['page 1 replaces the rows', [9], first, { list: [1, 2], total: 5, hasNextPage: true }, [1, 2], 5, 'more'],
    ['a later page is appended', [1, 2], second, { list: [3], total: 3, hasNextPage: false }, [1, 2, 3], 3, 'last'],
    ['only hasNextPage says more follow', [], first, { list: [1], total: 99 }, [1], 99, 'last'],
    ['a missing list counts as empty', [1], second, { total: 1, hasNextPage: 'true' }, [1], 1, 'last'],
    ['no data at all', undefined, first, undefined, [], 0, 'last'],
  ])('%s', (_what, held, request, data, rows, total, report) => {
    expect(takeCursorPage(held as number[] | undefined, request, data)).toEqual({ rows, total, report })
  })
})

describe('RowOffsets', () => {
  it('finds the rows in a range and moves the rows below a measured one', () => {
    const o = new RowOffsets()
    o.append([100, 100, 100, 100])
    expect(o.range(150, 250)).toEqual([1, 2])
    // Returns the change in height, 160 - 100 = 60. Row 2 moves from 200 to 260, row 3 from 300 to
    // 360, and the whole from 400 to 460.
    expect(o.setHeight(1, 160)).toBe(60)
    expect([o.top(2), o.top(3), o.height]).toEqual([260, 360, 460])
    // Row 1 now spans 100 to 260 and row 2 starts at 260, so 250 to 270 touches both.
    expect(o.range(250, 270)).toEqual([1, 2])
    o.reset()
    expect(o.range(0, 1000)).toEqual([])
  })
})
