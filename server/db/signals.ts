// What one instance of the server tells the others: which remembered replies, tokens and
// memberships a write or a sign-out has made stale. One process needs no more than calling
// its own handlers; several instances on one PostgreSQL database hear each other through
// LISTEN/NOTIFY, which delivers a notice a few milliseconds after the write commits.
import pg from 'pg'
import { randomBytes } from 'node:crypto'

export type Topic =
  /** a store's showcase rows changed: its cached list replies retire */
  | 'store'
  /** a token was signed out (value: its hash) */
  | 'token'
  /** all of an account's tokens ended, or its memberships changed (value: the account id) */
  | 'account'

type Handler = (value: string) => void

export interface Signals {
  /** Tells every instance; this one's handlers run before it resolves. */
  publish(topic: Topic, value: string | number): Promise<void>
  on(topic: Topic, handler: Handler): void
  /** Runs when notices may have been missed: everything remembered must go. */
  onReset(handler: () => void): void
  /** False while notices from the other instances cannot arrive: nothing may be remembered. */
  readonly live: boolean
  close(): Promise<void>
}

class Handlers {
  private readonly byTopic = new Map<Topic, Handler[]>()
  private readonly resets: (() => void)[] = []

  on(topic: Topic, handler: Handler) {
    this.byTopic.set(topic, [...(this.byTopic.get(topic) ?? []), handler])
  }
  onReset(handler: () => void) {
    this.resets.push(handler)
  }
  emit(topic: Topic, value: string) {
    for (const h of this.byTopic.get(topic) ?? []) h(value)
  }
  reset() {
    for (const h of this.resets) h()
  }
}

/** One process: a notice is its own handlers called at once. */
export function localSignals(): Signals {
  const handlers = new Handlers()
  return {
    live: true,
    async publish(topic, value) {
      handlers.emit(topic, String(value))
    },
    on: (topic, handler) => handlers.on(topic, handler),
    onReset: (handler) => handlers.onReset(handler),
    async close() {},
  }
}

export interface PostgresSignalsOptions {
  url: string
  /** Instances in one schema hear each other; the channel is named after it. */
  schema?: string
  /** Publishes through this (the pool of the database layer). */
  notify: (channel: string, payload: string) => Promise<unknown>
  onError?: (err: unknown) => void
}

const TOPICS: ReadonlySet<string> = new Set<Topic>(['store', 'token', 'account'])

/**
 * LISTEN on one connection of its own. While that connection is down, `live` is false (the
 * caches answer from the database) and it is opened again; once listening again, everything
 * remembered is dropped, since notices sent meanwhile are lost.
 */
export async function postgresSignals(o: PostgresSignalsOptions): Promise<Signals> {
  const handlers = new Handlers()
  const self = randomBytes(8).toString('hex')
  const channel = `quarvel_${(o.schema ?? 'public').replace(/[^A-Za-z0-9_]/g, '_')}`.slice(0, 63)
  let client: pg.Client | null = null
  let live = false
  let closed = false
  let retry: NodeJS.Timeout | undefined
  let delay = 100
  // A notice comes back to its sender too, once the server has handed it to every listener.
  const echoes = new Map<number, () => void>()
  let sent = 0

  const connect = async (): Promise<void> => {
    const c = new pg.Client({ connectionString: o.url })
    c.on('notification', (n) => {
      if (n.channel !== channel || !n.payload) return
      try {
        const { t, v, from, n: nonce } = JSON.parse(n.payload) as { t: string; v: string; from: string; n?: number }
        if (from === self) echoes.get(nonce ?? -1)?.()
        else if (TOPICS.has(t)) handlers.emit(t as Topic, v)
      } catch {
        // not one of ours
      }
    })
    const lost = (err?: unknown) => {
      if (client !== c) return
      client = null
      live = false
      if (err) o.onError?.(err)
      c.end().catch(() => {})
      if (!closed) schedule()
    }
    c.on('error', lost)
    c.on('end', () => lost())
    await c.connect()
    await c.query(`LISTEN ${channel}`)
    client = c
    delay = 100
    handlers.reset()
    live = true
  }
  const schedule = () => {
    clearTimeout(retry)
    retry = setTimeout(() => {
      connect().catch((err) => {
        o.onError?.(err)
        delay = Math.min(delay * 2, 2000)
        if (!closed) schedule()
      })
    }, delay)
    retry.unref()
  }

  await connect()
  return {
    get live() {
      return live
    },
    // Resolves once the notice has come back: the other instances have been handed it too,
    // so a reply sent after this finds them knowing it (bounded by a second).
    async publish(topic, value) {
      const v = String(value)
      handlers.emit(topic, v)
      const nonce = ++sent
      const echoed = new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 1000)
        echoes.set(nonce, () => {
          clearTimeout(timer)
          resolve()
        })
      })
      try {
        await o.notify(channel, JSON.stringify({ t: topic, v, from: self, n: nonce }))
        if (live) await echoed
      } finally {
        echoes.delete(nonce)
      }
    },
    on: (topic, handler) => handlers.on(topic, handler),
    onReset: (handler) => handlers.onReset(handler),
    async close() {
      closed = true
      clearTimeout(retry)
      const c = client
      client = null
      live = false
      await c?.end().catch(() => {})
    },
  }
}
