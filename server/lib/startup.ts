// A start that cannot go on, and how its reason is put in the one line it shows.

/** A start that cannot go on; `message` is the one line to show, naming the setting and the path. */
export class StartupError extends Error {
  constructor(
    readonly setting: 'QUARVEL_DB' | 'QUARVEL_DATABASE_URL' | 'QUARVEL_FILES' | 'QUARVEL_S3_BUCKET',
    readonly path: string,
    reason: string,
  ) {
    super(`${setting}=${path}: ${reason}`)
    this.name = 'StartupError'
  }
}

/** A database address fit to show: without its password. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return '(an address that cannot be read)'
  }
}

export const reasonOf = (err: unknown) => {
  const e = err as { code?: string; message?: string }
  return e.code && e.message && !e.message.includes(e.code) ? `${e.message} (${e.code})` : (e.message ?? String(err))
}
