import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DeviceTokensRepository } from '../repositories/accounts.ts'

/**
 * Known devices. A phone that signed an account in gets a random token in a cookie that
 * scripts cannot read and that travels only over HTTPS to this origin. When that phone signs
 * the same account in again, its password check goes ahead of those of devices the account
 * has never used, so that a flood of guesses from fresh addresses against many names does not
 * hold up the owner on his own phone. The token opens nothing by itself: the password is
 * checked in full and the name's failures are counted and locked as for everyone else.
 *
 * Stored only as its SHA-256. A sign-out keeps it (the phone is still the owner's); a new
 * password ends every device token of the account, as it ends the sessions.
 */
export const DEVICE_COOKIE = '__Host-device'
const LIFETIME_MS = 180 * 86_400_000
/** Devices remembered per account: a new one past these forgets the oldest. */
export const DEVICES_PER_ACCOUNT = 20

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** The device token a request carries in its cookie, if it has the form of one. */
export function deviceToken(req: FastifyRequest): string | undefined {
  const header = req.headers.cookie
  if (typeof header !== 'string') return undefined
  for (const part of header.split(';')) {
    const at = part.indexOf('=')
    if (at < 0 || part.slice(0, at).trim() !== DEVICE_COOKIE) continue
    const value = part.slice(at + 1).trim()
    if (/^[\w-]{43}$/.test(value)) return value
  }
  return undefined
}

export function createDevices(tokens: DeviceTokensRepository) {
  return {
    /** The account whose device sent the request, when it shows a device token that stands. */
    async accountOf(req: FastifyRequest): Promise<number | undefined> {
      const token = deviceToken(req)
      return token === undefined ? undefined : tokens.accountOf(hashToken(token), Date.now())
    },

    /**
     * After a sign-in of `accountId`: a device that showed no token of this account (`known`
     * is what `accountOf` found) gets a new one.
     */
    async remember(reply: FastifyReply, accountId: number, known: number | undefined): Promise<void> {
      if (known === accountId) return
      const token = randomBytes(32).toString('base64url')
      const now = Date.now()
      await tokens.insert({ tokenHash: hashToken(token), accountId, expiresAt: now + LIFETIME_MS, now, keep: DEVICES_PER_ACCOUNT })
      reply.header('set-cookie', `${DEVICE_COOKIE}=${token}; Max-Age=${LIFETIME_MS / 1000}; Path=/; Secure; HttpOnly; SameSite=Strict`)
    },

    /** A new password: no device of the account is known any more. */
    forgetAll: async (accountId: number) => void (await tokens.removeAll(accountId)),
  }
}

export type Devices = ReturnType<typeof createDevices>
