/** What the three personal-centre lists (visitors, share records, footprints) share. */
import { ref, shallowRef } from 'vue'
import { takeCursorPage } from '@/components/paged/paging'
import type { ListReport, PageRequest } from '@/components/paged/types'
import type { CursorPageData } from '@/components/paged/paging'
import type { Reply } from '@/types'

/**
 * A list's rows and total, and its page handler (`toLoadData`) for the list control:
 * `fetchPage` asks the service for a page by number; page 1 replaces the rows, a later
 * page is appended, and the reply's `hasNextPage` says whether more follow. A failed
 * page leaves the rows as they were and goes to `onError`.
 */
export function usePersonalList<Row>(fetchPage: (pageNum: number) => Promise<Reply<CursorPageData<Row>>>, onError: (reason: unknown) => void) {
  const items = shallowRef<Row[] | undefined>()
  const total = ref(0)

  async function toLoadData(request: PageRequest): Promise<ListReport> {
    let reply: Reply<CursorPageData<Row>>
    try {
      reply = await fetchPage(request.page)
    } catch (reason) {
      // the request pipeline has shown the failure
      onError(reason)
      return 'failed'
    }
    if (!request.current) return 'failed'
    const page = takeCursorPage(items.value, request, reply.data)
    items.value = page.rows
    total.value = page.total
    return page.report
  }

  return { items, total, toLoadData }
}
