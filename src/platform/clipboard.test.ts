/*
 * Checks both ways of copying a text: through the browser's asynchronous clipboard, and through a
 * selected text field when that is missing or refuses. Each test replaces `navigator`, which is
 * restored afterwards, while `stubSelectionCopy` puts its own copy command on the document, and
 * that command's result decides whether the second way succeeds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setClipboardData } from './clipboard'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/** document.execCommand('copy'), recording the text that was selected. */
function stubSelectionCopy(works: boolean): string[] {
  const copied: string[] = []
  // Without `configurable`, the next call of this helper would throw on defining the property
  // again.
  Object.defineProperty(document, 'execCommand', {
    configurable: true,
    value: () => {
      // The field has to be read during the command, since it is removed from the page right
      // after.
      const field = document.querySelector('textarea')
      if (works && field) copied.push(field.value)
      return works
    },
  })
  return copied
}

describe('setClipboardData', () => {
  it('writes through the clipboard when the browser offers it', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    await setClipboardData('quarvel_service')
    expect(writeText).toHaveBeenCalledWith('quarvel_service')
  })

  it.each([
    ['refuses', { clipboard: { writeText: () => Promise.reject(new Error('denied')) } }],
    ['lacks', {}],
  ])('copies a selected text field when the clipboard %s', async (_case, nav) => {
    vi.stubGlobal('navigator', nav)
    const copied = stubSelectionCopy(true)
    await setClipboardData('800800800')
    expect(copied).toEqual(['800800800'])
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('rejects when no way of copying works', async () => {
    vi.stubGlobal('navigator', {})
    stubSelectionCopy(false)
    await expect(setClipboardData('x')).rejects.toThrow('复制失败')
  })
})
