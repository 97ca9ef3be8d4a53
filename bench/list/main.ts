// The list bench's page: the waterfall list (or, with ?mode=plain, the baseline) of works
// rows from the fixture server, timing each page's append from the reply to laid-out DOM.
import { createApp, defineComponent, h, nextTick, ref, shallowRef } from 'vue'
import WaterfallList from '@/components/WaterfallList.vue'
import type { ListReport, PageRequest } from '@/components/waterfall/types'
import WorksRow from '@/pages/index/components/WorksRow.vue'
import { worksRowHeight, type WorksRow as WorksRecord } from '@/pages/index/components/rows'
import PlainList from './PlainList.vue'

interface BenchState {
  pages: number
  append: number[]
}
const state: BenchState = { pages: 0, append: [] }
;(window as unknown as { __bench: BenchState }).__bench = state

const mode = new URLSearchParams(location.search).get('mode') === 'plain' ? 'plain' : 'waterfall'
const LAST_PAGE = 50

async function getPage(page: number): Promise<WorksRecord[]> {
  const res = await fetch(`/rows?page=${page}`)
  return ((await res.json()) as { list: WorksRecord[] }).list
}

/** Puts a page into the rows and measures until it is laid out. */
async function append(rows: { value: WorksRecord[] }, page: number, list: WorksRecord[]): Promise<void> {
  const start = performance.now()
  rows.value = page === 1 ? list : [...rows.value, ...list]
  await nextTick()
  void document.body.getBoundingClientRect().height
  void document.querySelector('.wf')?.scrollHeight
  state.append[page] = performance.now() - start
  state.pages = page
}

const row = ({ row, eager }: { row: WorksRecord; eager: boolean }) => h(WorksRow, { row, eager })

const Waterfall = defineComponent(() => {
  const rows = shallowRef<WorksRecord[]>([])
  const load = async ({ page }: PageRequest): Promise<ListReport> => {
    await append(rows, page, await getPage(page))
    return page < LAST_PAGE ? 'more' : 'last'
  }
  // generic components have no h() overload of their own
  return () => h(WaterfallList as never, { rows: rows.value, rowHeight: worksRowHeight, load }, { row })
})

const Plain = defineComponent(() => {
  const rows = shallowRef<WorksRecord[]>([])
  const list = ref<{ recheck(): void }>()
  let busy = false
  let page = 0
  const next = async () => {
    if (busy || page >= LAST_PAGE) return
    busy = true
    page++
    await append(rows, page, await getPage(page))
    busy = false
    list.value?.recheck()
  }
  void next()
  return () => h(PlainList as never, { ref: list, rows: rows.value, rowHeight: worksRowHeight, onEnd: next }, { row })
})

createApp(mode === 'plain' ? Plain : Waterfall).mount('#app')
