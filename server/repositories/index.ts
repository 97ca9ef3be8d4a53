// The data layer: one repository per aggregate, the only code that speaks SQL. Each is made
// once per database from the engine interface of db/sql.ts; services are handed them (the
// app context), never the database handle.
import type { Db } from '../db/sql.ts'
import { accountsRepository, deviceTokensRepository, sessionsRepository, signInGrantsRepository, smsCodesRepository } from './accounts.ts'
import { cardsRepository } from './cards.ts'
import { contentRepository } from './content.ts'
import { countersRepository } from './counters.ts'
import { filesRepository } from './files.ts'
import { sharesRepository } from './shares.ts'
import { showcaseRepository } from './showcase.ts'
import { storesRepository } from './stores.ts'

/**
 * The repositories of one database. Each is made on its first use, so that code which needs
 * one aggregate (a test's files table, say) prepares only its statements.
 */
export function createRepositories(db: Db) {
  const once = <T>(make: (db: Db) => T) => {
    let made: T | undefined
    return () => (made ??= make(db))
  }
  const accounts = once(accountsRepository)
  const sessions = once(sessionsRepository)
  const smsCodes = once(smsCodesRepository)
  const signInGrants = once(signInGrantsRepository)
  const deviceTokens = once(deviceTokensRepository)
  const counters = once(countersRepository)
  const stores = once(storesRepository)
  const showcase = once(showcaseRepository)
  const cards = once(cardsRepository)
  const shares = once(sharesRepository)
  const files = once(filesRepository)
  const content = once(contentRepository)
  return {
    engine: db.engine,
    get accounts() {
      return accounts()
    },
    get sessions() {
      return sessions()
    },
    get smsCodes() {
      return smsCodes()
    },
    get signInGrants() {
      return signInGrants()
    },
    get deviceTokens() {
      return deviceTokens()
    },
    get counters() {
      return counters()
    },
    get stores() {
      return stores()
    },
    get showcase() {
      return showcase()
    },
    get cards() {
      return cards()
    },
    get shares() {
      return shares()
    },
    get files() {
      return files()
    },
    get content() {
      return content()
    },
    /**
     * Runs `fn` in one transaction: every repository call it awaits is part of it (a nested
     * call is a savepoint, undone alone when it throws).
     */
    transaction: <T>(fn: () => Promise<T>) => db.transaction(fn),
    /** Inside a transaction: those that take the same key run one at a time, on every instance. */
    takeTurn: (key: number) => db.serialize(key),
  }
}

export type Repositories = ReturnType<typeof createRepositories>

const made = new WeakMap<Db, Repositories>()

/** The repositories of a database, made on first use (for code handed the database itself: start-up, seed, tests). */
export function repositoriesOf(db: Db): Repositories {
  let repos = made.get(db)
  if (!repos) made.set(db, (repos = createRepositories(db)))
  return repos
}
