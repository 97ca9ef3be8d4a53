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
