import { fileUrls } from '../files/index.ts'
import type { StoreRow } from '../../repositories/stores.ts'
import type { FileRecord, StoreView } from '../../../contract/index.ts'

/** A stored file as the app reads it: its id and the addresses of the original and thumbnails. */
export function fileRecord(id: string | null, path: string | null): FileRecord {
  const urls = fileUrls(path ?? '')
  return { id: id ?? '', fileId: id ?? '', ...urls }
}

/** The address of a stored file, or the empty text. */
export const fileUrl = (path: string | null | undefined) => (path ? fileUrls(path).orgFileUrl || path : '')

/** A list thumbnail that keeps the picture's proportions (at most 500 × 800). */
export function listThumb(path: string | null | undefined): string {
  const org = fileUrl(path)
  const dot = org.lastIndexOf('.')
  if (!org.includes('/group1/') || dot < 0) return org
  return `${org.slice(0, dot)}_500x800${org.slice(dot)}`
}

/** A 500 × 500 square for cards that crop their picture to a square. */
export const squareThumb = (path: string | null | undefined) => (path ? fileUrls(path).ext_500_500_url || path : '')

/** The store record of the store list and of the store detail. */
export function storeView(r: StoreRow): StoreView {
  return {
    id: r.id,
    storeId: r.id,
    name: r.name,
    storeName: r.name,
    salesclerkId: r.salesclerk_id,
    isStoreManager: r.is_store_manager === 1,
    logoFileId: r.logo_file_id ?? '',
    kqFile: fileRecord(r.logo_file_id, r.logo_path),
    briefIntroduction: r.brief_introduction,
    province: r.province,
    city: r.city,
    district: r.district,
    address: r.address,
    createTime: r.created_at,
  }
}
