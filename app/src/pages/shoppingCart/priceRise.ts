// "立即支付" first asks about the lines whose price rose since they were put in the cart.
import { ref, shallowRef, watch } from 'vue'
import { isGift } from '@/store/modules/cart'
import { price } from '@/utils/filters'
import { text } from '@shared/read'
import type { CartLine } from '@shared/wire'
import { currentNotes, shownRate, type PriceNotes } from './priceNotes'

export interface PriceRise {
  id: number
  name: string
  /** "￥3.50/斤": when the line was put in the cart, and now. */
  was: string
  now: string
}

/** The order lines whose price is above the one they were put in the cart at, per main unit as the page shows them. */
export function priceRises(lines: readonly CartLine[], notes: PriceNotes): PriceRise[] {
  return lines.flatMap((l) => {
    const n = isGift(l) ? undefined : notes.get(l.id)
    if (!n || n.price <= n.addedPrice) return []
    const rate = shownRate(l)
    const per = (cents: number) => '￥' + price(cents * rate) + '/' + text(l.spec?.unit)
    return [{ id: l.id, name: [text(l.material?.name), text(l.spec?.name)].filter(Boolean).join(' '), was: per(n.addedPrice), now: per(n.price) }]
  })
}

/** The question and its answer: `confirmPrices` resolves true when the order may go on. */
export function usePriceRiseCheck(notes: () => Promise<PriceNotes> = currentNotes) {
  const show = ref(false)
  const rises = shallowRef<PriceRise[]>([])
  let answer: ((go: boolean) => void) | null = null
  let asking = false

  function reply(go: boolean): void {
    const done = answer
    answer = null
    show.value = false
    done?.(go)
  }
  // Closed another way (the back gesture): the order waits, as after "取消".
  watch(show, (open) => {
    if (!open && answer) reply(false)
  })

  async function confirmPrices(lines: readonly CartLine[]): Promise<boolean> {
    if (asking) return false
    asking = true
    try {
      const found = priceRises(lines, await notes())
      if (!found.length) return true
      rises.value = found
      show.value = true
      return await new Promise<boolean>((resolve) => (answer = resolve))
    } finally {
      asking = false
    }
  }

  return { show, rises, confirmPrices, reply }
}
