// Test and benchmark scaffolding: a bare server with the attachment host mounted on a
// scratch database that holds just the tables the host touches.
import Fastify, { type FastifyInstance } from 'fastify'
import Database from 'better-sqlite3'
import { SqliteDb } from '../../db/sql.ts'
import { repositoriesOf } from '../../repositories/index.ts'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { filesService, kqUploadService, type FilesOptions } from './index.ts'
import type { BlobStore } from './blobs/index.ts'
import { FolderBlobStore } from './blobs/folder.ts'

export const FILES_TABLE_SQL = `
CREATE TABLE accounts (id INTEGER PRIMARY KEY);
CREATE TABLE files (id TEXT PRIMARY KEY, path TEXT NOT NULL UNIQUE, mime TEXT NOT NULL, width INTEGER NOT NULL,
  height INTEGER NOT NULL, size INTEGER NOT NULL, owner_account_id INTEGER REFERENCES accounts(id),
  created_at TEXT NOT NULL DEFAULT (datetime('now')));
INSERT INTO accounts (id) VALUES (1), (2);
`

export interface FilesHarness {
  app: FastifyInstance
  db: SqliteDb
  /** The attachment store: the folder store on `filesDir` unless another was given. */
  blobs: BlobStore
  filesDir: string
  close(): Promise<void>
}

/**
 * Requests carrying `Authorization: Bearer clerk` count as account 1, a store's member;
 * `Bearer outsider` as account 2, who belongs to no store. `uploads` sets the upload limits
 * (none by default but the quota and the long edge);
 * `blobs` keeps the files elsewhere than in the harness's folder (it is closed with the harness);
 * `logStream` takes the host's warnings and errors.
 */
export async function startFilesHarness(
  extra?: (app: FastifyInstance) => void,
  o: { uploads?: FilesOptions['uploads']; blobs?: BlobStore; logStream?: { write(line: string): void } } = {},
): Promise<FilesHarness> {
  const filesDir = await mkdtemp(join(tmpdir(), 'quarvel-files-'))
  const blobs = o.blobs ?? new FolderBlobStore(filesDir)
  const raw = new Database(':memory:')
  raw.pragma('foreign_keys = ON')
  raw.exec(FILES_TABLE_SQL)
  const db = new SqliteDb(raw)
  // warnings and errors only, where a test looks at what the host logs
  const app = Fastify({ logger: o.logStream ? { level: 'warn', stream: o.logStream } : false })
  const authenticate = async (req: { headers: Record<string, unknown> }) =>
    req.headers.authorization === 'Bearer clerk' ? { id: 1 } : req.headers.authorization === 'Bearer outsider' ? { id: 2 } : null
  const options: FilesOptions = {
    files: repositoriesOf(db).files,
    blobs,
    filesDir,
    authenticate,
    mayUpload: async (id) => id === 1,
    uploads: { perAccountPerMinute: 0, perAddressPerMinute: 0, ...o.uploads },
  }
  await app.register(filesService, { prefix: '/files', ...options })
  await app.register(kqUploadService, { prefix: '/kq', ...options })
  extra?.(app)
  await app.ready()
  return {
    app,
    db,
    blobs,
    filesDir,
    async close() {
      await app.close()
      await db.close()
      await blobs.close()
      await rm(filesDir, { recursive: true, force: true })
    },
  }
}

/** A multipart/form-data body with one file part (and any text fields). */
export function multipartBody(
  file: { field?: string; filename: string; type: string; data: Buffer },
  fields: Record<string, string> = {},
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----quarvel' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  chunks.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.filename}"\r\n` +
        `Content-Type: ${file.type}\r\n\r\n`,
    ),
    file.data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
