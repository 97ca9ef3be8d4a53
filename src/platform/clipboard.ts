/**
 * The clipboard. The asynchronous clipboard needs a secure page and the user's
 * permission; where it is missing or refused, a selected off-screen text field is copied.
 */

export function setClipboardData(text: string): Promise<void> {
  const value = String(text ?? '')
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard
  if (clipboard?.writeText) {
    return clipboard.writeText(value).catch(() => copyBySelection(value))
  }
  return copyBySelection(value)
}

function copyBySelection(value: string): Promise<void> {
  const field = document.createElement('textarea')
  field.value = value
  field.setAttribute('readonly', '')
  // off screen, and big enough font that iOS does not zoom in on focus
  field.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;font-size:16px'
  document.body.appendChild(field)
  const selection = document.getSelection()
  const previous = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : undefined
  field.select()
  field.setSelectionRange(0, value.length)
  let copied = false
  try {
    copied = document.execCommand('copy')
  } catch {
    copied = false
  }
  field.remove()
  if (previous && selection) {
    selection.removeAllRanges()
    selection.addRange(previous)
  }
  return copied ? Promise.resolve() : Promise.reject(new Error('复制失败'))
}
