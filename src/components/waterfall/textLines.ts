/**
 * How many lines a text takes in a row, worked out from the data so that row
 * heights are known before anything is drawn. Texts wrap at any character
 * (`word-break: break-all`) and are clamped to the lines counted here, so a small
 * error in the estimate can only leave a little space, never an overlap.
 *
 * Canvas metrics are exact but their first use is slow on a phone (the CJK font is
 * loaded for it): they are set up when the page is idle after its first paint, and
 * rows placed before that are counted by character class.
 */

export interface TextBox {
  /** font size in design units */
  fontSize: number
  /** available width in design units */
  width: number
  maxLines: number
  /** CSS font weight, e.g. 400 or 700 */
  fontWeight?: number
}

type Measure = (text: string, fontSize: number, fontWeight: number) => number

/** undefined: not set up yet; null: the runtime has no canvas metrics */
let measureWithCanvas: Measure | null | undefined
let warmUp: 'none' | 'scheduled' = 'none'

const FONT_FAMILY =
  '-apple-system, BlinkMacSystemFont, "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans CJK SC", "Helvetica Neue", Arial, sans-serif'

/** Canvas text metrics where the runtime has them; measured at 1 px per design unit. */
function setUpCanvasMeasure(): Measure | null {
  if (measureWithCanvas !== undefined) return measureWithCanvas
  measureWithCanvas = null
  try {
    if (typeof document === 'undefined') return null
    const context = document.createElement('canvas').getContext('2d')
    if (!context || typeof context.measureText !== 'function') return null
    const family = (typeof getComputedStyle === 'function' && getComputedStyle(document.body).fontFamily) || FONT_FAMILY
    measureWithCanvas = (text, fontSize, fontWeight) => {
      context.font = `${fontWeight} ${fontSize}px ${family}`
      return context.measureText(text).width
    }
    // the slow part, done now while nothing waits: the fonts of both weights
    measureWithCanvas('一a', 28, 400)
    measureWithCanvas('一a', 28, 700)
  } catch {
    measureWithCanvas = null
  }
  return measureWithCanvas
}

/** The canvas metrics once they are set up; until then none, and their set-up is asked for. */
function canvasMeasure(): Measure | null {
  if (measureWithCanvas !== undefined) return measureWithCanvas
  if (warmUp === 'none' && typeof document !== 'undefined') {
    warmUp = 'scheduled'
    const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback
    // after the first paint: an idle moment, or at the latest a second later
    if (idle) idle(() => setUpCanvasMeasure(), { timeout: 1000 })
    else setTimeout(() => setUpCanvasMeasure(), 200)
  }
  return null
}

/** Width by character class, for runtimes without canvas metrics. */
export function estimateWidth(text: string, fontSize: number, fontWeight = 400): number {
  let ems = 0
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0
    if (code < 0x80) ems += ch === ' ' ? 0.3 : /[A-Z0-9]/.test(ch) ? 0.62 : 0.52
    else if (code >= 0xff61 && code <= 0xff9f) ems += 0.5
    else ems += 1
  }
  return ems * fontSize * (fontWeight >= 600 ? 1.04 : 1)
}

/** Lines a text takes, from 0 (empty text) to `maxLines`. */
export function textLines(text: string | null | undefined, box: TextBox): number {
  const value = (text ?? '').replace(/\s+/g, ' ')
  if (value.trim() === '' || box.maxLines <= 0) return 0
  const weight = box.fontWeight ?? 400
  const measure = canvasMeasure()
  const width = measure ? measure(value, box.fontSize, weight) : estimateWidth(value, box.fontSize, weight)
  // A text that almost fills its line may still wrap in layout: give it the next line.
  const lines = Math.ceil((width * 1.02) / box.width)
  return Math.min(Math.max(lines, 1), box.maxLines)
}
