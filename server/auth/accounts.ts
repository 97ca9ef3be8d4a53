import { randomBytes } from 'node:crypto'
import { isUniqueViolation } from '../db/sql.ts'
import type { AccountRow, AccountsRepository } from '../repositories/accounts.ts'
import { ApiError } from '../lib/http.ts'
import type { FailureBudget } from './limiter.ts'
import { HashingBusy, hashPassword, verifyPassword } from './passwords.ts'
import type { Account } from './sessions.ts'
import { maskPhone } from './sms.ts'

export const WRONG_CREDENTIALS = '账号或密码错误'
export const TOO_MANY_FAILURES = '密码错误次数过多，请15分钟后再试，或使用短信验证码登录'
export const SIGN_IN_BUSY = '登录人数过多，请稍后再试'

/** Where a refused sign-in of an account without a password is noted. */
export interface SignInLog {
  warn(message: string): void
}

export function createAccounts(accounts: AccountsRepository, failures: FailureBudget) {

  const strip = ({ passwordHash: _, ...account }: AccountRow): Account => account

  return {
    async byPhone(phone: string): Promise<Account | undefined> {
      const row = await accounts.byPhone(phone)
      return row && strip(row)
    },

    /**
     * The account that a sign-in name and password open. An unknown name and a wrong
     * password get the same refusal, and failures per name are limited. `device` is the
     * account that the caller's device token stands for: when the name is that account's,
     * its check goes ahead of those from unknown devices (and is the same check).
     */
    async signIn(name: string, password: string, o: { log?: SignInLog; device?: number } = {}): Promise<Account> {
      const key = name.trim().toLowerCase()
      // Checks in progress hold the budget of failures until they end, so that no burst gets
      // more guesses than the limit; only the ones that fail count.
      const turn = await failures.reserve(key)
      if (turn === 'locked') throw new ApiError(429, TOO_MANY_FAILURES)
      if (turn === 'busy') throw new ApiError(429, SIGN_IN_BUSY)
      let good = false
      let row: AccountRow | undefined
      try {
        row = await accounts.byName(name)
        const priority = row !== undefined && o.device !== undefined && row.id === o.device
        good = await verifyPassword(password, row?.passwordHash ?? null, { key, priority })
      } catch (err) {
        await failures.release(key)
        if (err instanceof HashingBusy) throw new ApiError(429, SIGN_IN_BUSY)
        throw err
      }
      if (row && row.passwordHash === null) {
        // Accounts made by SMS sign-up have no password until their owner sets one.
        o.log?.warn(`password sign-in refused for ${maskPhone(row.phone)}: the account has no password yet (made by SMS sign-up; its owner sets one through password recovery)`)
      }
      // A password reset that finished during the check has ended the password that was checked.
      if (!row || !good || (await accounts.passwordHashOf(row.id)) !== row.passwordHash) {
        await failures.failed(key)
        throw new ApiError(400, WRONG_CREDENTIALS)
      }
      await failures.passed(key)
      return strip(row)
    },

    /** A new account without a password: it signs in by SMS code until a password recovery sets one. */
    async create(phone: string): Promise<Account> {
      const circle = `C${randomBytes(6).toString('hex').toUpperCase()}`
      const nick = `用户${phone.slice(-4)}`
      let id: number
      try {
        id = await accounts.insert({ phone, passwordHash: null, nickName: nick, circleId: circle })
      } catch (err) {
        // Two sign-ups of one phone at the same moment: the second finds it taken.
        if (isUniqueViolation(err)) throw new ApiError(400, '该手机号已注册，请直接登录')
        throw err
      }
      return { id, phone, userName: null, nickName: nick, avatar: '', circleId: circle }
    },

    async setPassword(accountId: number, password: string): Promise<void> {
      await accounts.setPasswordHash(accountId, await hashPassword(password, `account:${accountId}`))
    },
  }
}

export type Accounts = ReturnType<typeof createAccounts>
