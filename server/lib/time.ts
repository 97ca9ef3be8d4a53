const pad = (n: number) => String(n).padStart(2, '0')

/** Local wall-clock time as the app shows it: "2026-03-07 14:20:00". */
export function timeText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
