// Stand-ins for toasts, dialogs and the loading indicator, so that screen tests can
// assert what the user was shown. A test file installs them with
// `vi.mock('@/platform/feedback', () => import('@/testing/feedback'))`.
import { vi } from 'vitest'

export const showToast = vi.fn()
export const showLoading = vi.fn()
export const hideLoading = vi.fn()
export const showModal = vi.fn(async () => ({ confirm: true, cancel: false }))
export const preloadFeedback = vi.fn(async () => undefined)
