// Ordering an order again, from the order list, the order detail and the home tab's last order.
import { api } from '@/api'
import { outcomesOf, refusedLines, tellOutcomes } from '@/common/lineOutcomes'
import { platform } from '@/platform'
import { toastS } from '@/utils/util'

export const CART_TAB = '/pages/shoppingCart/shoppingCart'

/**
 * Puts an order's lines into the cart again, then shows the cart tab; lines that stayed out are named
 * with the reason first. When none could go in, the client has shown the server's refusal.
 */
export function orderAgain(orderId: number | string): void {
  const toCart = (): void => platform.nav.switchTab(CART_TAB)
  platform.feedback.showLoading({ title: '加入购物车中', mask: true })
  api.reorder({ orderId: Number(orderId) }).then(
    ({ data }) => {
      const outcomes = outcomesOf(data)
      if (!refusedLines(outcomes).length) return toastS('加入购物车成功', 1500, toCart)
      platform.feedback.hideLoading()
      return tellOutcomes(outcomes).then(toCart)
    },
    () => platform.feedback.hideLoading(),
  )
}
