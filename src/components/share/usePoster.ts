/**
 * "生成海报" of the detail screens and the card. The poster popup, the drawing and the QR code
 * come in only when the clerk first asks for a poster, so the screens that offer it carry
 * nothing of them until then.
 */
import { shallowRef, type Component } from 'vue'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import type { ShareKind } from '@/platform/share-item'

/** What a poster shows of the item; the clerk's name and avatar and the store's name come from the session. */
export interface PosterRequest {
  kind: ShareKind
  /** the item as the screen's query names it; none for a card or a store */
  id?: string | number
  title: string
  cover?: string
  /** a number shows the price, 0 "询价"; null or absent shows no price line */
  price?: number | null
  unit?: string
}

export const POSTER_UNAVAILABLE = '海报暂时无法生成，请检查网络后重试'
/** a first tap on a slow network says that something is on its way after this long */
const LOADING_AFTER_MS = 300

let popup: Promise<Component> | undefined

function loadPopup(): Promise<Component> {
  popup ??= import('./PosterPopup.vue').then(
    (module) => module.default,
    (error: unknown) => {
      popup = undefined
      throw error
    },
  )
  return popup
}

export function usePoster() {
  /** the popup's component, once loaded */
  const posterPopup = shallowRef<Component>()
  const posterShow = shallowRef(false)
  const posterContent = shallowRef<PosterRequest>()

  async function openPoster(request: PosterRequest): Promise<void> {
    posterContent.value = request
    if (!posterPopup.value) {
      let shown = false
      const slow = setTimeout(() => {
        shown = true
        showLoading({ title: '加载中', mask: true })
      }, LOADING_AFTER_MS)
      const settled = () => {
        clearTimeout(slow)
        if (shown) hideLoading()
      }
      try {
        posterPopup.value = await loadPopup()
        settled()
      } catch {
        settled()
        showToast({ title: POSTER_UNAVAILABLE, icon: 'none' })
        return
      }
    }
    posterShow.value = true
  }

  return { posterPopup, posterShow, posterContent, openPoster }
}
