/**
 * The page machine of the app's paged lists (the two-column waterfall and the vertical
 * list): the page number, the load status, the pull-down state and the screen's reports.
 * A load asks the screen's handler for one page; a refresh or pull makes every load still
 * on its way stale, so a late reply for an earlier query is never shown; a failed page is
 * asked for again rather than skipped, and a failed pull-down keeps the rows it meant to
 * replace, with the page number they reached.
 */
import { computed, nextTick, ref } from 'vue'
import { networkLosses, offline } from '@/platform/network'
import type { ListStatus, PageLoader, PageRequest } from './waterfall/types'

export interface ListPagingOptions {
  /** the rows the screen holds now */
  rowCount: () => number
  /** the screen's page handler */
  load: () => PageLoader
  /** asks the end-of-list observer to look again (a page that leaves the end in view) */
  recheckEnd: () => void
}

export function useListPaging(o: ListPagingOptions) {
  const pageNum = ref(1)
  const status = ref<ListStatus>('idle')
  const pulling = ref(false)
  const hasRows = computed(() => o.rowCount() > 0)
  /** bumped by every refresh: loads of an earlier generation are stale */
  let generation = 0
  let stopped = false
  /** the page whose load failed last: a retry asks for it again */
  let failedPage = 1
  /** the network's loss count when a page 1 last came from the network; -1: none yet */
  let freshAfterLoss = -1
  /** the loss count when the load on its way was sent with the network answering; -1: sent without */
  let sentAfterLoss = -1

  async function start(page: number, gen: number): Promise<void> {
    const pageBefore = pageNum.value
    const rowsBefore = o.rowCount()
    status.value = 'loading'
    pageNum.value = page
    sentAfterLoss = offline.value ? -1 : networkLosses()
    const request: PageRequest = {
      page,
      get current() {
        return gen === generation && !stopped
      },
    }
    let report: unknown
    try {
      report = await o.load()(request)
    } catch {
      report = 'failed'
    }
    if (gen !== generation || stopped) return
    pulling.value = false
    // a page 1 taken while the network is gone may be a kept one, of an earlier time
    if (page === 1 && (report === 'more' || report === 'last') && !offline.value) freshAfterLoss = networkLosses()
    if (report === 'more') {
      status.value = 'idle'
      await nextTick()
      // Still at the end (a short page, a tall screen): ask again, but only if the page added rows.
      if (o.rowCount() > rowsBefore || page === 1) o.recheckEnd()
    } else if (report === 'last') {
      status.value = 'finished'
    } else {
      // Nothing was reported: the page is to be asked for again, not skipped. A failed pull-down
      // keeps the rows it meant to replace, and with them the page number they reached.
      status.value = 'failed'
      failedPage = page
      pageNum.value = page > 1 ? page - 1 : hasRows.value ? pageBefore : 1
    }
  }

  return {
    pageNum,
    status,
    pulling,
    hasRows,
    /** the next page, unless a load runs, the last page came, or there are no rows */
    loadNext(): void {
      if (status.value !== 'idle' || !hasRows.value) return
      void start(pageNum.value + 1, generation)
    },
    /** page 1 again, dropping whatever is still on its way; the pull-down head closes */
    refresh(): void {
      generation++
      pulling.value = false
      void start(1, generation)
    },
    /** page 1 for the pull-down gesture, whose head stays until the page is in */
    pull(): void {
      generation++
      void start(1, generation)
    },
    /** the failed page again */
    retry(): void {
      if (status.value !== 'failed') return
      if (failedPage === 1) generation++
      void start(failedPage, generation)
    },
    /**
     * The network is back: page 1 again, keeping the rows until it arrives, unless the list
     * already has it from the network since the loss (the reply that brought the network back
     * may be that very page) or such a load is on its way.
     */
    networkBack(): void {
      const losses = networkLosses()
      if (status.value === 'loading' ? sentAfterLoss === losses : freshAfterLoss === losses) return
      generation++
      void start(1, generation)
    },
    /** the list is going: nothing that is still on its way may change it */
    stop(): void {
      stopped = true
      generation++
    },
  }
}
