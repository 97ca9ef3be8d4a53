/*
 * Exercises picture choosing and preview without a real chooser or the component kit. A spied
 * click hands the tests the hidden input that chooseImage made; they set its files or send it a
 * cancel event, then await the promise. The preview tests go through the real dynamic import,
 * which ends at a mocked kit module, and read the options it was given.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CHOOSE_CANCELLED, chooseImage, previewImage, previewStart } from './media'

/**
 * Mock factories are moved above the imports, so the spy they use has to be hoisted with them; a
 * plain const would not be initialised yet.
 */
const preview = vi.hoisted(() => vi.fn())
vi.mock('./media-kit', () => ({ showImagePreview: preview }))

afterEach(() => vi.restoreAllMocks())

/** Opens the chooser and hands back the file input that it created. */
function openChooser(options?: Parameters<typeof chooseImage>[0]) {
  // chooseImage calls click before it returns, so the `this` of the first recorded call is already
  // the input it created.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
  vi.spyOn(URL, 'createObjectURL').mockImplementation((f) => `blob:${(f as File).name}`)
  const result = chooseImage(options)
  return { result, input: click.mock.contexts[0] as HTMLInputElement }
}

function pick(input: HTMLInputElement, files: File[]): void {
  // An own property hides the prototype's `files` accessor, which would not take a plain array.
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
    // The text file is filtered out before the cut to two, so b.png still fits; cutting first
    // would leave a.jpg alone.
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

describe('previewImage', () => {
  // In the second row c.jpg is at index 2 of the addresses given, but at 1 once the empty one is
  // dropped.
  it.each([
    [{ urls: ['a.jpg', 'b.jpg', 'c.jpg'], current: 'b.jpg' }, ['a.jpg', 'b.jpg', 'c.jpg'], 1],
    [{ urls: ['a.jpg', '', 'c.jpg'], current: 'c.jpg' }, ['a.jpg', 'c.jpg'], 1],
    [{ urls: ['a.jpg'], current: 3 }, ['a.jpg'], 0],
  ])('%j shows %j from picture %i', async (options, images, startPosition) => {
    preview.mockClear()
    previewImage(options)
    await vi.waitFor(() => expect(preview).toHaveBeenCalledTimes(1))
    expect(preview.mock.calls[0]![0]).toMatchObject({ images, startPosition })
  })

  it('opens nothing without a picture', async () => {
    preview.mockClear()
    previewImage({ urls: ['', ''] })
    // The kit arrives asynchronously, so a short wait gives a wrongly started preview time to show
    // up.
    await new Promise((r) => setTimeout(r, 10))
    expect(preview).not.toHaveBeenCalled()
  })
})
