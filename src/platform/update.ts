/**
 * The app-update check. A web build is always the newest one the server has, so the
 * check finds nothing; an installable build answers here with what its store offers.
 */

export interface UpdateCheck {
  hasUpdate: false
}

export function checkUpdate(): Promise<UpdateCheck> {
  return Promise.resolve({ hasUpdate: false })
}
