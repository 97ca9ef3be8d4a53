// Stores and their members (the clerks).
import { sqlNow, type Db } from '../db/sql.ts'
import { countOf } from './paged.ts'

export interface StoreRow {
  id: number
  name: string
  brief_introduction: string
  province: string
  city: string
  district: string
  address: string
  logo_file_id: string | null
  logo_path: string | null
  created_at: string
  salesclerk_id: number
  is_store_manager: number
}

/** A clerk's place in a store, as its row holds it. */
export interface MemberRow {
  id: number
  storeId: number
  accountId: number
  isStoreManager: number
}

/** The columns a store's edit may change. */
export type StoreColumn = 'name' | 'brief_introduction' | 'address' | 'province' | 'city' | 'district' | 'logo_file_id'

const storeColumns = `s.id, s.name, s.brief_introduction, s.province, s.city, s.district, s.address,
  s.logo_file_id, f.path AS logo_path, s.created_at, m.id AS salesclerk_id, m.is_store_manager`

export function storesRepository(db: Db) {
  const listMine = db.prepare(`SELECT ${storeColumns} FROM store_members m JOIN stores s ON s.id = m.store_id
    LEFT JOIN files f ON f.id = s.logo_file_id WHERE m.account_id = ? ORDER BY m.is_store_manager DESC, s.id LIMIT ? OFFSET ?`)
  const countMine = db.prepare('SELECT COUNT(*) AS n FROM store_members WHERE account_id = ?')
  const detail = db.prepare(`SELECT ${storeColumns} FROM stores s JOIN store_members m ON m.store_id = s.id
    LEFT JOIN files f ON f.id = s.logo_file_id WHERE s.id = ? AND m.id = ?`)
  const currentLogo = db.prepare('SELECT logo_file_id AS id FROM stores WHERE id = ?')
  const countManaged = db.prepare('SELECT COUNT(*) AS n FROM store_members WHERE account_id = ? AND is_store_manager = 1')
  const membership = db.prepare(
    'SELECT id, store_id AS "storeId", account_id AS "accountId", is_store_manager AS "isStoreManager" FROM store_members WHERE store_id = ? AND account_id = ?',
  )
  const anyMembership = db.prepare('SELECT 1 FROM store_members WHERE account_id = ? LIMIT 1').pluck()
  const profile = db.prepare(`SELECT s.name, s.province, s.city, s.district, s.address, s.brief_introduction, f.path AS logo_path
    FROM stores s LEFT JOIN files f ON f.id = s.logo_file_id WHERE s.id = ?`)

  return {
    /** A page of the stores an account belongs to, those it manages first. */
    listOfAccount: (accountId: number, limit: number, offset: number) => listMine.all(accountId, limit, offset) as Promise<StoreRow[]>,
    countOfAccount: (accountId: number) => countOf(countMine, accountId),
    /** How many stores an account manages. */
    countManaged: (accountId: number) => countOf(countManaged, accountId),
    /** The store as the member sees it. */
    detail: async (storeId: number, memberId: number) => (await detail.get(storeId, memberId)) as StoreRow,
    logoFileId: async (storeId: number) => ((await currentLogo.get(storeId)) as { id: string | null }).id,
    /** Changes the given columns (from the fixed list of StoreColumn) and the time of the change. */
    async update(storeId: number, changes: [StoreColumn, unknown][]) {
      // The columns come from a fixed list; only their values are parameters.
      const set = changes.map(([column]) => `${column} = ?`)
      await db.prepare(`UPDATE stores SET ${set.join(', ')}, updated_at = ? WHERE id = ?`).run(...changes.map(([, value]) => value), sqlNow(), storeId)
    },
    /** What a customer's share page shows of the store. */
    profile: (storeId: number) =>
      profile.get(storeId) as Promise<{
        name: string
        province: string
        city: string
        district: string
        address: string
        brief_introduction: string
        logo_path: string | null
      }>,
    membership: (storeId: number, accountId: number) => membership.get(storeId, accountId) as Promise<MemberRow | undefined>,
    /** Whether the account belongs to any store. */
    isMemberAnywhere: async (accountId: number) => (await anyMembership.get(accountId)) !== undefined,
  }
}

export type StoresRepository = ReturnType<typeof storesRepository>
