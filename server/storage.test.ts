// Broken storage, as the one who runs the server meets it: each scenario starts the real
// server process (as the README does) on a database and files folder in a given state.
import Database from 'better-sqlite3'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, utimesSync, writeFileSync, writeSync, closeSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { createServer, type AddressInfo } from 'node:net'
import { join, sep } from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { signInOver, startServerProcess, stopServerProcess, uploadOver } from './testing.ts'

/**
 * Each test takes a folder of its own from scenario(), in most cases fills it with seeded(), and
 * then spoils it through permission bits, overwritten bytes, planted files or a kill. What follows
 * is judged from outside: the exit code and stderr, /api/health, or the files left on disk.
 * refusedStart() holds the checks shared by the starts that storage must prevent. The last suite
 * calls removeLeftovers() in this process instead of starting a server. All folders lie under one
 * temporary root, which is deleted after the last test.
 */
const root = mkdtempSync(join(tmpdir(), 'quarvel-storage-'))
// The server may run as an unprivileged user: let it into the scenario folders.
chmodSync(root, 0o777)
afterAll(() => {
  rmSync(root, { recursive: true, force: true })
})

let n = 0
/** A scenario folder with the paths of its database and files folder. */
function scenario() {
  const dir = join(root, `s${n++}`)
  mkdirSync(dir, { mode: 0o777 })
  // The mode given to mkdir is cut by the umask (0o777 under umask 022 becomes 0o755), so it is
  // set again here.
  chmodSync(dir, 0o777)
  return { dir, dbPath: join(dir, 'quarvel.sqlite'), filesDir: join(dir, 'files') }
}

/** A small demo database made beforehand, so that the server starts at once. */
async function seeded(s: { dbPath: string; filesDir: string }) {
  const app = await buildApp({ dbPath: s.dbPath, filesDir: s.filesDir, seedSize: 'small', seedMedia: 'placeholder', rateLimit: false })
  await app.close()
  // The app above ran as the test user and owns what it made; a server running as another user
  // needs these bits to write there.
  for (const f of [s.dbPath, s.filesDir]) chmodSync(f, statSync(f).isDirectory() ? 0o777 : 0o666)
}

/**
 * startServerProcess spreads these over the inherited environment, so the same settings in a
 * developer's shell do not win.
 */
const envOf = (s: { dir: string; dbPath: string; filesDir: string }) => ({ QUARVEL_DB: s.dbPath, QUARVEL_FILES: s.filesDir, QUARVEL_DIST: join(s.dir, 'no-dist') })

/** Starts the server on a broken storage and expects it to stop with one line. */
async function refusedStart(s: { dir: string; dbPath: string; filesDir: string }) {
  // Root passes permission checks whatever the mode bits say, so without this a 0o444 file would
  // still be writable when the tests run as root.
  const server = startServerProcess(envOf(s), { unprivileged: true })
  // This resolves only when the process ends: a server that starts after all shows up as the
  // test's timeout.
  const { code, stderr, stdout } = await server.exited
  expect(stdout).not.toMatch(/running at/)
  expect(code).toBe(1)
  const lines = stderr.trim().split('\n')
  // The second argument is the failure message, so a longer output is shown in full.
  expect(lines, stderr).toHaveLength(1)
  expect(stderr).not.toMatch(/SqliteError|\n\s+at /)
  return lines[0]!
}

describe('a start on storage that cannot be used', () => {
  it('refuses a database file that cannot be written, naming QUARVEL_DB and its path', async () => {
    const s = scenario()
    await seeded(s)
    chmodSync(s.dbPath, 0o444)
    const line = await refusedStart(s)
    expect(line.startsWith(`QUARVEL_DB=${s.dbPath}: `)).toBe(true)
    expect(line).toMatch(/cannot be (written|opened)/)
  }, 60_000)

  it('refuses a files folder that cannot be written before it touches a fresh database, and starts once it can', async () => {
    const s = scenario()
    mkdirSync(s.filesDir, { mode: 0o555 })
    chmodSync(s.filesDir, 0o555)
    const line = await refusedStart(s)
    expect(line.startsWith(`QUARVEL_FILES=${s.filesDir}: the files folder cannot be written`)).toBe(true)
    // The scenario folder is writable, so a missing database means that the files folder was
    // checked before the database was opened, not that creating it failed.
    expect(existsSync(s.dbPath)).toBe(false)

    chmodSync(s.filesDir, 0o777)
    // No seeded() here: the sign-in works only if this first start makes the demo account itself,
    // hence the longer timeout.
    const server = startServerProcess(envOf(s), { unprivileged: true })
    try {
      expect(await signInOver(await server.address)).toEqual(expect.any(String))
    } finally {
      await stopServerProcess(server)
    }
  }, 90_000)

  it('refuses a file that is not a database, naming QUARVEL_DB', async () => {
    const s = scenario()
    // 36 bytes times 200 is 7200, well beyond SQLite's 100-byte header, so the content is what
    // gets refused, not a short or empty file.
    writeFileSync(s.dbPath, 'These are my notes, not a database.\n'.repeat(200))
    // Writable for every user, so that the refusal cannot come from permissions.
    chmodSync(s.dbPath, 0o666)
    const line = await refusedStart(s)
    expect(line).toBe(`QUARVEL_DB=${s.dbPath}: the file is not a database`)
  }, 30_000)

  it('refuses a database with a damaged page, found by its quick check', async () => {
    const s = scenario()
    await seeded(s)
    const db = new Database(s.dbPath)
    const pageSize = db.pragma('page_size', { simple: true }) as number
    const pages = db.pragma('page_count', { simple: true }) as number
    db.close()
    // Scribble over a page in the middle: the header stays, a table's page does not.
    const fd = openSync(s.dbPath, 'r+')
    // Page numbers start at 1 and offsets at 0: with 101 pages of 4096 bytes the offset is 50 *
    // 4096 = 204800, the start of page 51. From two pages up, the first page, which holds the
    // header, is never hit.
    writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, Math.floor(pages / 2) * pageSize)
    closeSync(fd)
    const line = await refusedStart(s)
    expect(line.startsWith(`QUARVEL_DB=${s.dbPath}: the database is damaged`)).toBe(true)
  }, 60_000)
})

describe('a start on an address that cannot be used', () => {
  it('stops with one line naming the address and the setting when the port is taken', async () => {
    const s = scenario()
    await seeded(s)
    const taken = createServer()
    // Port 0 lets the system pick a free port; this listener then holds it until the finally
    // block.
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done))
    const port = (taken.address() as AddressInfo).port
    try {
      // PORT in this object replaces the helper's default of 0. Permissions play no part, so the
      // user is not switched.
      const server = startServerProcess({ ...envOf(s), PORT: String(port) })
      const { code, stderr, stdout } = await server.exited
      expect(stdout).not.toMatch(/running at/)
      expect(code).toBe(1)
      expect(stderr.trim()).toBe(`127.0.0.1:${port} is already in use by another program: set PORT (or HOST) to listen elsewhere`)
    } finally {
      await new Promise((done) => taken.close(done))
    }
  }, 60_000)
})

describe('health while running', () => {
  it('answers 503 while the files folder or the database cannot be written, and 200 again once they can', async () => {
    const s = scenario()
    await seeded(s)
    const server = startServerProcess(envOf(s), { unprivileged: true })
    const health = async () => {
      const res = await fetch(`${await server.address}/api/health`)
      return { status: res.status, body: await res.json() }
    }
    // Polls because storageHealth may answer from a recent probe instead of a new one. After ten
    // seconds it returns the last answer rather than throwing, so the failing expect shows what
    // the server said.
    const until = async (status: number) => {
      const deadline = Date.now() + 10_000
      for (;;) {
        const h = await health()
        if (h.status === status || Date.now() > deadline) return h
        await new Promise((r) => setTimeout(r, 250))
      }
    }
    try {
      expect((await health()).status).toBe(200)
      chmodSync(s.filesDir, 0o555)
      expect(await until(503)).toMatchObject({ status: 503, body: { code: 503, data: { database: true, files: false } } })
      chmodSync(s.filesDir, 0o777)
      expect((await until(200)).status).toBe(200)
      // The database file itself stays writable, but SQLite creates its journal files beside it,
      // so the health check tests the folder too.
      chmodSync(s.dir, 0o555)
      expect(await until(503)).toMatchObject({ status: 503, body: { data: { database: false } } })
      chmodSync(s.dir, 0o777)
      expect((await until(200)).status).toBe(200)
    } finally {
      // Restored even when an expect failed halfway: the server may still write while stopping,
      // and the final cleanup must be able to delete the entries.
      chmodSync(s.dir, 0o777)
      chmodSync(s.filesDir, 0o777)
      await stopServerProcess(server)
    }
  }, 60_000)
})

describe('leftovers of an interrupted write', () => {
  it('are removed at start: temporaries, and stored files without a row once an hour old', async () => {
    const s = scenario()
    await seeded(s)
    const db = new Database(s.dbPath, { readonly: true })
    const kept = db.prepare("SELECT path FROM files LIMIT 1").pluck().get() as string
    db.close()
    // The filter drops the empty part before the leading slash: /group1/a.jpg becomes group1/a.jpg
    // under the files folder.
    const at = (p: string) => join(s.filesDir, ...p.split('/').filter(Boolean))
    const put = (p: string, ageMs: number) => {
      mkdirSync(join(at(p), '..'), { recursive: true })
      writeFileSync(at(p), 'x')
      // utimes takes seconds, not milliseconds.
      const t = (Date.now() - ageMs) / 1000
      utimesSync(at(p), t, t)
    }
    const hours = 3_600_000
    const id = (c: string) => c.repeat(32)
    const leftovers = [
      `/group1/M00/aa/aa/${id('a')}.jpg.3f2a1b9c0d4e.tmp`, // a write cut short, however recent
      `/upload/2026/05/${id('b')}.png.0011aa22bb33.tmp`,
      `/group1/M00/cc/cc/${id('c')}.jpg`, // written, killed before its row
      `/group1/M00/cc/cc/${id('c')}_500x500.jpg`, // and a thumbnail of it
      `/upload/2026/05/${id('d')}.png`,
    ]
    // The last two are a file with a row and its thumbnail name, x.jpg giving x_300x300.jpg. The
    // thumbnail has no row of its own and is kept through its original's.
    const stay = [
      `/group1/M00/ee/ee/${id('e')}.jpg`, // too recent: its row may be on its way
      `/group1/M00/ee/ee/notes.txt`, // not a shape this host makes
      kept,
      kept.replace(/(\.\w+)$/, '_300x300$1'),
    ]
    // Temporaries get age zero and must go all the same; the others are two hours old, past the
    // one-hour limit.
    for (const p of leftovers) put(p, p.endsWith('.tmp') ? 0 : 2 * hours)
    put(stay[0]!, 10 * 60_000)
    // Old enough to be collected, so only its name protects it.
    put(stay[1]!, 5 * hours)
    // Files that seeding already wrote are left as they are; only missing ones are planted.
    for (const p of stay.slice(2)) if (!existsSync(at(p))) put(p, 5 * hours)
    chmodSync(s.filesDir, 0o777)

    const server = startServerProcess(envOf(s))
    try {
      // The address resolves once the server announces itself, so the checks below expect the
      // removal to be finished by then.
      await server.address
      expect(leftovers.filter((p) => existsSync(at(p)))).toEqual([])
      expect(stay.filter((p) => !existsSync(at(p)))).toEqual([])
    } finally {
      await stopServerProcess(server)
    }
  }, 60_000)
})

describe('a server killed while pictures are uploaded', () => {
  it('restarts with every row naming a whole file, and without temporaries or row-less files', async () => {
    const s = scenario()
    await seeded(s)
    // Noise compresses poorly, which makes the JPEGs large, and the differing widths (1600 to
    // 1603) make them four distinct pictures.
    const pictures = await Promise.all(
      Array.from({ length: 4 }, (_, i) => sharp({ create: { width: 1600 + i, height: 1200, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 30 } } }).jpeg().toBuffer()),
    )
    const first = startServerProcess(envOf(s))
    const base = await first.address
    const token = await signInOver(base)
    let stop = false
    let stored = 0
    const uploader = async (i: number) => {
      while (!stop) {
        // A connection cut by the kill becomes null, so the loop ends through `stop` instead of
        // rejecting; only confirmed uploads are counted.
        const res = await uploadOver(base, token, pictures[i % pictures.length]!).catch(() => null)
        if (res?.status === 200) stored++
      }
    }
    const load = Array.from({ length: 12 }, (_, i) => uploader(i))
    await new Promise((r) => setTimeout(r, 2500))
    // SIGKILL cannot be caught, so no shutdown code runs in the server.
    first.child.kill('SIGKILL')
    stop = true
    await Promise.allSettled(load)
    // Files are listed and aged only after the process is gone, when it can no longer change them.
    await first.exited
    expect(stored).toBeGreaterThan(3)

    // Make what the kill left look old enough to collect, then start again.
    const files = () => readdirSync(s.filesDir, { recursive: true, encoding: 'utf8' }).filter((f) => statSync(join(s.filesDir, f)).isFile())
    // Uploads in flight at the kill left their incoming copies.
    expect(files().some((f) => f.endsWith('.tmp'))).toBe(true)
    const past = Date.now() / 1000 - 2 * 3600
    for (const f of files()) utimesSync(join(s.filesDir, f), past, past)
    const second = startServerProcess(envOf(s))
    try {
      await second.address
      const db = new Database(s.dbPath, { readonly: true })
      const rows = new Set(db.prepare("SELECT path FROM files WHERE path LIKE '/group1/%' AND size > 0").pluck().all() as string[])
      db.close()
      // Turns a relative path with the system's separators into the form the rows use,
      // group1/x.jpg into /group1/x.jpg.
      const onDisk = files().map((f) => `/${f.split(sep).join('/')}`)
      expect(onDisk.filter((f) => f.endsWith('.tmp'))).toEqual([])
      expect(onDisk.filter((f) => f.startsWith('/group1/') && !rows.has(f))).toEqual([])
      for (const path of rows) {
        // join keeps the path under the files folder despite its leading slash. sharp rejects when
        // the file is missing or is not an image, which fails the test.
        const meta = await sharp(join(s.filesDir, path)).metadata()
        expect(meta.width).toBeGreaterThan(0)
      }
    } finally {
      await stopServerProcess(second)
    }
  }, 90_000)
})

describe('leftovers beside a database that was just made', () => {
  it('are only the temporaries: stored files that the new database does not know stay', async () => {
    const { openDatabase } = await import('./db/index.ts')
    const { removeLeftovers } = await import('./storage.ts')
    const { FolderBlobStore } = await import('./services/files/blobs/folder.ts')
    const s = scenario()
    const { db } = await openDatabase(s.dbPath)
    try {
      const old = join(s.filesDir, 'group1', 'M00', 'ab', 'cd')
      mkdirSync(old, { recursive: true })
      const kept = join(old, `${'f'.repeat(32)}.jpg`)
      const tmp = join(old, `${'f'.repeat(32)}.jpg.0a1b2c3d4e5f.tmp`)
      for (const f of [kept, tmp]) {
        writeFileSync(f, 'x')
        // Both files are two hours old, so the stored one is not spared for its age but by
        // `rowless: false`, which returns before row-less files are looked for.
        utimesSync(f, Date.now() / 1000 - 7200, Date.now() / 1000 - 7200)
      }
      expect(await removeLeftovers(db, new FolderBlobStore(s.filesDir), { rowless: false })).toEqual([`/group1/M00/ab/cd/${'f'.repeat(32)}.jpg.0a1b2c3d4e5f.tmp`])
      expect(existsSync(kept)).toBe(true)
    } finally {
      await db.close()
    }
  })
})
