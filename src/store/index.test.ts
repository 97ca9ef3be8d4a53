/*
 * Tests the session store together with the browser storage behind it, so most cases check both
 * the store's state and the persisted record. `restart` stands for a new app start: it builds a
 * store that reloads whatever storage holds, and `persisted` reads the record back independently
 * of the store. Storage is cleared before each test, and a test that needs an older record has to
 * write it before calling `restart`.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { createSessionStore, useSessionStore } from '.'

/**
 * Must equal the key that the store takes from the config, or these tests would look at a
 * different entry.
 */
const KEY = 'lifeDataApp'

function persisted(): Record<string, unknown> {
  // The 'null' fallback makes an absent entry parse to null.
  return JSON.parse(localStorage.getItem(KEY) ?? 'null')
}

/** A fresh app start over whatever storage holds now. */
function restart() {
  // A store lives in its Pinia instance, so a new instance is what makes `useSessionStore` run its
  // state function and read storage again.
  setActivePinia(createPinia())
  return useSessionStore()
}

beforeEach(() => localStorage.clear())

describe('session store', () => {
  it('starts with an empty token and five empty records on empty storage', () => {
    const { store } = createSessionStore()
    expect(store.$state).toEqual({
      TOKEN: '',
      m_userInfo: {},
      m_storeInfo: {},
      m_pageData: {},
      m_circleLoginInfo: {},
      m_businessCardInfo: {},
    })
    // Creating the store reads storage but writes nothing; the entry first appears with a
    // mutation.
    expect(localStorage.getItem(KEY)).toBeNull()
  })

  it('writes through to storage before the mutation returns, and a restart restores it', () => {
    const store = restart()
    store.$uStore({ name: 'TOKEN', value: 'abc' })
    // A mutation persists its own key, not the whole state, so the other five keys are absent
    // here.
    expect(persisted()).toEqual({ TOKEN: 'abc' })
    store.$uStore({ name: 'm_storeInfo', value: { id: 7, name: 'A' } })
    expect(persisted()).toEqual({ TOKEN: 'abc', m_storeInfo: { id: 7, name: 'A' } })

    const again = restart()
    expect(again.TOKEN).toBe('abc')
    expect(again.m_storeInfo).toEqual({ id: 7, name: 'A' })
    expect(again.m_userInfo).toEqual({})
  })

  it('stores an empty token as a field, not by removing it', () => {
    const store = restart()
    store.$uStore({ name: 'TOKEN', value: 'abc' })
    store.$uStore({ name: 'TOKEN', value: '' })
    expect(persisted()).toEqual({ TOKEN: '' })
  })

  it('replaces a whole record instead of merging it', () => {
    const store = restart()
    store.$uStore({ name: 'm_storeInfo', value: { id: 7, name: 'A' } })
    store.$uStore({ name: 'm_storeInfo', value: { id: 8 } })
    expect(store.m_storeInfo).toEqual({ id: 8 })
    expect(persisted().m_storeInfo).toEqual({ id: 8 })
  })

  // The second row creates a missing last field beside the existing `id`. In the third, the walk
  // meets null at `kqFile`, puts an empty record there and then sets `orgFileUrl` in it.
  it.each([
    { name: 'm_storeInfo.name', before: { id: 7, name: 'A' }, value: 'B', after: { id: 7, name: 'B' } },
    { name: 'm_storeInfo.kqFile.orgFileUrl', before: { id: 7, kqFile: { id: 1 } }, value: '/g.png', after: { id: 7, kqFile: { id: 1, orgFileUrl: '/g.png' } } },
    { name: 'm_storeInfo.kqFile.orgFileUrl', before: { id: 7, kqFile: null }, value: '/g.png', after: { id: 7, kqFile: { orgFileUrl: '/g.png' } } },
  ])('a dotted path $name sets one field and persists the whole key', ({ name, before, value, after }) => {
    const store = restart()
    store.$uStore({ name: 'm_storeInfo', value: before })
    store.$uStore({ name: name as `m_storeInfo.${string}`, value })
    expect(store.m_storeInfo).toEqual(after)
    expect(persisted().m_storeInfo).toEqual(after)
  })

  it('refuses a dotted path through a text', () => {
    const store = restart()
    // `TOKEN` holds an empty text, not a record, so the walk has nowhere to set `x` and throws
    // before either state or storage changes.
    expect(() => store.$uStore({ name: 'TOKEN.x', value: 1 })).toThrow(TypeError)
    expect(store.TOKEN).toBe('')
  })

  it('keeps fields of the persisted record that are not session keys', () => {
    localStorage.setItem(KEY, JSON.stringify({ TOKEN: 't', theme: 'dark', version: 3 }))
    const store = restart()
    expect(store.$state).not.toHaveProperty('theme')
    store.$uStore({ name: 'm_pageData', value: { a: 1 } })
    // The write reads the stored record afresh and replaces one key in it, so `theme` and
    // `version` survive although the store never held them.
    expect(persisted()).toEqual({ TOKEN: 't', theme: 'dark', version: 3, m_pageData: { a: 1 } })
  })

  it('does not share objects with the caller', () => {
    const store = restart()
    const chosen = { id: 7, name: 'A' }
    store.$uStore({ name: 'm_storeInfo', value: chosen })
    // The store keeps a JSON copy, so changing the caller's object afterwards reaches neither the
    // state nor the record.
    chosen.name = 'changed later'
    expect(store.m_storeInfo.name).toBe('A')
    expect(persisted().m_storeInfo).toEqual({ id: 7, name: 'A' })
  })

  it.each([
    ['not JSON', '{"TOKEN": "t",'],
    ['a list', '["TOKEN"]'],
    ['a text', '"TOKEN"'],
    ['null', 'null'],
    ['a number', '42'],
  ])('treats a stored record that is %s as empty and replaces it on the next write', (_kind, raw) => {
    // The raw text is set directly, since going through JSON.stringify could not produce the
    // broken first row.
    localStorage.setItem(KEY, raw)
    const store = restart()
    expect(store.TOKEN).toBe('')
    expect(store.m_storeInfo).toEqual({})
    store.$uStore({ name: 'TOKEN', value: 'new' })
    expect(persisted()).toEqual({ TOKEN: 'new' })
  })

  it('ignores a name that is not a session key', () => {
    const store = restart()
    // @ts-expect-error the mutation only takes session keys
    store.$uStore({ name: 'other', value: 1 })
    // An unknown name is dropped with a console warning and no exception, before storage is
    // touched.
    expect(localStorage.getItem(KEY)).toBeNull()
  })
})
