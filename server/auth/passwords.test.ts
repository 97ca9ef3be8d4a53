/*
 * Exercises password hashing at three levels: the stored string format, the arithmetic that picks
 * how many hashes run at once, and the queue that enforces that number. The queue tests never hash
 * anything; they pass in jobs whose promises the test settles by hand, so the order of starts and
 * the counts do not depend on timing. A job takes its slot or its place in a lane synchronously
 * inside the call, which is why the counts can be read before anything is awaited.
 */
import { randomBytes, scryptSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { HashQueue, HashingBusy, hashPassword, hashSlots, verifyPassword } from './passwords.ts'

describe('stored hashes', () => {
  it('verify in the stored format, whatever parameters they were made with', async () => {
    const salt = randomBytes(16)
    // The 32-byte key length must match the one verification derives, since only N, r and p are
    // read back from the string.
    const older = ['scrypt', 1024, 8, 1, salt.toString('base64'), scryptSync('old-secret', salt, 32, { N: 1024, r: 8, p: 1 }).toString('base64')].join('$')
    expect(await verifyPassword('old-secret', older)).toBe(true)
    expect(await verifyPassword('old-secreT', older)).toBe(false)
    const made = await hashPassword('new-secret')
    expect(made).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    expect(await verifyPassword('new-secret', made)).toBe(true)
  })
})

describe('hash slots', () => {
  // Row one: 1024 - 160 - 600 leaves 264 MiB, room for two hashes of 128 MiB. With 2 decoding
  // slots memory allows five, but a pool of 4 gives three; with 8 it allows none, and the floor of
  // one applies.
  it.each([
    // decoding slots, cores, thread pool → hashes at once
    [6, 16, 4, 2],
    [6, 1, 4, 1],
    [2, 16, 4, 3],
    [2, 16, 2, 1],
    [8, 16, 4, 1],
  ])('with %i decoding slots, %i cores and a pool of %i: %i', (decode, cores, threadPool, slots) => {
    expect(hashSlots(decode, { cores, threadPool })).toBe(slots)
  })
})

describe('the hashing queue', () => {
  const held = () => {
    let release = () => {}
    const done = new Promise<void>((go) => (release = go))
    return { done, release }
  }

  it('runs at most its width at once, gives each waiting key its turn, and refuses beyond its waiting room', async () => {
    const q = new HashQueue(1, 4)
    const order: string[] = []
    const first = held()
    const running = q.run('a', () => first.done)
    const waits = ['a', 'a', 'a', 'b'].map((key, i) => q.run(key, async () => void order.push(`${key}${i}`)))
    expect(q.stats()).toEqual({ running: 1, waiting: 4 })
    await expect(q.run('c', async () => {})).rejects.toBeInstanceOf(HashingBusy)
    first.release()
    await Promise.all([running, ...waits])
    // b's only hash comes right after a's first waiting one, not after all of them
    expect(order).toEqual(['a0', 'b3', 'a1', 'a2'])
    expect(q.stats()).toEqual({ running: 0, waiting: 0 })
  })

  it('starts a priority hash before every ordinary one that waits, with a waiting room of its own, and keeps the width', async () => {
    const q = new HashQueue(2, 3)
    const order: string[] = []
    let most = 0
    const job = (name: string) => async () => {
      most = Math.max(most, q.stats().running)
      order.push(name)
    }
    const first = held()
    const second = held()
    const running = [q.run('x', () => first.done), q.run('y', () => second.done)]
    const ordinary = ['a', 'b', 'c'].map((key) => q.run(key, job(key)))
    await expect(q.run('d', job('d'))).rejects.toBeInstanceOf(HashingBusy)
    const priority = ['p', 'p', 'q'].map((key, i) => q.run(key, job(`${key}${i}`), { priority: true }))
    await expect(q.run('r', job('r'), { priority: true })).rejects.toBeInstanceOf(HashingBusy)
    // Only one slot is freed while `second` keeps the other, so the six waiting jobs run one after
    // another and their order is exact.
    first.release()
    await Promise.all([...priority, ...ordinary])
    // the priority lane takes turns by key too, and empties before an ordinary hash starts
    expect(order).toEqual(['p0', 'q2', 'p1', 'a', 'b', 'c'])
    second.release()
    await Promise.all(running)
    expect(most).toBe(2)
    expect(q.stats()).toEqual({ running: 0, waiting: 0 })
  })

  it('starts waiting hashes when it widens, and lets running ones end before it starts more when it narrows', async () => {
    const q = new HashQueue(1, 8)
    const holds = Array.from({ length: 5 }, held)
    const jobs = holds.map((h, i) => q.run(`k${i}`, () => h.done))
    expect(q.stats()).toEqual({ running: 1, waiting: 4 })
    q.resize(3)
    expect(q.stats()).toEqual({ running: 3, waiting: 2 })
    q.resize(1)
    // Three run against a width of 1, so these two endings only lower the count, 3 to 2 to 1. The
    // next ending hands its slot to a waiting job.
    holds[0]!.release()
    holds[1]!.release()
    await jobs[1]
    expect(q.stats()).toEqual({ running: 1, waiting: 2 })
    holds[2]!.release()
    await jobs[2]
    expect(q.stats()).toEqual({ running: 1, waiting: 1 })
    for (const h of holds) h.release()
    await Promise.all(jobs)
    expect(q.stats()).toEqual({ running: 0, waiting: 0 })
  })

  it('frees the slot of a hash that fails', async () => {
    const q = new HashQueue(1, 1)
    await expect(q.run('a', async () => Promise.reject(new Error('x')))).rejects.toThrow('x')
    // With a width of 1, a slot lost to the failure would leave this call waiting forever.
    expect(await q.run('a', async () => 7)).toBe(7)
  })
})
