// What each order action does, shared by the order list and the order detail page: the payment
// sheet's request, the cancel / receipt question and its answer, after-sales and ordering again.
import { ref } from 'vue'
import { navTo } from '@/common/page'
import type { PayRequest } from '@/components/paySheet'
import { orderAgain } from './orderAgain'
import { answerQuestion, type OrderAction, type QuestionType } from './orderCode'

/** What an action needs of an order; list entries and detail records both have it. */
export interface ActionOrder {
  orderId: number | string
  orderCode: string
  subOrderId: number | string
}

export interface OrderActionHost {
  /** "查看订单" (only the list offers it). */
  view?(order: ActionOrder): void
  /** A confirmed cancel or receipt went through. */
  reload(): void
}

export function useOrderActions(host: OrderActionHost) {
  /** What the payment sheet is asked to collect. */
  const payRequest = ref<PayRequest | null>(null)
  /** The cancel / receipt question is up. */
  const asking = ref(false)
  const askType = ref<QuestionType>('cancel')
  let asked: ActionOrder | null = null

  function pay(orderCodes: string): void {
    payRequest.value = { orderCodes }
  }

  function ask(type: QuestionType, order: ActionOrder): void {
    askType.value = type
    asked = order
    asking.value = true
  }

  function run(action: OrderAction, order: ActionOrder): void {
    switch (action) {
      case 'sales':
        return navTo('/pages/orderCode/sales/salesService', { orderId: order.orderId })
      case 'cancel':
        return ask('cancel', order)
      case 'pay':
        return pay(String(order.orderCode))
      case 'receive':
        return ask('sure', order)
      case 'view':
        return host.view?.(order)
      case 'again':
        return orderAgain(order.orderId)
    }
  }

  // The confirm button spins until this settles; the question then closes, whatever the outcome.
  function beforeClose(action: string): boolean | Promise<boolean> {
    const order = asked
    if (action !== 'confirm' || !order) return true
    return answerQuestion(askType.value, order.subOrderId).then((done) => {
      if (done) host.reload()
      return true
    })
  }

  return { payRequest, pay, run, asking, askType, beforeClose }
}
