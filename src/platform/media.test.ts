import { afterEach, describe, expect, it, vi } from 'vitest'
import { CHOOSE_CANCELLED, chooseImage, previewStart } from './media'

afterEach(() => vi.restoreAllMocks())

/** Opens the chooser and hands back the file input that it created. */
function openChooser(options?: Parameters<typeof chooseImage>[0]) {
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
  vi.spyOn(URL, 'createObjectURL').mockImplementation((f) => `blob:${(f as File).name}`)
  const result = chooseImage(options)
  return { result, input: click.mock.contexts[0] as HTMLInputElement }
}

function pick(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

const picture = (name: string, type = 'image/jpeg') => new File(['x'], name, { type })

describe('chooseImage', () => {
  it.each([
    [undefined, { multiple: true, capture: null }],
    [{ count: 1 }, { multiple: false, capture: null }],
    [{ count: 1, sourceType: ['camera' as const] }, { multiple: false, capture: 'environment' }],
    [{ sourceType: ['album' as const, 'camera' as const] }, { multiple: true, capture: null }],
  ])('%j opens a picture chooser %j', async (options, expected) => {
    const { result, input } = openChooser(options)
    expect(input.type).toBe('file')
    expect(input.accept).toBe('image/*')
    expect({ multiple: input.multiple, capture: input.getAttribute('capture') }).toEqual(expected)
    input.dispatchEvent(new Event('cancel'))
    await expect(result).rejects.toThrow(CHOOSE_CANCELLED)
  })

  it('resolves with the pictures chosen, at most `count`, with their addresses', async () => {
    const { result, input } = openChooser({ count: 2 })
    pick(input, [picture('a.jpg'), new File(['x'], 'notes.txt', { type: 'text/plain' }), picture('b.png', 'image/png'), picture('c.jpg')])
    const chosen = await result
    expect(chosen.tempFiles.map((f) => f.name)).toEqual(['a.jpg', 'b.png'])
    expect(chosen.tempFilePaths).toEqual(['blob:a.jpg', 'blob:b.png'])
    expect(document.body.contains(input)).toBe(false)
  })

  it('rejects when nothing but other files was chosen', async () => {
    const { result, input } = openChooser()
    pick(input, [new File(['x'], 'notes.txt', { type: 'text/plain' })])
    await expect(result).rejects.toThrow('not a picture')
  })
})

describe('previewStart', () => {
  const urls = ['a.jpg', 'b.jpg', 'c.jpg']
  it.each([
    [1, 1],
    ['c.jpg', 2],
    ['missing.jpg', 0],
    [7, 0],
    [-1, 0],
    [undefined, 0],
  ])('current %j starts at %i', (current, index) => {
    expect(previewStart(urls, current)).toBe(index)
  })
})
