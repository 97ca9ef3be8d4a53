// Two instances of the server on one PostgreSQL database, as behind a load balancer: what one
// changes, signs out or counts, the other knows at once.
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, TEST_DATABASE_URL, dropSchema, instanceOn, onPostgres } from './testing.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Body = any

// The tests share both instances and mostly one demo account, so their order matters. The test
// with ten wrong passwords leaves that account locked, so tests that sign in with it belong before
// that one; the test after it uses another phone.
describe.skipIf(!onPostgres)('two instances on one database', () => {
  const schema = `t_${randomBytes(8).toString('hex')}`
  const dir = mkdtempSync(join(tmpdir(), 'quarvel-instances-'))
  let a: FastifyInstance
  let b: FastifyInstance

  // Holds the latest code sent to each phone. Both instances write to it, so a test can read a
  // code whichever of them sent it.
  const sent = new Map<string, string>()
  // Rate limits are off because these tests make many calls from one address; a 429 here then
  // comes from the account lock and not from a request limit.
  const start = () => instanceOn(schema, dir, { rateLimit: false, sms: { send: (phone, code) => void sent.set(phone, code) } })

  // Returns the parsed body without checking it. The tests read the code field inside the body,
  // not the HTTP status, so a refusal comes back as a value and does not throw.
  const call = async (app: FastifyInstance, url: string, fields: Record<string, unknown>, token?: string): Promise<Body> => {
    const res = await app.inject({ method: 'POST', url, payload: fields, headers: token ? { authorization: `Bearer ${token}` } : {} })
    return res.json()
  }
  const signIn = async (app: FastifyInstance, password = DEMO.password) => call(app, '/api/login', { userName: DEMO.phone, password })

  /** Polls until `check` holds, for at most `ms`; returns how long it took. */
  async function within(ms: number, check: () => Promise<boolean>): Promise<number> {
    const started = Date.now()
    // Checks before waiting, so a condition that already holds costs no delay. The deadline is
    // looked at only after a failed check, so a slow check may run past it and still succeed.
    while (!(await check())) {
      if (Date.now() - started > ms) throw new Error(`not within ${ms} ms`)
      await new Promise((r) => setTimeout(r, 20))
    }
    return Date.now() - started
  }

  /** A statement of the test's own on the database, outside both instances. */
  const admin = async (sql: string, params: unknown[] = []) => {
    // Opens a connection for each statement and closes it even when the query fails. Callers name
    // tables with their schema, as this connection is not set up for the one under test.
    const client = new pg.Client({ connectionString: TEST_DATABASE_URL })
    await client.connect()
    try {
      return (await client.query(sql, params)).rows
    } finally {
      await client.end()
    }
  }
  // The listening connections of this schema's instances are named after their channel.
  const listening = async () => Number((await admin(`SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = $1`, [`quarvel_${schema}`]))[0].n)
  // Ends only the connections that carry this schema's application name, so suites on other
  // schemas keep theirs.
  const cutNotices = () => admin(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1`, [`quarvel_${schema}`])

  beforeAll(async () => {
    // Started in turn, so B meets a schema that A has already prepared.
    a = await start()
    b = await start()
  }, 60_000)
  afterAll(async () => {
    await a?.close()
    await b?.close()
    await dropSchema(schema)
    rmSync(dir, { recursive: true, force: true })
  })

  it("shows a store's new name, changed through A, in B's store list and cached detail within a second", async () => {
    const onA = (await signIn(a)).itcToken as string
    const onB = (await signIn(b)).itcToken as string
    const detailOnB = async () => (await call(b, '/api/store/get/detail/by/id', { storeId: 1 }, onB)).data.storeName as string
    const listOnB = async () =>
      ((await call(b, '/api/store/paged/query/stores/by/current/user', { pageNum: 1, pageSize: 10 }, onB)).data.list as { storeId: number; storeName: string }[]).find(
        (s) => s.storeId === 1,
      )?.storeName
    const before = await detailOnB() // now remembered by B
    const name = `新名字${randomBytes(2).toString('hex')}`
    // Guards the wait below, which would succeed at once if the random name happened to equal the
    // old one.
    expect(name).not.toBe(before)
    expect((await call(a, '/api/store/update', { storeId: 1, storeName: name }, onA)).code).toBe(200)
    // Polls because the change has to travel from A to B, and B may answer with the remembered
    // name for a moment.
    await within(1000, async () => (await detailOnB()) === name)
    // Read once without polling: when the detail shows the new name, the list must show it as
    // well.
    expect(await listOnB()).toBe(name)
  })

  it('refuses on B, at once, a token signed out on A', async () => {
    const token = (await signIn(a)).itcToken as string
    const cards = () => call(b, '/api/store/get/detail/by/id', { storeId: 1 }, token)
    // seen twice, so that B answers it from memory
    expect((await cards()).code).toBe(200)
    expect((await cards()).code).toBe(200)
    expect((await call(a, '/api/logout', {}, token)).code).toBe(200)
    // Checked once, with no waiting, unlike the store name above: when A has answered the
    // sign-out, B must already refuse the token.
    expect((await cards()).code).toBe(401)
  })

  it('answers from memory without the database, and from the database while the notices are cut', async () => {
    const token = (await signIn(a)).itcToken as string
    const detail = (app: FastifyInstance, t = token) => call(app, '/api/store/get/detail/by/id', { storeId: 1 }, t)
    expect((await detail(b)).code).toBe(200)
    // the session's row gone behind its back, B still knows the token: it asked the database nothing
    const hash = createHash('sha256').update(token).digest('hex')
    // RETURNING keeps the whole row, so it can be put back unchanged further down.
    const [row] = await admin(`DELETE FROM ${schema}.sessions WHERE token_hash = $1 RETURNING *`, [hash])
    expect(row).toBeTruthy()
    // The row is gone, so a 200 can come only from what B remembered at the call before.
    expect((await detail(b)).code).toBe(200)
    const columns = Object.keys(row)
    // Object.keys and Object.values run in the same order, so each placeholder meets its own
    // column; three columns would give $1, $2, $3. The row must be back before the sign-out below,
    // which should end a session that exists.
    await admin(`INSERT INTO ${schema}.sessions (${columns.join(', ')}) VALUES (${columns.map((_, i) => `$${i + 1}`).join(', ')})`, Object.values(row))
    // Both instances lose their listening connections: a sign-out on A is still refused by B at once.
    await cutNotices()
    expect((await call(a, '/api/logout', {}, token)).code).toBe(200)
    // Not polled either: with the listening connections just cut, B cannot count on a notice to
    // learn of the sign-out.
    expect((await detail(b)).code).toBe(401)
    expect((await detail(a)).code).toBe(401)
    // listening again, both carry on as before
    await within(5000, async () => (await listening()) === 2)
    const next = (await signIn(b)).itcToken as string
    // Each instance is asked twice, so the second round can be answered from memory.
    for (const app of [a, b, a, b]) expect((await detail(app, next)).code).toBe(200)
    expect((await call(b, '/api/logout', {}, next)).code).toBe(200)
    // B signs out this time and A must refuse, which covers the direction opposite to the one
    // above.
    expect((await detail(a, next)).code).toBe(401)
  })

  it('signs in sixteen right passwords of one name at once, spread over A and B', async () => {
    // Eight sign-ins go to each instance, all started before any is awaited. Correct passwords
    // must not be refused merely because others for the same name are still being checked.
    const replies = await Promise.all(Array.from({ length: 16 }, (_, i) => signIn(i % 2 === 0 ? a : b)))
    expect(replies.map((r) => r.code)).toEqual(Array(16).fill(200))
  }, 30_000)

  it('keeps on both the session that reset the password on B, and ends the others on both', async () => {
    const kept = (await signIn(a)).itcToken as string
    const other = (await signIn(b)).itcToken as string
    const detail = (app: FastifyInstance, token: string) => call(app, '/api/store/get/detail/by/id', { storeId: 1 }, token)
    // Shows both tokens to both instances before the reset, so each may remember them; a stale
    // memory would then show up as a 200 for the ended session.
    for (const app of [a, b]) for (const token of [kept, other]) expect((await detail(app, token)).code).toBe(200)
    // The code is requested on A but used on B, so the record behind phoneBizId has to be shared.
    const { phoneBizId } = (await call(a, '/api/hvb/uaa/app/SendResetPasswordSMS', { phoneNumber: DEMO.phone })).data
    // the same password again: the account stays as the later tests expect it
    const reset = await call(b, '/api/hvb/uaa/app/ResetPersonalPasswordByPhone', { phoneNumber: DEMO.phone, phoneCode: sent.get(DEMO.phone), phoneBizId, password: DEMO.password, storeId: 1 }, kept)
    expect(reset.code).toBe(200)
    for (const app of [a, b]) {
      expect((await detail(app, kept)).code).toBe(200)
      expect((await detail(app, other)).code).toBe(401)
    }
  })

  it('locks the account after ten wrong passwords spread over A and B', async () => {
    const replies: Body[] = []
    // Eleven tries alternate, six on A and five on B, so neither instance sees ten by itself. Only
    // a shared count can make the eleventh, which goes to A, answer 429.
    for (let i = 0; i < 11; i++) replies.push(await signIn(i % 2 === 0 ? a : b, 'wrong-password'))
    expect(replies.slice(0, 10).map((r) => r.code)).toEqual(Array(10).fill(400))
    expect(replies[10].code).toBe(429)
    // The right password is refused too while the lock holds, on either instance.
    expect((await signIn(b)).code).toBe(429)
    expect((await signIn(a)).code).toBe(429)
  })

  it('checks on B a code sent through A, its failed tries counted for both, and the circle login that follows on either', async () => {
    const phone = '13900000002'
    const { phoneBizId } = (await call(a, '/api/hvb/uaa/app/SendLoginSMS', { phoneNumber: phone })).data
    const code = sent.get(phone)!
    // Picks a code that is sure to differ from the one sent, even if that happens to be all zeros.
    const wrong = code === '000000' ? '111111' : '000000'
    // Wrapped in functions so that the loop starts each try after the one before; run together,
    // the order of the messages would not be fixed.
    const tries = [b, a, b].map((app) => () => call(app, '/api/hvb/uaa/app/LoginByPhoneCode', { phone, phoneCode: wrong, phoneBizId }))
    const messages = []
    for (const attempt of tries) messages.push((await attempt()).msg)
    // The remaining tries go 4, 3, 2 over B, A, B. Separate counts on each instance would give 4,
    // 4, 3.
    expect(messages).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次'])
    // A phone without an account: the code stays valid for the account-creating call, made on A.
    expect((await call(b, '/api/hvb/uaa/app/LoginByPhoneCode', { phone, phoneCode: code, phoneBizId })).data.isNewUser).toBe(true)
    const made = await call(a, '/api/hvb/uaa/app/LoginByPhoneCodeWithPassword', { phone, phoneCode: code, phoneBizId })
    expect(made.code).toBe(200)
    // The circle login right after it, with the initial password, reaches B.
    expect((await call(b, '/kq/user/circleLogin', { userName: phone, password: '666666' })).data.phoneNumber).toBe(phone)
    // The same phone and password are refused the second time, and on the other instance, so the
    // first login's use must be known to both.
    expect((await call(a, '/kq/user/circleLogin', { userName: phone, password: '666666' })).code).not.toBe(200)
  })
})

describe.skipIf(!onPostgres)('two rate-limited instances on one database', () => {
  const schema = `t_${randomBytes(8).toString('hex')}`
  const dir = mkdtempSync(join(tmpdir(), 'quarvel-limits-'))
  const apps: FastifyInstance[] = []

  beforeAll(async () => {
    // No options are passed, unlike in the suite above, so the rate limits stay on.
    for (let i = 0; i < 2; i++) apps.push(await instanceOn(schema, dir))
  }, 60_000)
  afterAll(async () => {
    for (const app of apps) await app.close()
    await dropSchema(schema)
    rmSync(dir, { recursive: true, force: true })
  })

  it('count one address together: five code sends a minute in all, whichever instance takes them', async () => {
    const codes: number[] = []
    // Each send goes to a different phone, so a limit per phone cannot explain the refusal. The
    // instances take three each, and B refuses its third, the sixth in all.
    for (let i = 0; i < 6; i++) {
      const res = await apps[i % 2]!.inject({
        method: 'POST',
        url: '/api/hvb/uaa/app/SendLoginSMS',
        payload: { phoneNumber: `1370000000${i}` },
        remoteAddress: '198.51.100.9',
      })
      codes.push(res.statusCode)
    }
    expect(codes).toEqual([200, 200, 200, 200, 200, 429])
    // Another address has its own budget.
    const other = await apps[1]!.inject({ method: 'POST', url: '/api/hvb/uaa/app/SendLoginSMS', payload: { phoneNumber: '13700000009' }, remoteAddress: '198.51.100.10' })
    expect(other.statusCode).toBe(200)
  })

  it('count one address together for uploads: 30 on one instance and entry, then the other entry on the other instance is refused', async () => {
    const from = { remoteAddress: '198.51.100.20' }
    const codes: number[] = []
    // These uploads carry no token and get a 401, yet each one still counts towards the address's
    // limit.
    for (let i = 0; i < 30; i++) codes.push((await apps[0]!.inject({ method: 'POST', url: '/files/pcUploadFile', ...from })).statusCode)
    expect(codes).toEqual(Array(30).fill(401))
    // This is the 31st upload from the address but the first on this instance and this path, so a
    // 429 proves one count over both.
    expect((await apps[1]!.inject({ method: 'POST', url: '/kq/file/upload', ...from })).statusCode).toBe(429)
  })
})
