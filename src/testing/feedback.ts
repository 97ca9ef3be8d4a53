// Stand-ins for toasts, dialogs and the loading indicator, so that screen tests can
// assert what the user was shown. A test file installs them with
// `vi.mock('@/platform/feedback', () => import('@/testing/feedback'))`.
import { vi } from 'vitest'
import type { ModalOptions } from '@/platform/feedback'

export const showToast = vi.fn()
export const showLoading = vi.fn()
export const hideLoading = vi.fn()
/**
 * Confirms, as a user tapping the confirm button would; a dialog whose `beforeConfirm`
 * refuses stays up, and the stand-in user then cancels it.
 */
export const showModal = vi.fn(async (o?: ModalOptions) => {
  if (o?.beforeConfirm && !(await o.beforeConfirm())) return { confirm: false, cancel: true }
  return { confirm: true, cancel: false }
})
export const preloadFeedback = vi.fn(async () => undefined)
export const preloadLoadingIndicator = vi.fn(async () => undefined)
