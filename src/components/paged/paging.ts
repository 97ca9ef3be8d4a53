import type { ListReport, PageRequest } from '../waterfall/types'

/** The part of a personal-centre page reply's `data` that paging reads. */
export interface CursorPageData<Row> {
  list?: Row[] | null
  total?: unknown
  hasNextPage?: unknown
}

/**
 * The rows once a page of a personal-centre list has arrived, and the report that goes
 * back to the list: page 1 replaces the rows, a later page is appended (a missing list
 * counts as empty), and only the reply's `hasNextPage` says whether more follow.
 */
export function takeCursorPage<Row>(
  held: readonly Row[] | undefined,
  request: PageRequest,
  data: CursorPageData<Row> | undefined,
): { rows: Row[]; total: number; report: ListReport } {
  const list: Row[] = Array.isArray(data?.list) ? data.list : []
  const rows = request.page === 1 ? list : [...(held ?? []), ...list]
  const total = Number(data?.total)
  return { rows, total: Number.isFinite(total) ? total : 0, report: data?.hasNextPage === true ? 'more' : 'last' }
}
