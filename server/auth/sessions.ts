import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'

export interface Account {
  id: number
  phone: string
  userName: string | null
  nickName: string
  avatar: string
  circleId: string
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** Bearer tokens: 256 random bits, kept only as their SHA-256, with a lifetime. */
export function createSessions(db: Db, ttlSeconds: number) {
  const insert = db.prepare('INSERT INTO sessions (account_id, token_hash, expires_at, created_at) VALUES (?, ?, ?, ?)')
  const lookup = db.prepare(`
    SELECT a.id, a.phone, a.user_name AS userName, a.nick_name AS nickName, a.avatar, a.circle_id AS circleId,
      s.expires_at AS expiresAt
    FROM sessions s JOIN accounts a ON a.id = s.account_id
    WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ?`)
  const revokeOne = db.prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
  const revokeAll = db.prepare('UPDATE sessions SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL')
  const purge = db.prepare('DELETE FROM sessions WHERE expires_at < ? OR revoked_at < ?')
  const purgeCodes = db.prepare('DELETE FROM sms_codes WHERE created_at < ?')

  // Valid tokens seen lately. Sessions change only through this object, which drops the
  // entries it revokes; the age limit covers changes made to the database from outside.
  const recent = new Map<string, { account: Account; expiresAt: number; seenAt: number }>()
  const RECHECK_MS = 30_000

  return {
    issue(accountId: number): string {
      const token = randomBytes(32).toString('base64url')
      const now = Date.now()
      insert.run(accountId, hashToken(token), now + ttlSeconds * 1000, now)
      return token
    },
    /** The signed-in account of a request, or null without a valid token. */
    authenticate(req: FastifyRequest): Account | null {
      const token = bearer(req)
      if (!token) return null
      const hash = hashToken(token)
      const now = Date.now()
      const hit = recent.get(hash)
      if (hit && hit.expiresAt > now && now - hit.seenAt < RECHECK_MS) return hit.account
      const row = lookup.get(hash, now) as (Account & { expiresAt: number }) | undefined
      if (!row) {
        recent.delete(hash)
        return null
      }
      const { expiresAt, ...account } = row
      if (recent.size >= 10_000) recent.clear()
      recent.set(hash, { account, expiresAt, seenAt: now })
      return account
    },
    revoke(req: FastifyRequest): void {
      const token = bearer(req)
      if (!token) return
      recent.delete(hashToken(token))
      revokeOne.run(Date.now(), hashToken(token))
    },
    revokeAll(accountId: number): void {
      for (const [hash, entry] of recent) if (entry.account.id === accountId) recent.delete(hash)
      revokeAll.run(Date.now(), accountId)
    },
    /** Drops sessions and codes that can no longer sign anyone in (kept a day for the record). */
    purge(): void {
      const dayAgo = Date.now() - 86_400_000
      purge.run(dayAgo, dayAgo)
      // Codes older than two days count neither for the daily cap nor for anything else.
      purgeCodes.run(dayAgo - 86_400_000)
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
