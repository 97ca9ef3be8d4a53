import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import { resolve } from 'node:path'
import { checkBlobStore, checkFilesFolder } from './storage.ts'
import { openData, type Data } from './data.ts'
import { createSessions } from './auth/sessions.ts'
import { consoleSms, createSmsCodes, type SmsDelivery } from './auth/sms.ts'
import { createAccounts } from './auth/accounts.ts'
import { createDevices } from './auth/devices.ts'
import { sizeHashing } from './auth/passwords.ts'
import { FailureBudget, SharedCounter, WindowCounter, sharedRateLimitStore } from './auth/limiter.ts'
import { ReplyCache } from './lib/listing.ts'
import { MSG, errorHandler, sendError } from './lib/http.ts'
import { SECURITY_HEADERS, securityHeadersFor } from './lib/headers.ts'
import { codeSignIns, membershipLookup, type Ctx } from './context.ts'
import { mainService } from './services/main/index.ts'
import { kqService } from './services/kq/index.ts'
import { cloudService } from './services/cloud/index.ts'
import { filesService, kqUploadService, type FilesOptions } from './services/files/index.ts'
import type { BlobStore } from './services/files/blobs/index.ts'
import { FolderBlobStore } from './services/files/blobs/folder.ts'
import { S3BlobStore, type S3Settings } from './services/files/blobs/s3.ts'
import { Gate, decodeSlots } from './services/files/intake.ts'
import { redactShareTokens, sharePage, shareService, type ShareLimits } from './services/share/index.ts'
import { FootprintQueue } from './domain/footprints.ts'
import { appPage } from './web/app-page.ts'
import { compressReplies } from './web/encoding.ts'

export type { SmsDelivery }

export interface AppOptions {
  /** The SQLite database file (the default engine). */
  dbPath: string
  /** A `postgres://` address: the data lives there instead of in `dbPath`. */
  databaseUrl?: string
  /** PostgreSQL: the schema to work in (default: the address's own search path). */
  databaseSchema?: string
  /** PostgreSQL: connections kept open per instance. */
  databasePoolSize?: number
  /**
   * The key of the SMS codes' hashes, shared by every instance (hex, at least 32 bytes).
   * Without it each process makes its own, which serves a server that runs alone.
   */
  codeKey?: string
  /** The files folder: the attachment store, or with `s3` only where uploads are received. */
  filesDir: string
  /** Keep attachments in this S3-compatible bucket, which several instances share. */
  s3?: S3Settings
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
  /** Bytes of uploads an account may keep (default 200 MB). */
  uploadQuotaBytes?: number
  /** Longest side of a stored upload in pixels (default 2560). */
  imageMaxEdge?: number
  /** Pictures decoded at once (default 6, never more than the cores). */
  decodeSlots?: number
  /** Proxies whose X-Forwarded-For names the caller (addresses, ranges, `loopback`); none by default. */
  trustProxy?: string[]
  /** `placeholder` seeds picture rows without drawing them (tests that need no pictures). */
  seedMedia?: 'generated' | 'placeholder'
  /** Budgets of the customers' share pages (requests per minute). */
  shareLimits?: Partial<ShareLimits>
}

declare module 'fastify' {
  interface FastifyInstance {
    /** What customers' share pages report, on its way to the database. */
    footprints: FootprintQueue
    /** The app's database (services take repositories from the context instead). */
    db: Data['db']
  }
}

const SERVICE_PREFIXES = ['/api/', '/kq/', '/cloud/api/']
const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000

// The app sends some fields (passwords among them) in the query too: the log records the path
// only, and without a share link's token, which opens the share to whoever holds it.
function logRequest(req: FastifyRequest) {
  const url = redactShareTokens(req.url.split('?')[0] ?? '')
  return { method: req.method, url, host: req.host, remoteAddress: req.ip, remotePort: req.socket?.remotePort }
}

/** The SMS code key from its setting: hex or base64 text of at least 32 bytes. */
export function codeKeyOf(text: string): Buffer {
  const key = /^[0-9a-f]+$/i.test(text) ? Buffer.from(text, 'hex') : Buffer.from(text, 'base64')
  if (key.length < 32) throw new Error('QUARVEL_CODE_KEY must hold at least 32 bytes (64 hex digits)')
  return key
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
    // A path part of any length reaches its route (the router's default stops at 100 characters
    // and answers as for an unknown path): an overlong share token is a share that is gone.
    routerOptions: { maxParamLength: 16 * 1024 },
    // Behind a trusted proxy the caller's address (per-address limits, the circle login's
    // same-address grant) is the one the proxy forwards; otherwise it is the socket's.
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
  })

  // Storage first: a folder or database that cannot be used stops the start with one line
  // (a StartupError) before anything is written.
  checkFilesFolder(options.filesDir)
  const blobs: BlobStore = options.s3 ? new S3BlobStore(options.s3) : new FolderBlobStore(options.filesDir)
  try {
    await checkBlobStore(blobs)
  } catch (err) {
    await blobs.close()
    throw err
  }
  app.addHook('onClose', async () => blobs.close())
  const data = await openData(options, blobs, app.log)
  app.addHook('onClose', async () => data.close())
  const { repos, signals } = data

  // Failed passwords count in the database, so that every instance sees the same count.
  const loginFailures = new FailureBudget(repos.counters, 'login', 10, 15 * 60_000)
  const sessions = createSessions(repos, options.tokenTtlSeconds ?? 7 * 86_400, signals)
  const ctx: Ctx = {
    repos,
    sessions,
    accounts: createAccounts(repos.accounts, loginFailures),
    devices: createDevices(repos.deviceTokens),
    sms: createSmsCodes(repos.smsCodes, options.sms ?? consoleSms, (err) => app.log.error({ err }, 'SMS delivery failed'), options.codeKey ? codeKeyOf(options.codeKey) : undefined),
    initialPassword: options.initialPassword ?? '666666',
    lists: new ReplyCache(signals),
    memberOf: membershipLookup(repos.stores, signals),
    rateLimit: options.rateLimit ?? true,
    loginFailures,
    codeSignIns: codeSignIns(repos.signInGrants),
    storage: data.storage,
    // One process keeps its counts in memory; several share them through the database.
    counter: (scope, max, windowMs) => (repos.engine === 'postgres' ? new SharedCounter(repos.counters, scope, max, windowMs) : new WindowCounter(max, windowMs)),
    signals,
  }
  const purge = setInterval(() => void sessions.purge().catch((err) => app.log.error({ err }, 'purging old sessions failed')), DAY_MS)
  purge.unref()
  // Uploads that no record took up within a day are removed, at start and every hour.
  const sweepUploads = async () => {
    try {
      const removed = await data.sweepUploads()
      if (removed.length > 0) app.log.info(`removed ${removed.length} uploads that nothing uses`)
    } catch (err) {
      app.log.error({ err }, 'removing unused uploads failed')
    }
  }
  await sweepUploads()
  const sweep = setInterval(sweepUploads, HOUR_MS)
  sweep.unref()
  app.addHook('onClose', async () => {
    clearInterval(purge)
    clearInterval(sweep)
  })

  // Fastify's own JSON parser (it refuses prototype poisoning), except that an empty body counts as no fields.
  const json = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) =>
    (body as string).trim() === '' ? done(null, {}) : json(req, body as string, done),
  )

  // Every reply carries the security headers: service replies, attachments, errors and the app's pages.
  // Set before anything else runs, so that refusals of a body or a route carry them too.
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(securityHeadersFor(req.url))
    done()
  })

  app.setErrorHandler(errorHandler)
  compressReplies(app)
  app.setNotFoundHandler((req, reply) => {
    // a path under /assets/ that the build does not have is no file of it: the full set again
    if (req.url.startsWith('/assets/')) reply.headers(SECURITY_HEADERS)
    return sendError(reply, 404, req.method === 'GET' ? '页面不存在' : MSG.notFound)
  })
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
      // Several instances count each address together.
      ...(repos.engine === 'postgres' ? { store: sharedRateLimitStore(repos.counters) } : {}),
      errorResponseBuilder: () => Object.assign(new Error(MSG.tooMany), { statusCode: 429 }),
    })
  }

  const filesOptions: FilesOptions = {
    files: repos.files,
    blobs,
    filesDir: options.filesDir,
    authenticate: (req: FastifyRequest) => sessions.authenticate(req),
    mayUpload: (accountId) => repos.stores.isMemberAnywhere(accountId),
    counter: ctx.counter,
    uploads: {
      ...(options.uploadQuotaBytes !== undefined ? { quotaBytes: options.uploadQuotaBytes } : {}),
      ...(options.imageMaxEdge !== undefined ? { maxEdge: options.imageMaxEdge } : {}),
      // One queue for both upload entries; password hashing takes what memory it leaves.
      queue: new Gate(decodeSlots(options.decodeSlots)),
      ...(ctx.rateLimit ? {} : { perAccountPerMinute: 0, perAddressPerMinute: 0 }),
    },
  }
  sizeHashing(decodeSlots(options.decodeSlots))
  await app.register(mainService, { prefix: '/api', ctx })
  await app.register(kqService, { prefix: '/kq', ctx })
  await app.register(kqUploadService, { prefix: '/kq', ...filesOptions })
  await app.register(filesService, { prefix: '/files', ...filesOptions })
  await app.register(cloudService, { prefix: '/cloud', ctx })
  const footprints = new FootprintQueue(repos, { onError: (err) => app.log.error({ err }, 'footprints could not be written') })
  app.decorate('footprints', footprints)
  app.decorate('db', data.db)
  await app.register(shareService, { prefix: '/api', ctx, limits: options.shareLimits, queue: footprints })
  await app.register(sharePage, { distDir: resolve(options.distDir ?? 'dist'), rateLimit: ctx.rateLimit })
  await app.register(appPage, { distDir: resolve(options.distDir ?? 'dist') })
  return app
}
