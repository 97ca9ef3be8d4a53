// Helpers for the back end's tests: a fresh app on a temp database, and calls as the app makes them.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from './app.ts'
import { DEMO_PASSWORD, DEMO_PHONE } from './db/seed.ts'

export const DEMO = { phone: DEMO_PHONE, password: DEMO_PASSWORD }

// Replies are read loosely in tests, as the app reads them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any

export interface Reply {
  status: number
  body: { code?: number; msg?: string; data?: Loose; [k: string]: Loose }
  headers: Record<string, unknown>
}

export interface TestApp {
  app: FastifyInstance
  dir: string
  /** phone -> the last SMS code delivered */
  sms: Map<string, string>
  call(method: 'GET' | 'POST', url: string, fields?: Record<string, unknown>, token?: string): Promise<Reply>
  signIn(phone?: string, password?: string): Promise<string>
  close(): Promise<void>
}

export async function testApp(options: Partial<AppOptions> = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'quarvel-test-'))
  const sms = new Map<string, string>()
  const app = await buildApp({
    dbPath: join(dir, 'quarvel.sqlite'),
    filesDir: join(dir, 'files'),
    distDir: join(dir, 'dist'),
    seedSize: 'small',
    seedMedia: 'placeholder',
    rateLimit: false,
    sms: { send: (phone, code) => void sms.set(phone, code) },
    ...options,
  })
  const call: TestApp['call'] = async (method, url, fields = {}, token) => {
    const headers = token ? { authorization: `Bearer ${token}` } : {}
    const res =
      method === 'GET'
        ? await app.inject({ method, url, query: stringify(fields), headers })
        : await app.inject({ method, url, payload: fields, headers })
    let body: Reply['body'] = {}
    try {
      body = res.json()
    } catch {
      body = { raw: res.body }
    }
    return { status: res.statusCode, body, headers: res.headers }
  }
  return {
    app,
    dir,
    sms,
    call,
    async signIn(phone = DEMO.phone, password = DEMO.password) {
      const res = await call('POST', '/api/login', { userName: phone, password })
      if (!res.body.itcToken) throw new Error(`sign-in failed: ${JSON.stringify(res.body)}`)
      return res.body.itcToken as string
    },
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

function stringify(fields: Record<string, unknown>): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {}
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined) continue
    out[k] = Array.isArray(v) ? v.map(String) : typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)
  }
  return out
}
