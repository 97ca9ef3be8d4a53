/**
 * The cloud-function client: `POST {gateway}/router` with `{ url, data }`, where
 * `url` names the function path behind the gateway. It goes around the request
 * pipeline and carries no token; the reply is a record whose `rows` the caller reads.
 * A failed call reports itself with a toast and rejects, so callers only keep their empty state.
 */
import type { AxiosInstance } from 'axios'
import { LOADING_TEXT, REQUEST_FAILED_TEXT, REQUEST_TIMEOUT_MS } from '@/constants'
import { isRecord } from '@/types'
import { cloudGateway } from './cloud-gateway'
import { hideLoading, showLoading, showToast } from './feedback'

export interface CloudCall {
  name: 'router'
  data: { url: string; data: Record<string, unknown> }
  /** show the modal loading indicator while the call runs */
  loading?: boolean
}

export interface CloudReply<T = unknown> {
  rows?: T[]
  [k: string]: unknown
}

// the HTTP client is loaded with the first call: no screen of the start-up calls a function
let cloud: Promise<{ client: AxiosInstance; isAxiosError: (e: unknown) => boolean }> | undefined
function cloudClient() {
  cloud ??= import('axios').then(({ default: axios }) => ({
    client: axios.create({ timeout: REQUEST_TIMEOUT_MS }),
    isAxiosError: (e: unknown) => axios.isAxiosError(e),
  }))
  return cloud
}
export { installCloudClient } from './cloud-gateway'

function failureText(error: unknown, isAxiosError: (e: unknown) => boolean): string {
  const body: unknown = isAxiosError(error) ? (error as { response?: { data?: unknown } }).response?.data : undefined
  const text = isRecord(body) ? (body.message ?? body.msg) : undefined
  return typeof text === 'string' && text !== '' ? text : REQUEST_FAILED_TEXT
}

export async function callFunction<T = unknown>(o: CloudCall): Promise<CloudReply<T>> {
  const base = cloudGateway()
  if (o.loading) showLoading({ title: LOADING_TEXT, mask: true })
  let http: Awaited<ReturnType<typeof cloudClient>> | undefined
  try {
    http = await cloudClient()
    const reply = await http.client.post<unknown>(`${base}/${o.name}`, { url: o.data.url, data: o.data.data ?? {} })
    if (!isRecord(reply.data)) throw new Error(`the function ${o.data.url} gave no record`)
    return reply.data as CloudReply<T>
  } catch (error) {
    showToast({ title: failureText(error, http?.isAxiosError ?? (() => false)) })
    throw error
  } finally {
    if (o.loading) hideLoading()
  }
}
