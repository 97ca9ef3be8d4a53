/**
 * The session store: six keys, one mutation. `$uStore` is the only writer of the
 * keys, and it writes the changed key through to the persisted record before it
 * returns, because the request stage reads that record, not this store.
 */
import { createPinia, defineStore, setActivePinia, type Pinia } from 'pinia'
import { m_config } from '@/config'
import { installSessionToken } from '@/platform/app-services'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { isRecord, type Fields, type SessionKey, type SessionPayload, type SessionState } from '@/types'

export const SESSION_KEYS: readonly SessionKey[] = [
  'TOKEN',
  'm_userInfo',
  'm_storeInfo',
  'm_pageData',
  'm_circleLoginInfo',
  'm_businessCardInfo',
]

export function isSessionKey(name: unknown): name is SessionKey {
  return typeof name === 'string' && (SESSION_KEYS as readonly string[]).includes(name)
}

/**
 * The persisted session record; an absent, unreadable or non-record value counts
 * as empty, so a damaged entry signs the user out instead of stopping the app.
 */
export function readSessionRecord(): Fields {
  const stored = getStorageSync(m_config.lifeData)
  return isRecord(stored) ? stored : {}
}

function initialState(): SessionState {
  return {
    TOKEN: '',
    m_userInfo: {},
    m_storeInfo: {},
    m_pageData: {},
    m_circleLoginInfo: {},
    m_businessCardInfo: {},
  }
}

/** Values enter the session as plain JSON data, as they are stored, so a caller's
 * later change to its own object cannot alter the session behind storage's back. */
function plain(value: unknown): unknown {
  const text = JSON.stringify(value)
  return text === undefined ? undefined : JSON.parse(text)
}

/** Reload at creation: the persisted fields that name a key; the others keep their initial values. */
function restoredState(): SessionState {
  const state = initialState() as unknown as Fields
  const record = readSessionRecord()
  for (const key of SESSION_KEYS) {
    if (key in record) state[key] = plain(record[key])
  }
  return state as unknown as SessionState
}

export const useSessionStore = defineStore('session', {
  state: restoredState,
  actions: {
    $uStore(payload: SessionPayload): void {
      const { name, value } = payload
      const path = String(name).split('.')
      const top = path[0]
      if (!isSessionKey(top)) {
        console.warn(`[session] "${String(name)}" is not a session key`)
        return
      }
      const state = this.$state as unknown as Fields
      if (path.length === 1) {
        state[top] = plain(value)
      } else {
        let node: unknown = state[top]
        for (const field of path.slice(1, -1)) {
          if (!isRecord(node)) break
          if (node[field] === undefined || node[field] === null) node[field] = {}
          node = node[field]
        }
        if (!isRecord(node)) throw new TypeError(`[session] "${String(name)}" does not lead to a record`)
        node[path[path.length - 1]] = plain(value)
      }
      const record = readSessionRecord()
      record[top] = plain(state[top])
      setStorageSync(m_config.lifeData, record)
    },
  },
})

export type SessionStore = ReturnType<typeof useSessionStore>

/** Start-up step: creates Pinia, makes it active and creates the store, which reloads the session. */
export function createSessionStore(): { pinia: Pinia; store: SessionStore } {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useSessionStore(pinia)
  // the uploads carry the token of the persisted record, as the request stage does
  installSessionToken(() => readSessionRecord().TOKEN)
  return { pinia, store }
}
