/**
 * Multipart file upload with one named file field. It goes around the request
 * pipeline (no flags, no `storeId`, no toasts): the caller reads the status and
 * the reply text itself.
 */
import axios from 'axios'
import { REQUEST_TIMEOUT_MS } from '@/constants'

export interface UploadOptions {
  url: string
  file: Blob
  /** the form field that carries the file */
  name: string
  fileName?: string
  formData?: Record<string, string>
  header?: Record<string, string>
}

export interface UploadResult {
  statusCode: number
  /** the reply body as text */
  data: string
}

const uploader = axios.create({
  timeout: REQUEST_TIMEOUT_MS,
  responseType: 'text',
  // the reply stays text; every status is handed to the caller
  transformResponse: [(data: unknown) => data],
  validateStatus: () => true,
})

function nameOf(file: Blob, fallback?: string): string {
  if (fallback) return fallback
  const own = (file as Partial<File>).name
  if (own) return own
  const ext = file.type.startsWith('image/') ? `.${file.type.slice(6).replace('jpeg', 'jpg')}` : ''
  return `upload${ext}`
}

/** Rejects only when no reply came (no connection, time-out). */
export async function uploadFile(o: UploadOptions): Promise<UploadResult> {
  const form = new FormData()
  for (const [field, value] of Object.entries(o.formData ?? {})) form.append(field, value)
  form.append(o.name, o.file, nameOf(o.file, o.fileName))
  const reply = await uploader.post<string>(o.url, form, { headers: { ...(o.header ?? {}) } })
  return { statusCode: reply.status, data: typeof reply.data === 'string' ? reply.data : String(reply.data ?? '') }
}
