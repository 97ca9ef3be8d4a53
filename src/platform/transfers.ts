/**
 * The transfers that go around the service catalogue: the store-logo upload,
 * the business-card picture upload and the region list file. They carry no
 * `storeId` and no flags. The uploads carry the stored bearer token, because
 * the services refuse anonymous uploads, but only to a target on the same origin
 * as the main service (`baseUrl`): another host never sees the session's token.
 */
import axios from 'axios'
import { m_config } from '@/config'
import { REQUEST_TIMEOUT_MS } from '@/constants'
import { isRecord, type Region } from '@/types'
import { storedToken } from './app-services'
import { uploadFile } from './upload'

export type { Region } from '@/types'

/** A transfer that did not give what it should; `message` is fit to show the user. */
export class TransferError extends Error {
  readonly reply: unknown
  readonly statusCode?: number
  constructor(message: string, reply?: unknown, statusCode?: number) {
    super(message)
    this.name = 'TransferError'
    this.reply = reply
    this.statusCode = statusCode
  }
}

const UPLOAD_FAILED = '上传失败，请重试'

/** Whether `url` is on the main service's origin; both resolved against the page's address. */
function sameOriginAsService(url: string): boolean {
  const here = typeof location === 'undefined' ? undefined : location.href
  try {
    return new URL(url, here).origin === new URL(m_config.baseUrl, here).origin
  } catch {
    return false
  }
}

function authHeader(url: string): Record<string, string> {
  if (!sameOriginAsService(url)) return {}
  const token = storedToken()
  return typeof token === 'string' && token !== '' ? { Authorization: `Bearer ${token}` } : {}
}

/** Uploads the file in the field "file" and reads the reply text as a JSON record. */
async function upload(url: string, file: Blob): Promise<Record<string, unknown>> {
  let result
  try {
    result = await uploadFile({ url, file, name: 'file', header: authHeader(url) })
  } catch (error) {
    throw new TransferError(UPLOAD_FAILED, error)
  }
  let reply: unknown
  try {
    reply = JSON.parse(result.data)
  } catch {
    reply = undefined
  }
  const message = isRecord(reply) && typeof (reply.msg ?? reply.message) === 'string' ? String(reply.msg ?? reply.message) : ''
  if (result.statusCode < 200 || result.statusCode >= 300 || !isRecord(reply)) {
    throw new TransferError(message || UPLOAD_FAILED, reply ?? result.data, result.statusCode)
  }
  const code = reply.code
  if (code !== undefined && code !== null && code !== '' && code !== 0 && code !== 200 && code !== '200') {
    throw new TransferError(message || UPLOAD_FAILED, reply, result.statusCode)
  }
  return reply
}

/** The store logo, on the second API service; `data.id` identifies the stored file. */
export async function uploadStoreLogo(file: Blob): Promise<{ data: { id: string | number }; [k: string]: unknown }> {
  const reply = await upload(`${m_config.baseUrlKq}/file/upload`, file)
  const data = reply.data
  if (!isRecord(data) || (typeof data.id !== 'string' && typeof data.id !== 'number') || data.id === '') {
    throw new TransferError(UPLOAD_FAILED, reply)
  }
  return reply as { data: { id: string | number } }
}

/** A business-card picture, on the attachment host; `url` is the stored picture's path. */
export async function uploadCardPicture(file: Blob): Promise<{ url: string; [k: string]: unknown }> {
  const reply = await upload(m_config.uploadURL, file)
  if (typeof reply.url !== 'string' || reply.url === '') throw new TransferError(UPLOAD_FAILED, reply)
  return reply as { url: string }
}

const files = axios.create({ timeout: REQUEST_TIMEOUT_MS })

/** The region list file: `{ districts: [ { name, adcode, districts } ] }`. */
export async function getRegionList(): Promise<{ districts: Region[] }> {
  let reply
  try {
    reply = await files.get<unknown>(m_config.regionListUrl)
  } catch (error) {
    throw new TransferError('地区列表加载失败', error)
  }
  const body = reply.data
  if (!isRecord(body) || !Array.isArray(body.districts)) throw new TransferError('地区列表加载失败', body)
  return body as { districts: Region[] }
}
