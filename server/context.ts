import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import { bearer, type Account, type Sessions } from './auth/sessions.ts'
import type { SmsCodes } from './auth/sms.ts'
import type { Accounts } from './auth/accounts.ts'
import type { Devices } from './auth/devices.ts'
import type { Counter, FailureBudget } from './auth/limiter.ts'
import type { Signals } from './db/signals.ts'
import type { Repositories } from './repositories/index.ts'
import type { SignInGrantsRepository } from './repositories/accounts.ts'
import type { StoresRepository } from './repositories/stores.ts'
import type { ReplyCache } from './lib/listing.ts'
import type { StorageStatus } from './storage.ts'
import { ApiError, MSG, fieldsOf, parse } from './lib/http.ts'
import { storeScoped } from '../contract/fields.ts'
import { z } from 'zod'
import type { EntrySpec } from '../contract/index.ts'
import { replySchema } from './lib/replies.ts'

/** What every service plugin is given: the repositories and the account machinery. */
export interface Ctx {
  repos: Repositories
  sessions: Sessions
  accounts: Accounts
  /** Devices that accounts signed in on: their sign-ins are checked first. */
  devices: Devices
  sms: SmsCodes
  initialPassword: string
  /** The clerk's membership of a store, or undefined. */
  memberOf(storeId: number, accountId: number): Promise<Member | undefined>
  /** Recent showcase list replies per store. */
  lists: ReplyCache
  rateLimit: boolean
  /** Failed password checks per sign-in name. */
  loginFailures: FailureBudget
  /** Phones that just signed in by SMS code, allowed one circle login without a password. */
  codeSignIns: CodeSignIns
  /** Whether the database and the files folder can still be written (probed every few seconds). */
  storage: () => Promise<StorageStatus>
  /** A limit's counter: in this process, or shared by every instance when there are several. */
  counter(scope: string, max: number, windowMs: number): Counter
  /** Notices between the instances of the server. */
  signals: Signals
}

/** Phones allowed one circle login without a password right after an SMS sign-in, from the same address. */
export interface CodeSignIns {
  remember(phone: string, ip: string, forMs: number): Promise<void>
  /** Whether a grant for this phone and address stands; it is spent if so. */
  take(phone: string, ip: string): Promise<boolean>
}

/** Grants kept in the database, so that the circle login may reach another instance. */
export function codeSignIns(grants: SignInGrantsRepository): CodeSignIns {
  return {
    async remember(phone, ip, forMs) {
      await grants.put(phone, ip, Date.now() + forMs)
    },
    take: (phone, ip) => grants.spend(phone, ip, Date.now()),
  }
}

/** A clerk's place in a store; `id` is the salesclerkId. */
export interface Member {
  id: number
  storeId: number
  accountId: number
  isStoreManager: boolean
}

/**
 * Membership lookups, remembered for a short while. A change of an account's memberships
 * (its removal, say) is announced through the signals and forgets that account's entries on
 * every instance; the age limit covers changes made to the database from outside.
 */
export function membershipLookup(stores: StoresRepository, signals: Signals, maxAgeMs = 30_000) {
  const recent = new Map<string, { member: Member | undefined; seenAt: number }>()
  let changes = 0
  signals.on('account', (id) => {
    changes++
    for (const key of recent.keys()) if (key.endsWith(`:${id}`)) recent.delete(key)
  })
  signals.onReset(() => {
    changes++
    recent.clear()
  })
  return async (storeId: number, accountId: number): Promise<Member | undefined> => {
    const key = `${storeId}:${accountId}`
    const now = Date.now()
    const hit = recent.get(key)
    if (hit && now - hit.seenAt < maxAgeMs && signals.live) return hit.member
    const seen = changes
    const row = await stores.membership(storeId, accountId)
    const member = row && { ...row, isStoreManager: row.isStoreManager === 1 }
    if (seen === changes && signals.live) {
      if (recent.size >= 10_000) recent.clear()
      recent.set(key, { member, seenAt: now })
    }
    return member
  }
}

export interface Call {
  fields: Record<string, unknown>
  req: FastifyRequest
  reply: FastifyReply
}

type Handler<C> = (call: C) => unknown
type Access = 'public' | 'account' | 'store'
type CallFor<A extends Access> = A extends 'public'
  ? Call
  : A extends 'account'
    ? Call & { account: Account }
    : Call & { account: Account; member: Member }

export interface RouteOptions {
  /** Requests per minute and address; applied when rate limits are on. */
  perMinute?: number
  /** Top-level fields the reply carries besides `code`, `msg` and `data`, as JSON schemas. */
  alsoSends?: Record<string, { type: string }>
}

const storeField = z.object(storeScoped)

/** Every endpoint registered, with its access level (read by the access tests). */
export const endpointsRegistered = new Map<string, Access>()

/**
 * Registers one catalogue entry at its method and path. `account` needs a valid token; `store`
 * also needs the signed-in clerk to belong to the named `storeId`, checked before the handler
 * reads anything. A successful reply is written by the serialiser of the entry's reply schema;
 * refusals keep their own envelope (`sendError`).
 */
export function endpoint<A extends Access>(
  app: FastifyInstance,
  ctx: Ctx,
  spec: EntrySpec,
  access: A,
  handler: Handler<CallFor<A>>,
  options: RouteOptions = {},
) {
  const method = spec.method === 'get' ? 'GET' : 'POST'
  const url = spec.path
  const route: RouteShorthandOptions = { schema: { response: { 200: replySchema(spec, options.alsoSends) } } }
  if (options.perMinute && ctx.rateLimit) route.config = { rateLimit: { max: options.perMinute, timeWindow: 60_000 } }
  const run = async (req: FastifyRequest, reply: FastifyReply) => {
    const fields = fieldsOf(req)
    const call = { fields, req, reply } as Call & { account?: Account; member?: Member }
    if (access !== 'public') {
      const account = await ctx.sessions.authenticate(req)
      // A token the server no longer accepts is answered with HTTP 200, so that the app tells the
      // user the session has ended and screens take their failure path. A call without any token
      // (a first start, before the launch gate has moved on to the login screen) gets HTTP 401,
      // which the app answers by going to the login screen without a message.
      if (!account) throw new ApiError(bearer(req) ? 200 : 401, MSG.notSignedIn, 401)
      call.account = account
      if (access === 'store') {
        const { storeId } = parse(storeField, fields)
        if (storeId === undefined) throw new ApiError(400, MSG.noStore)
        const member = await ctx.memberOf(storeId, account.id)
        if (!member) throw new ApiError(403, MSG.forbiddenStore)
        call.member = member
      }
    }
    return handler(call as CallFor<A>)
  }
  endpointsRegistered.set(`${method} ${app.prefix}${url}`, access)
  if (method === 'GET') app.get(url, route, run)
  else app.post(url, route, run)
}
