/** What the waterfall list asks of the screen that owns it. */

/** The screen's report at the end of a load. */
export type ListReport = 'more' | 'last' | 'failed'

export interface PageRequest {
  /** the page asked for, from 1 */
  readonly page: number
  /**
   * False once the list has been refreshed (or unmounted) after asking: the
   * reply belongs to an earlier query and must not be shown.
   */
  readonly current: boolean
}

/** Loads one page; resolves with the report (a rejection counts as `failed`). */
export type PageLoader = (request: PageRequest) => Promise<ListReport | void> | ListReport | void

export type ListStatus = 'idle' | 'loading' | 'finished' | 'failed'

/** What a screen can do with its list (the component's exposed surface). */
export interface WaterfallListControl {
  /** asks for page 1 again; loads still on their way become stale */
  refresh(): void
  /** asks for the next page, unless a load runs, the last page came, or there are no rows */
  loadNext(): void
  /** 1 after a refresh, one more for each further page */
  readonly pageNum: number
  readonly status: ListStatus
  /** the list is in view again (its tab shown, the screen over it closed): it catches up with a network return it missed */
  shown(): void
}
