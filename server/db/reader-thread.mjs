// One reading thread of the SQLite database: a read-only connection of its own to the same WAL
// file, answering the statements the main thread hands it. Each statement runs in a read
// transaction of its own, begun as it starts, so it sees every write committed before it.
// Plain JavaScript: the thread loads no TypeScript, under the server and under the tests alike.
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'

const db = new Database(workerData.path, { readonly: true, fileMustExist: true })
db.pragma(`busy_timeout = ${workerData.busyTimeout}`)

// Prepared once per text; the repositories prepare a fixed set of statements.
const statements = new Map()
const STATEMENTS_KEPT = 500

const toBinding = (v) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v)
const bindingsOf = (params) =>
  params.length === 1 && params[0] !== null && typeof params[0] === 'object' && !(params[0] instanceof Uint8Array)
    ? [Object.fromEntries(Object.entries(params[0]).map(([k, v]) => [k, toBinding(v)]))]
    : params.map(toBinding)

parentPort.on('message', ({ id, sql, method, pluck, params }) => {
  try {
    let st = statements.get(sql)
    if (!st) {
      if (statements.size >= STATEMENTS_KEPT) statements.delete(statements.keys().next().value)
      st = db.prepare(sql)
      statements.set(sql, st)
    }
    st.pluck(pluck)
    const value = method === 'get' ? st.get(...bindingsOf(params)) : st.all(...bindingsOf(params))
    parentPort.postMessage({ id, value })
  } catch (err) {
    parentPort.postMessage({ id, error: { message: err.message, code: err.code } })
  }
})

parentPort.postMessage({ ready: true })
