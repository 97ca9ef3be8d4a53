import { isRecord, type Fields } from '@/types'
import type { ListReport, PageRequest } from './types'

/** The part of a list reply's `data` that paging reads. */
export interface PageData<Row> {
  list?: Row[] | null
  total?: unknown
}

/**
 * The rows once a page has arrived, and the report that goes back to the list: page 1
 * replaces the rows, a later page is appended, and more may follow while the reply's
 * `total` exceeds the rows now held.
 */
export function takePage<Row>(held: readonly Row[] | undefined, request: PageRequest, data: PageData<Row> | undefined): { rows: Row[]; report: ListReport } {
  const list: Row[] = Array.isArray(data?.list) ? data.list : []
  const rows = request.page === 1 ? list : [...(held ?? []), ...list]
  return { rows, report: Number(data?.total) > rows.length ? 'more' : 'last' }
}

/**
 * A page kept from an earlier reply, read back from storage: its records and its total.
 * Nothing in it is taken on trust: what is no record (a page or a row) does not come back.
 */
export function readKeptPage(value: unknown): PageData<Fields> | undefined {
  if (!isRecord(value)) return undefined
  return { list: Array.isArray(value.list) ? value.list.filter(isRecord) : null, total: value.total }
}
