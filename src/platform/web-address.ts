/**
 * The one check of an address that is framed or played from outside the app: only http(s)
 * pages and files, resolved against the page, so that a `javascript:` or `data:` address never
 * reaches a frame or a player. The app's panorama and video screens and the customer's page all
 * ask it.
 */

/** The address as an absolute http(s) address; '' for anything else (a blank, another scheme, no address). */
export function webAddress(address: unknown): string {
  if (typeof address !== 'string' || address.trim() === '') return ''
  try {
    const url = new URL(address.trim(), document.baseURI)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}
