import type { Db } from '../db/sql.ts'
import { repositoriesOf, type Repositories } from '../repositories/index.ts'

/**
 * What the customers' pages report, written through one bounded queue: a page view answers as
 * soon as its record is queued, and the queue is written in batches, one transaction each, so
 * that a burst of views costs the clerk's own calls a few short write transactions instead of
 * one per view. A full queue refuses (the page tries again later) rather than dropping.
 */
export type FootprintJob =
  | {
      type: 'view'
      linkId: number
      memberId: number
      /** the clerk's share record the link belongs to (none only for a link made before records were kept for every kind) */
      shareId: number | null
      /** the work viewed, whose view count rises */
      workId: number | null
      /** the shared item itself (not a further work opened from its page): the share's count rises */
      shared: boolean
      /** a consenting visitor; absent for an anonymous view */
      visitor?: { key: string; label: string; visitKey: string }
      path: string
      time: string
    }
  | { type: 'stay'; visitKey: string; seconds: number }
  | { type: 'name'; visitorKey: string; name: string }
  | { type: 'forget'; visitorKey: string }

export interface FootprintQueueOptions {
  /** jobs held at most; further ones are refused */
  capacity?: number
  /** jobs written in one transaction at most */
  batch?: number
  /** how long the first job of a batch waits for others */
  delayMs?: number
  onError?: (err: unknown) => void
}

export class FootprintQueue {
  private readonly jobs: FootprintJob[] = []
  private timer: NodeJS.Timeout | undefined
  private readonly write: (jobs: FootprintJob[]) => Promise<void>
  private flushing: Promise<void> | null = null
  private readonly capacity: number
  private readonly batch: number
  private readonly delayMs: number
  private readonly onError: (err: unknown) => void
  private idle: (() => void)[] = []
  /** jobs written since start, for the bench and the tests */
  written = 0

  /** `data`: the repositories to write to, or the database whose they are. */
  constructor(data: Repositories | Db, o: FootprintQueueOptions = {}) {
    this.capacity = o.capacity ?? 20_000
    this.batch = o.batch ?? 500
    this.delayMs = o.delayMs ?? 50
    this.onError = o.onError ?? ((err) => console.error('footprints could not be written', err))
    this.write = footprintWriter('prepare' in data ? repositoriesOf(data) : data)
  }

  get size(): number {
    return this.jobs.length
  }

  /** Queues a job; false when the queue is full. */
  push(job: FootprintJob): boolean {
    if (this.jobs.length >= this.capacity) return false
    this.jobs.push(job)
    this.schedule(this.delayMs)
    return true
  }

  /** Writes everything queued now (on close, and in tests); one writer at a time. */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer)
    this.timer = undefined
    this.flushing ??= this.writeAll().finally(() => (this.flushing = null))
    return this.flushing
  }

  private async writeAll(): Promise<void> {
    while (this.jobs.length > 0) {
      const batch = this.jobs.slice(0, this.batch)
      try {
        await this.write(batch)
      } catch (err) {
        // the database refused the whole batch (busy, full disk): keep it and try again shortly
        this.onError(err)
        this.schedule(500)
        return
      }
      this.jobs.splice(0, batch.length)
      this.written += batch.length
    }
    const waiting = this.idle
    this.idle = []
    for (const done of waiting) done()
  }

  /** Resolves once every job queued so far has been written. */
  drained(): Promise<void> {
    if (this.jobs.length === 0) return Promise.resolve()
    return new Promise((done) => this.idle.push(done))
  }

  private schedule(ms: number) {
    if (this.timer) return
    this.timer = setTimeout(() => {
      this.timer = undefined
      // a flush under way takes up what was queued meanwhile
      void this.flush()
    }, ms)
  }
}

const FOOTPRINTS_LOCK = 7361526

/** Writes a batch in one transaction; a job that fails alone is logged and skipped. */
function footprintWriter(repos: Repositories) {
  const { shares, cards } = repos
  const one = async (job: FootprintJob) => {
    switch (job.type) {
      case 'view': {
        // a link withdrawn while its views waited records nothing more
        if (!(await shares.linkExists(job.linkId))) return
        if (job.shared) {
          await shares.countLinkView(job.linkId)
          if (job.shareId !== null) await shares.countShareView(job.shareId)
        }
        if (job.workId !== null) await repos.showcase.works.countView(job.workId)
        if (!job.visitor) return
        const id = await cards.visitorId(job.visitor.key, job.visitor.label)
        await cards.addVisit({ customerId: id, memberId: job.memberId, path: job.path, time: job.time, visitKey: job.visitor.visitKey })
        if (job.shareId !== null) await shares.addViewer(job.shareId, id, job.time)
        return
      }
      case 'stay':
        await cards.recordStay(job.visitKey, job.seconds)
        return
      case 'name':
        await cards.nameVisitor(job.visitorKey, job.name)
        return
      case 'forget':
        // her visits and her place among a share's viewers go with her
        await cards.forgetVisitor(job.visitorKey)
        return
    }
  }

  // Each job in a savepoint of the batch's transaction: one that fails leaves the others.
  // Batches take turns across instances: each locks its links, shares, works and visitor rows
  // in its own jobs' order, so two at once could each hold a row the other waits for (on
  // PostgreSQL one would then lose a job to the deadlock).
  return (jobs: FootprintJob[]) =>
    repos.transaction(async () => {
      await repos.takeTurn(FOOTPRINTS_LOCK)
      for (const job of jobs) {
        try {
          await repos.transaction(() => one(job))
        } catch (err) {
          console.error('a footprint was skipped', job.type, err)
        }
      }
    })
}
