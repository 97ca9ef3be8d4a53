import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../testing.ts'
import type { Region } from './regions.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

describe('region list', () => {
  it('is country → provinces → cities → districts, each level sorted by numeric code', async () => {
    const res = await t.app.inject('/cloud/static/regions.json')
    expect(res.headers['content-type']).toMatch(/application\/json/)
    const root = res.json() as { districts: Region[] }
    expect(root.districts).toHaveLength(1)
    const provinces = root.districts[0]!.districts
    expect(provinces.length).toBeGreaterThanOrEqual(31)
    let nodes = 0
    const walk = (list: Region[], depth: number, parent: string) => {
      const codes = list.map((n) => Number(n.adcode))
      expect(codes).toEqual([...codes].sort((a, b) => a - b))
      for (const n of list) {
        nodes++
        expect(n).toEqual({ name: expect.any(String), adcode: expect.stringMatching(/^\d{6}$/), districts: expect.any(Array) })
        expect(n.name.length).toBeGreaterThan(0)
        expect(n.adcode.startsWith(parent)).toBe(true)
        if (depth === 3) expect(n.districts).toEqual([])
        walk(n.districts, depth + 1, n.adcode.slice(0, depth * 2))
      }
    }
    walk(provinces, 1, '')
    expect(nodes).toBeGreaterThan(3000)
    const zhejiang = provinces.find((p) => p.name === '浙江省')!
    expect(zhejiang.districts.find((c) => c.name === '杭州市')!.districts.map((d) => d.name)).toContain('西湖区')
  })
})

describe('cloud router', () => {
  const agreement = (title: string, extra: Record<string, unknown> = {}) =>
    t.call('POST', '/cloud/api/router', {
      url: '/client/content/list/pub/getList',
      data: {
        pageIndex: 1,
        pageSize: 20,
        sortRule: [{ name: '_add_time', type: 'desc' }],
        formData: { title },
        columns: [{ key: 'title', title: '昵称', type: 'text', width: 160, mode: '%%' }],
        ...extra,
      },
    })

  it.each(['隐私政策', '用户协议'])('returns the newest %s first, without a token', async (title) => {
    const res = await agreement(title, title === '用户协议' ? { title: '加载中...' } : {})
    expect(res.headers['cache-control']).toBe('no-store')
    const rows = res.body.rows as { title: string; content: string; _add_time: number }[]
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.title.includes(title))).toBe(true)
    expect(rows.map((r) => r._add_time)).toEqual(rows.map((r) => r._add_time).sort((a, b) => b - a))
    expect(rows[0]!.content).toContain(title)
  })

  it('finds nothing for an unmatched title and takes % literally', async () => {
    expect((await agreement('不存在的标题')).body.rows).toEqual([])
    expect((await agreement('%')).body.rows).toEqual([])
  })

  it.each([
    [{ url: '/client/other' }, 404],
    [{}, 400],
    [{ url: '/client/content/list/pub/getList', data: { pageIndex: 'x' } }, 400],
    [{ url: '/client/content/list/pub/getList', data: 'x' }, 400],
  ])('answers %j with %i', async (body, code) => {
    const res = await t.call('POST', '/cloud/api/router', body)
    expect(res.body.code).toBe(code)
  })

  it('answers an unknown function with a fixed text that does not repeat the caller', async () => {
    const res = await t.call('POST', '/cloud/api/router', { url: '/client/<img src=x onerror=alert(1)>' })
    expect(res.body).toMatchObject({ code: 404, msg: '云函数不存在' })
    expect(JSON.stringify(res.body)).not.toContain('onerror')
  })
})
