/*
 * Checks how `usePoster` loads the popup, opens it and reports a slow or failed load. The loading
 * promise is kept at module level, so each test goes through `fresh`, which imports the module
 * anew with its own popup factory. Feedback is replaced by test doubles, imported after the same
 * reset so that the spies inspected are the ones the code calls.
 */
import { describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/feedback', () => import('@/testing/feedback'))

const request = { kind: 'work', id: '7', title: '三居室的松弛感' } as const

async function fresh(popup: () => Record<string, unknown> | Promise<Record<string, unknown>>) {
  // The order matters: the reset drops the cached modules, and `doMock`, which is not hoisted,
  // affects only imports that run after it.
  vi.resetModules()
  vi.doMock('./PosterPopup.vue', popup)
  // the module the code under test imports, mocked by the test feedback
  const feedback = (await import('@/platform/feedback')) as unknown as typeof import('@/testing/feedback')
  const { usePoster, POSTER_UNAVAILABLE } = await import('./usePoster')
  return { feedback, poster: usePoster(), POSTER_UNAVAILABLE }
}

describe('usePoster', () => {
  it('loads the popup on the first tap and opens it with the item', async () => {
    const Popup = { name: 'PosterPopup', render: () => null }
    const { poster, feedback } = await fresh(() => ({ default: Popup }))
    expect(poster.posterPopup.value).toBeUndefined()
    await poster.openPoster(request)
    expect(poster.posterPopup.value).toBe(Popup)
    expect(poster.posterShow.value).toBe(true)
    expect(poster.posterContent.value).toEqual(request)
    // loaded at once: no loading indicator came up
    expect(feedback.showLoading).not.toHaveBeenCalled()
  })

  it('says so and opens nothing when the popup cannot be loaded', async () => {
    const { poster, feedback, POSTER_UNAVAILABLE } = await fresh(() => {
      throw new Error('Failed to fetch dynamically imported module')
    })
    await poster.openPoster(request)
    expect(poster.posterShow.value).toBe(false)
    expect(feedback.showToast).toHaveBeenCalledWith({ title: POSTER_UNAVAILABLE, icon: 'none' })
  })

  it('shows a loading indicator while a slow popup is on its way, and takes it down', async () => {
    let arrive!: () => void
    const arrived = new Promise<void>((done) => (arrive = done))
    const { poster, feedback } = await fresh(async () => {
      await arrived
      return { default: { name: 'PosterPopup', render: () => null } }
    })
    // Not awaited here, since it cannot finish before `arrive()` is called.
    const opening = poster.openPoster(request)
    // Real timers run in this test. The indicator is due after 300 ms, so the check is repeated
    // for up to 2000 ms.
    await vi.waitFor(() => expect(feedback.showLoading).toHaveBeenCalled(), { timeout: 2000 })
    expect(poster.posterShow.value).toBe(false)
    arrive()
    await opening
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(poster.posterShow.value).toBe(true)
  })
})
