import { afterEach, describe, expect, it, vi } from 'vitest'

const relaunches = vi.hoisted(() => ({ listeners: [] as ((url: string) => void)[] }))
vi.mock('./navigation', async (original) => ({
  ...(await original<typeof import('./navigation')>()),
  onReLaunch: (listener: (url: string) => void) => {
    relaunches.listeners.push(listener)
    return () => undefined
  },
}))

import { KEPT_PAGES_LIMIT, forgetKeptPages, keepFirstPage, keptFirstPage } from './kept-pages'
import { installOfflineShell } from './offline-shell'
import { clearServiceReplies } from './service-worker'

describe('kept service replies at the end of a session', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('are dropped at every relaunch at the login screen, and only then, with the pages the screens kept', async () => {
    const drop = vi.fn(async () => true)
    vi.stubGlobal('caches', { delete: drop })
    installOfflineShell()
    const relaunch = (url: string) => relaunches.listeners.forEach((l) => l(url))
    keepFirstPage('products', 'q', { list: [{ id: 1 }], total: 1 })

    relaunch('/pages/index/index')
    relaunch('/pages/user/store-list')
    await Promise.resolve()
    expect(drop).not.toHaveBeenCalled()
    expect(keptFirstPage('products', 'q')).toEqual({ list: [{ id: 1 }], total: 1 })

    relaunch('/pages/user/login')
    await vi.waitFor(() => expect(drop).toHaveBeenCalledWith('quarvel-replies'))
    expect(keptFirstPage('products', 'q')).toBeUndefined()
  })

  it('tells the worker, so that replies still on their way are not kept either', async () => {
    vi.stubGlobal('caches', { delete: vi.fn(async () => true) })
    const postMessage = vi.fn((message: { type: string }, ports: MessagePort[]) => {
      expect(message.type).toBe('quarvel:session-ended')
      ports[0]!.postMessage({ done: true })
    })
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { controller: { postMessage }, addEventListener: vi.fn() },
    })
    await clearServiceReplies()
    expect(postMessage).toHaveBeenCalledTimes(1)
    Reflect.deleteProperty(navigator, 'serviceWorker')
  })
})

describe('kept first pages', () => {
  afterEach(() => forgetKeptPages())

  it('keep one page per list and store, at most the limit, letting the one kept longest ago go first', () => {
    const lists = Array.from({ length: KEPT_PAGES_LIMIT }, (_, i) => `works:${i}`)
    lists.forEach((list, i) => keepFirstPage(list, 'q', { n: i }))
    // kept again: now the newest
    keepFirstPage('works:0', 'q', { n: 'again' })
    keepFirstPage('works:new', 'q', { n: 'new' })
    expect(keptFirstPage('works:1', 'q')).toBeUndefined()
    expect(keptFirstPage('works:0', 'q')).toEqual({ n: 'again' })
    expect(keptFirstPage('works:2', 'q')).toEqual({ n: 2 })
    expect(keptFirstPage('works:new', 'q')).toEqual({ n: 'new' })
    expect(keptFirstPage('works:new', 'another query')).toBeUndefined()
  })
})
