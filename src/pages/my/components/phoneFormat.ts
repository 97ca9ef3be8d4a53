/**
 * The account's telephone number as the account screen shows it: an 11-digit number
 * with its fourth to seventh digits hidden, anything else unchanged, nothing for none.
 */
export function phoneFormat(value: unknown): string {
  if (value === undefined || value === null) return ''
  const text = String(value)
  const number = Number(text)
  if (text.length === 11 && /^[0-9]{11}$/.test(text) && number !== 0) return `${text.slice(0, 3)}****${text.slice(7)}`
  return text
}
