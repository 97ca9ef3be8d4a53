// The data side of a start: the database opened (checked, migrated), the notices between
// instances, a crash's leftovers removed, the demo seeded into a new database, and the
// repositories the services are given. The app is built on what this hands back and never
// opens the database itself.
import { openDatabase } from './db/index.ts'
import { localSignals, postgresSignals, type Signals } from './db/signals.ts'
import type { Db, PostgresDb } from './db/sql.ts'
import { DEMO_PHONE, DEMO_PASSWORD } from './lib/demo.ts'
import { hasAccounts } from './repositories/accounts.ts'
import { repositoriesOf, type Repositories } from './repositories/index.ts'
import { notifier } from './repositories/schema.ts'
import { removeLeftovers, storageHealth } from './storage.ts'
import { StartupError } from './lib/startup.ts'
import { removeUnreferencedUploads } from './domain/files.ts'
import type { BlobStore } from './services/files/blobs/index.ts'

export interface DataOptions {
  dbPath: string
  databaseUrl?: string
  databaseSchema?: string
  databasePoolSize?: number
  filesDir: string
  seed?: boolean
  demoPhone?: string
  demoPassword?: string
  seedSize?: 'full' | 'small'
  seedMedia?: 'generated' | 'placeholder'
}

export interface DataLog {
  warn(message: string | object, text?: string): void
}

export interface Data {
  /** The database handle, for the tests' own looks into it; services take `repos`. */
  db: Db
  repos: Repositories
  signals: Signals
  /** Whether the database and the files folder can still be written (probed every few seconds). */
  storage: ReturnType<typeof storageHealth>
  /** Removes uploads that nothing uses; the paths removed. */
  sweepUploads(): Promise<string[]>
  close(): Promise<void>
}

export async function openData(o: DataOptions, blobs: BlobStore, log: DataLog): Promise<Data> {
  const { db, created } = await openDatabase(o.databaseUrl ?? o.dbPath, { schema: o.databaseSchema, poolSize: o.databasePoolSize })
  let signals: Signals
  try {
    signals =
      db.engine === 'postgres'
        ? await postgresSignals({
            url: o.databaseUrl!,
            schema: o.databaseSchema ?? (db as PostgresDb).options.schema,
            notify: notifier(db),
            onError: (err) => log.warn({ err }, 'the notices between instances were interrupted'),
          })
        : localSignals()
  } catch (err) {
    await db.close()
    throw err
  }
  const close = async () => {
    await signals.close()
    await db.close()
  }
  const leftovers = await removeLeftovers(db, blobs, { rowless: !created, scratch: o.filesDir })
  if (leftovers.length > 0) log.warn(`removed ${leftovers.length} files left by an interrupted write: ${leftovers.slice(0, 5).join(', ')}${leftovers.length > 5 ? ', …' : ''}`)
  // A database without accounts is new (or its first seeding was interrupted): seed it.
  if (!(await hasAccounts(db)) && o.seed !== false) {
    try {
      // The seeder (its drawing and QR codes) is loaded only when there is a demo to make.
      const { seedDemo } = await import('./db/seed.ts')
      await seedDemo(db, {
        blobs,
        demoPhone: o.demoPhone ?? DEMO_PHONE,
        demoPassword: o.demoPassword ?? DEMO_PASSWORD,
        size: o.seedSize ?? 'full',
        placeholderMedia: o.seedMedia === 'placeholder',
      })
    } catch (err) {
      await close()
      // Nothing of the demo was recorded; what the store refused is named like a failed check.
      const code = (err as { code?: unknown }).code
      if (blobs.kind === 'folder' && typeof code === 'string' && /^E[A-Z]+$/.test(code)) {
        throw new StartupError('QUARVEL_FILES', o.filesDir, `the demo pictures could not be written: ${(err as Error).message}`)
      }
      if (blobs.kind === 's3' && (err as { $metadata?: unknown }).$metadata) {
        throw new StartupError('QUARVEL_S3_BUCKET', blobs.where, `the demo pictures could not be written: ${(err as Error).message}`)
      }
      throw err
    }
  }
  return {
    db,
    repos: repositoriesOf(db),
    signals,
    storage: storageHealth(db, o.dbPath, o.filesDir, blobs),
    sweepUploads: () => removeUnreferencedUploads(db, blobs),
    close,
  }
}
