// The `files` rows that describe stored attachments, and the reading of every text column
// that the sweep of unused uploads needs.
import type { Db } from '../db/sql.ts'

export interface StoredFile {
  id: string
  path: string
  mime: string
  width: number
  height: number
  size: number
}

export interface FileRow extends StoredFile {
  owner_account_id: number | null
  created_at: string
}

const FILE_ID = /^[0-9a-f]{32}$/

export function filesRepository(db: Db) {
  const insert = db.prepare('INSERT INTO files (id, path, mime, width, height, size, owner_account_id) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const byId = db.prepare('SELECT * FROM files WHERE id = ?')
  const byPath = db.prepare('SELECT * FROM files WHERE path = ?')
  const usage = db.prepare('SELECT COALESCE(SUM(size), 0) AS bytes FROM files WHERE owner_account_id = ?').pluck()
  const imageOwner = db.prepare("SELECT owner_account_id AS owner FROM files WHERE id = ? AND mime LIKE 'image/%'")
  const paths = db.prepare('SELECT path FROM files').pluck()
  const olderUploads = db.prepare('SELECT id, path FROM files WHERE owner_account_id IS NOT NULL AND created_at < ?')
  const remove = db.prepare('DELETE FROM files WHERE id = ?')

  /** Every text column of the schema's tables, from the engine's catalogue. */
  async function textColumns(): Promise<{ table: string; name: string }[]> {
    if (db.engine === 'postgres') {
      return (await db
        .prepare(`SELECT c.table_name AS "table", c.column_name AS name FROM information_schema.columns c
          JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
          WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE' AND c.data_type IN ('text', 'character varying')
          ORDER BY c.table_name, c.ordinal_position`)
        .all()) as { table: string; name: string }[]
    }
    const tables = (await db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all()) as string[]
    const out: { table: string; name: string }[] = []
    for (const table of tables) {
      const columns = (await db.prepare('SELECT name, type FROM pragma_table_info(?)').all(table)) as { name: string; type: string }[]
      for (const c of columns) if (c.type === '' || /CHAR|CLOB|TEXT/i.test(c.type)) out.push({ table, name: c.name })
    }
    return out
  }

  return {
    /** Records a stored file (the file is stored first, so a row never names a missing file). */
    insert: async (row: StoredFile, ownerAccountId: number | null) => {
      await insert.run(row.id, row.path, row.mime, row.width, row.height, row.size, ownerAccountId)
    },
    /** The row with this id; undefined for anything that is not a file id. */
    byId: async (id: string) => (typeof id === 'string' && FILE_ID.test(id) ? ((await byId.get(id)) as FileRow | undefined) : undefined),
    byPath: (path: string) => byPath.get(path) as Promise<FileRow | undefined>,
    /** Bytes of uploads an account keeps. */
    usage: async (accountId: number) => (await usage.get(accountId)) as number,
    /**
     * Records an upload unless it would take its owner over `quotaBytes`, checked as the row
     * goes in: uploads running side by side cannot overrun the quota. Whether it was recorded.
     */
    insertWithinQuota: (row: StoredFile, ownerAccountId: number, quotaBytes: number) =>
      db.transaction(async () => {
        await db.serialize(ownerAccountId)
        if (((await usage.get(ownerAccountId)) as number) + row.size > quotaBytes) return false
        await insert.run(row.id, row.path, row.mime, row.width, row.height, row.size, ownerAccountId)
        return true
      }),
    /** The uploader of a picture (null for the demo's own), or undefined when there is no such picture. */
    imageOwner: async (id: string) => ((await imageOwner.get(id)) as { owner: number | null } | undefined),
    allPaths: async () => new Set((await paths.all()) as string[]),

    /**
     * Removes the rows of uploads recorded before `cutoff` whose id no text column of any
     * table but those in `skip` holds (`fileId` finds the ids in a text), and returns them.
     * One transaction, which runs alone (`lock`) whichever instance runs it.
     */
    removeUnusedUploads: (cutoff: string, lock: number, tables: { skip: ReadonlySet<string>; fileId: RegExp }) =>
      db.transaction(async () => {
        await db.serialize(lock)
        const used = new Set<string>()
        for (const { table, name } of await textColumns()) {
          if (tables.skip.has(table)) continue
          // Names come from the database's own catalogue, quoted; nothing from outside reaches them.
          const values = await db
            .prepare(`SELECT "${name}" FROM "${table}" WHERE length("${name}") = 32 OR "${name}" LIKE '%/group1/%' OR "${name}" LIKE '%/upload/%'`)
            .pluck()
            .all()
          for (const value of values) for (const id of String(value).match(tables.fileId) ?? []) used.add(id)
        }
        const candidates = (await olderUploads.all(cutoff)) as { id: string; path: string }[]
        const unused = candidates.filter((f) => !used.has(f.id))
        for (const f of unused) await remove.run(f.id)
        return unused
      }),
  }
}

export type FilesRepository = ReturnType<typeof filesRepository>
