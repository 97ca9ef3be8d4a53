import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { SmsCodesRepository } from '../repositories/accounts.ts'
import { ApiError } from '../lib/http.ts'

export interface SmsDelivery {
  send(phone: string, code: string): void | Promise<void>
}

export type CodePurpose = 'login' | 'reset'

export const maskPhone = (phone: string) => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****')

/** The default delivery for a demo: the code goes to the server's console. */
export const consoleSms: SmsDelivery = {
  send(phone, code) {
    console.log(`SMS to ${maskPhone(phone)}: ${code}`)
  },
}

const CODE_TTL_MS = 5 * 60_000
const RESEND_MS = 60_000
const DAILY_CAP = 10
const MAX_TRIES = 5

/**
 * Six-digit codes from a secure source, bound to the returned `phoneBizId`, valid for
 * five minutes and once. Codes and their failed tries live in the database; only a keyed
 * hash of a code is stored. The key is a setting shared by every instance (a code sent by
 * one is checked by another), or one made for this process when the server runs alone.
 */
export function createSmsCodes(codes: SmsCodesRepository, delivery: SmsDelivery, log: (err: unknown) => void = () => {}, key: Buffer = randomBytes(32)) {
  const digest = (bizId: string, code: string) => createHmac('sha256', key).update(`${bizId}:${code}`).digest()

  return {
    /**
     * Issues a code; `deliver` false records it without sending (reset for an unknown phone).
     * `wait` false answers before the delivery has finished, so that the time of the reply
     * does not tell a delivered code from one that is not; a failed delivery is logged.
     */
    async send(phone: string, purpose: CodePurpose, deliver = true, wait = true): Promise<string> {
      const now = Date.now()
      const recent = await codes.sentSince(phone, now - 86_400_000)
      if (recent.at !== null && now - recent.at < RESEND_MS) {
        throw new ApiError(429, `验证码发送过于频繁，请${Math.ceil((RESEND_MS - (now - recent.at)) / 1000)}秒后再试`)
      }
      if (recent.n >= DAILY_CAP) throw new ApiError(429, '今日验证码发送次数已达上限，请明天再试')
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const bizId = randomBytes(16).toString('hex')
      await codes.insert({ phone, purpose, bizId, codeHash: digest(bizId, code).toString('hex'), expiresAt: now + CODE_TTL_MS, now })
      if (deliver && wait) await delivery.send(phone, code)
      else if (deliver) Promise.resolve().then(() => delivery.send(phone, code)).catch(log)
      return bizId
    },

    /**
     * Checks a code. `consume` spends it; otherwise it is only marked as verified, so that
     * the account-creating step that follows a code sign-in can present it once more.
     */
    async check(o: { phone: string; bizId: string; code: string; purpose: CodePurpose; consume: boolean }): Promise<void> {
      if (!o.bizId) throw new ApiError(400, '请先获取验证码')
      const row = await codes.byBizId(o.bizId)
      const now = Date.now()
      if (!row || row.phone !== o.phone || row.purpose !== o.purpose || row.used_at !== null || row.expires_at <= now) {
        throw new ApiError(400, '验证码错误或已失效，请重新获取')
      }
      // A try is counted before the code is compared and given back when the code was right:
      // tries made at the same moment (on one instance or several) cannot pass the limit.
      const tries = await codes.claimTry(row.id, MAX_TRIES)
      if (tries === undefined) throw new ApiError(400, '验证码错误次数过多，请重新获取')
      const expected = Buffer.from(row.code_hash, 'hex')
      const given = digest(o.bizId, o.code)
      if (!/^\d{6}$/.test(o.code) || !timingSafeEqual(expected, given)) {
        const left = MAX_TRIES - tries
        throw new ApiError(400, left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取')
      }
      await codes.giveBackTry(row.id)
      if (o.consume) {
        if (!(await codes.markUsed(row.id, now))) throw new ApiError(400, '验证码错误或已失效，请重新获取')
      } else await codes.markVerified(row.id, now)
    },
  }
}

export type SmsCodes = ReturnType<typeof createSmsCodes>
