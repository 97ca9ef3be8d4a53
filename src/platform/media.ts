/**
 * Pictures: choosing one or more from the camera or the album through the browser's
 * file chooser, and the full-screen preview of a list of picture addresses.
 */

export type ImageSource = 'album' | 'camera'
export type ImageSize = 'original' | 'compressed'

export interface ChooseImageOptions {
  /** at most this many pictures (9) */
  count?: number
  /** where pictures may come from (both) */
  sourceType?: ImageSource[]
  /** "compressed" alone shrinks large pictures before they are returned (both) */
  sizeType?: ImageSize[]
}

export interface ChosenImages {
  tempFiles: File[]
  /** object addresses of the files, for showing them before upload */
  tempFilePaths: string[]
}

/** rejection message when the user closes the chooser without a picture */
export const CHOOSE_CANCELLED = 'chooseImage:fail cancel'

/** the longer edge of a compressed picture */
export const COMPRESS_MAX_EDGE = 1600
const COMPRESS_QUALITY = 0.8
/** pictures below this size are returned unchanged even when compression is asked for */
const COMPRESS_MIN_BYTES = 300 * 1024

export function chooseImage(o: ChooseImageOptions = {}): Promise<ChosenImages> {
  const count = Math.max(1, Math.floor(o.count ?? 9))
  const sources = o.sourceType?.length ? o.sourceType : ['album', 'camera']
  const compress = o.sizeType?.length === 1 && o.sizeType[0] === 'compressed'

  return new Promise<File[]>((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    // camera only: open it directly; otherwise the phone offers camera and album together
    if (!sources.includes('album')) input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-9999px;width:1px;height:1px;opacity:0'
    let settled = false
    const finish = (files: File[] | undefined) => {
      if (settled) return
      settled = true
      input.remove()
      if (files?.length) resolve(files)
      else reject(new Error(CHOOSE_CANCELLED))
    }
    // a browser without the cancel event leaves the promise pending; guessing a cancel
    // from focus changes would drop pictures that arrive late from the camera
    input.addEventListener('change', () => finish(input.files ? [...input.files] : undefined))
    input.addEventListener('cancel', () => finish(undefined))
    document.body.appendChild(input)
    input.click()
  }).then(async (files) => {
    const pictures = files.filter(isPicture).slice(0, count)
    if (!pictures.length) throw new Error('chooseImage:fail not a picture')
    const tempFiles = compress ? await Promise.all(pictures.map(compressPicture)) : pictures
    return { tempFiles, tempFilePaths: tempFiles.map((f) => URL.createObjectURL(f)) }
  })
}

function isPicture(file: File): boolean {
  return file.type.startsWith('image/') || /\.(jpe?g|png|gif|webp|bmp|heic|heif)$/i.test(file.name)
}

/** Shrinks a large picture to a JPEG; any picture the browser cannot decode is returned as it is. */
export async function compressPicture(file: File): Promise<File> {
  if (file.size < COMPRESS_MIN_BYTES || file.type === 'image/gif') return file
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(1, COMPRESS_MAX_EDGE / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    const context = canvas.getContext('2d')
    if (!context) return file
    context.fillStyle = '#fff' // transparent areas of a PNG would turn black in a JPEG
    context.fillRect(0, 0, canvas.width, canvas.height)
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    bitmap.close()
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', COMPRESS_QUALITY))
    if (!blob || blob.size >= file.size) return file
    const name = file.name.replace(/\.[^./]+$/, '') + '.jpg'
    return new File([blob], name, { type: 'image/jpeg', lastModified: file.lastModified })
  } catch {
    return file
  }
}

/** Index of the first picture to show: a number, or one of the addresses; else the first. */
export function previewStart(urls: readonly string[], current: number | string | undefined): number {
  if (typeof current === 'number') return Number.isInteger(current) && current >= 0 && current < urls.length ? current : 0
  if (typeof current === 'string') return Math.max(0, urls.indexOf(current))
  return 0
}

/** Full-screen preview of `urls`, starting at `current`; empty addresses are left out. */
export function previewImage(o: { urls: string[]; current?: number | string }): void {
  const all = (o.urls ?? []).map((u) => String(u ?? ''))
  const start = previewStart(all, o.current)
  const images = all.filter((u) => u !== '')
  if (!images.length) return
  const startAt = Math.max(0, images.indexOf(all[start] ?? ''))
  import('./media-kit').then(
    ({ showImagePreview }) => showImagePreview({ images, startPosition: startAt, closeable: true, showIndex: images.length > 1 }),
    (error: unknown) => console.error('[media] picture preview unavailable', error),
  )
}
