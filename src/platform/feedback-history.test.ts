// The dialogs with the real component kit: a step back in history must not strand the queue.
import { describe, expect, it } from 'vitest'
import { showModal } from './feedback'

const dialog = () => document.querySelector<HTMLElement>('.van-dialog')
/**
 * A closed dialog can stay in the page with `display: none`, so finding the element is not enough.
 */
const shown = () => {
  const el = dialog()
  return el !== null && el.style.display !== 'none'
}
const message = () => dialog()?.querySelector('.van-dialog__message')?.textContent ?? ''

/**
 * Polls every 10 ms for up to 3 seconds with real timers, because the kit and its dialog are
 * loaded on first use and a dialog appears some time after the call.
 */
async function until(test: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 3000
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

describe('modal dialogs and the history', () => {
  it('settles a dialog closed by a step back as cancelled, and opens the next one', async () => {
    const first = showModal({ title: '温馨提示', content: '第一个' })
    // The text is checked along with the visibility, since the element alone does not tell which
    // question it shows.
    await until(() => shown() && message() === '第一个', 'the first dialog')
    // Reaches the window's `popstate` listeners without moving the history itself.
    window.dispatchEvent(new PopStateEvent('popstate'))
    // A step back gives the same result as the cancel button, and it resolves instead of
    // rejecting.
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })

    const second = showModal({ title: '温馨提示', content: '第二个', confirmText: '同意' })
    await until(() => shown() && message() === '第二个', 'the second dialog')
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })

    // answered by its button, a dialog no longer listens for history steps
    const third = showModal({ title: '温馨提示', content: '第三个' })
    await until(() => shown() && message() === '第三个', 'the third dialog')
    document.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await expect(third).resolves.toEqual({ confirm: false, cancel: true })
  })

  it('keeps a dialog up while its confirm handler refuses, and closes it once the handler agrees', async () => {
    // Taken from the front, one per press: the first confirm gets false, the second true.
    const answers = [false, true]
    const asked = showModal({ content: '删除？', beforeConfirm: async () => answers.shift()! })
    await until(() => shown() && message() === '删除？', 'the dialog')
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    // One answer left means the handler has been asked once. The 50 ms after it give a dialog that
    // closes despite the refusal time to vanish before the check.
    await until(() => answers.length === 1, 'the first try')
    await new Promise((r) => setTimeout(r, 50))
    expect(shown()).toBe(true)
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(asked).resolves.toEqual({ confirm: true, cancel: false })
  })
})
