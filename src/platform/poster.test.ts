/*
 * Checks the poster's text and QR helpers on their own, then runs drawPoster against a stubbed
 * canvas. recordingCanvas replaces getContext and toBlob on the canvas prototype, so the real
 * layout code runs while its texts and filled rectangles land in arrays the tests read back. It
 * has to be called before drawPoster, and the afterEach hook puts the prototype methods back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { create } from 'qrcode'
import { POSTER_HEIGHT, POSTER_LAYOUT, POSTER_WIDTH, drawPoster, posterPrice, qrModules, wrapText } from './poster'

const LINK = 'https://share.example.cn/s/AbCdEfGhIjKlMnOpQrStUvWx'

describe('poster texts', () => {
  it.each([
    [12.5, '件', '￥12.50/件'],
    [3999, '', '￥3999.00'],
    [0, '套', '询价'],
    [null, '', ''],
    [undefined, '', ''],
  ])('price %s %s is %j', (price, unit, text) => {
    expect(posterPrice(price, unit)).toBe(text)
  })

  it('breaks a title into two lines at most and marks a cut', () => {
    // Each character, the "…" included, is 10 wide, so a line of 30 holds three. With eight
    // characters the second line grows to 四五六, 七 no longer fits, and 六 is dropped so that 四五…
    // measures 30 again.
    const measure = (s: string) => [...s].length * 10
    expect(wrapText(measure, '一二三四五', 30, 2)).toEqual(['一二三', '四五'])
    expect(wrapText(measure, '一二三四五六七八', 30, 2)).toEqual(['一二三', '四五…'])
    expect(wrapText(measure, '  ', 30, 2)).toEqual([])
  })

  it('encodes the link in the QR modules the library makes for it', () => {
    const mine = qrModules(LINK)
    // The correction level has to equal the one qrModules passes: another level gives another
    // module pattern and possibly another size.
    const theirs = create(LINK, { errorCorrectionLevel: 'M' }).modules
    expect(mine.size).toBe(theirs.size)
    for (let r = 0; r < mine.size; r++) for (let c = 0; c < mine.size; c++) expect(mine.dark(r, c)).toBe(Boolean(theirs.get(r, c)))
  })
})

/** A 2D context that records what is drawn (happy-dom has no canvas of its own). */
function recordingCanvas() {
  const texts: { text: string; x: number; y: number }[] = []
  const rects: { x: number; y: number; w: number; h: number; fill: string }[] = []
  const ctx = {
    fillStyle: '',
    font: '',
    textAlign: 'left',
    textBaseline: 'alphabetic',
    fillRect(x: number, y: number, w: number, h: number) {
      // The fill is copied at the time of the call, because drawPoster keeps reassigning fillStyle
      // on this one context. A gradient turns into a plain object string, so it never matches a
      // colour.
      rects.push({ x, y, w, h, fill: String(this.fillStyle) })
    },
    fillText(text: string, x: number, y: number) {
      texts.push({ text, x, y })
    },
    // each character as wide as the font is high, as CJK text is
    measureText(s: string) {
      // The size comes from the font string drawPoster has just set: the ten-character store name
      // at 26px measures 260 and fits its 310 wide column uncut.
      return { width: [...s].length * Number(/(\d+)px/.exec(this.font)?.[1] ?? 16) }
    },
    drawImage: vi.fn(),
    createLinearGradient: () => ({ addColorStop: vi.fn() }),
    save: vi.fn(),
    restore: vi.fn(),
    beginPath: vi.fn(),
    arc: vi.fn(),
    clip: vi.fn(),
  }
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never)
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, done: BlobCallback, type?: string) {
    // The blob's text is the canvas size, which lets a test check the dimensions without decoding
    // a picture.
    done(new Blob([`${this.width}x${this.height}`], { type }))
  })
  return { texts, rects }
}

afterEach(() => vi.restoreAllMocks())

describe('drawPoster', () => {
  it('draws title, price, clerk, store and the QR code of the link into a 750 × 1334 picture', async () => {
    const { texts, rects } = recordingCanvas()
    // pictures that never load: the poster is made with placeholders
    const poster = await drawPoster({ title: '北欧原木大平层', price: 0, clerk: { name: '林知远' }, storeName: '栖木家居·滨江旗舰店', link: LINK })
    expect([poster.width, poster.height]).toEqual([POSTER_WIDTH, POSTER_HEIGHT])
    expect(await poster.blob.text()).toBe('750x1334')
    expect(poster.blob.type).toBe('image/png')
    // The lone 林 is the clerk's initial, drawn in the circle because no avatar is given.
    expect(texts.map((t) => t.text)).toEqual(expect.arrayContaining(['北欧原木大平层', '询价', '林知远', '栖木家居·滨江旗舰店', '林']))

    // every dark module of the link's QR code sits inside the QR box, on its white card
    const { x, y, size } = POSTER_LAYOUT.qr
    const qr = qrModules(LINK)
    let dark = 0
    for (let r = 0; r < qr.size; r++) for (let c = 0; c < qr.size; c++) if (qr.dark(r, c)) dark++
    // Only drawQr fills with this black, one rectangle for each dark module, so the count must
    // match exactly.
    const modules = rects.filter((r) => r.fill === '#000000')
    expect(modules).toHaveLength(dark)
    for (const m of modules) {
      expect(m.x).toBeGreaterThanOrEqual(x)
      expect(m.y).toBeGreaterThanOrEqual(y)
      expect(m.x + m.w).toBeLessThanOrEqual(x + size)
      expect(m.y + m.h).toBeLessThanOrEqual(y + size)
    }
    poster.revoke()
  })

  it('draws no price line for an item without a price', async () => {
    const { texts } = recordingCanvas()
    await drawPoster({ title: '店铺', clerk: { name: '林知远' }, storeName: '栖木家居', link: LINK })
    // A missing price differs from 0: it gives an empty price text, which is not drawn, while 0
    // gives 询价.
    expect(texts.some((t) => t.text.startsWith('￥') || t.text === '询价')).toBe(false)
  })

  it('refuses where the device cannot draw', async () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null)
    await expect(drawPoster({ title: 't', clerk: { name: 'n' }, storeName: 's', link: LINK })).rejects.toThrow('当前设备无法生成海报')
  })
})
