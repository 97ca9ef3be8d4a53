/**
 * The drawn avatar of a visitor without a picture (customers who came through a shared page
 * have none): the first character of the name on a disc whose colour follows from the
 * customer's id, so that one customer has the same colour in every list and on his detail.
 */

/** Disc colours, each dark enough for white text at 4.5 : 1 or better. */
export const DISC_COLOURS = ['#3b5bdb', '#1864ab', '#0b7285', '#2b7a3b', '#5f3dc4', '#862e9c', '#c2255c', '#a34700'] as const

export const UNNAMED_VISITOR = '访客'

/** The first character (a whole one, surrogate pairs included) of the name, or of "访客". */
export function initialOf(name: unknown): string {
  const text = typeof name === 'string' ? name.trim() : ''
  return Array.from(text || UNNAMED_VISITOR)[0]!
}

/** The disc's colour for a customer id (the name when there is no id): FNV-1a over its text. */
export function discColour(seed: unknown): string {
  let hash = 0x811c9dc5
  for (const ch of String(seed ?? '')) {
    hash ^= ch.codePointAt(0)!
    hash = Math.imul(hash, 0x01000193) >>> 0
  }
  return DISC_COLOURS[hash % DISC_COLOURS.length]!
}
