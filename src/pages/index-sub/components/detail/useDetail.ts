/**
 * What the detail screens do alike: on load, ask for the record named by the query's
 * `id` and show the screen once it has arrived. A failed call or a reply without a
 * record leaves the screen empty (the request pipeline has reported the failure).
 */
import { ref, shallowRef } from 'vue'
import { onLoad } from '@/platform/lifecycle'
import { navigateTo } from '@/platform/navigation'
import type { Reply } from '@/types'
import { videoRoute } from './gallery'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function useDetailRecord<T extends object>(fetch: (id: string | undefined) => Promise<Reply<T>>, arrived: (record: T) => void) {
  const query = ref<Record<string, string>>({})
  const loading = ref(true)
  const detail = shallowRef<T>({} as T)

  onLoad((options) => {
    query.value = { ...options }
    loading.value = true
    fetch(query.value.id).then(
      (reply) => {
        if (!isRecord(reply.data)) return
        detail.value = reply.data
        arrived(detail.value)
        loading.value = false
      },
      () => undefined,
    )
  })

  return { query, loading, detail }
}

/** A value as text for an attribute row; nothing for an absent one. */
export function cellText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The video screen, grown from the chip that opened it. */
export function openVideo(videoUrl: string): void {
  navigateTo(videoRoute(videoUrl), { animationType: 'zoom-out' })
}
