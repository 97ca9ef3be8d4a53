/** Counts events per key in a fixed window; used for failures per account and sends per phone. */
export class WindowCounter {
  private readonly hits = new Map<string, { count: number; resetAt: number }>()

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  blocked(key: string): boolean {
    const entry = this.current(key)
    return entry !== undefined && entry.count >= this.max
  }

  hit(key: string): void {
    const entry = this.current(key)
    if (entry) entry.count++
    else this.hits.set(key, { count: 1, resetAt: this.now() + this.windowMs })
    if (this.hits.size > 10_000) this.sweep()
  }

  reset(key: string): void {
    this.hits.delete(key)
  }

  private current(key: string) {
    const entry = this.hits.get(key)
    if (entry && entry.resetAt <= this.now()) {
      this.hits.delete(key)
      return undefined
    }
    return entry
  }

  private sweep() {
    const now = this.now()
    for (const [key, entry] of this.hits) if (entry.resetAt <= now) this.hits.delete(key)
  }
}
