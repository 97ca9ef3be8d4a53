// Uploads that nothing uses: a picture is uploaded first and named by a record afterwards
// (a store's logo, a business card's picture). One that no record names a day after its
// upload never will be; it is removed with its thumbnails.
import { sqlNow, type Db } from '../../db/index.ts'
import { keyOf, type BlobStore } from './blobs/index.ts'

// Tables whose text never names a stored file for good: the files themselves, and sign-in records.
const NOT_REFERENCES = new Set(['files', 'sessions', 'sms_codes'])

const DAY_MS = 86_400_000
const SWEEP_LOCK = 7361524
const FILE_ID = /[0-9a-f]{32}/g

/**
 * The ids of stored files that some record names, by id or by an address that holds the stored
 * path. Every text column of every table is read, so a record of any kind keeps its pictures,
 * also one that a later change adds.
 */
async function referencedIds(db: Db): Promise<Set<string>> {
  const ids = new Set<string>()
  for (const { table, name } of await textColumns(db)) {
    if (NOT_REFERENCES.has(table)) continue
    // Names come from the database's own catalogue, quoted; nothing from outside reaches them.
    const values = await db
      .prepare(`SELECT "${name}" FROM "${table}" WHERE length("${name}") = 32 OR "${name}" LIKE '%/group1/%' OR "${name}" LIKE '%/upload/%'`)
      .pluck()
      .all()
    for (const value of values) for (const id of String(value).match(FILE_ID) ?? []) ids.add(id)
  }
  return ids
}

/** Every text column of the schema's tables, from the engine's catalogue. */
async function textColumns(db: Db): Promise<{ table: string; name: string }[]> {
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

/**
 * Removes uploads (files with an owner) older than a day that no record names, rows first and
 * then their files; a file whose removal is cut short has no row and goes at the next start.
 * Returns the stored paths removed.
 */
export async function removeUnreferencedUploads(db: Db, blobs: BlobStore, now = Date.now()): Promise<string[]> {
  const cutoff = sqlNow(new Date(now - DAY_MS))
  const stale = await db.transaction(async () => {
    // One sweep at a time, whichever instance runs it.
    await db.serialize(SWEEP_LOCK)
    const used = await referencedIds(db)
    const candidates = (await db
      .prepare('SELECT id, path FROM files WHERE owner_account_id IS NOT NULL AND created_at < ?')
      .all(cutoff)) as { id: string; path: string }[]
    const unused = candidates.filter((f) => !used.has(f.id))
    const drop = db.prepare('DELETE FROM files WHERE id = ?')
    for (const f of unused) await drop.run(f.id)
    return unused
  })
  for (const f of stale) {
    // The original and its thumbnails share its key up to the id.
    const original = keyOf(f.path)
    const prefix = original.slice(0, original.lastIndexOf('/') + 1) + f.id
    try {
      for await (const blob of blobs.list(prefix)) await blobs.delete(blob.key)
    } catch {
      // the store is out of reach: the next start removes what is left (it has no row)
    }
  }
  return stale.map((f) => f.path)
}
