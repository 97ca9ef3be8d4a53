/** The request fields of the home screen's three lists, and the filter chips that change them. */
import { SHOWCASE_PAGE_SIZE } from '@/constants'

/** All eleven fields go with every list request, whatever the kind. */
export interface ShowcaseQuery {
  storeId: string
  pageNum: number
  pageSize: number
  categoryId: string | number
  keyword: string
  queryStr: string
  orderByBrowse: string | number
  orderByTime: string | number
  state: number
  orderBy: string
  orderByRules: string | number
}

export function defaultQuery(): ShowcaseQuery {
  return {
    storeId: '',
    pageNum: 1,
    pageSize: SHOWCASE_PAGE_SIZE,
    categoryId: '',
    keyword: '',
    queryStr: '',
    orderByBrowse: '0',
    orderByTime: '1',
    state: 1,
    orderBy: '',
    orderByRules: '',
  }
}

export interface SortChip {
  label: string
  /** the fields the chip sets in its tab's query */
  set: Partial<ShowcaseQuery>
  /** whether the chip is highlighted for a query */
  on(query: ShowcaseQuery): boolean
}

/** Values are compared as text: the services send and the chips set both "1" and 1. */
const same = (a: unknown, b: unknown) => String(a ?? '') === String(b ?? '')

function orderChip(label: string, orderBy: string): SortChip {
  return { label, set: { orderBy }, on: (q) => q.orderBy === orderBy }
}

function rulesChip(label: string, orderByRules: number): SortChip {
  return { label, set: { orderByRules }, on: (q) => same(q.orderByRules, orderByRules) }
}

/** The sort chips of the works, products and spaces tabs, in this order. */
export const SORT_CHIPS: readonly (readonly SortChip[])[] = [
  [
    { label: '推荐', set: { orderByTime: '1', orderByBrowse: 0 }, on: (q) => same(q.orderByTime, 1) },
    { label: '热门', set: { orderByTime: '0', orderByBrowse: 1 }, on: (q) => same(q.orderByBrowse, 1) },
  ],
  [
    orderChip('时间降序', 'create_time desc'),
    orderChip('时间升序', 'create_time asc'),
    orderChip('销量降序', 'wzr_store_product.sold_count desc'),
    orderChip('销量升序', 'wzr_store_product.sold_count asc'),
    orderChip('价格降序', 'price desc'),
    // two blanks, as the products service expects it
    orderChip('价格升序', 'price  asc'),
  ],
  [rulesChip('最新', 2), rulesChip('价格降序', 3), rulesChip('价格升序', 4)],
]

export interface Category {
  id?: string | number
  name?: string
  categoryName?: string
  [k: string]: unknown
}

export interface CategoryChip {
  id: string | number | undefined
  label: string
}

/** Works categories are labelled by `categoryName`, the others by `name`. */
export function categoryChips(tab: number, list: readonly Category[]): CategoryChip[] {
  return list.map((c) => ({ id: c.id, label: String((tab === 0 ? c.categoryName : c.name) ?? '') }))
}

export function categoryOn(query: ShowcaseQuery, chip: CategoryChip): boolean {
  return chip.id !== undefined && chip.id !== null && same(query.categoryId, chip.id)
}

/** Whether a tab lists with a choice of its own (an order or a category other than the defaults). */
export function isFiltered(query: ShowcaseQuery): boolean {
  const d = defaultQuery()
  return (
    !same(query.categoryId, d.categoryId) ||
    query.orderBy !== d.orderBy ||
    !same(query.orderByRules, d.orderByRules) ||
    !same(query.orderByTime, d.orderByTime) ||
    !same(query.orderByBrowse, d.orderByBrowse)
  )
}
