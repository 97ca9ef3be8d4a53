// Uploads that nothing uses: a picture is uploaded first and named by a record afterwards
// (a store's logo, a business card's picture). One that no record names a day after its
// upload never will be; it is removed with its thumbnails.
import type Database from 'better-sqlite3'
import { readdirSync, unlinkSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileOf } from './store.ts'

/**
 * Where records name stored files: by id, or by an address that contains the stored path
 * (and so the file's id). A table that keeps pictures adds its columns here.
 */
export const FILE_REFERENCES: readonly { table: string; column: string }[] = [
  { table: 'stores', column: 'logo_file_id' },
  { table: 'accounts', column: 'avatar' },
  { table: 'business_cards', column: 'avatar' },
  { table: 'business_cards', column: 'wechat_qr_code' },
  { table: 'works', column: 'cover_path' },
  { table: 'work_resources', column: 'url' },
  { table: 'work_anchors', column: 'mark_image' },
  { table: 'products', column: 'main_video' },
  { table: 'product_images', column: 'file_path' },
  { table: 'circle_products', column: 'image_path' },
  { table: 'spaces', column: 'cover_path' },
  { table: 'spaces', column: 'video_url' },
  { table: 'space_images', column: 'image_path' },
  { table: 'space_images', column: 'thumbnail_path' },
  { table: 'customers', column: 'avatar_url' },
]

const DAY_MS = 86_400_000
const FILE_ID = /[0-9a-f]{32}/g

/** The ids of stored files that some record names. */
function referencedIds(db: Database.Database): Set<string> {
  const ids = new Set<string>()
  const tables = new Set((db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]))
  for (const { table, column } of FILE_REFERENCES) {
    if (!tables.has(table)) continue
    const values = db.prepare(`SELECT "${column}" FROM "${table}" WHERE "${column}" IS NOT NULL AND "${column}" != ''`).pluck().iterate()
    for (const value of values) for (const id of String(value).match(FILE_ID) ?? []) ids.add(id)
  }
  return ids
}

/**
 * Removes uploads (files with an owner) older than a day that no record names, rows first and
 * then their files; a file whose removal is cut short has no row and goes at the next start.
 * Returns the stored paths removed.
 */
export function removeUnreferencedUploads(db: Database.Database, filesDir: string, now = Date.now()): string[] {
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
    const original = fileOf(filesDir, f.path)
    let siblings: string[] = []
    try {
      siblings = readdirSync(dirname(original)).filter((name) => name.startsWith(f.id))
    } catch {
      continue
    }
    for (const name of siblings) {
      try {
        unlinkSync(join(dirname(original), name))
      } catch {
        // already gone
      }
    }
  }
  return stale.map((f) => f.path)
}
