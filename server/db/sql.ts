// One interface over both database engines. The repositories write their SQL once, in the
// part of the language SQLite and PostgreSQL share: `?` (or `@name`) placeholders, quoted
// camelCase aliases, `RETURNING` instead of a last-row id, times passed in as parameters.
// Only the migrations are written per engine, since their column types differ.
import Database from 'better-sqlite3'
import pg from 'pg'
import { AsyncLocalStorage } from 'node:async_hooks'
import { createHash } from 'node:crypto'
import { ReaderLost, ReaderPool, defaultReaders } from './readers.ts'

export type Engine = 'sqlite' | 'postgres'

/** Positional values, or one object whose keys fill `@name` placeholders. */
export type Params = unknown[]

export interface Statement {
  /** The first row, or undefined. */
  get(...params: Params): Promise<unknown>
  all(...params: Params): Promise<unknown[]>
  /** Rows written or removed. */
  run(...params: Params): Promise<{ changes: number }>
  /** A statement whose rows are their first column's value. */
  pluck(): Statement
}

export interface PrepareOptions {
  /**
   * A read that may run away from the server's main thread (list pages, which read many rows):
   * on SQLite, outside a transaction, it runs on a reading thread with a connection of its own
   * and sees every write committed before it starts. Inside a transaction it runs in it, as any
   * statement does. PostgreSQL reads never run on the main thread, so there it changes nothing.
   */
  offThread?: boolean
}

export interface Db {
  readonly engine: Engine
  /** Prepares once; on PostgreSQL the text is prepared on each connection at its first use. */
  prepare(sql: string, o?: PrepareOptions): Statement
  /** Runs statements without parameters (migrations, probes). */
  exec(sql: string): Promise<void>
  /**
   * Runs `fn` in one transaction: every statement it awaits runs inside it, whichever
   * statement object it uses. Rolled back when `fn` throws. A call inside a transaction is a
   * savepoint: when it throws, only its own writes are undone.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>
  /**
   * Inside a transaction: transactions that take the same key run one after the other (a
   * check and the write it allows cannot interleave with another's). SQLite's writers take
   * turns anyway.
   */
  serialize(key: number): Promise<void>
  close(): Promise<void>
}

// ---------------------------------------------------------------------------------------------
// Placeholders

interface Compiled {
  text: string
  /** For `@name` statements: the names in the order of their `$n`. */
  names: string[] | null
}

/**
 * Rewrites `?` and `@name` placeholders to PostgreSQL's `$n`, leaving quoted text and
 * identifiers alone. Both kinds in one statement are refused.
 */
export function toPostgres(sql: string): Compiled {
  let out = ''
  let n = 0
  const names: string[] = []
  const index = new Map<string, number>()
  let i = 0
  while (i < sql.length) {
    const c = sql[i]!
    if (c === "'" || c === '"') {
      const end = closingQuote(sql, i, c)
      out += sql.slice(i, end)
      i = end
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const stop = end === -1 ? sql.length : end
      out += sql.slice(i, stop)
      i = stop
    } else if (c === '?') {
      if (names.length > 0) throw new Error('a statement mixes ? and @name placeholders')
      out += `$${++n}`
      i++
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      if (n > 0 && names.length === 0) throw new Error('a statement mixes ? and @name placeholders')
      const name = /^[A-Za-z_]\w*/.exec(sql.slice(i + 1))![0]
      let at = index.get(name)
      if (at === undefined) {
        names.push(name)
        at = names.length
        index.set(name, at)
      }
      out += `$${at}`
      i += name.length + 1
    } else {
      out += c
      i++
    }
  }
  return { text: out, names: names.length > 0 ? names : null }
}

function closingQuote(sql: string, start: number, quote: string): number {
  let i = start + 1
  while (i < sql.length) {
    if (sql[i] === quote) {
      if (sql[i + 1] === quote) i += 2
      else return i + 1
    } else i++
  }
  return sql.length
}

function valuesOf(compiled: Compiled, params: Params): unknown[] {
  if (!compiled.names) return params.map(toParam)
  const bag = (params[0] ?? {}) as Record<string, unknown>
  return compiled.names.map((name) => toParam(bag[name]))
}

const toParam = (v: unknown) => (typeof v === 'boolean' ? (v ? 1 : 0) : v === undefined ? null : v)

let savepoints = 0

async function savepoint<T>(fn: () => Promise<T>, exec: (sql: string) => unknown): Promise<T> {
  const name = `sp${++savepoints}`
  await exec(`SAVEPOINT ${name}`)
  try {
    const result = await fn()
    await exec(`RELEASE SAVEPOINT ${name}`)
    return result
  } catch (err) {
    await exec(`ROLLBACK TO SAVEPOINT ${name}`)
    await exec(`RELEASE SAVEPOINT ${name}`)
    throw err
  }
}

// ---------------------------------------------------------------------------------------------
// SQLite

export interface SqliteOptions {
  /**
   * Reading threads for the statements prepared `offThread` (default: a few, by the cores);
   * 0 keeps every read on the main connection. An in-memory database has none: its rows
   * exist only on its one connection.
   */
  readers?: number
}

/**
 * better-sqlite3 is synchronous, so a statement outside a transaction runs at once. A
 * transaction holds the one connection across awaits: statements from elsewhere wait for
 * it to end, statements awaited inside it (known by the async context) go straight through.
 * Off-thread reads outside a transaction go to the reading threads and wait for nothing: a
 * transaction in progress has written nothing that anyone was answered for.
 */
export class SqliteDb implements Db {
  readonly engine = 'sqlite' as const
  private readonly inTx = new AsyncLocalStorage<true>()
  private held: Promise<void> | null = null
  /** The reading threads, started on the first off-thread read; null where there are none. */
  readonly readers: ReaderPool | null

  constructor(
    readonly raw: Database.Database,
    o: SqliteOptions = {},
  ) {
    const size = o.readers ?? defaultReaders()
    this.readers = raw.memory || size === 0 ? null : new ReaderPool(raw.name, size)
  }

  prepare(sql: string, o: PrepareOptions = {}): Statement {
    const st = this.raw.prepare(sql)
    return o.offThread && st.reader && this.readers ? this.offThread(sql, st, false) : this.statement(st, false)
  }

  private statement(st: Database.Statement, plucked: boolean): Statement {
    return {
      get: (...params) => this.when(() => st.get(...argsOf(params))),
      all: (...params) => this.when(() => st.all(...argsOf(params))),
      run: (...params) =>
        this.when(() => {
          // A statement that returns rows (one with RETURNING, say) runs through all().
          if (!st.reader) return { changes: st.run(...argsOf(params)).changes }
          return { changes: st.all(...argsOf(params)).length }
        }),
      // better-sqlite3 plucks on the statement itself: prepare a statement for each use.
      pluck: () => (plucked ? this.statement(st, true) : this.statement(st.pluck(true), true)),
    }
  }

  /**
   * A read sent to a reading thread, unless it belongs to a transaction. A read whose thread
   * ended before it answered runs once more, on the main connection.
   */
  private offThread(sql: string, st: Database.Statement, pluck: boolean): Statement {
    const here = this.statement(st, pluck)
    const away = (method: 'get' | 'all', params: Params): Promise<unknown> => {
      const readers = this.readers!
      if (this.inTx.getStore() || !readers.open) return here[method](...params)
      return readers.run({ sql, method, pluck, params: argsOf(params) }).then(
        (value) => (method === 'get' ? fromThread(value) : (value as unknown[]).map(fromThread)),
        (err) => (err instanceof ReaderLost ? here[method](...params) : Promise.reject(err)),
      )
    }
    return {
      get: (...params) => away('get', params),
      all: (...params) => away('all', params) as Promise<unknown[]>,
      run: here.run,
      pluck: () => this.offThread(sql, pluck ? st : this.raw.prepare(sql).pluck(true), true),
    }
  }

  /** Runs `work` now, or after the transaction in progress when called from outside it. */
  private when<T>(work: () => T): Promise<T> {
    if (this.held && !this.inTx.getStore()) return this.held.then(() => this.when(work))
    try {
      return Promise.resolve(work())
    } catch (err) {
      return Promise.reject(err)
    }
  }

  async exec(sql: string): Promise<void> {
    await this.when(() => this.raw.exec(sql))
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inTx.getStore()) return savepoint(fn, (sql) => this.raw.exec(sql))
    while (this.held) await this.held
    let release!: () => void
    this.held = new Promise((r) => (release = r))
    try {
      this.raw.exec('BEGIN IMMEDIATE')
      try {
        const result = await this.inTx.run(true, fn)
        this.raw.exec('COMMIT')
        return result
      } catch (err) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK')
        throw err
      }
    } finally {
      this.held = null
      release()
    }
  }

  async serialize(): Promise<void> {}

  async close(): Promise<void> {
    await this.readers?.close()
    while (this.held) await this.held
    this.raw.close()
  }
}

const argsOf = (params: Params) => (params.length === 1 && isBag(params[0]) ? [params[0]] : params.map(toParam))

/** Values as a thread's reply carries them: its BLOBs arrive as plain byte arrays. */
function fromThread(value: unknown): unknown {
  if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.byteLength)
  if (typeof value !== 'object' || value === null) return value
  const row = value as Record<string, unknown>
  for (const key in row) {
    const v = row[key]
    if (v instanceof Uint8Array) row[key] = Buffer.from(v.buffer, v.byteOffset, v.byteLength)
  }
  return row
}

const isBag = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !Buffer.isBuffer(v) && !(v instanceof Uint8Array)

// ---------------------------------------------------------------------------------------------
// PostgreSQL

// Counts, sums and ids come back as numbers, as they do from SQLite; no value the system
// stores comes near 2^53.
pg.types.setTypeParser(20, (v) => Number(v)) // int8
pg.types.setTypeParser(1700, (v) => Number(v)) // numeric

export interface PostgresOptions {
  url: string
  /** Connections kept open (default 10). */
  max?: number
  /** Schema to work in (tests run each app in a schema of its own). */
  schema?: string
}

export class PostgresDb implements Db {
  readonly engine = 'postgres' as const
  readonly pool: pg.Pool
  private readonly tx = new AsyncLocalStorage<TxClient>()

  constructor(readonly options: PostgresOptions) {
    this.pool = new pg.Pool({
      connectionString: options.url,
      max: options.max ?? 10,
      ...(options.schema ? { options: `-c search_path=${quoteIdent(options.schema)}` } : {}),
    })
    // An idle connection that the server ends is dropped from the pool, not a crash.
    this.pool.on('error', () => {})
  }

  prepare(sql: string): Statement {
    // Reads on PostgreSQL wait on the server, not on this thread: `offThread` changes nothing.
    const compiled = toPostgres(sql)
    const name = 'q' + createHash('sha1').update(compiled.text).digest('hex').slice(0, 20)
    const query = async (params: Params, rowMode?: 'array') => {
      const config = { name, text: compiled.text, values: valuesOf(compiled, params), ...(rowMode ? { rowMode } : {}) }
      const tx = this.tx.getStore()
      return tx ? tx.query(config) : this.pool.query(config)
    }
    const make = (plucked: boolean): Statement => ({
      get: async (...params) => {
        const res = await query(params, plucked ? 'array' : undefined)
        const row = res.rows[0]
        return plucked ? (row as unknown[] | undefined)?.[0] : row
      },
      all: async (...params) => {
        const res = await query(params, plucked ? 'array' : undefined)
        return plucked ? (res.rows as unknown[][]).map((r) => r[0]) : res.rows
      },
      run: async (...params) => ({ changes: (await query(params)).rowCount ?? 0 }),
      pluck: () => make(true),
    })
    return make(false)
  }

  async exec(sql: string): Promise<void> {
    const tx = this.tx.getStore()
    await (tx ? tx.query(sql) : this.pool.query(sql))
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    const inner = this.tx.getStore()
    if (inner) return savepoint(fn, (sql) => inner.query(sql))
    const client = await this.pool.connect()
    try {
      await client.query('BEGIN')
      try {
        const result = await this.tx.run(new TxClient(client), fn)
        await client.query('COMMIT')
        return result
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {})
        throw err
      }
    } finally {
      client.release()
    }
  }

  async serialize(key: number): Promise<void> {
    if (!this.tx.getStore()) throw new Error('serialize() belongs inside a transaction')
    await this.prepare('SELECT pg_advisory_xact_lock(?)').run(key)
  }

  async close(): Promise<void> {
    await this.pool.end()
  }
}

/** A transaction's connection: statements started together run one after the other, in order. */
class TxClient {
  private last: Promise<unknown> = Promise.resolve()

  constructor(private readonly client: pg.PoolClient) {}

  query(config: string | pg.QueryConfig): Promise<pg.QueryResult> {
    const run = this.last.then(
      () => this.client.query(config),
      () => this.client.query(config),
    )
    this.last = run.catch(() => {})
    return run
  }
}

export const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`

export const isPostgresUrl = (value: string) => /^postgres(ql)?:\/\//i.test(value)

/** A write refused because a unique key already holds the value, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown }).code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

/** The time as the `*_at` text columns keep it (`YYYY-MM-DD HH:MM:SS`, UTC). */
export const sqlNow = (at = new Date()) => at.toISOString().slice(0, 19).replace('T', ' ')
