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
  /** How long what is remembered stays trusted without a pulse back (default `TRUST_MS`). */
  trustMs?: number
}

const TOPICS: ReadonlySet<string> = new Set<Topic>(['store', 'token', 'account'])

/**
 * How long an instance trusts what it remembers after sending a pulse that has come back,
 * and how long a notice waits for the acknowledgements of the other instances at most.
 */
export const TRUST_MS = 1000
const PULSE_EVERY = 5

type Message =
  /** a notice of a topic */
  | { k?: undefined; t: string; v: string; from: string; n: number }
  /** an instance still listening (and, back at its sender, proof that its connection works) */
  | { k: 'pulse'; from: string; n: number }
  /** an instance has acted on notice `n` of instance `to` */
  | { k: 'ack'; from: string; to: string; n: number }
  /** an instance stops listening */
  | { k: 'bye'; from: string }

/**
 * LISTEN on one connection of its own, over which each instance also sends a pulse five
 * times per `TRUST_MS`. The database hands notices to each listener in the order they
 * committed, so a pulse that comes back proves that every notice committed before it has
 * been received and acted on. The bound that follows:
 *
 * - An instance answers from what it remembers only while a pulse it sent less than
 *   `TRUST_MS` ago has come back (`live`); otherwise (its connection lost or stalled, its
 *   process held up) every call goes to the database until pulses come back again.
 * - `publish` resolves once every other instance heard from in the last `TRUST_MS` has
 *   acknowledged the notice, having acted on it, and at the latest `TRUST_MS` after the
 *   database took it. An instance that did not act on it by then sent its last returned
 *   pulse before the notice committed, so it has stopped trusting its memory by then.
 *
 * So once a sign-out is answered, the next call to any instance is refused. A connection
 * lost is opened again, and everything remembered is dropped once it listens again, since
 * notices sent meanwhile are lost.
 */
export async function postgresSignals(o: PostgresSignalsOptions): Promise<Signals> {
  const handlers = new Handlers()
  const trustMs = o.trustMs ?? TRUST_MS
  const self = randomBytes(8).toString('hex')
  const channel = `quarvel_${(o.schema ?? 'public').replace(/[^A-Za-z0-9_]/g, '_')}`.slice(0, 63)
  const clock = () => performance.now()
  let client: pg.Client | null = null
  let closed = false
  let retry: NodeJS.Timeout | undefined
  let pulseTimer: NodeJS.Timeout | undefined
  let delay = 100
  let sent = 0
  // When the latest pulse that has come back was sent (on the current connection).
  let confirmed = -Infinity
  const pulses = new Map<number, { at: number; back?: () => void }>()
  /** Instances heard from lately, and when. */
  const peers = new Map<string, number>()
  /** Own notices on their way: who acknowledged them, and who has yet to. */
  const notices = new Map<number, { acked: Set<string>; awaiting?: Set<string>; done: () => void }>()

  // Pulses and acknowledgements go over the listening connection, one statement after another.
  const queues = new WeakMap<pg.Client, Promise<unknown>>()
  const say = (c: pg.Client, m: Message) => {
    const next = (queues.get(c) ?? Promise.resolve()).then(() => c.query('SELECT pg_notify($1, $2)', [channel, JSON.stringify(m)]))
    queues.set(c, next.catch(() => {}))
    return next
  }

  const settle = (nonce: number) => {
    const notice = notices.get(nonce)
    if (notice?.awaiting && [...notice.awaiting].every((p) => notice.acked.has(p))) notice.done()
  }

  const heard = (c: pg.Client, m: Message) => {
    if (m.from === self) {
      if (m.k === 'pulse') {
        const pulse = pulses.get(m.n)
        if (pulse) {
          pulse.back?.()
          confirmed = Math.max(confirmed, pulse.at)
          for (const [n] of pulses) if (n <= m.n) pulses.delete(n)
        }
      } else if (m.k === undefined) {
        // Our own notice back: every notice and pulse committed before it has been received,
        // so whoever has pulsed lately is listening and owes an acknowledgement.
        const notice = notices.get(m.n)
        if (notice) {
          const now = clock()
          notice.awaiting = new Set([...peers].filter(([, at]) => now - at < trustMs).map(([p]) => p))
          settle(m.n)
        }
      }
      return
    }
    if (m.k === 'bye') {
      peers.delete(m.from)
      return
    }
    peers.set(m.from, clock())
    if (m.k === 'ack') {
      if (m.to === self) {
        notices.get(m.n)?.acked.add(m.from)
        settle(m.n)
      }
    } else if (m.k === undefined && TOPICS.has(m.t)) {
      handlers.emit(m.t as Topic, m.v)
      say(c, { k: 'ack', from: self, to: m.from, n: m.n }).catch(() => {})
    }
  }

  const pulse = (c: pg.Client, back?: () => void) => {
    const n = ++sent
    pulses.set(n, { at: clock(), back })
    say(c, { k: 'pulse', from: self, n }).catch(() => {})
  }

  const connect = async (): Promise<void> => {
    // Named after its channel, so that the listening connections of one schema can be told apart.
    const c = new pg.Client({ connectionString: o.url, application_name: channel })
    c.on('notification', (n) => {
      if (client !== c || n.channel !== channel || !n.payload) return
      let m: Message
      try {
        m = JSON.parse(n.payload) as Message
      } catch {
        return // not one of ours
      }
      if (typeof m?.from === 'string') heard(c, m)
    })
    const lost = (err?: unknown) => {
      if (client !== c) return
      client = null
      confirmed = -Infinity
      pulses.clear()
      clearInterval(pulseTimer)
      if (err) o.onError?.(err)
      c.end().catch(() => {})
      if (!closed) schedule()
    }
    c.on('error', lost)
    c.on('end', () => lost())
    await c.connect()
    client = c
    // Listening for sure once the first pulse is back; what was remembered goes before anything
    // is trusted again.
    await new Promise<void>((back, fail) => {
      const timer = setTimeout(() => fail(new Error('the first pulse did not come back')), 5000)
      c.query(`LISTEN ${channel}`).then(
        () =>
          pulse(c, () => {
            clearTimeout(timer)
            handlers.reset()
            back()
          }),
        fail,
      )
    }).catch((err) => {
      client = null
      c.end().catch(() => {})
      throw err
    })
    clearInterval(pulseTimer)
    pulseTimer = setInterval(() => {
      // A connection that has carried nothing back for long is given up and opened again.
      if (clock() - confirmed > 5 * trustMs) return lost(new Error('the notices stalled'))
      pulse(c)
    }, trustMs / PULSE_EVERY)
    pulseTimer.unref()
    delay = 100
  }
  const schedule = () => {
    clearTimeout(retry)
    retry = setTimeout(() => {
      connect().catch((err) => {
        o.onError?.(err)
        delay = Math.min(delay * 2, 2000)
        if (!closed && !client) schedule()
      })
    }, delay)
    retry.unref()
  }

  await connect()
  return {
    get live() {
      return client !== null && clock() - confirmed < trustMs
    },
    async publish(topic, value) {
      const v = String(value)
      handlers.emit(topic, v)
      const nonce = ++sent
      let done = () => {}
      const answered = new Promise<void>((resolve) => (done = resolve))
      notices.set(nonce, { acked: new Set(), done })
      try {
        await o.notify(channel, JSON.stringify({ t: topic, v, from: self, n: nonce } satisfies Message))
        // From here the database has the notice: an instance that has not acted on it within
        // `trustMs` stops answering from memory by then.
        const timer = setTimeout(done, trustMs)
        await answered
        clearTimeout(timer)
      } finally {
        notices.delete(nonce)
      }
    },
    on: (topic, handler) => handlers.on(topic, handler),
    onReset: (handler) => handlers.onReset(handler),
    async close() {
      closed = true
      clearTimeout(retry)
      clearInterval(pulseTimer)
      const c = client
      client = null
      if (c) await say(c, { k: 'bye', from: self }).catch(() => {})
      c?.removeAllListeners('end')
      await c?.end().catch(() => {})
    },
  }
}
