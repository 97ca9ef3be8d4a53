// Uploads that nothing uses: a picture is uploaded first and named by a record afterwards
// (a store's logo, a business card's picture). One that no record names a day after its
// upload never will be; it is removed with its thumbnails.
import type Database from 'better-sqlite3'
import { keyOf, type BlobStore } from './blobs/index.ts'

// Tables whose text never names a stored file for good: the files themselves, and sign-in records.
const NOT_REFERENCES = new Set(['files', 'sessions', 'sms_codes'])

const DAY_MS = 86_400_000
const FILE_ID = /[0-9a-f]{32}/g

/**
 * The ids of stored files that some record names, by id or by an address that holds the stored
 * path. Every text column of every table is read, so a record of any kind keeps its pictures,
 * also one that a later change adds.
 */
function referencedIds(db: Database.Database): Set<string> {
  const ids = new Set<string>()
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]
  for (const table of tables) {
    if (NOT_REFERENCES.has(table)) continue
    const columns = (db.prepare(`SELECT name, type FROM pragma_table_info(?)`).all(table) as { name: string; type: string }[])
      .filter((c) => c.type === '' || /CHAR|CLOB|TEXT/i.test(c.type))
    for (const { name } of columns) {
      const values = db
        .prepare(`SELECT "${name}" FROM "${table}" WHERE length("${name}") = 32 OR instr("${name}", '/group1/') > 0 OR instr("${name}", '/upload/') > 0`)
        .pluck()
        .iterate()
      for (const value of values) for (const id of String(value).match(FILE_ID) ?? []) ids.add(id)
    }
  }
  return ids
}

/**
 * Removes uploads (files with an owner) older than a day that no record names, rows first and
 * then their files; a file whose removal is cut short has no row and goes at the next start.
 * Returns the stored paths removed.
 */
export async function removeUnreferencedUploads(db: Database.Database, blobs: BlobStore, now = Date.now()): Promise<string[]> {
  const cutoff = new Date(now - DAY_MS).toISOString().slice(0, 19).replace('T', ' ')
  const stale = db.transaction(() => {
    const used = referencedIds(db)
    const candidates = db
      .prepare('SELECT id, path FROM files WHERE owner_account_id IS NOT NULL AND created_at < ?')
      .all(cutoff) as { id: string; path: string }[]
    const unused = candidates.filter((f) => !used.has(f.id))
    const drop = db.prepare('DELETE FROM files WHERE id = ?')
    for (const f of unused) drop.run(f.id)
    return unused
  })()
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
