// Starts the reference back end: reads the settings, opens (and on first start seeds) the
// database, listens, and closes cleanly on SIGINT/SIGTERM.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp, codeKeyOf } from './app.ts'
import { isPostgresUrl, isUnseeded } from './db/index.ts'
import { consoleSms, maskPhone } from './auth/sms.ts'
import { DEMO_PASSWORD, DEMO_PHONE } from './lib/demo.ts'
import { parseTrustedProxies } from './lib/proxies.ts'
import { StartupError } from './lib/startup.ts'
import { BlobSettingError, s3SettingsFrom, type S3Settings } from './services/files/blobs/s3.ts'

// Thumbnails and password hashing run on libuv's pool. libuv sizes it from UV_THREADPOOL_SIZE
// when the pool first starts, which may be before this body runs: the launcher sets it, and
// the C library's MALLOC_MMAP_THRESHOLD_ and MALLOC_TRIM_THRESHOLD_, which it reads at start:
// with them, what a picture decoding takes is given back to the system once it is done.

const env = process.env
const settings = {
  host: env.HOST || '127.0.0.1',
  port: Number(env.PORT ?? 8080),
  dbPath: resolve(env.QUARVEL_DB || 'data/quarvel.sqlite'),
  databaseUrl: env.QUARVEL_DATABASE_URL || undefined,
  databasePoolSize: Number(env.QUARVEL_DATABASE_POOL || 10),
  codeKey: env.QUARVEL_CODE_KEY || undefined,
  filesDir: resolve(env.QUARVEL_FILES || 'data/files'),
  initialPassword: env.QUARVEL_INITIAL_PASSWORD || '666666',
  demoPhone: env.QUARVEL_DEMO_PHONE || DEMO_PHONE,
  demoPassword: env.QUARVEL_DEMO_PASSWORD || DEMO_PASSWORD,
  tokenTtlSeconds: Number(env.QUARVEL_TOKEN_TTL || 7 * 86_400),
  sms: env.QUARVEL_SMS || 'console',
  rateLimit: env.QUARVEL_RATE_LIMIT !== 'off',
  distDir: resolve(env.QUARVEL_DIST || 'dist'),
  uploadQuotaMb: Number(env.QUARVEL_UPLOAD_QUOTA || 200),
  imageMaxEdge: Number(env.QUARVEL_IMAGE_MAX_EDGE || 2560),
  decodeSlots: Number(env.QUARVEL_DECODE_SLOTS || 6),
}

if (!Number.isInteger(settings.port) || settings.port < 0 || settings.port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}"`)
  process.exit(2)
}
if (!Number.isFinite(settings.tokenTtlSeconds) || settings.tokenTtlSeconds <= 0) {
  console.error(`QUARVEL_TOKEN_TTL must be a number of seconds, not "${env.QUARVEL_TOKEN_TTL}"`)
  process.exit(2)
}
if (!Number.isFinite(settings.uploadQuotaMb) || settings.uploadQuotaMb < 0) {
  console.error(`QUARVEL_UPLOAD_QUOTA must be a number of megabytes, not "${env.QUARVEL_UPLOAD_QUOTA}"`)
  process.exit(2)
}
if (!Number.isInteger(settings.imageMaxEdge) || settings.imageMaxEdge < 64 || settings.imageMaxEdge > 8192) {
  console.error(`QUARVEL_IMAGE_MAX_EDGE must be a number of pixels from 64 to 8192, not "${env.QUARVEL_IMAGE_MAX_EDGE}"`)
  process.exit(2)
}
if (!Number.isInteger(settings.decodeSlots) || settings.decodeSlots < 1) {
  console.error(`QUARVEL_DECODE_SLOTS must be a whole number from 1 up, not "${env.QUARVEL_DECODE_SLOTS}"`)
  process.exit(2)
}
if (settings.databaseUrl && !isPostgresUrl(settings.databaseUrl)) {
  console.error('QUARVEL_DATABASE_URL must be a postgres:// address')
  process.exit(2)
}
if (!Number.isInteger(settings.databasePoolSize) || settings.databasePoolSize < 1) {
  console.error(`QUARVEL_DATABASE_POOL must be a whole number from 1 up, not "${env.QUARVEL_DATABASE_POOL}"`)
  process.exit(2)
}
// Instances on one database check each other's SMS codes: they must share the codes' key.
if (settings.databaseUrl && !settings.codeKey) {
  console.error('QUARVEL_CODE_KEY must be set with QUARVEL_DATABASE_URL: the key of the SMS codes, the same on every instance (64 hex digits, e.g. from `openssl rand -hex 32`)')
  process.exit(2)
}
if (settings.codeKey) {
  try {
    codeKeyOf(settings.codeKey)
  } catch (err) {
    console.error((err as Error).message)
    process.exit(2)
  }
}
let trustProxy: string[] = []
try {
  trustProxy = parseTrustedProxies(env.QUARVEL_TRUST_PROXY)
} catch (err) {
  console.error(`QUARVEL_TRUST_PROXY: ${(err as Error).message}`)
  process.exit(2)
}
// Attachments in a bucket (QUARVEL_S3_*) rather than the files folder.
let s3: S3Settings | undefined
try {
  s3 = s3SettingsFrom(env) ?? undefined
} catch (err) {
  if (!(err instanceof BlobSettingError)) throw err
  console.error(err.message)
  process.exit(2)
}
// The bucket client warns at every start that its later releases will need a newer Node; the
// release installed here runs on this one, and a refused start stays one line.
if (s3) env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true'
if (settings.sms !== 'console') {
  console.error(`QUARVEL_SMS: unknown delivery "${settings.sms}" (available: console)`)
  process.exit(2)
}

const appOptions = {
  dbPath: settings.dbPath,
  databaseUrl: settings.databaseUrl,
  databasePoolSize: settings.databasePoolSize,
  codeKey: settings.codeKey,
  filesDir: settings.filesDir,
  s3,
  distDir: settings.distDir,
  sms: consoleSms,
  // Failures (500s) are always written to the log; QUARVEL_LOG=info also logs every request.
  logLevel: (['error', 'warn', 'info', 'debug'] as const).find((l) => l === env.QUARVEL_LOG) ?? 'warn',
  initialPassword: settings.initialPassword,
  tokenTtlSeconds: settings.tokenTtlSeconds,
  rateLimit: settings.rateLimit,
  demoPhone: settings.demoPhone,
  demoPassword: settings.demoPassword,
  trustProxy,
  uploadQuotaBytes: Math.round(settings.uploadQuotaMb * 1024 * 1024),
  imageMaxEdge: settings.imageMaxEdge,
  decodeSlots: settings.decodeSlots,
} as const

/** Builds the app; storage that cannot be used stops the start with one line naming the setting and the path. */
async function build(): Promise<Awaited<ReturnType<typeof buildApp>>> {
  try {
    return await buildApp(appOptions)
  } catch (err) {
    if (!(err instanceof StartupError)) throw err
    console.error(err.message)
    process.exit(1)
  }
}

// The first start seeds the database and draws the demo media in a child process of its
// own: the drawing leaves hundreds of MB of pictures' working memory behind, which the
// serving process then never holds (a restart and a first start use the same memory).
if (env.QUARVEL_SEED_ONLY === '1') {
  await (await build()).close()
  process.exit(0)
}
if (settings.databaseUrl ? await isUnseeded(settings.databaseUrl) : !existsSync(settings.dbPath)) {
  const seeding = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url)], {
    stdio: 'inherit',
    env: { ...env, QUARVEL_SEED_ONLY: '1' },
  })
  // the child has named what stopped it
  if (seeding.status !== 0) process.exit(seeding.status ?? 1)
}

const app = await build()

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    // Stops accepting, lets running requests finish, then closes the database.
    const force = setTimeout(() => process.exit(1), 10_000)
    force.unref()
    app.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err)
        process.exit(1)
      },
    )
  })
}

/** The one line for an address that cannot be listened on, naming the settings that change it. */
function listenFailure(err: unknown): string | undefined {
  const code = (err as { code?: unknown }).code
  const where = `${settings.host}:${settings.port}`
  if (code === 'EADDRINUSE') return `${where} is already in use by another program: set PORT (or HOST) to listen elsewhere`
  if (code === 'EADDRNOTAVAIL') return `${where} is not an address of this machine: set HOST to one of its addresses`
  if (code === 'EACCES') return `${where} may not be listened on by this user: set PORT to 1024 or above`
  return undefined
}

let address: string
try {
  address = await app.listen({ host: settings.host, port: settings.port })
} catch (err) {
  const line = listenFailure(err)
  if (!line) throw err
  console.error(line)
  await app.close()
  process.exit(1)
}
console.log(`Quarvel is running at ${address}`)
console.log(`Demo sign-in: ${settings.demoPhone} / ${settings.demoPassword} (SMS codes are printed here, e.g. "SMS to ${maskPhone(settings.demoPhone)}: ......")`)
