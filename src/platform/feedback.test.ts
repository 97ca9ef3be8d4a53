/*
 * Tests the order, placement and lifetime of toasts, the loading indicator and modal questions
 * against a fake component kit and a fake page stack. The indicator is real and is looked up in
 * the page, while toasts and dialogs are judged by the options handed to the kit's spies. Those
 * pieces load on demand, so most tests await the preload functions first and can then read the
 * results of a call at once. The fakes are shared by all tests: `beforeEach` clears the calls and
 * restores the dialog answers, but the state of the fake screen is left to the test that changes
 * it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * What the fake kit returns for a toast. `close` is a spy, which shows whether a later toast or a
 * hide has closed it.
 */
interface FakeToast {
  kind: string
  options: Record<string, unknown>
  message: unknown
  close: ReturnType<typeof vi.fn>
}

/**
 * Built with `vi.hoisted` because the mock factory below is lifted above ordinary declarations and
 * would otherwise find `kit` not yet initialised.
 */
const kit = vi.hoisted(() => {
  const opened: FakeToast[] = []
  // Keeps every toast in opening order, so a test can look at an earlier one after a newer one has
  // replaced it.
  const make = (kind: string) => (options: Record<string, unknown>) => {
    const toast: FakeToast = { kind, options, message: options.message, close: vi.fn() }
    opened.push(toast)
    return toast
  }
  return {
    opened,
    dialogAnswer: 'confirm' as 'confirm' | 'cancel',
    showToast: vi.fn(make('text')),
    showDialog: vi.fn(),
    showConfirmDialog: vi.fn(),
    closeDialog: vi.fn(),
    loadIconFont: vi.fn(async () => undefined),
  }
})
vi.mock('./feedback-kit', () => kit)

/** The screen on top, as the page stack would report it: its style and what runs when it closes. */
const screens = vi.hoisted(() => {
  // `closing` belongs to one screen: a new set stands for a new screen, and listeners left in the
  // old set stay with the old screen.
  const top = { ownBar: false as boolean | undefined, closing: new Set<() => void>() }
  return {
    top,
    /** closes the top screen and opens a fresh one over the one below */
    close(ownBar?: boolean) {
      // Copies the listeners and swaps in the new set before running them. A listener that removes
      // itself cannot disturb the loop, and one that registers meanwhile belongs to the fresh
      // screen.
      const closing = [...top.closing]
      top.closing = new Set()
      top.ownBar = ownBar
      for (const run of closing) run()
    },
    // Reads `ownBar` at the time of the call, so a test can change the style between two shows.
    currentWindowStyle: () => ({ ownBar: top.ownBar, tab: false }),
    onTopScreenClosed(listener: () => void) {
      // Remembers the set of the screen that was on top at registration; unsubscribing after
      // another screen has opened must still remove the listener from that first one.
      const closing = top.closing
      closing.add(listener)
      return () => void closing.delete(listener)
    },
  }
})
vi.mock('./navigation', () => screens)

import { hideLoading, preloadFeedback, preloadLoadingIndicator, showLoading, showModal, showToast } from './feedback'
import { indicatorShown } from './loading-indicator'

/** The loading indicators in the page that are up (not fading out). */
const indicators = () => [...document.querySelectorAll('.q-loading:not(.q-loading--out)')]

/**
 * Mimics a kit whose promise resolves on confirm and rejects on cancel. `dialogAnswer` is read
 * when a dialog opens, so a test may set it after `beforeEach` has run.
 */
function answerDialogs(): void {
  const answer = () => (kit.dialogAnswer === 'confirm' ? Promise.resolve('confirm') : Promise.reject('cancel'))
  kit.showDialog.mockImplementation(answer)
  kit.showConfirmDialog.mockImplementation(answer)
}

beforeEach(() => {
  // Emptied in place because the fake toast functions hold this very array; a new one would never
  // be filled.
  kit.opened.length = 0
  vi.clearAllMocks()
  // Puts back the implementations too, since one test replaces them with a promise that never
  // settles.
  answerDialogs()
})

describe('feedback', () => {
  // Has to stay the first test: once a preload has run the modules are there, and the toast would
  // open at once instead of waiting as the check for zero expects.
  it('keeps call order while the modules load: an indicator shown and hidden before it arrives ends hidden', async () => {
    showLoading({ title: '加载中...', mask: true })
    showToast({ title: '短信发送成功' })
    hideLoading()
    expect(kit.opened).toHaveLength(0)
    // Once both have loaded the waiting calls have been played: the indicator ends hidden, while
    // the toast opens and is not touched by the hide.
    await Promise.all([preloadLoadingIndicator(), preloadFeedback()])
    expect(indicatorShown()).toBe(false)
    expect(indicators()).toHaveLength(0)
    expect(kit.opened.map((t) => t.kind)).toEqual(['text'])
    expect(kit.opened[0].close).not.toHaveBeenCalled()
  })

  it('has one loading indicator: a second show changes its text, one hide closes it', async () => {
    await preloadLoadingIndicator()
    showLoading({ title: '加载中...', mask: true })
    // Asks for no mask, yet the check below still finds the one from the first show: a repeated
    // show changes the text only.
    showLoading({ title: '上传中...' })
    expect(indicators()).toHaveLength(1)
    const [shown] = indicators()
    expect(shown!.textContent).toBe('上传中...')
    expect(shown!.getAttribute('role')).toBe('status')
    // touches are kept off the screen as the first show asked
    expect(shown!.classList.contains('q-loading--mask')).toBe(true)
    hideLoading()
    hideLoading()
    expect(indicatorShown()).toBe(false)
    expect(indicators()).toHaveLength(0)
    // A new indicator starts from its own options; the mask of the one before must not carry over.
    showLoading({ title: '加载中...' })
    expect(indicators()).toHaveLength(1)
    expect(indicators()[0]!.classList.contains('q-loading--mask')).toBe(false)
    hideLoading()
    // faded out, it leaves the page
    await new Promise((resolve) => setTimeout(resolve, 300))
    // Counts the fading elements too, which `indicators` leaves out, and so proves that the
    // element is removed and not merely hidden.
    expect(document.querySelectorAll('.q-loading')).toHaveLength(0)
  })

  it('keeps the shell\'s title bar out of the mask, so that its back stays tappable; a screen with its own bar is masked whole', async () => {
    await preloadLoadingIndicator()
    screens.top.ownBar = false
    showLoading({ title: '加载中...', mask: true })
    expect(indicators()[0]!.classList.contains('q-loading--bar')).toBe(true)
    hideLoading()
    screens.top.ownBar = true
    showLoading({ title: '加载中...', mask: true })
    expect(indicators()[0]!.classList.contains('q-loading--bar')).toBe(false)
    expect(indicators()[0]!.classList.contains('q-loading--mask')).toBe(true)
    hideLoading()
    // `beforeEach` does not reset this, so the test puts it back for those that follow.
    screens.top.ownBar = false
  })

  it('takes the indicator down when the screen that showed it closes, whatever the call behind it still does', async () => {
    await preloadLoadingIndicator()
    showLoading({ title: '加载中...', mask: true })
    expect(indicatorShown()).toBe(true)
    // Runs the listeners of the top screen with no hide called, so only the indicator's own watch
    // on that screen can take it down.
    screens.close()
    expect(indicatorShown()).toBe(false)
    expect(indicators()).toHaveLength(0)
    // the call ends late and hides again: nothing to hide, nothing breaks
    hideLoading()
    expect(indicatorShown()).toBe(false)
  })

  it('forgets the screen once its indicator is down: closing it later leaves an indicator of the screen below alone', async () => {
    await preloadLoadingIndicator()
    showLoading({ title: '加载中...', mask: true })
    hideLoading()
    const below = screens.top.closing
    // Swapped by hand instead of through `close`, so that no listener runs: the next show then
    // belongs to another screen while the first set can still be inspected.
    screens.top.closing = new Set()
    showLoading({ title: '上传中...', mask: true })
    // the first screen's watch went with its indicator
    expect(below.size).toBe(0)
    // Plays the late closing of the first screen; a listener still registered there would take
    // down the second indicator.
    for (const run of below) run()
    expect(indicatorShown()).toBe(true)
    hideLoading()
  })

  it('shows toasts without an icon unless asked, for the kit\'s own duration unless given', async () => {
    await preloadFeedback()
    showToast({ title: 'a' })
    showToast({ title: 'b', icon: 'success', duration: 1500, mask: true })
    expect(kit.showToast.mock.calls[0][0]).toMatchObject({ type: 'text', message: 'a', forbidClick: false })
    // The key has to be absent, which leaves the length to the kit.
    expect(kit.showToast.mock.calls[0][0]).not.toHaveProperty('duration')
    // `mask` is handed to the kit as `forbidClick`: true here, and false for the plain toast,
    // which gave none.
    expect(kit.showToast.mock.calls[1][0]).toMatchObject({ type: 'success', message: 'b', duration: 1500, forbidClick: true })
    // only a toast with an icon asks for the icon font
    expect(kit.loadIconFont).toHaveBeenCalledTimes(1)
    // one text toast at a time: the new one replaces the old
    expect(kit.opened[0].close).toHaveBeenCalledTimes(1)
  })

  it('a toast does not close a loading indicator that is up, and shows below it', async () => {
    await Promise.all([preloadLoadingIndicator(), preloadFeedback()])
    showLoading({ title: '加载中...' })
    showToast({ title: '网络不给力' })
    expect(indicatorShown()).toBe(true)
    expect(kit.showToast.mock.calls[0][0]).toMatchObject({ position: 'bottom' })
    hideLoading()
    showToast({ title: '接口请求失败!' })
    // The place is worked out anew for each toast: with the indicator gone it returns to the
    // middle.
    expect(kit.showToast.mock.calls[1][0]).toMatchObject({ position: 'middle' })
  })

  // A visible centred dialog or a focused text field sends the toast to the top, the indicator
  // alone sends it to the bottom, and top wins when both apply. The other rows hold near misses
  // that must not count: a hidden dialog, one under an inert screen, another toast, and a
  // checkbox, which brings up no keyboard.
  it.each([
    ['nothing else up', '', false, 'middle'],
    ['a centred dialog up', '<div class="van-popup van-popup--center" role="dialog"><input></div>', false, 'top'],
    ['a text field with the keyboard', '<input id="focus" type="tel">', false, 'top'],
    ['a textarea with the keyboard', '<textarea id="focus"></textarea>', false, 'top'],
    ['a closed dialog', '<div class="van-popup van-popup--center" style="display: none"></div>', false, 'middle'],
    ['a dialog on a covered screen', '<section inert><div class="van-popup van-popup--center"></div></section>', false, 'middle'],
    ['an earlier toast still up', '<div class="van-popup van-popup--center van-toast"></div>', false, 'middle'],
    ['a focused checkbox', '<input id="focus" type="checkbox">', false, 'middle'],
    ['the loading indicator up', '', true, 'bottom'],
    ['the loading indicator and a dialog up', '<div class="van-popup van-popup--center"></div>', true, 'top'],
  ])('with %s a toast shows at the %s', async (_case, html, loading, position) => {
    await Promise.all([preloadLoadingIndicator(), preloadFeedback()])
    const host = document.createElement('div')
    host.innerHTML = html
    document.body.append(host)
    // Comes after the host is in the document, since a detached element cannot take focus.
    host.querySelector<HTMLElement>('#focus')?.focus()
    if (loading) showLoading({ title: '加载中...' })
    showToast({ title: '请输入店铺名称' })
    const options = kit.showToast.mock.calls[0][0]
    expect(options.position).toBe(position)
    // the top place is the app's own, just under the title bar
    expect(options.className === 'q-toast--above').toBe(position === 'top')
    if (loading) hideLoading()
    // The place depends on what is in the page, so markup left behind would change the result of
    // the next row.
    host.remove()
  })

  it('opens a second dialog only after the first is answered', async () => {
    let answerFirst: (value: string) => void = () => undefined
    // Holds the first dialog open until `answerFirst` is called; the second falls back to the
    // usual answer and confirms at once.
    kit.showConfirmDialog.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
    const first = showModal({ content: '一' })
    const second = showModal({ content: '二' })
    await preloadFeedback()
    // Lets the waiting promise callbacks run, so that a second dialog, if it did not queue, would
    // have opened before the count.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(kit.showConfirmDialog).toHaveBeenCalledTimes(1)
    answerFirst('confirm')
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
    expect(kit.showConfirmDialog.mock.calls.map((call) => call[0].message)).toEqual(['一', '二'])
  })

  // Leaving `showCancel` out means true; only an explicit false picks the dialog with a single
  // button. A cancel, which the kit reports as a rejection, still resolves here, so callers need
  // no catch for it.
  it.each([
    { answer: 'confirm', showCancel: undefined, dialog: 'showConfirmDialog', result: { confirm: true, cancel: false } },
    { answer: 'cancel', showCancel: true, dialog: 'showConfirmDialog', result: { confirm: false, cancel: true } },
    { answer: 'confirm', showCancel: false, dialog: 'showDialog', result: { confirm: true, cancel: false } },
  ] as const)('a modal answered with $answer (cancel button: $showCancel) resolves with $result', async ({ answer, showCancel, dialog, result }) => {
    kit.dialogAnswer = answer
    await expect(showModal({ title: '温馨提示', content: '确定退出登录？', showCancel })).resolves.toEqual(result)
    expect(kit[dialog]).toHaveBeenCalledTimes(1)
    expect(kit[dialog].mock.calls[0][0]).toMatchObject({
      title: '温馨提示',
      message: '确定退出登录？',
      showCancelButton: showCancel ?? true,
      confirmButtonText: '确定',
      cancelButtonText: '取消',
    })
  })

  it('answers "cancel" on a tap of the dimmed area when asked to, but not while a confirm runs', async () => {
    await expect(showModal({ content: '一' })).resolves.toEqual({ confirm: true, cancel: false })
    // Without `cancelOnOverlay` no handler is passed at all, so a tap beside the dialog does
    // nothing through this module.
    expect(kit.showConfirmDialog.mock.calls[0][0].onClickOverlay).toBeUndefined()

    kit.showConfirmDialog.mockClear()
    // Never settles, so the cancel result awaited at the end can only come from the overlay
    // handler.
    kit.showConfirmDialog.mockImplementation(() => new Promise(() => undefined))
    let finish: (done: boolean) => void = () => undefined
    const asked = showModal({ content: '二', cancelOnOverlay: true, beforeConfirm: () => new Promise((resolve) => (finish = resolve)) })
    await vi.waitFor(() => expect(kit.showConfirmDialog).toHaveBeenCalledTimes(1))
    const options = kit.showConfirmDialog.mock.calls[0][0]
    // Called as the kit would on a tap of the confirm button. It stays pending until `finish` is
    // called, and the overlay tap in between must be ignored.
    const confirming = options.beforeClose('confirm')
    options.onClickOverlay()
    expect(kit.closeDialog).not.toHaveBeenCalled()
    // False means that the confirm did not go through: the question stays open and can be
    // cancelled again.
    finish(false)
    // Awaited so that the confirm has really ended before the second tap; otherwise that tap could
    // be ignored like the first.
    await confirming
    options.onClickOverlay()
    expect(kit.closeDialog).toHaveBeenCalledTimes(1)
    await expect(asked).resolves.toEqual({ confirm: false, cancel: true })
  })
})
