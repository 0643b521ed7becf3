// The customer's last order that can be ordered again, as the home tab's card shows it.
import { shallowRef } from 'vue'
import { api } from '@/api'
import { timeFormat } from '@/utils/util'
import { isRecord } from '@shared/read'
import type { LastOrder } from '@shared/wire'

/** The record of a `lastOrder` reply; null for none, or for anything that is not one. */
export function lastOrderOf(data: unknown): LastOrder | null {
  if (!isRecord(data)) return null
  const { orderId, orderCode, orderTime, lineCount } = data
  if (!Number.isSafeInteger(orderId) || (orderId as number) <= 0 || typeof orderTime !== 'string' || !timeFormat(orderTime, 'yyyy-mm-dd')) return null
  return { orderId: orderId as number, orderCode: typeof orderCode === 'string' ? orderCode : '', orderTime, lineCount: Number.isSafeInteger(lineCount) && (lineCount as number) > 0 ? (lineCount as number) : 0 }
}

/** The card's order, asked for on every show of the home tab; a failed request keeps the card shown. */
export function useLastOrder() {
  const lastOrder = shallowRef<LastOrder | null>(null)
  let round = 0

  function load(signedIn: boolean): void {
    const mine = ++round
    if (!signedIn) {
      lastOrder.value = null
      return
    }
    api.lastOrder().then(
      ({ data }) => {
        if (mine === round) lastOrder.value = lastOrderOf(data)
      },
      () => {},
    )
  }

  return { lastOrder, load }
}
