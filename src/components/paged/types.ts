/** What a screen can do with its vertical paged list (the component's exposed surface). */
import type { ListStatus } from '../waterfall/types'

export type { ListReport, PageLoader, PageRequest } from '../waterfall/types'

export interface PagedListControl {
  /** asks for page 1 again; loads still on their way become stale */
  refresh(): void
  /** the same as `refresh()`, for a list whose subject changed */
  reload(): void
  /** asks for the next page, unless a load runs, the last page came, or there are no rows */
  loadNext(): void
  /** 1 after a refresh, one more for each further page */
  readonly pageNum: number
  readonly status: ListStatus
  /** the first load has been started */
  readonly inited: boolean
}
