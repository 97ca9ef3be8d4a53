/** Shapes shared across the app: the session, the wire envelope, the records that screens read. */

/** A plain record of fields as JSON carries it. */
export type Fields = Record<string, unknown>

/** Whether a value is a plain record of fields (not null, not an array). */
export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The reply envelope of every service call; `data` is typed by the entry's contract. */
export type Reply<T = unknown> = {
  code?: number | string
  msg?: string
  data?: T
  [k: string]: unknown
}

/** What a catalogue entry hands to the request function. */
export interface CallDescription {
  url: string
  method: string
  data?: Fields
}

/** The flags that steer a call; they travel to the server with the other fields. */
export interface CallFlags {
  kq?: boolean
  uniCloud?: boolean
  noToken?: boolean
  noNeedParams?: boolean
  loading?: boolean
  noTip?: boolean
}

/** A stored picture with its thumbnail address. */
export interface KqFile {
  id?: string | number
  orgFileUrl?: string
  ext_500_500_url?: string
  [k: string]: unknown
}

/** A store as the store list and the store detail give it. */
export interface StoreRecord {
  id?: string | number
  name?: string
  salesclerkId?: string | number
  isStoreManager?: boolean | number
  kqFile?: KqFile | null
  briefIntroduction?: string
  province?: string
  city?: string
  district?: string
  address?: string
  [k: string]: unknown
}

/** The `data` of the circle-login reply. */
export interface CircleLoginInfo {
  circleID?: string | number
  userID?: string | number
  phoneNumber?: string
  [k: string]: unknown
}

/** The clerk's business card. */
export interface BusinessCardInfo {
  id?: string | number
  creatorId?: string | number
  avatar?: string
  nickName?: string
  storeName?: string
  [k: string]: unknown
}

/** The session: six keys, each also persisted. */
export interface SessionState {
  TOKEN: string
  m_userInfo: Fields
  m_storeInfo: StoreRecord
  m_pageData: Fields
  m_circleLoginInfo: CircleLoginInfo
  m_businessCardInfo: BusinessCardInfo
}

export type SessionKey = keyof SessionState

/** A payload of the session mutation: a key or a dotted path into one. */
export type SessionPayload =
  | { [K in SessionKey]: { name: K; value: SessionState[K] } }[SessionKey]
  | { name: `${SessionKey}.${string}`; value: unknown }

/** One level of the region list file. */
export interface Region {
  name: string
  adcode?: string
  districts?: Region[]
  [k: string]: unknown
}
