/**
 * Two-column placement for the waterfall list, in design units (rpx).
 *
 * Rows are placed once, when they arrive, into whichever column is shorter, so
 * appending a page costs the same however many rows are already placed. Each
 * column keeps its rows in top-to-bottom order, which lets the visible range be
 * found by binary search instead of a walk over every row.
 */

export interface Placement {
  /** 0 left, 1 right */
  column: number
  left: number
  top: number
  height: number
}

export interface ColumnGeometry {
  /** whole width of the list */
  width: number
  /** space at the left and at the right edge */
  sideGap: number
  /** space between the two columns */
  columnGap: number
  /** space between two rows of a column */
  rowGap: number
  /** space above the first row */
  topGap: number
}

export const DEFAULT_GEOMETRY: ColumnGeometry = { width: 750, sideGap: 20, columnGap: 20, rowGap: 20, topGap: 20 }

export function columnWidth(g: ColumnGeometry): number {
  return (g.width - 2 * g.sideGap - g.columnGap) / 2
}

// The fields are set in the constructor only: for the build's target, field initialisers
// would bring a helper chunk of their own with the first list.
export class ColumnLayout {
  declare readonly geometry: ColumnGeometry
  /** one placement per placed row, in row order */
  declare readonly placements: Placement[]
  /** row indices of each column, top to bottom */
  private declare readonly columns: [number[], number[]]
  /** the bottom edge of each column (top gap included, no trailing row gap) */
  private declare readonly bottoms: [number, number]

  constructor(geometry: ColumnGeometry = DEFAULT_GEOMETRY) {
    this.geometry = geometry
    this.placements = []
    this.columns = [[], []]
    this.bottoms = [geometry.topGap, geometry.topGap]
  }

  get count(): number {
    return this.placements.length
  }

  /** Height of the content: the taller column plus a bottom gap the size of a row gap. */
  get height(): number {
    if (this.placements.length === 0) return 0
    return Math.max(this.bottoms[0], this.bottoms[1]) + this.geometry.rowGap
  }

  /** Places further rows, given their heights; returns their placements. */
  append(heights: readonly number[]): Placement[] {
    const { sideGap, columnGap, rowGap } = this.geometry
    const width = columnWidth(this.geometry)
    const added: Placement[] = []
    for (const raw of heights) {
      const height = Number.isFinite(raw) && raw > 0 ? raw : 0
      // Ties go to the left column, so the first row of a page starts at the left.
      const column = this.bottoms[1] < this.bottoms[0] ? 1 : 0
      const top = this.columns[column].length === 0 ? this.bottoms[column] : this.bottoms[column] + rowGap
      const placement: Placement = { column, left: sideGap + column * (width + columnGap), top, height }
      this.columns[column].push(this.placements.length)
      this.placements.push(placement)
      this.bottoms[column] = top + height
      added.push(placement)
    }
    return added
  }

  reset(): void {
    this.placements.length = 0
    this.columns[0].length = 0
    this.columns[1].length = 0
    this.bottoms[0] = this.geometry.topGap
    this.bottoms[1] = this.geometry.topGap
  }

  /** Indices of the rows that overlap [start, end], in row order. */
  range(start: number, end: number): number[] {
    const found: number[] = []
    for (const column of this.columns) {
      let lo = 0
      let hi = column.length
      // first row of the column whose bottom reaches the start
      while (lo < hi) {
        const mid = (lo + hi) >> 1
        const p = this.placements[column[mid]]
        if (p.top + p.height < start) lo = mid + 1
        else hi = mid
      }
      for (let i = lo; i < column.length; i++) {
        const index = column[i]
        if (this.placements[index].top > end) break
        found.push(index)
      }
    }
    return found.sort((a, b) => a - b)
  }
}
