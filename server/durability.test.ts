/*
 * Runs the real server as a child process on a SQLite file in a temporary directory and inspects
 * what is on disk after it ends, once by SIGKILL under load and once by SIGTERM. The tests share
 * that file and run in order: the first seeds it, the second starts on what the kill left. A write
 * counts as acknowledged when its reply carries code 200.
 */
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { DEMO } from './testing.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dir = mkdtempSync(join(tmpdir(), 'quarvel-kill-'))
const dbPath = join(dir, 'quarvel.sqlite')
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** Starts the real server process on a free port and resolves with its address. */
function startServer() {
  // Order matters in `env`: a thread pool size already in the environment overrides the computed
  // one, while the settings after the spread override the environment. Port 0 lets the system pick
  // a free port, so the address has to be read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { UV_THREADPOOL_SIZE: String(Math.max(4, availableParallelism())), ...process.env, HOST: '127.0.0.1', PORT: '0', QUARVEL_DB: dbPath, QUARVEL_FILES: join(dir, 'files'), QUARVEL_RATE_LIMIT: 'off', QUARVEL_DIST: join(dir, 'no-dist') },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const address = new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /running at (http:\/\/\S+)/.exec(out)
      if (m) resolve(m[1]!)
    })
    // Fails the start early, with the output so far. Once the address has resolved, this rejection
    // has no effect, so killing the child later is harmless.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)))
  })
  return { child, address }
}

describe('a server killed in the middle of writing', () => {
  it('reopens intact with every acknowledged write', async () => {
    // A small demo database made beforehand, so that the process starts at once.
    const seeded = await buildApp({ dbPath, filesDir: join(dir, 'files'), seedSize: 'small', seedMedia: 'placeholder', rateLimit: false })
    await seeded.close()

    const { child, address } = startServer()
    const base = await address
    const post = async (path: string, body: object, token?: string) => {
      const res = await fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      })
      return (await res.json()) as { code: number; data: { phoneBizId: string }; itcToken?: string }
    }
    const token = (await post('/api/login', { userName: DEMO.phone, password: DEMO.password })).itcToken!

    const codes: string[] = [] // acknowledged code records
    const addresses: string[] = [] // store addresses in the order they were sent
    let lastAcked = -1
    let stop = false
    let phone = 13500000000
    const sender = async () => {
      while (!stop) {
        // `phone++` runs before the await, so the eight senders never share a number. A request
        // cut off by the kill becomes null and is not recorded: without a reply, nothing is
        // promised about it.
        const res = await post('/api/hvb/uaa/app/SendLoginSMS', { phoneNumber: String(phone++) }).catch(() => null)
        if (res?.code === 200) codes.push(res.data.phoneBizId)
      }
    }
    const updater = async () => {
      while (!stop) {
        // The text is built before the push, so the number in it equals its index `i`. Each
        // address is therefore unique, and `indexOf` further down recovers its place in the
        // sending order.
        const i = addresses.push(`江南大道 ${addresses.length} 号`) - 1
        const res = await post('/api/store/update', { storeId: 1, address: addresses[i] }, token).catch(() => null)
        if (res?.code === 200) lastAcked = i
      }
    }
    // One updater: its writes are in the order they were sent, so the last acknowledged one
    // is the one that must survive (two could have their replies overtake each other).
    const load = [...Array.from({ length: 8 }, sender), updater()]
    await new Promise((r) => setTimeout(r, 1500))
    // Killed before `stop` is set, so that requests are still under way when the process dies.
    child.kill('SIGKILL')
    stop = true
    await Promise.allSettled(load)
    // A child ended by a signal has a null exitCode and a set signalCode, so both are checked;
    // waiting for an exit that has already happened would never finish.
    if (child.exitCode === null && child.signalCode === null) await new Promise((r) => child.once('exit', r))

    // Guards against an empty success: with hardly any acknowledged writes, the checks below would
    // prove nothing.
    expect(codes.length).toBeGreaterThan(20)
    expect(lastAcked).toBeGreaterThan(5)
    const db = new Database(dbPath)
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      const stored = new Set((db.prepare('SELECT biz_id FROM sms_codes').all() as { biz_id: string }[]).map((r) => r.biz_id))
      expect(codes.filter((c) => !stored.has(c))).toEqual([])
      // With 40 as the last acknowledged index, 41 passes (written, its reply lost) and 39 fails.
      // An address that was never sent gives -1 and fails as well.
      const { address: final } = db.prepare('SELECT address FROM stores WHERE id = 1').get() as { address: string }
      // The last acknowledged address, or one sent after it that the server wrote before dying.
      expect(addresses.indexOf(final)).toBeGreaterThanOrEqual(lastAcked)
    } finally {
      db.close()
    }
  }, 60_000)

  it('closes cleanly on SIGTERM: exit code 0 and the write-ahead log folded back', async () => {
    const { child, address } = startServer()
    await address
    const exit = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
    child.kill('SIGTERM')
    // A process ended by the signal itself reports null here, so 0 means the server handled it and
    // exited by itself.
    expect(await exit).toBe(0)
    // Looked at before the file is opened again, since opening a database in WAL mode can create
    // the log anew.
    expect(existsSync(`${dbPath}-wal`)).toBe(false)
    const db = new Database(dbPath, { readonly: true })
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    db.close()
  }, 30_000)
})
