// Helpers for the back end's tests: a fresh app on a temp database, and calls as the app makes them.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { availableParallelism, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from './app.ts'
import { openDatabase, type Db } from './db/index.ts'
import { quoteIdent } from './db/sql.ts'
import { DEMO_PASSWORD, DEMO_PHONE } from './db/seed.ts'

export const DEMO = { phone: DEMO_PHONE, password: DEMO_PASSWORD }

// Replies are read loosely in tests, as the app reads them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any

export interface Reply {
  status: number
  body: { code?: number; msg?: string; data?: Loose; [k: string]: Loose }
  headers: Record<string, unknown>
}

export interface TestApp {
  app: FastifyInstance
  /** The app's own database, on whichever engine the suite runs. */
  db: Db
  /** The same database opened anew (to look at it after the app has closed). */
  reopen(): Promise<Db>
  dir: string
  /** phone -> the last SMS code delivered */
  sms: Map<string, string>
  call(method: 'GET' | 'POST', url: string, fields?: Record<string, unknown>, token?: string): Promise<Reply>
  signIn(phone?: string, password?: string): Promise<string>
  close(): Promise<void>
}

/** The PostgreSQL server the suite runs on instead of SQLite, when set. */
export const TEST_DATABASE_URL = process.env.QUARVEL_TEST_DATABASE_URL || undefined
export const onPostgres = TEST_DATABASE_URL !== undefined
/** The SMS code key of test instances that share a database. */
export const TEST_CODE_KEY = 'a5'.repeat(32)


/** An instance of the app on the given schema of the test database (PostgreSQL), with the small demo. */
export const instanceOn = (schema: string, dir: string, o: Partial<AppOptions> = {}) =>
  buildApp({
    dbPath: join(dir, 'unused.sqlite'),
    databaseUrl: TEST_DATABASE_URL,
    databaseSchema: schema,
    codeKey: TEST_CODE_KEY,
    filesDir: join(dir, 'files'),
    distDir: join(dir, 'dist'),
    seedSize: 'small',
    seedMedia: 'placeholder',
    sms: { send: () => {} },
    ...o,
  })

/**
 * Where a test app keeps its data: a temporary SQLite file, or on PostgreSQL a schema of its
 * own (removed again by `drop`). A test that names its own `dbPath` is about the file and
 * stays on SQLite.
 */
export async function testDatabase(options: Partial<AppOptions>, dir: string) {
  if (!TEST_DATABASE_URL || options.dbPath || options.databaseUrl) {
    const dbPath = options.dbPath ?? join(dir, 'quarvel.sqlite')
    return { options: { dbPath }, drop: async () => {}, reopen: async () => (await openDatabase(dbPath)).db }
  }
  const schema = `t_${randomBytes(8).toString('hex')}`
  return {
    options: { dbPath: join(dir, 'unused.sqlite'), databaseUrl: TEST_DATABASE_URL, databaseSchema: schema, codeKey: TEST_CODE_KEY, databasePoolSize: 4 },
    drop: () => dropSchema(schema),
    reopen: async () => (await openDatabase(TEST_DATABASE_URL, { schema })).db,
  }
}

export async function dropSchema(schema: string) {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL })
  await client.connect()
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${quoteIdent(schema)} CASCADE`)
  } finally {
    await client.end()
  }
}

export async function testApp(options: Partial<AppOptions> = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'quarvel-test-'))
  const sms = new Map<string, string>()
  const database = await testDatabase(options, dir)
  const app = await buildApp({
    ...database.options,
    filesDir: join(dir, 'files'),
    distDir: join(dir, 'dist'),
    seedSize: 'small',
    seedMedia: 'placeholder',
    rateLimit: false,
    sms: { send: (phone, code) => void sms.set(phone, code) },
    ...options,
  })
  const call: TestApp['call'] = async (method, url, fields = {}, token) => {
    const headers = token ? { authorization: `Bearer ${token}` } : {}
    const res =
      method === 'GET'
        ? await app.inject({ method, url, query: stringify(fields), headers })
        : await app.inject({ method, url, payload: fields, headers })
    let body: Reply['body'] = {}
    try {
      body = res.json()
    } catch {
      body = { raw: res.body }
    }
    return { status: res.statusCode, body, headers: res.headers }
  }
  return {
    app,
    db: app.db,
    reopen: database.reopen,
    dir,
    sms,
    call,
    async signIn(phone = DEMO.phone, password = DEMO.password) {
      const res = await call('POST', '/api/login', { userName: phone, password })
      if (!res.body.itcToken) throw new Error(`sign-in failed: ${JSON.stringify(res.body)}`)
      return res.body.itcToken as string
    },
    async close() {
      await app.close()
      await database.drop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

function stringify(fields: Record<string, unknown>): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {}
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined) continue
    out[k] = Array.isArray(v) ? v.map(String) : typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)
  }
  return out
}

export interface ServerProcess {
  child: ChildProcess
  /** The address once the server listens; rejects when it exits first. */
  address: Promise<string>
  /** Exit code and everything written to standard error, once the process has ended. */
  exited: Promise<{ code: number | null; stderr: string; stdout: string }>
}

const serverRoot = join(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Starts the real server process as the README does (`node --import tsx server/main.ts`) on a
 * free port. `unprivileged` runs it as the user nobody when the tests run as root, so that
 * permissions are enforced on it as on an ordinary service account.
 */
export function startServerProcess(env: Record<string, string>, o: { unprivileged?: boolean } = {}): ServerProcess {
  const asNobody = o.unprivileged && process.getuid?.() === 0
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverRoot, 'server', 'main.ts')], {
    cwd: serverRoot,
    env: { UV_THREADPOOL_SIZE: String(Math.max(4, availableParallelism())), ...process.env, HOST: '127.0.0.1', PORT: '0', QUARVEL_RATE_LIMIT: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(asNobody ? { uid: 65534, gid: 65534 } : {}),
  })
  let stdout = ''
  let stderr = ''
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  const exited = new Promise<{ code: number | null; stderr: string; stdout: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, stderr, stdout })),
  )
  const address = new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      stdout += chunk.toString()
      const m = /running at (http:\/\/\S+)/.exec(stdout)
      if (m) resolve(m[1]!)
    })
    void exited.then(({ code }) => reject(new Error(`server exited with ${code}: ${stderr}`)))
  })
  address.catch(() => {})
  return { child, address, exited }
}

/** Stops a server process and waits for it. */
export async function stopServerProcess(server: ServerProcess): Promise<void> {
  if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGTERM')
  await server.exited
}

/** Signs the demo clerk (or another account) in over HTTP and returns the token. */
export async function signInOver(base: string, phone = DEMO.phone, password = DEMO.password): Promise<string> {
  const res = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName: phone, password }),
  })
  const body = (await res.json()) as { itcToken?: string }
  if (!body.itcToken) throw new Error(`sign-in failed: ${JSON.stringify(body)}`)
  return body.itcToken
}

/** Uploads one picture over HTTP as the app does (form field "file"); resolves with the status and the reply. */
export async function uploadOver(base: string, token: string, picture: Buffer, o: { url?: string; name?: string; type?: string } = {}) {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(picture)], { type: o.type ?? 'image/jpeg' }), o.name ?? 'picture.jpg')
  const res = await fetch(`${base}${o.url ?? '/files/pcUploadFile'}`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
  return { status: res.status, body: (await res.json()) as { code: number; msg?: string; url?: string; data?: { id: string; url: string } } }
}
