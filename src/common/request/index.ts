/**
 * The request pipeline: every catalogue call passes through the request
 * function and the two stages installed on one axios instance.
 *
 * Request stage: service by flag, bearer token, `storeId`, query copy, loading
 * indicator. Response stage: indicator off, session expiry, `code` rules,
 * failure toasts. The session is read from the persisted record on every call,
 * so whatever a screen has just written is what the next call carries.
 */
import axios, { type AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { m_config } from '@/config'
import {
  KEPT_REPLY_HEADER,
  LOADING_HIDE_DELAY_MS,
  LOADING_TEXT,
  LOGIN_ROUTE,
  NETWORK_UNAVAILABLE_TEXT,
  REQUEST_FAILED_TEXT,
  REQUEST_TIMEOUT_MS,
  SESSION_EXPIRED_MESSAGES,
} from '@/constants'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { reLaunch } from '@/platform/navigation'
import { isNetworkFailure, noteNetworkAnswered, noteNoNetwork } from '@/platform/network'
import { SESSION_END_REASON_MS, sessionConfirmed, sessionEndExplained, takeSessionEndReason } from '@/platform/session-end'
import { readSessionRecord } from '@/store'
import { installedRelaunchHook, providePipeline } from './deferred'
import { isRecord, type CallDescription, type CallFlags, type Fields, type Reply } from '@/types'

export type { CallDescription, Fields, Reply } from '@/types'

/** What the request stage learnt about a call, for the response stage. */
export interface CallMeta {
  /** body and query fields together, as the debug log shows them */
  fields: Fields
  loading: boolean
  noTip: boolean
}

declare module 'axios' {
  interface AxiosRequestConfig {
    callMeta?: CallMeta
    /** the persisted session record as it was when a call was made that had to wait for this client */
    session?: Fields
  }
}

export const http = axios.create({ timeout: REQUEST_TIMEOUT_MS })

/** A flag is on when a field of its name with a truthy value is among the body or the query fields. */
function flagOn(name: keyof CallFlags, body: Fields, query: Fields): boolean {
  return Boolean(body[name]) || Boolean(query[name])
}

export function requestStage(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const record = config.session ?? readSessionRecord()
  const method = (config.method ?? 'get').toLowerCase()
  // the caller's records are copied, never changed
  const body: Fields = isRecord(config.data) ? { ...config.data } : {}
  const query: Fields = isRecord(config.params) ? { ...config.params } : {}
  const on = (name: keyof CallFlags) => flagOn(name, body, query)

  if (on('kq')) {
    config.baseURL = m_config.baseUrlKq
    config.headers.delete('Authorization')
  } else if (on('uniCloud')) {
    config.baseURL = m_config.uniCloud
    config.headers.delete('Authorization')
  } else {
    config.baseURL = m_config.baseUrl
    const token = record.TOKEN
    if (!on('noToken') && typeof token === 'string' && token !== '') {
      config.headers.set('Authorization', `Bearer ${token}`)
    } else {
      config.headers.delete('Authorization')
    }
  }

  if (!body.storeId && !query.storeId) {
    const storeId = isRecord(record.m_storeInfo) ? record.m_storeInfo.id : undefined
    if (storeId) {
      body.storeId = storeId
      query.storeId = storeId
    }
  }

  if (method === 'get') {
    // a GET carries its fields in the URL only
    config.params = query
    config.data = undefined
  } else {
    config.data = body
    // with noNeedParams the URL carries no query at all; the body still has every field
    config.params = on('noNeedParams') ? undefined : { ...body }
  }

  const loading = on('loading')
  config.callMeta = { fields: { ...query, ...body }, loading, noTip: on('noTip') }
  if (loading) showLoading({ title: LOADING_TEXT, mask: true })
  return config
}

// passwords and the one-time SMS code never reach the log
const SECRET_FIELDS = ['password', 'confirmPassword', 'phoneCode']

function withoutSecrets(fields: Fields): Fields {
  return Object.fromEntries(Object.entries(fields).filter(([name]) => !SECRET_FIELDS.includes(name)))
}

function debugLog(config: InternalAxiosRequestConfig, status: unknown, reply?: { body: unknown }): void {
  if (!m_config.debug) return
  const method = (config.method ?? '').toUpperCase()
  console.log(`--------【${config.url ?? ''}】【${method}】【${String(status)}】--------`)
  console.log(`【请求参数】${JSON.stringify(withoutSecrets(config.callMeta?.fields ?? {}))}`)
  if (reply) console.log(`【返回结果】${typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body)}`)
}

function isEmptyBody(body: unknown): boolean {
  return body === undefined || body === null || (typeof body === 'string' && body.trim() === '')
}

/** A missing, null, zero or empty `code` counts as success, and so do 200 and "200". */
export function isSuccessCode(code: unknown): boolean {
  return code === undefined || code === null || code === 0 || code === '' || code === 200 || code === '200'
}

function failureText(text: unknown): string {
  return typeof text === 'string' && text !== '' ? text : typeof text === 'number' ? String(text) : REQUEST_FAILED_TEXT
}

export function responseSuccess(response: AxiosResponse): Reply | Promise<never> {
  const { config } = response
  const meta = config.callMeta
  const raw: unknown = response.data
  noteReply(response)

  if (!isEmptyBody(raw) && !isRecord(raw)) {
    // an HTML error page or a cut-off JSON text behind a 2xx status is a failure, not a success
    debugLog(config, response.status, { body: raw })
    if (meta?.loading) hideLoading()
    if (!meta?.noTip) showToast({ title: REQUEST_FAILED_TEXT })
    return Promise.reject(raw)
  }

  debugLog(config, response.status)
  const body: Reply = isRecord(raw) ? (raw as Reply) : {}
  if (meta?.loading) setTimeout(hideLoading, LOADING_HIDE_DELAY_MS)
  const expired = typeof body.msg === 'string' && SESSION_EXPIRED_MESSAGES.includes(body.msg)
  if (expired) sessionEnded()
  else if (config.headers?.Authorization) sessionConfirmed()
  if (!isSuccessCode(body.code)) {
    // the reason the session ended stays on screen rather than the service's bare word for it
    if (!meta?.noTip && !(expired && sessionEndExplained())) showToast({ title: failureText(body.msg) })
    return Promise.reject(body)
  }
  return body
}

/** Back to the login screen, for the service no longer takes the session; with its reason, when the app knows it. */
function sessionEnded(relaunch: (url: string) => void = reLaunch): void {
  const reason = takeSessionEndReason()
  relaunch(LOGIN_ROUTE)
  if (reason) showToast({ title: reason, duration: SESSION_END_REASON_MS })
}

/**
 * Whatever a reply says, the network brought it: the app is online again. A reply the service
 * worker answered from its cache says the opposite.
 */
function noteReply(response: AxiosResponse): void {
  const headers = response.headers as Record<string, unknown> | undefined
  const kept = headers && typeof headers === 'object' ? headers[KEPT_REPLY_HEADER] : undefined
  if (kept) noteNoNetwork()
  else noteNetworkAnswered()
}

export function responseFailure(error: unknown): Promise<Reply> {
  // a failure while preparing the call reaches the caller as it is
  if (!axios.isAxiosError(error) || !error.config) return Promise.reject(error)
  const { config, response } = error as AxiosError & { config: InternalAxiosRequestConfig }
  const meta = config.callMeta
  const body: unknown = isEmptyBody(response?.data) ? undefined : response?.data

  debugLog(config, response?.status ?? error.code ?? 'no reply', { body })
  if (meta?.loading) hideLoading()

  if (response) noteReply(response)
  if (response?.status === 401) {
    // the shell's hook, when it installed one, decides (its launch gate may be on its way there)
    sessionEnded(installedRelaunchHook() ?? reLaunch)
    return Promise.resolve(isRecord(body) ? (body as Reply) : {})
  }
  // no reply at all for want of a network: say so, rather than a bare failure
  const noNetwork = isNetworkFailure(error)
  if (noNetwork) noteNoNetwork()
  if (!meta?.noTip) showToast({ title: noNetwork ? NETWORK_UNAVAILABLE_TEXT : failureText(isRecord(body) ? body.message : undefined) })
  return Promise.reject(body)
}

let installed = false

/** Start-up step: default base address, then the request stage and the response stage. */
export function installRequestPipeline(): void {
  if (installed) return
  installed = true
  http.defaults.baseURL = m_config.baseUrl
  // synchronous: a call carries the session as it stands when the call is made, not as
  // the statements after it (a screen writing the session next) leave it a microtask later
  http.interceptors.request.use(requestStage, undefined, { synchronous: true })
  // the response stage settles with the reply body rather than axios's response object
  http.interceptors.response.use(
    responseSuccess as unknown as (response: AxiosResponse) => AxiosResponse,
    responseFailure,
  )
  providePipeline(request)
}

/**
 * The request function: "get" sends the fields as the URL query, "post" as a JSON
 * body. Other methods are not part of the service contract and send nothing.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- payloads vary by operation; screens read the fields they name
export function request<T = any>({ url, method, data }: CallDescription, session?: Fields): Promise<Reply<T>> {
  const verb = String(method).toLowerCase()
  if (verb === 'get') return http.request<Reply<T>, Reply<T>>({ url, method: 'get', params: data ?? {}, session })
  if (verb === 'post') return http.request<Reply<T>, Reply<T>>({ url, method: 'post', data: data ?? {}, session })
  return Promise.reject(new Error(`unsupported method "${String(method)}" for ${url}`))
}

export default request
