// Accounts, their sessions, their SMS codes and the circle-login grants of a fresh SMS sign-in.
import type { Db } from '../db/sql.ts'

export interface AccountRow {
  id: number
  phone: string
  userName: string | null
  nickName: string
  avatar: string
  circleId: string
  passwordHash: string | null
}

export interface SmsCodeRow {
  id: number
  phone: string
  purpose: string
  code_hash: string
  expires_at: number
  failed_tries: number
  used_at: number | null
}

const columns = `id, phone, user_name AS "userName", nick_name AS "nickName", avatar, circle_id AS "circleId", password_hash AS "passwordHash"`

/** Whether the database holds any account: one without is new, or its first seeding was cut short. */
export async function hasAccounts(db: Db): Promise<boolean> {
  return (await db.prepare('SELECT 1 FROM accounts LIMIT 1').get()) !== undefined
}

export function accountsRepository(db: Db) {
  const byName = db.prepare(`SELECT ${columns} FROM accounts WHERE phone = ? OR user_name = ? LIMIT 1`)
  const byPhone = db.prepare(`SELECT ${columns} FROM accounts WHERE phone = ?`)
  const insert = db.prepare('INSERT INTO accounts (phone, password_hash, nick_name, circle_id) VALUES (?, ?, ?, ?) RETURNING id').pluck()
  const setPassword = db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?')
  const hashOf = db.prepare('SELECT password_hash AS "passwordHash" FROM accounts WHERE id = ?')
  return {
    /** The account whose phone or user name is `name`. */
    byName: (name: string) => byName.get(name, name) as Promise<AccountRow | undefined>,
    byPhone: (phone: string) => byPhone.get(phone) as Promise<AccountRow | undefined>,
    /** A new account; a phone that is taken is a unique violation. */
    insert: async (o: { phone: string; passwordHash: string | null; nickName: string; circleId: string }) =>
      (await insert.get(o.phone, o.passwordHash, o.nickName, o.circleId)) as number,
    setPasswordHash: (accountId: number, hash: string) => setPassword.run(hash, accountId),
    passwordHashOf: async (accountId: number) => ((await hashOf.get(accountId)) as { passwordHash: string | null } | undefined)?.passwordHash,
  }
}

export function sessionsRepository(db: Db) {
  const insert = db.prepare('INSERT INTO sessions (account_id, token_hash, expires_at, created_at) VALUES (?, ?, ?, ?)')
  const lookup = db.prepare(`
    SELECT a.id, a.phone, a.user_name AS "userName", a.nick_name AS "nickName", a.avatar, a.circle_id AS "circleId",
      s.expires_at AS "expiresAt"
    FROM sessions s JOIN accounts a ON a.id = s.account_id
    WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ?`)
  const revokeOne = db.prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
  const revokeAll = db.prepare('UPDATE sessions SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL')
  const revokeOthers = db.prepare('UPDATE sessions SET revoked_at = ? WHERE account_id = ? AND token_hash <> ? AND revoked_at IS NULL')
  const purge = db.prepare('DELETE FROM sessions WHERE expires_at < ? OR revoked_at < ?')
  return {
    insert: (accountId: number, tokenHash: string, expiresAt: number, now: number) => insert.run(accountId, tokenHash, expiresAt, now),
    /** The account of a live session, with the session's end. */
    live: (tokenHash: string, now: number) =>
      lookup.get(tokenHash, now) as Promise<(Omit<AccountRow, 'passwordHash'> & { expiresAt: number }) | undefined>,
    revoke: (tokenHash: string, now: number) => revokeOne.run(now, tokenHash),
    revokeAll: (accountId: number, now: number) => revokeAll.run(now, accountId),
    /** Ends every session of the account but the one of `keepTokenHash`. */
    revokeOthers: (accountId: number, keepTokenHash: string, now: number) => revokeOthers.run(now, accountId, keepTokenHash),
    /** Drops sessions that ended, or were revoked, before `before`. */
    purge: (before: number) => purge.run(before, before),
  }
}

export function smsCodesRepository(db: Db) {
  const lastSent = db.prepare('SELECT MAX(created_at) AS at, COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?')
  const insert = db.prepare(
    'INSERT INTO sms_codes (phone, purpose, biz_id, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const byBiz = db.prepare('SELECT * FROM sms_codes WHERE biz_id = ?')
  const claimTry = db.prepare('UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE id = ? AND failed_tries < ? RETURNING failed_tries').pluck()
  const giveBack = db.prepare('UPDATE sms_codes SET failed_tries = failed_tries - 1 WHERE id = ? AND failed_tries > 0')
  const verified = db.prepare('UPDATE sms_codes SET verified_at = ? WHERE id = ?')
  const used = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
  const purge = db.prepare('DELETE FROM sms_codes WHERE created_at < ?')
  return {
    /** The latest send to a phone since `since`, and how many there were. */
    sentSince: (phone: string, since: number) => lastSent.get(phone, since) as Promise<{ at: number | null; n: number }>,
    insert: (o: { phone: string; purpose: string; bizId: string; codeHash: string; expiresAt: number; now: number }) =>
      insert.run(o.phone, o.purpose, o.bizId, o.codeHash, o.expiresAt, o.now),
    byBizId: (bizId: string) => byBiz.get(bizId) as Promise<SmsCodeRow | undefined>,
    /** Counts a try unless `max` are counted; the tries so far, or undefined when none is left. */
    claimTry: (id: number, max: number) => claimTry.get(id, max) as Promise<number | undefined>,
    giveBackTry: (id: number) => giveBack.run(id),
    markVerified: (id: number, now: number) => verified.run(now, id),
    /** Spends a code; false when it was spent already. */
    markUsed: async (id: number, now: number) => (await used.run(now, id)).changes > 0,
    purge: (before: number) => purge.run(before),
  }
}

/** The devices an account signed in on, each by its token's hash. */
export function deviceTokensRepository(db: Db) {
  const insert = db.prepare('INSERT INTO device_tokens (token_hash, account_id, expires_at, created_at) VALUES (?, ?, ?, ?)')
  const accountOf = db.prepare('SELECT account_id AS "accountId" FROM device_tokens WHERE token_hash = ? AND expires_at > ?').pluck()
  const keepNewest = db.prepare(`DELETE FROM device_tokens WHERE account_id = ? AND token_hash NOT IN
    (SELECT token_hash FROM device_tokens WHERE account_id = ? ORDER BY created_at DESC, token_hash LIMIT ?)`)
  const removeAll = db.prepare('DELETE FROM device_tokens WHERE account_id = ?')
  const purge = db.prepare('DELETE FROM device_tokens WHERE expires_at <= ?')
  return {
    /** A new device of the account; only its `keep` newest ones stay. */
    insert: async (o: { tokenHash: string; accountId: number; expiresAt: number; now: number; keep: number }) => {
      await insert.run(o.tokenHash, o.accountId, o.expiresAt, o.now)
      await keepNewest.run(o.accountId, o.accountId, o.keep)
    },
    /** The account a device token stands for at `now`. */
    accountOf: async (tokenHash: string, now: number) => {
      const id = (await accountOf.get(tokenHash, now)) as number | string | undefined
      return id === undefined ? undefined : Number(id)
    },
    removeAll: (accountId: number) => removeAll.run(accountId),
    purge: (now: number) => purge.run(now),
  }
}

/** Phones allowed one circle login without a password right after an SMS sign-in, from the same address. */
export function signInGrantsRepository(db: Db) {
  const put = db.prepare(`INSERT INTO code_sign_ins (phone, ip, expires_at) VALUES (?, ?, ?)
    ON CONFLICT (phone) DO UPDATE SET ip = excluded.ip, expires_at = excluded.expires_at`)
  const spend = db.prepare('DELETE FROM code_sign_ins WHERE phone = ? AND ip = ? AND expires_at > ? RETURNING phone')
  const purge = db.prepare('DELETE FROM code_sign_ins WHERE expires_at <= ?')
  return {
    put: (phone: string, ip: string, expiresAt: number) => put.run(phone, ip, expiresAt),
    /** Spends a grant that stands at `now`; whether there was one. */
    spend: async (phone: string, ip: string, now: number) => (await spend.get(phone, ip, now)) !== undefined,
    purge: (now: number) => purge.run(now),
  }
}

export type AccountsRepository = ReturnType<typeof accountsRepository>
export type SessionsRepository = ReturnType<typeof sessionsRepository>
export type SmsCodesRepository = ReturnType<typeof smsCodesRepository>
export type DeviceTokensRepository = ReturnType<typeof deviceTokensRepository>
export type SignInGrantsRepository = ReturnType<typeof signInGrantsRepository>
