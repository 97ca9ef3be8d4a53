/**
 * Where the cloud-function client sends its calls: set once at start-up. Kept apart from the
 * client, which loads with the first call (no screen of the start-up calls a function).
 */
import { m_config } from '@/config'

let gateway: string | undefined

/** Start-up step: addresses the function "router" at the gateway. */
export function installCloudClient(baseUrl: string): void {
  gateway = baseUrl.replace(/\/+$/, '')
}

/** The gateway's address, without a trailing slash. */
export function cloudGateway(): string {
  return gateway ?? m_config.uniCloud
}
