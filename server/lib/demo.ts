/** The demo clerk's sign-in, unless the settings name another. */
export const DEMO_PHONE = '13800000000'
export const DEMO_PASSWORD = 'quarvel2026'
