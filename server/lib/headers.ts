// The security headers of every reply, worked out once. The app's pages, the attachments and
// whatever else is asked of the host carry the full set; the services' JSON replies and the
// build's hashed scripts and styles carry a shorter and stricter one (nothing may load, nothing
// may frame them), which keeps the bytes of the busiest replies down.

// The app's page: own origin only, pictures also from data:/blob:, panoramas framed from this host or https.
const APP_CSP: Record<string, string[]> = {
  'default-src': ["'self'"],
  'base-uri': ["'self'"],
  'font-src': ["'self'", 'data:'],
  'form-action': ["'self'"],
  'frame-ancestors': ["'self'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'object-src': ["'none'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'media-src': ["'self'", 'blob:'],
  'connect-src': ["'self'"],
  'frame-src': ["'self'", 'https:'],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
}

export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': Object.entries(APP_CSP).map(([name, values]) => `${name} ${values.join(' ')}`).join(';'),
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
})

/** For the JSON replies of the services (`/api`, `/kq`, `/cloud`). */
export const SERVICE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': "default-src 'none';frame-ancestors 'none'",
  'cross-origin-resource-policy': 'same-origin',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': SECURITY_HEADERS['strict-transport-security']!,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
})

/**
 * For the files of the build under `/assets/` (scripts, styles and what their styles name). They
 * are never a page of their own, so the headers that only a page uses (its policy, opener, agent
 * cluster and the older browsers' page switches) would be bytes sent for nothing on every one of
 * the many files of a start; opened as a page, such a file may load and frame nothing. The service
 * worker script, whose own reply's policy governs the worker, is served at the root with the full
 * set, and so is a 404 under `/assets/`.
 */
export const ASSET_HEADERS: Readonly<Record<string, string>> = SERVICE_HEADERS

/** The set of headers that a reply to `url` starts with. */
export function securityHeadersFor(url: string): Readonly<Record<string, string>> {
  if (url.startsWith('/assets/')) return ASSET_HEADERS
  const service = url.startsWith('/api/') || url.startsWith('/kq/') || url.startsWith('/cloud/')
  return service ? SERVICE_HEADERS : SECURITY_HEADERS
}
