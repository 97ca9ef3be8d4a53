/**
 * Share posters, drawn on the device: a 750 × 1334 picture of the shared item for the clerk to
 * save or send as an image, with a QR code of the share link that a customer scans to open
 * the customer's page.
 *
 * Contract (for the detail screens' and the card's "生成海报"):
 *
 *   const { link } = await createShareLink({ kind, id })          // platform/share-item: the share record
 *   const poster = await drawPoster({ cover, title, price, unit, clerk: { name, avatar }, storeName, link })
 *   // show poster.url in an <img> (a long press saves it in any phone browser, WeChat's included),
 *   // then offer savePoster(poster) and sharePoster(poster, title); call poster.revoke() when the popup closes.
 *
 * - `link` is a share link from `createShareLink` (or `shareItem`); the poster creates no record itself.
 * - `price`: a number shows "￥" with two decimals (and "/unit"); 0 shows "询价"; null or
 *   absent (a card, a store, a work) shows no price line.
 * - Pictures that fail to load (or take over 2.5 s) are drawn as a soft placeholder, so a
 *   poster is always made; pictures of other hosts need CORS, or the placeholder is drawn.
 * - Rejects only when the device cannot draw or encode pictures at all.
 */
import { create as createQr } from 'qrcode'
import { priceLine } from './price'

export const POSTER_WIDTH = 750
export const POSTER_HEIGHT = 1334

/** Where things are drawn; the QR box includes its white quiet zone. */
export const POSTER_LAYOUT = Object.freeze({
  cover: { x: 0, y: 0, w: 750, h: 820 },
  title: { x: 48, y: 888, w: 654, lineHeight: 56, size: 40, lines: 2 },
  /** the price line's baseline, this far below the title's last line */
  price: { x: 48, gap: 72, size: 44 },
  divider: { y: 1086 },
  avatar: { x: 48, y: 1130, size: 104 },
  qr: { x: 506, y: 1110, size: 196 },
})

export interface PosterContent {
  cover?: string
  title: string
  price?: number | null
  unit?: string
  clerk: { name: string; avatar?: string }
  storeName: string
  link: string
}

export interface Poster {
  blob: Blob
  /** an object address of the picture, for an <img> */
  url: string
  width: number
  height: number
  /** milliseconds from the call to the finished picture */
  drawMs: number
  revoke(): void
}

const FONT = '-apple-system, BlinkMacSystemFont, "PingFang SC", "Noto Sans CJK SC", "Hiragino Sans GB", "Microsoft YaHei", sans-serif'
const IMAGE_TIMEOUT_MS = 2500
const ACCENT = '#4265ed'

// the price line under the title: "￥12.50/件", "询价" for 0, '' where the item has no price
export { priceLine as posterPrice }

function loadImage(src: string | undefined): Promise<HTMLImageElement | undefined> {
  if (!src) return Promise.resolve(undefined)
  return new Promise((resolve) => {
    const img = new Image()
    const timer = setTimeout(() => done(undefined), IMAGE_TIMEOUT_MS)
    function done(value: HTMLImageElement | undefined) {
      clearTimeout(timer)
      img.onload = img.onerror = null
      resolve(value)
    }
    // drawn pictures must not taint the canvas, or it cannot be saved
    img.crossOrigin = 'anonymous'
    img.decoding = 'async'
    img.onload = () => done(img.naturalWidth > 0 ? img : undefined)
    img.onerror = () => done(undefined)
    img.src = src
  })
}

/** Draws `img` to fill the box, cropped to its proportions, centred. */
function drawCover(ctx: CanvasRenderingContext2D, img: HTMLImageElement, x: number, y: number, w: number, h: number) {
  const scale = Math.max(w / img.naturalWidth, h / img.naturalHeight)
  const sw = w / scale
  const sh = h / scale
  ctx.drawImage(img, (img.naturalWidth - sw) / 2, (img.naturalHeight - sh) / 2, sw, sh, x, y, w, h)
}

/** Breaks text into at most `lines` lines of `width`, the last one ending in "…" when cut. */
export function wrapText(measure: (s: string) => number, text: string, width: number, lines: number): string[] {
  const out: string[] = []
  let line = ''
  const chars = [...text.replace(/\s+/g, ' ').trim()]
  for (let i = 0; i < chars.length; i++) {
    const next = line + chars[i]
    if (measure(next) <= width) {
      line = next
      continue
    }
    if (out.length === lines - 1) {
      while (line && measure(`${line}…`) > width) line = line.slice(0, -1)
      out.push(`${line}…`)
      return out
    }
    out.push(line)
    line = chars[i]!
  }
  if (line) out.push(line)
  return out
}

/** The QR code's modules, true for dark, row by row. */
export function qrModules(link: string): { size: number; dark: (row: number, col: number) => boolean } {
  const qr = createQr(link, { errorCorrectionLevel: 'M' })
  const { size } = qr.modules
  return { size, dark: (row, col) => Boolean(qr.modules.get(row, col)) }
}

function drawQr(ctx: CanvasRenderingContext2D, link: string) {
  const { x, y, size } = POSTER_LAYOUT.qr
  const qr = qrModules(link)
  // a quiet zone of two modules at least, on a white card
  const unit = Math.floor(size / (qr.size + 4))
  const drawn = unit * qr.size
  const ox = x + Math.floor((size - drawn) / 2)
  const oy = y + Math.floor((size - drawn) / 2)
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(x, y, size, size)
  ctx.fillStyle = '#000000'
  for (let r = 0; r < qr.size; r++) {
    for (let c = 0; c < qr.size; c++) if (qr.dark(r, c)) ctx.fillRect(ox + c * unit, oy + r * unit, unit, unit)
  }
}

function placeholder(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number) {
  const g = ctx.createLinearGradient(x, y, x + w, y + h)
  g.addColorStop(0, '#e8ecf7')
  g.addColorStop(1, '#f6f1ea')
  ctx.fillStyle = g
  ctx.fillRect(x, y, w, h)
}

function toBlob(canvas: HTMLCanvasElement, type: string): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('海报生成失败'))), type, 0.92),
  )
}

/** Draws the poster; see the module's header for the contract. */
export async function drawPoster(content: PosterContent, options: { type?: 'image/png' | 'image/jpeg' } = {}): Promise<Poster> {
  const started = performance.now()
  const canvas = document.createElement('canvas')
  canvas.width = POSTER_WIDTH
  canvas.height = POSTER_HEIGHT
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('当前设备无法生成海报')
  const [cover, avatar] = await Promise.all([loadImage(content.cover), loadImage(content.clerk.avatar)])
  const L = POSTER_LAYOUT

  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT)
  if (cover) drawCover(ctx, cover, L.cover.x, L.cover.y, L.cover.w, L.cover.h)
  else placeholder(ctx, L.cover.x, L.cover.y, L.cover.w, L.cover.h)

  ctx.textBaseline = 'alphabetic'
  ctx.fillStyle = '#1f2329'
  ctx.font = `600 ${L.title.size}px ${FONT}`
  const lines = wrapText((s) => ctx.measureText(s).width, content.title || content.storeName, L.title.w, L.title.lines)
  lines.forEach((line, i) => ctx.fillText(line, L.title.x, L.title.y + i * L.title.lineHeight))

  const price = priceLine(content.price, content.unit)
  if (price) {
    ctx.fillStyle = '#f2463d'
    ctx.font = `600 ${L.price.size}px ${FONT}`
    ctx.fillText(price, L.price.x, L.title.y + (Math.max(1, lines.length) - 1) * L.title.lineHeight + L.price.gap)
  }

  ctx.fillStyle = '#eceef2'
  ctx.fillRect(48, L.divider.y, POSTER_WIDTH - 96, 2)

  // the clerk: round avatar (or his initial), name, store
  const a = L.avatar
  ctx.save()
  ctx.beginPath()
  ctx.arc(a.x + a.size / 2, a.y + a.size / 2, a.size / 2, 0, Math.PI * 2)
  ctx.clip()
  if (avatar) drawCover(ctx, avatar, a.x, a.y, a.size, a.size)
  else {
    ctx.fillStyle = '#dfe5fb'
    ctx.fillRect(a.x, a.y, a.size, a.size)
    ctx.fillStyle = ACCENT
    ctx.font = `600 44px ${FONT}`
    ctx.textAlign = 'center'
    ctx.fillText([...content.clerk.name][0] ?? '', a.x + a.size / 2, a.y + a.size / 2 + 16)
    ctx.textAlign = 'left'
  }
  ctx.restore()

  const textX = a.x + a.size + 24
  const textW = L.qr.x - textX - 20
  ctx.fillStyle = '#1f2329'
  ctx.font = `600 34px ${FONT}`
  ctx.fillText(wrapText((s) => ctx.measureText(s).width, content.clerk.name, textW, 1)[0] ?? '', textX, a.y + 44)
  ctx.fillStyle = '#6b7079'
  ctx.font = `26px ${FONT}`
  ctx.fillText(wrapText((s) => ctx.measureText(s).width, content.storeName, textW, 1)[0] ?? '', textX, a.y + 86)
  ctx.fillStyle = '#8a8f98'
  ctx.font = `24px ${FONT}`
  ctx.fillText('长按识别二维码 查看详情', 48, 1290)

  drawQr(ctx, content.link)

  const blob = await toBlob(canvas, options.type ?? 'image/png')
  const url = URL.createObjectURL(blob)
  return {
    blob,
    url,
    width: POSTER_WIDTH,
    height: POSTER_HEIGHT,
    drawMs: performance.now() - started,
    revoke: () => URL.revokeObjectURL(url),
  }
}

/** Saves the poster as a file (a download); in WeChat's browser the screen's long press on the picture does it. */
export function savePoster(poster: Poster, fileName = 'quarvel-poster.png'): void {
  const a = document.createElement('a')
  a.href = poster.url
  a.download = fileName
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/**
 * Sends the poster through the system share sheet as an image; where the sheet cannot take
 * files, saves it instead. 'cancelled' when the clerk closed the sheet.
 */
export async function sharePoster(poster: Poster, title: string): Promise<'shared' | 'saved' | 'cancelled'> {
  const file = new File([poster.blob], 'quarvel-poster.png', { type: poster.blob.type || 'image/png' })
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  if (nav?.share && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ title, files: [file] })
      return 'shared'
    } catch (err) {
      if ((err as { name?: string })?.name === 'AbortError') return 'cancelled'
    }
  }
  savePoster(poster)
  return 'saved'
}
