import { isIP } from 'node:net'

// Names the address matcher knows for whole ranges.
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

/**
 * The proxies whose X-Forwarded-For the server believes: a comma-separated list of addresses,
 * ranges (`10.0.0.0/8`) and the names `loopback`, `linklocal`, `uniquelocal`. Empty or `off`:
 * none, and every request counts as coming from its socket's address.
 */
export function parseTrustedProxies(setting: string | undefined): string[] {
  const text = (setting ?? '').trim()
  if (text === '' || text.toLowerCase() === 'off') return []
  return text.split(',').map((entry) => {
    const item = entry.trim()
    if (RANGE_NAMES.has(item.toLowerCase())) return item.toLowerCase()
    const [address, bits, ...rest] = item.split('/')
    const family = isIP(address ?? '')
    const max = family === 4 ? 32 : 128
    const okBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max)
    if (!family || !okBits || rest.length > 0) {
      throw new Error(`"${item}" is not an address, a range such as 10.0.0.0/8, or one of loopback, linklocal, uniquelocal`)
    }
    return item
  })
}
