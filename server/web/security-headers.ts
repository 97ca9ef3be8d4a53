// The app page's security headers, worked out once from the policy when the server starts:
// every reply of the page and its files then carries the same fixed set.

export type CspDirectives = Record<string, readonly string[] | null>

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)

/**
 * The policy as one header value. A directive given as null is left out. Inline event
 * handlers are refused (`script-src-attr 'none'`) unless the policy names that directive.
 */
export function cspHeader(directives: CspDirectives): string {
  const entries = Object.entries(directives).map(([name, values]) => [kebab(name), values] as const)
  if (!entries.some(([name]) => name === 'script-src-attr')) entries.push(['script-src-attr', ["'none'"]])
  return entries
    .filter((entry): entry is readonly [string, readonly string[]] => entry[1] !== null)
    .map(([name, values]) => (values.length ? `${name} ${values.join(' ')}` : name))
    .join(';')
}

export interface SecurityOptions {
  csp: CspDirectives
  referrerPolicy: string
  crossOriginResourcePolicy: string
}

export function securityHeaders(o: SecurityOptions): Readonly<Record<string, string>> {
  return Object.freeze({
    'content-security-policy': cspHeader(o.csp),
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': o.crossOriginResourcePolicy,
    'origin-agent-cluster': '?1',
    'referrer-policy': o.referrerPolicy,
    'strict-transport-security': 'max-age=31536000; includeSubDomains',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'SAMEORIGIN',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  })
}
