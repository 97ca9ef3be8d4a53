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
 * At most `width` hashes at once; the others wait, at most `maxWaiting` of them. Waiting hashes
 * take turns by key (the sign-in name), so that a burst against one name delays another
 * name's sign-in by one hash per key ahead of it rather than by the whole burst.
 */
export class HashQueue {
  private running = 0
  private waitingCount = 0
  private readonly byKey = new Map<string, (() => void)[]>()

  constructor(
    readonly width: number,
    readonly maxWaiting: number,
  ) {}

  async run<T>(key: string, job: () => Promise<T>): Promise<T> {
    if (this.running < this.width) this.running++
    else {
      if (this.waitingCount >= this.maxWaiting) throw new HashingBusy()
      this.waitingCount++
      // Map order is the turn order: a key goes to the back each time one of its hashes starts.
      await new Promise<void>((go) => this.byKey.set(key, [...(this.byKey.get(key) ?? []), go]))
    }
    try {
      return await job()
    } finally {
      this.next()
    }
  }

  /** Hands a finishing hash's slot straight to the next key's first waiting hash. */
  private next() {
    const first = this.byKey.entries().next()
    if (first.done) {
      this.running--
      return
    }
    const [key, list] = first.value
    this.byKey.delete(key)
    const go = list.shift()!
    if (list.length > 0) this.byKey.set(key, list)
    this.waitingCount--
    go()
  }

  stats() {
    return { running: this.running, waiting: this.waitingCount }
  }
}

const queue = new HashQueue(hashSlots(), 256)

async function derive(password: string, salt: Buffer, o: { N: number; r: number; p: number }, key: string): Promise<Buffer> {
  return queue.run(key, () => {
    const options: ScryptOptions = { N: o.N, r: o.r, p: o.p, maxmem: 256 * o.N * o.r + 16 * MiB }
    return new Promise<Buffer>((resolve, reject) =>
      scrypt(password, salt, KEY_LENGTH, options, (err, derived) => (err ? reject(err) : resolve(derived))),
    )
  })
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64. `key` names whose turn it is in the queue. */
export async function hashPassword(password: string, key = ''): Promise<string> {
  const salt = randomBytes(16)
  const derived = await derive(password, salt, PARAMS, key)
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), derived.toString('base64')].join('$')
}

/** Throws HashingBusy when too many checks wait already. */
export async function verifyPassword(password: string, stored: string | null, key = ''): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // Unknown user or no password: spend the same time so that the reply gives nothing away.
    await derive(password, DUMMY_SALT, PARAMS, key)
    return false
  }
  const [, N, r, p, salt, hash] = parts
  const expected = Buffer.from(hash!, 'base64')
  const derived = await derive(password, Buffer.from(salt!, 'base64'), { N: Number(N), r: Number(r), p: Number(p) }, key)
  return derived.length === expected.length && timingSafeEqual(derived, expected)
}

/** The hashes running and waiting now. */
export const hashingStats = () => queue.stats()

const DUMMY_SALT = randomBytes(16)
