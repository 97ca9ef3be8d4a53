// Starts the reference back end: reads the settings, opens (and on first start seeds) the
// database, listens, and closes cleanly on SIGINT/SIGTERM.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app.ts'
import { consoleSms, maskPhone } from './auth/sms.ts'
import { DEMO_PASSWORD, DEMO_PHONE } from './db/seed.ts'

// Thumbnails and password hashing run on libuv's pool. libuv sizes it from UV_THREADPOOL_SIZE
// when the pool first starts, which may be before this body runs: the launcher sets it.

const env = process.env
const settings = {
  host: env.HOST || '127.0.0.1',
  port: Number(env.PORT ?? 8080),
  dbPath: resolve(env.QUARVEL_DB || 'data/quarvel.sqlite'),
  filesDir: resolve(env.QUARVEL_FILES || 'data/files'),
  initialPassword: env.QUARVEL_INITIAL_PASSWORD || '666666',
  demoPhone: env.QUARVEL_DEMO_PHONE || DEMO_PHONE,
  demoPassword: env.QUARVEL_DEMO_PASSWORD || DEMO_PASSWORD,
  tokenTtlSeconds: Number(env.QUARVEL_TOKEN_TTL || 7 * 86_400),
  sms: env.QUARVEL_SMS || 'console',
  rateLimit: env.QUARVEL_RATE_LIMIT !== 'off',
  distDir: resolve(env.QUARVEL_DIST || 'dist'),
}

if (!Number.isInteger(settings.port) || settings.port < 0 || settings.port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}"`)
  process.exit(2)
}
if (!Number.isFinite(settings.tokenTtlSeconds) || settings.tokenTtlSeconds <= 0) {
  console.error(`QUARVEL_TOKEN_TTL must be a number of seconds, not "${env.QUARVEL_TOKEN_TTL}"`)
  process.exit(2)
}
if (settings.sms !== 'console') {
  console.error(`QUARVEL_SMS: unknown delivery "${settings.sms}" (available: console)`)
  process.exit(2)
}

const appOptions = {
  dbPath: settings.dbPath,
  filesDir: settings.filesDir,
  distDir: settings.distDir,
  sms: consoleSms,
  // Failures (500s) are always written to the log; QUARVEL_LOG=info also logs every request.
  logLevel: (['error', 'warn', 'info', 'debug'] as const).find((l) => l === env.QUARVEL_LOG) ?? 'warn',
  initialPassword: settings.initialPassword,
  tokenTtlSeconds: settings.tokenTtlSeconds,
  rateLimit: settings.rateLimit,
  demoPhone: settings.demoPhone,
  demoPassword: settings.demoPassword,
} as const

// The first start seeds the database and draws the demo media in a child process of its
// own: the drawing leaves hundreds of MB of pictures' working memory behind, which the
// serving process then never holds (a restart and a first start use the same memory).
if (env.QUARVEL_SEED_ONLY === '1') {
  await (await buildApp(appOptions)).close()
  process.exit(0)
}
if (!existsSync(settings.dbPath)) {
  const seeding = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url)], {
    stdio: 'inherit',
    env: { ...env, QUARVEL_SEED_ONLY: '1' },
  })
  if (seeding.status !== 0) {
    console.error(`Seeding the new database ${settings.dbPath} failed`)
    process.exit(seeding.status ?? 1)
  }
}

const app = await buildApp(appOptions)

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

const address = await app.listen({ host: settings.host, port: settings.port })
console.log(`Quarvel is running at ${address}`)
console.log(`Demo sign-in: ${settings.demoPhone} / ${settings.demoPassword} (SMS codes are printed here, e.g. "SMS to ${maskPhone(settings.demoPhone)}: ......")`)
