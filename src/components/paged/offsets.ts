/**
 * Row offsets of the vertical list, in design units. Heights come from the rows' data, so
 * every row's place is known before it is drawn; appending a page extends the running
 * sums, and the rows in view are found by binary search. A row whose drawn height differs
 * from its estimate takes the drawn one, and the rows below it move.
 */
export class RowOffsets {
  /** `tops[i]` is the top of row i; the last entry is the bottom of the last row */
  private readonly tops: number[] = [0]

  get count(): number {
    return this.tops.length - 1
  }

  get height(): number {
    return this.tops[this.tops.length - 1]!
  }

  top(index: number): number {
    return this.tops[index]!
  }

  heightOf(index: number): number {
    return this.tops[index + 1]! - this.tops[index]!
  }

  reset(): void {
    this.tops.length = 1
  }

  append(heights: readonly number[]): void {
    let bottom = this.height
    for (const h of heights) {
      bottom += Math.max(0, h)
      this.tops.push(bottom)
    }
  }

  /** Gives row `index` its measured height; the rows below move with it. Returns the change. */
  setHeight(index: number, height: number): number {
    const delta = Math.max(0, height) - this.heightOf(index)
    if (delta === 0) return 0
    for (let i = index + 1; i < this.tops.length; i++) this.tops[i]! += delta
    return delta
  }

  /** Indices of the rows that overlap [from, to), in order. */
  range(from: number, to: number): number[] {
    const n = this.count
    if (n === 0 || to <= from) return []
    // first row whose bottom is below `from`
    let lo = 0
    let hi = n
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (this.tops[mid + 1]! <= from) lo = mid + 1
      else hi = mid
    }
    const out: number[] = []
    for (let i = lo; i < n && this.tops[i]! < to; i++) out.push(i)
    return out
  }
}
