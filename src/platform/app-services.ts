/**
 * What the app hands the runtime services, since a platform module calls no service and reads
 * no store: the catalogue's call that creates a share record (installed with `$api`) and the
 * reader of the persisted session's token (installed with the session store). A module of its
 * own, so that installing them loads none of the services that use them.
 */
import type { Fields, Reply } from '@/types'

export interface ShareRecordReply {
  path: string
  shareId: number | null
}

export type ShareRecordCall = (fields: Fields) => Promise<Reply<ShareRecordReply>>

let shareRecordCall: ShareRecordCall | undefined
let sessionToken: (() => unknown) | undefined

export function installShareRecordCall(call: ShareRecordCall): void {
  shareRecordCall = call
}

/** The installed share-record call (the service catalogue installs it with `$api`). */
export const shareRecordService = (): ShareRecordCall => shareRecordCall!

/** `read` gives the token of the persisted session record, read afresh for every transfer. */
export function installSessionToken(read: () => unknown): void {
  sessionToken = read
}

export const storedToken = (): unknown => sessionToken?.()
