/**
 * The cloud-function client: `POST {gateway}/router` with `{ url, data }`, where
 * `url` names the function path behind the gateway. It goes around the request
 * pipeline and carries no token; the reply is a record whose `rows` the caller reads.
 * A failed call reports itself with a toast and rejects, so callers only keep their empty state.
 */
import axios from 'axios'
import { m_config } from '@/config'
import { LOADING_TEXT, REQUEST_FAILED_TEXT, REQUEST_TIMEOUT_MS } from '@/constants'
import { isRecord } from '@/types'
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

const cloud = axios.create({ timeout: REQUEST_TIMEOUT_MS })
let gateway: string | undefined

/** Start-up step: addresses the function "router" at the gateway. */
export function installCloudClient(baseUrl: string): void {
  gateway = baseUrl.replace(/\/+$/, '')
}

function failureText(error: unknown): string {
  const body: unknown = axios.isAxiosError(error) ? error.response?.data : undefined
  const text = isRecord(body) ? (body.message ?? body.msg) : undefined
  return typeof text === 'string' && text !== '' ? text : REQUEST_FAILED_TEXT
}

export async function callFunction<T = unknown>(o: CloudCall): Promise<CloudReply<T>> {
  const base = gateway ?? m_config.uniCloud
  if (o.loading) showLoading({ title: LOADING_TEXT, mask: true })
  try {
    const reply = await cloud.post<unknown>(`${base}/${o.name}`, { url: o.data.url, data: o.data.data ?? {} })
    if (!isRecord(reply.data)) throw new Error(`the function ${o.data.url} gave no record`)
    return reply.data as CloudReply<T>
  } catch (error) {
    showToast({ title: failureText(error) })
    throw error
  } finally {
    if (o.loading) hideLoading()
  }
}
