// The notices between instances on PostgreSQL, and the bound they keep: a notice is answered
// once every listening instance has acted on it, or once one that could not hear it has
// stopped trusting what it remembers.
import { createServer, connect, type Server, type Socket } from 'node:net'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postgresSignals, type Signals } from './signals.ts'
import { TEST_DATABASE_URL, onPostgres } from '../testing.ts'

const TRUST_MS = 400

/** A way to the database whose replies can be held back (a stalled network) or cut. */
async function unreliableWay(url: string) {
  const target = new URL(url)
  let held: Buffer[] | null = null
  const sockets: Socket[] = []
  let toClient: Socket[] = []
  const server: Server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname)
    sockets.push(client, upstream)
    toClient.push(client)
    client.on('data', (d) => upstream.write(d))
    upstream.on('data', (d) => (held ? held.push(d) : client.write(d)))
    const end = () => (client.destroy(), upstream.destroy())
    client.on('error', end).on('close', end)
    upstream.on('error', end).on('close', end)
  })
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready))
  const port = (server.address() as { port: number }).port
  const via = new URL(url)
  via.port = String(port)
  return {
    url: via.toString(),
    stall: () => void (held = []),
    resume: () => {
      const data = held ?? []
      held = null
      for (const d of data) for (const s of toClient) s.write(d)
    },
    cut: () => {
      for (const s of sockets) s.destroy()
      toClient = []
    },
    close: () => new Promise<void>((done) => (server.close(() => done()), sockets.forEach((s) => s.destroy()))),
  }
}

describe.skipIf(!onPostgres)('notices between instances', () => {
  const schema = `s_${randomBytes(6).toString('hex')}`
  const pool = new pg.Pool({ connectionString: TEST_DATABASE_URL, max: 2 })
  const notify = (channel: string, payload: string) => pool.query('SELECT pg_notify($1, $2)', [channel, payload])
  let way: Awaited<ReturnType<typeof unreliableWay>>
  let a: Signals
  let b: Signals
  const heardOnB: string[] = []
  let resetsOnB = 0

  beforeAll(async () => {
    way = await unreliableWay(TEST_DATABASE_URL!)
    a = await postgresSignals({ url: TEST_DATABASE_URL!, schema, notify, trustMs: TRUST_MS })
    b = await postgresSignals({ url: way.url, schema, notify, trustMs: TRUST_MS })
    b.on('token', (v) => heardOnB.push(v))
    b.onReset(() => resetsOnB++)
    // each has heard the other's pulses
    await new Promise((r) => setTimeout(r, TRUST_MS))
  })
  afterAll(async () => {
    await a?.close()
    await b?.close()
    await way?.close()
    await pool.end()
  })

  it('resolves a notice once the other instance has acted on it', async () => {
    for (let i = 0; i < 5; i++) {
      const started = performance.now()
      await a.publish('token', `t${i}`)
      expect(heardOnB).toContain(`t${i}`)
      expect(performance.now() - started).toBeLessThan(TRUST_MS / 2)
    }
    expect(a.live && b.live).toBe(true)
  })

  it('with the other instance stalled, resolves a notice only once that one has stopped trusting its memory', async () => {
    way.stall()
    const started = performance.now()
    await a.publish('token', 'while-stalled')
    expect(performance.now() - started).toBeGreaterThanOrEqual(TRUST_MS - 5)
    expect(heardOnB).not.toContain('while-stalled')
    expect(b.live).toBe(false)
    // the stall ends: the notice arrives, in order, before the pulses that make B trust again
    way.resume()
    await expect.poll(() => b.live, { timeout: 2000 }).toBe(true)
    expect(heardOnB).toContain('while-stalled')
  })

  it('with the other instance cut off, it stops trusting at once and forgets everything once it listens again', async () => {
    const resets = resetsOnB
    way.cut()
    await expect.poll(() => b.live, { timeout: 1000 }).toBe(false)
    await a.publish('token', 'while-cut')
    await expect.poll(() => b.live, { timeout: 5000 }).toBe(true)
    expect(resetsOnB).toBe(resets + 1)
    // and notices reach it again
    await new Promise((r) => setTimeout(r, TRUST_MS))
    await a.publish('token', 'after')
    expect(heardOnB).toContain('after')
  })
})
