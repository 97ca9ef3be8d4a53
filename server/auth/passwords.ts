import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { availableParallelism } from 'node:os'

// Current OWASP guidance for scrypt: N=2^17, r=8, p=1 (128 MiB per hash).
const PARAMS = { N: 2 ** 17, r: 8, p: 1 }
const KEY_LENGTH = 32
const MiB = 1024 * 1024

/**
 * Hashes run at once. Each holds 128 × N × r bytes (128 MiB) while it runs, and the server
 * keeps within 1 GB with uploads and sign-ins together: the process itself takes about
 * 160 MB, decoding pictures up to 100 MB per slot (6 slots by default), and the hashes what
 * is left. Never more than the cores, and one thread of the thread pool (where scrypt runs)
 * stays free for the files that uploads stream to disk.
 */
export function hashSlots(decodeWidth = 6, o: { cores?: number; threadPool?: number } = {}): number {
  const memory = Math.floor((1024 * MiB - 160 * MiB - decodeWidth * 100 * MiB) / (128 * PARAMS.N * PARAMS.r))
  const cores = o.cores ?? availableParallelism()
  const pool = o.threadPool ?? (Number(process.env.UV_THREADPOOL_SIZE) || 4)
  return Math.max(1, Math.min(memory, cores, pool - 1))
}

/** A hash waited too long a queue already full: the caller answers busy. */
export class HashingBusy extends Error {}

/**
 * At most `width` hashes at once; the others wait, at most `maxWaiting` of them in each lane.
 * Waiting hashes take turns by key (the sign-in name), so that a burst against one name delays
 * another name's sign-in by one hash per key ahead of it rather than by the whole burst.
 * Hashes in the priority lane (a sign-in from a device that its account signed in on before)
 * start before any in the ordinary lane, so that a burst against many names, which takes
 * turns with everyone, cannot hold up the owner of an account on his own phone.
 */
export class HashQueue {
  private running = 0
  private readonly lanes = { priority: new Lane(), ordinary: new Lane() }

  constructor(
    private width: number,
    readonly maxWaiting: number,
  ) {}

  /** Hashes at once from now on: a wider queue starts waiting hashes, a narrower one lets running ones end. */
  resize(width: number) {
    this.width = width
    while (this.running < this.width && this.start()) this.running++
  }

  async run<T>(key: string, job: () => Promise<T>, o: { priority?: boolean } = {}): Promise<T> {
    if (this.running < this.width) this.running++
    else {
      const lane = o.priority ? this.lanes.priority : this.lanes.ordinary
      if (lane.waiting >= this.maxWaiting) throw new HashingBusy()
      await new Promise<void>((go) => lane.add(key, go))
    }
    try {
      return await job()
    } finally {
      this.next()
    }
  }

  /** Hands a finishing hash's slot straight to the next waiting hash, the priority lane's first. */
  private next() {
    if (this.running > this.width || !this.start()) this.running--
  }

  /** Starts the next waiting hash, the priority lane's first; false when none waits. */
  private start(): boolean {
    const go = this.lanes.priority.take() ?? this.lanes.ordinary.take()
    go?.()
    return go !== undefined
  }

  stats() {
    return { running: this.running, waiting: this.lanes.priority.waiting + this.lanes.ordinary.waiting }
  }

  get slots() {
    return this.width
  }
}

/** Waiting hashes of one lane, taking turns by key. */
class Lane {
  waiting = 0
  private readonly byKey = new Map<string, (() => void)[]>()

  add(key: string, go: () => void) {
    this.waiting++
    // Map order is the turn order: a key goes to the back each time one of its hashes starts.
    this.byKey.set(key, [...(this.byKey.get(key) ?? []), go])
  }

  take(): (() => void) | undefined {
    const first = this.byKey.entries().next()
    if (first.done) return undefined
    const [key, list] = first.value
    this.byKey.delete(key)
    const go = list.shift()!
    if (list.length > 0) this.byKey.set(key, list)
    this.waiting--
    return go
  }
}

const queue = new HashQueue(hashSlots(), 256)

/** Whose turn a hash takes: the sign-in name, and whether it comes from a known device of it. */
export interface Turn {
  key?: string
  priority?: boolean
}

async function derive(password: string, salt: Buffer, o: { N: number; r: number; p: number }, turn: Turn): Promise<Buffer> {
  return queue.run(turn.key ?? '', () => {
    const options: ScryptOptions = { N: o.N, r: o.r, p: o.p, maxmem: 256 * o.N * o.r + 16 * MiB }
    return new Promise<Buffer>((resolve, reject) =>
      scrypt(password, salt, KEY_LENGTH, options, (err, derived) => (err ? reject(err) : resolve(derived))),
    )
  }, { priority: turn.priority })
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64. `key` names whose turn it is in the queue. */
export async function hashPassword(password: string, key = ''): Promise<string> {
  const salt = randomBytes(16)
  const derived = await derive(password, salt, PARAMS, { key })
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), derived.toString('base64')].join('$')
}

/** Throws HashingBusy when too many checks wait already. */
export async function verifyPassword(password: string, stored: string | null, turn: Turn = {}): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // Unknown user or no password: spend the same time so that the reply gives nothing away.
    await derive(password, DUMMY_SALT, PARAMS, turn)
    return false
  }
  const [, N, r, p, salt, hash] = parts
  const expected = Buffer.from(hash!, 'base64')
  const derived = await derive(password, Buffer.from(salt!, 'base64'), { N: Number(N), r: Number(r), p: Number(p) }, turn)
  return derived.length === expected.length && timingSafeEqual(derived, expected)
}

/** The hashes running and waiting now. */
export const hashingStats = () => queue.stats()

/**
 * Sizes the queue for the pictures decoded at once beside it (the server's decoding slots), so
 * that decoding and hashing together stay within the memory bound. Returns the hashes at once.
 */
export function sizeHashing(decodeWidth: number): number {
  queue.resize(hashSlots(decodeWidth))
  return queue.slots
}

/** The hashes the queue runs at once. */
export const hashingSlots = () => queue.slots

const DUMMY_SALT = randomBytes(16)
