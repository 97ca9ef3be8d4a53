/** "2026-03-07 14:20:00" → "2026-03-07". */
export function dayOf(time: string): string {
  // A text that does not begin with such a date gives ''.
  return /^\d{4}-\d\d-\d\d/.exec(time)?.[0] ?? ''
}
