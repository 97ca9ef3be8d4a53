import type { FastifyInstance, FastifyRequest } from 'fastify'
import { entries } from '../../../contract/index.ts'
import { endpoint, type Ctx } from '../../context.ts'
import { ApiError, ok, parse } from '../../lib/http.ts'
import type { Account } from '../../auth/sessions.ts'
import type { UserInfo } from '../../../contract/index.ts'
import { fileUrl } from './views.ts'

/**
 * For the routes that test a password or a code; those that send a message get the lower limit
 * below.
 */
const SIGN_IN_PER_MINUTE = 20
const SMS_PER_MINUTE = 5

export const userView = (a: Account): UserInfo => ({
  id: a.id,
  userId: a.id,
  phone: a.phone,
  phoneNumber: a.phone,
  userName: a.userName ?? a.phone,
  nickName: a.nickName,
  avatar: fileUrl(a.avatar),
})

/** Remembers an SMS sign-in for two minutes, so that the circle login that follows it succeeds. */
export function rememberCodeSignIn(ctx: Ctx, phone: string, req: FastifyRequest) {
  return ctx.codeSignIns.remember(phone, req.ip, 120_000)
}

export function userRoutes(app: FastifyInstance, ctx: Ctx) {
  endpoint(app, ctx, entries.login, 'public', async ({ fields, req, reply }) => {
    const { userName, password } = parse(entries.login.request, fields)
    const device = await ctx.devices.accountOf(req)
    const account = await ctx.accounts.signIn(userName, password, { log: req.log, device })
    const token = await ctx.sessions.issue(account.id)
    await ctx.devices.remember(reply, account.id, device)
    return ok({ token, userInfo: userView(account) }, '登录成功', { itcToken: token })
  }, { perMinute: SIGN_IN_PER_MINUTE, alsoSends: { itcToken: { type: 'string' } } })

  endpoint(app, ctx, entries.logout, 'public', async ({ req }) => {
    await ctx.sessions.revoke(req)
    return ok(null, '已退出登录')
  })

  endpoint(app, ctx, entries.SendLoginSMS, 'public', async ({ fields }) => {
    const { phoneNumber } = parse(entries.SendLoginSMS.request, fields)
    const phoneBizId = await ctx.sms.send(phoneNumber, 'login')
    return ok({ phoneBizId }, '短信发送成功')
  }, { perMinute: SMS_PER_MINUTE })

  endpoint(app, ctx, entries.SendResetPasswordSMS, 'public', async ({ fields }) => {
    const { phoneNumber } = parse(entries.SendResetPasswordSMS.request, fields)
    // A phone without an account gets the same reply, as soon, but no message, so accounts cannot be probed.
    const phoneBizId = await ctx.sms.send(phoneNumber, 'reset', (await ctx.accounts.byPhone(phoneNumber)) !== undefined, false)
    return ok({ phoneBizId }, '短信发送成功')
  }, { perMinute: SMS_PER_MINUTE })

  endpoint(app, ctx, entries.LoginByPhoneCode, 'public', async ({ fields, req }) => {
    const { phone, phoneCode, phoneBizId } = parse(entries.LoginByPhoneCode.request, fields)
    const account = await ctx.accounts.byPhone(phone)
    // Without an account the code stays valid for the account-creating call that follows.
    await ctx.sms.check({ phone, bizId: phoneBizId, code: phoneCode, purpose: 'login', consume: account !== undefined })
    if (!account) return ok({ token: null, isNewUser: true }, '该手机号尚未注册，请设置密码')
    await rememberCodeSignIn(ctx, phone, req)
    const token = await ctx.sessions.issue(account.id)
    return ok({ token, isNewUser: false, userInfo: userView(account) }, '登录成功')
  }, { perMinute: SIGN_IN_PER_MINUTE })

  // The app sends the initial password here. Every copy of the app carries that value, so it
  // opens no account: the new account signs in by SMS code until a password recovery sets one.
  endpoint(app, ctx, entries.LoginByPhoneCodeWithPassword, 'public', async ({ fields, req }) => {
    const { phone, phoneCode, phoneBizId } = parse(entries.LoginByPhoneCodeWithPassword.request, fields)
    const code = { phone, bizId: phoneBizId, code: phoneCode, purpose: 'login' as const }
    // The code first: only its holder learns whether the phone has an account. A registered
    // phone keeps its code for the code sign-in.
    await ctx.sms.check({ ...code, consume: false })
    if (await ctx.accounts.byPhone(phone)) throw new ApiError(400, '该手机号已注册，请直接登录')
    await ctx.sms.check({ ...code, consume: true })
    const account = await ctx.accounts.create(phone)
    await rememberCodeSignIn(ctx, phone, req)
    const token = await ctx.sessions.issue(account.id)
    return ok({ token, isNewUser: true, userInfo: userView(account) }, '注册成功')
  }, { perMinute: SIGN_IN_PER_MINUTE })

  endpoint(app, ctx, entries.ResetPersonalPasswordByPhone, 'public', async ({ fields, req }) => {
    const { phoneNumber, phoneCode, phoneBizId, password } = parse(entries.ResetPersonalPasswordByPhone.request, fields)
    await ctx.sms.check({ phone: phoneNumber, bizId: phoneBizId, code: phoneCode, purpose: 'reset', consume: true })
    const account = await ctx.accounts.byPhone(phoneNumber)
    if (!account) throw new ApiError(400, '验证码错误或已失效，请重新获取')
    await ctx.accounts.setPassword(account.id, password)
    // A new password ends every other session of the account; the one that changed it (from the
    // account settings, signed in as this account) stays signed in.
    await ctx.sessions.revokeAll(account.id, req)
    await ctx.devices.forgetAll(account.id)
    await ctx.loginFailures.reset(phoneNumber)
    return ok(null, '密码重置成功')
  }, { perMinute: SIGN_IN_PER_MINUTE })
}
