// Reading threads for SQLite. better-sqlite3 runs every statement on the thread that calls it,
// so a list page read on the main thread holds up every other request while it runs. The
// statements a repository marks as off-thread reads go instead to a few worker threads, each
// with a read-only connection of its own to the same WAL database.
import { Worker } from 'node:worker_threads'
import { availableParallelism } from 'node:os'

/** A thread ended (crashed, or was stopped) before it answered: the read may be run elsewhere. */
export class ReaderLost extends Error {
  constructor() {
    super('the reading thread ended before it answered')
  }
}

export interface ReadRequest {
  sql: string
  method: 'get' | 'all'
  pluck: boolean
  params: unknown[]
}

interface Pending {
  resolve(value: unknown): void
  reject(err: unknown): void
}

interface Thread {
  worker: Worker
  pending: Map<number, Pending>
  /** whether its connection opened: a thread that dies before is a failure to start */
  ready: boolean
}

/** Threads kept by default: a few, leaving the cores to the main thread and to libuv's pool. */
export const defaultReaders = () => Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)))

const threadFile = new URL('./reader-thread.mjs', import.meta.url)

/**
 * Up to `size` threads, each started on the first read that finds the others busy. A thread
 * that dies is dropped with its reads rejected as ReaderLost, and a new one takes its place on
 * a later read. A thread that dies before its connection opens stops the pool: the threads
 * cannot read this database, and `run` answers ReaderLost from then on.
 */
export class ReaderPool {
  private readonly threads: Thread[] = []
  private nextId = 0
  private readonly inFlight = new Set<Promise<unknown>>()
  private stopped = false

  constructor(
    private readonly path: string,
    private readonly size = defaultReaders(),
    private readonly busyTimeout = 5000,
  ) {}

  /** The threads running now (for tests: a thread can be stopped to see its reads retried). */
  get workers(): readonly Worker[] {
    return this.threads.map((t) => t.worker)
  }

  /** Whether reads still go to threads. */
  get open(): boolean {
    return !this.stopped
  }

  run(request: ReadRequest): Promise<unknown> {
    if (this.stopped) return Promise.reject(new ReaderLost())
    const thread = this.pick()
    const id = ++this.nextId
    const read = new Promise((resolve, reject) => {
      if (thread.pending.size === 0) thread.worker.ref()
      thread.pending.set(id, { resolve, reject })
      thread.worker.postMessage({ id, ...request })
    })
    this.inFlight.add(read)
    const done = () => this.inFlight.delete(read)
    read.then(done, done)
    return read
  }

  /** Waits for the reads in progress, then ends every thread. */
  async close(): Promise<void> {
    this.stopped = true
    await Promise.allSettled([...this.inFlight])
    await Promise.all(this.threads.splice(0).map((t) => t.worker.terminate()))
  }

  /** An idle thread, else a new one while there is room, else the least busy. */
  private pick(): Thread {
    const idle = this.threads.find((t) => t.pending.size === 0)
    if (idle) return idle
    if (this.threads.length < this.size) return this.start()
    return this.threads.reduce((a, b) => (b.pending.size < a.pending.size ? b : a))
  }

  private start(): Thread {
    const worker = new Worker(threadFile, { workerData: { path: this.path, busyTimeout: this.busyTimeout } })
    const thread: Thread = { worker, pending: new Map(), ready: false }
    this.threads.push(thread)
    worker.unref()
    worker.on('message', (m: { ready?: true; id: number; value?: unknown; error?: { message: string; code?: string } }) => {
      if (m.ready) {
        thread.ready = true
        return
      }
      const p = thread.pending.get(m.id)
      if (!p) return
      thread.pending.delete(m.id)
      if (thread.pending.size === 0) worker.unref()
      if (m.error) p.reject(Object.assign(new Error(m.error.message), { code: m.error.code }))
      else p.resolve(m.value)
    })
    const lost = () => {
      const at = this.threads.indexOf(thread)
      if (at === -1) return
      this.threads.splice(at, 1)
      if (!thread.ready) this.stopped = true
      for (const p of thread.pending.values()) p.reject(new ReaderLost())
      thread.pending.clear()
    }
    // An error event is followed by the exit event; the reads are given up at the first.
    worker.on('error', lost)
    worker.on('exit', lost)
    return thread
  }
}
