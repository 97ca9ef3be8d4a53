/**
 * The home screen's first paint: the calls that the first screen does not wait for (the hidden
 * tabs' page 1, the category lists, the store's fresh record) are sent once the works tab's
 * page 1 has been answered and the page has had an idle moment: until then that call and the
 * first pictures have the network to themselves. From then on they go at once.
 */
import { onBeforeUnmount } from 'vue'

/** The longest the side calls wait for an idle moment after page 1. */
const FIRST_PAGE_IDLE_WAIT_MS = 500

export interface FirstPaint {
  /** runs the job once page 1 is in and the page has been idle, or at once from then on */
  afterFirstPage(job: () => void): void
  /** the works tab's page 1 has been answered (or has failed); later calls change nothing */
  firstPageAnswered(): void
}

/** Called in a screen's setup: the jobs belong to that screen and end with it. */
export function useFirstPaint(): FirstPaint {
  let firstPageIn = false
  let firstPageWait = false
  const jobs: (() => void)[] = []

  function afterFirstPage(job: () => void): void {
    if (firstPageIn) job()
    else jobs.push(job)
  }

  function firstPageAnswered(): void {
    if (firstPageIn || firstPageWait) return
    firstPageWait = true
    const run = () => {
      firstPageIn = true
      for (const job of jobs.splice(0)) job()
    }
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: FIRST_PAGE_IDLE_WAIT_MS })
    else setTimeout(run, 0)
  }

  // a screen closed before its idle moment (a sign-out at once) sends none of them
  onBeforeUnmount(() => {
    jobs.length = 0
  })

  return { afterFirstPage, firstPageAnswered }
}
