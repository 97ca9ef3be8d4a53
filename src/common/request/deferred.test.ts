/*
 * Checks that a call made before the HTTP client is ready keeps the token and store it was made
 * with. An in-memory adapter replaces the network and puts each finished request config into
 * `sent`, where headers and body are read after the request stages have run.
 */
import type { InternalAxiosRequestConfig } from 'axios'
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/config', () => ({ m_config: { baseUrl: '/api', baseUrlKq: '/kq', uniCloud: '/cloud/api', debug: false, lifeData: 'lifeDataApp' } }))
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ reLaunch: vi.fn() }))

import { request } from './deferred'
import { http } from '.'

const sent: InternalAxiosRequestConfig[] = []

beforeEach(() => {
  sent.length = 0
  localStorage.clear()
  // the client is in memory but its stages are not installed: the first call installs them
  http.defaults.adapter = async (config) => {
    sent.push(config)
    return { data: { code: 200, msg: 'ok' }, status: 200, statusText: 'OK', headers: {}, config }
  }
})

const session = (token: string, store: number) => localStorage.setItem('lifeDataApp', JSON.stringify({ TOKEN: token, m_storeInfo: { id: store } }))

describe('calls made before the HTTP client is in', () => {
  it('carry the session as it was when they were made, and later calls go straight through', async () => {
    session('first', 1)
    // Deliberately not awaited: `request` must copy the session record before it returns, or the
    // next statement would change what this call sends.
    const waiting = request({ url: '/store/get/detail/by/id', method: 'post', data: {} })
    // the screen enters another store in the very next statement
    session('second', 2)
    await expect(waiting).resolves.toMatchObject({ code: 200 })
    expect(sent[0]!.headers.Authorization).toBe('Bearer first')
    // Axios has already serialised the body when the adapter sees it, hence the comparison with
    // JSON text.
    expect(sent[0]!.data).toBe(JSON.stringify({ storeId: 1 }))

    await request({ url: '/store/get/detail/by/id', method: 'post', data: {} })
    expect(sent[1]!.headers.Authorization).toBe('Bearer second')
    expect(sent[1]!.data).toBe(JSON.stringify({ storeId: 2 }))
  })
})
