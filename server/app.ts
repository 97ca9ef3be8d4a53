import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import { resolve } from 'node:path'
import { openDatabase } from './db/index.ts'
import { seedDemo, DEMO_PHONE, DEMO_PASSWORD } from './db/seed.ts'
import { createSessions } from './auth/sessions.ts'
import { consoleSms, createSmsCodes, type SmsDelivery } from './auth/sms.ts'
import { createAccounts } from './auth/accounts.ts'
import { WindowCounter } from './auth/limiter.ts'
import { ReplyCache } from './lib/listing.ts'
import { MSG, errorHandler, sendError } from './lib/http.ts'
import { membershipLookup, type Ctx } from './context.ts'
import { mainService } from './services/main/index.ts'
import { kqService } from './services/kq/index.ts'
import { cloudService } from './services/cloud/index.ts'
import { filesService, kqUploadService } from './services/files/index.ts'
import { appPage } from './web/app-page.ts'
import { compressReplies } from './web/encoding.ts'

export type { SmsDelivery }

export interface AppOptions {
  dbPath: string
  filesDir: string
  distDir?: string
  sms?: SmsDelivery
  /** Seed the demo stores into a new database (default true). */
  seed?: boolean
  logger?: boolean
  /** Log at this level (e.g. `warn`: failures only); implies a logger. */
  logLevel?: 'fatal' | 'error' | 'warn' | 'info' | 'debug'
  /** Where log lines go (default standard output). */
  logStream?: { write(line: string): void }
  initialPassword?: string
  tokenTtlSeconds?: number
  rateLimit?: boolean
  /** The demo clerk's sign-in (defaults 13800000000 / quarvel2026). */
  demoPhone?: string
  demoPassword?: string
  /** `small` seeds a few rows per kind, for fast tests. */
  seedSize?: 'full' | 'small'
  /** `placeholder` seeds picture rows without drawing them (tests that need no pictures). */
  seedMedia?: 'generated' | 'placeholder'
}

const SERVICE_PREFIXES = ['/api/', '/kq/', '/cloud/api/']
const DAY_MS = 86_400_000

// The app sends some fields (passwords among them) in the query too: the log records the path only.
function logRequest(req: FastifyRequest) {
  return { method: req.method, url: req.url.split('?')[0], host: req.host, remoteAddress: req.ip, remotePort: req.socket?.remotePort }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      options.logLevel || options.logger
        ? { level: options.logLevel ?? 'info', stream: options.logStream, serializers: { req: logRequest } }
        : false,
    bodyLimit: 1024 * 1024,
    connectionTimeout: 60_000,
    requestTimeout: 30_000,
    keepAliveTimeout: 5_000,
    return503OnClosing: true,
  })

  const { db } = openDatabase(options.dbPath)
  app.addHook('onClose', async () => db.close())
  // A database without accounts is new (or its first seeding was interrupted): seed it.
  const empty = (db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n === 0
  if (empty && options.seed !== false) {
    try {
      await seedDemo(db, {
        filesDir: options.filesDir,
        demoPhone: options.demoPhone ?? DEMO_PHONE,
        demoPassword: options.demoPassword ?? DEMO_PASSWORD,
        size: options.seedSize ?? 'full',
        placeholderMedia: options.seedMedia === 'placeholder',
      })
    } catch (err) {
      db.close()
      throw err
    }
  }

  const loginFailures = new WindowCounter(10, 15 * 60_000)
  const sessions = createSessions(db, options.tokenTtlSeconds ?? 7 * 86_400)
  const ctx: Ctx = {
    db,
    sessions,
    accounts: createAccounts(db, loginFailures),
    sms: createSmsCodes(db, options.sms ?? consoleSms),
    initialPassword: options.initialPassword ?? '666666',
    lists: new ReplyCache(),
    memberOf: membershipLookup(db),
    rateLimit: options.rateLimit ?? true,
    loginFailures,
    codeSignIns: new Map(),
  }
  const purge = setInterval(() => sessions.purge(), DAY_MS)
  purge.unref()
  app.addHook('onClose', async () => clearInterval(purge))

  // Fastify's own JSON parser (it refuses prototype poisoning), except that an empty body counts as no fields.
  const json = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) =>
    (body as string).trim() === '' ? done(null, {}) : json(req, body as string, done),
  )

  app.setErrorHandler(errorHandler)
  compressReplies(app)
  app.setNotFoundHandler((req, reply) => sendError(reply, 404, req.method === 'GET' ? '页面不存在' : MSG.notFound))
  app.addHook('onSend', async (req, reply, payload) => {
    if (SERVICE_PREFIXES.some((p) => req.url.startsWith(p)) && !reply.hasHeader('cache-control')) {
      reply.header('Cache-Control', 'no-store')
    }
    return payload
  })

  if (ctx.rateLimit) {
    // Limits apply to routes registered after this has finished, hence the await.
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: () => Object.assign(new Error(MSG.tooMany), { statusCode: 429 }),
    })
  }

  const filesOptions = { db, filesDir: options.filesDir, authenticate: (req: FastifyRequest) => sessions.authenticate(req) }
  await app.register(mainService, { prefix: '/api', ctx })
  await app.register(kqService, { prefix: '/kq', ctx })
  await app.register(kqUploadService, { prefix: '/kq', ...filesOptions })
  await app.register(filesService, { prefix: '/files', ...filesOptions })
  await app.register(cloudService, { prefix: '/cloud', ctx })
  await app.register(appPage, { distDir: resolve(options.distDir ?? 'dist') })
  return app
}
