import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Signals } from '../db/signals.ts'
import type { Repositories } from '../repositories/index.ts'

export interface Account {
  id: number
  phone: string
  userName: string | null
  nickName: string
  avatar: string
  circleId: string
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/**
 * Bearer tokens: 256 random bits, kept only as their SHA-256, with a lifetime. Each instance
 * remembers the valid tokens it has seen for a while, so that a call needs no trip to the
 * database. A sign-out (or a new password) is answered only once the notice that ends the
 * token has been acted on by every instance, or once an instance that could not hear it has
 * stopped trusting what it remembers (see `postgresSignals` for the bound): the next call to
 * any instance is refused.
 */
export function createSessions(
  repos: Pick<Repositories, 'sessions' | 'smsCodes' | 'counters' | 'signInGrants' | 'deviceTokens'>,
  ttlSeconds: number,
  signals: Signals,
) {
  const { sessions } = repos

  // Valid tokens seen lately. Sessions change only through this object (on one instance or
  // another), which drops the entries it revokes; the age limit covers changes made to the
  // database from outside. A lookup that a revocation overtook is not remembered.
  const recent = new Map<string, { account: Account; expiresAt: number; seenAt: number }>()
  const RECHECK_MS = 30_000
  let revocations = 0
  const forgetAccount = (accountId: number) => {
    revocations++
    for (const [hash, entry] of recent) if (entry.account.id === accountId) recent.delete(hash)
  }
  signals.on('token', (hash) => {
    revocations++
    recent.delete(hash)
  })
  signals.on('account', (id) => forgetAccount(Number(id)))
  signals.onReset(() => {
    revocations++
    recent.clear()
  })

  return {
    async issue(accountId: number): Promise<string> {
      const token = randomBytes(32).toString('base64url')
      const now = Date.now()
      await sessions.insert(accountId, hashToken(token), now + ttlSeconds * 1000, now)
      return token
    },
    /** The signed-in account of a request, or null without a valid token. */
    async authenticate(req: FastifyRequest): Promise<Account | null> {
      const token = bearer(req)
      if (!token) return null
      const hash = hashToken(token)
      const now = Date.now()
      const hit = recent.get(hash)
      if (hit && hit.expiresAt > now && now - hit.seenAt < RECHECK_MS && signals.live) return hit.account
      const seen = revocations
      const row = await sessions.live(hash, now)
      if (!row) {
        recent.delete(hash)
        return null
      }
      const { expiresAt, ...account } = row
      if (seen === revocations && signals.live) {
        if (recent.size >= 10_000) recent.clear()
        recent.set(hash, { account, expiresAt, seenAt: now })
      }
      return account
    },
    async revoke(req: FastifyRequest): Promise<void> {
      const token = bearer(req)
      if (!token) return
      await sessions.revoke(hashToken(token), Date.now())
      await signals.publish('token', hashToken(token))
    },
    /**
     * Ends every session of an account, except the one of `keep` when that request carries a
     * valid token of the same account. Other instances forget what they remember of the
     * account and look the kept token up again. Whether a session was kept is returned.
     */
    async revokeAll(accountId: number, keep?: FastifyRequest): Promise<boolean> {
      const token = keep ? bearer(keep) : null
      const kept = token !== null && (await sessions.live(hashToken(token), Date.now()))?.id === accountId
      if (kept) await sessions.revokeOthers(accountId, hashToken(token), Date.now())
      else await sessions.revokeAll(accountId, Date.now())
      await signals.publish('account', accountId)
      return kept
    },
    /** Drops sessions, codes, counters and devices that can no longer sign anyone in (kept a day for the record). */
    async purge(): Promise<void> {
      const now = Date.now()
      const dayAgo = now - 86_400_000
      await sessions.purge(dayAgo)
      // Codes older than two days count neither for the daily cap nor for anything else.
      await repos.smsCodes.purge(dayAgo - 86_400_000)
      await repos.counters.purge(now)
      await repos.signInGrants.purge(now)
      await repos.deviceTokens.purge(now)
    },
  }
}

export type Sessions = ReturnType<typeof createSessions>

export function bearer(req: FastifyRequest): string | null {
  const header = req.headers.authorization
  if (typeof header !== 'string') return null
  const match = /^Bearer\s+(\S{20,200})$/i.exec(header.trim())
  return match ? match[1]! : null
}
