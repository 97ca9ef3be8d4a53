/** The clerk's business card: fetched for the chosen store's salesclerk and kept in the session. */
import { $api } from '@/api'
import { setSessionValue } from '@/helpers/page'
import { useSessionStore } from '@/store'
import type { BusinessCardInfo } from '@/types'

/** A card reply for a salesclerk whose store was left while it was on its way. */
export class StaleCardError extends Error {
  constructor() {
    super('the chosen store changed while the card was on its way')
  }
}

/**
 * Fetches the card of the chosen store's salesclerk and writes it to the session, absent
 * or not, as the service gave it; resolves with it. Rejects when the request failed (the
 * request pipeline has shown why) or the salesclerk changed meanwhile; the session then
 * keeps the card it had.
 */
export async function fetchBusinessCard(): Promise<BusinessCardInfo | undefined> {
  const session = useSessionStore()
  const asked = session.m_storeInfo?.salesclerkId
  const reply = await $api.my.get_DescribeBusinessCardByChannelUserId({ channelUserId: asked })
  if (String(session.m_storeInfo?.salesclerkId ?? '') !== String(asked ?? '')) throw new StaleCardError()
  const view: BusinessCardInfo | undefined = reply.data?.view
  // an absent card is written as absent: the session's record type has no room for it
  setSessionValue('m_businessCardInfo', view as BusinessCardInfo)
  return view
}

/**
 * The clerk's card and store name as a poster shows them: the session's card, fetched (as the
 * My screen does) when the session holds none; a failed fetch leaves the session's.
 */
export async function posterClerk(): Promise<{ card: BusinessCardInfo | undefined; storeName: () => string }> {
  const session = useSessionStore()
  const held = session.m_businessCardInfo
  const card = held?.nickName ? held : await fetchBusinessCard().catch(() => held)
  return { card, storeName: () => session.m_storeInfo?.name || card?.storeName || '' }
}

/** The card's store address: province, city, area and street run together. */
export function cardAddress(card: BusinessCardInfo | undefined): string {
  return ['province', 'city', 'region', 'address'].map((k) => String(card?.[k] ?? '')).join('')
}
