// Test factories for order records, and a payment sheet that records what it is asked.
import { defineComponent, h, watch, type PropType } from 'vue'
import type { PayRequest } from '@/components/paySheet'
import type { Order, OrderDetail } from './orderCode'
import type { OrderLine } from './orderMaterialList'

/**
 * The amounts agree with each other: 2 pieces at 250 cents give the `priceN` of 500, which is also
 * the `ototalCent` of the records below. Nothing is recomputed, so a test that overrides `num`
 * alone still has a `priceN` of 500.
 */
export function orderLine(over: Partial<OrderLine> = {}): OrderLine {
  return { materialName: '大白菜', specName: '约5斤', unit: '斤', specId: 5, oprice: 250, onum: 2, price: 250, num: 2, diffPrice: 0, diffNum: 0, priceN: 500, ...over }
}

/** A paid, submitted order of one line. */
export function order(over: Partial<Order> = {}): Order {
  // Paid by default, so `settledCents` reads `payCent`; a test of an unpaid order has to pass
  // `payResult: false`, after which `totalCent` counts.
  return {
    orderId: 1,
    orderCode: 'PS001',
    subOrderId: 11,
    status: 2,
    ostatus: 0,
    orderType: 0,
    payResult: true,
    open: false,
    overtime: false,
    time: null,
    canReturnExchange: false,
    detail: [orderLine()],
    ototalCent: 500,
    distributionMoney: 0,
    discountPriceSum: 0,
    lessPrice: 0,
    addPrice: 0,
    payCent: 500,
    totalCent: 500,
    checked: true,
    ...over,
  }
}

/** An unpaid order detail record in status 1 without a deadline. */
export function detail(over: Partial<OrderDetail> = {}): OrderDetail {
  // With `open` false, `detailShowsCountdown` is false here even though the order is unpaid.
  return {
    orderId: 1,
    orderCode: 'PS001',
    subOrderId: 11,
    mainStatus: 1,
    subStatus: 0,
    status: 0,
    orderType: 0,
    payResult: false,
    open: false,
    overtime: false,
    time: null,
    contact: '王师傅',
    phone: '13800138000',
    address: '青菜路1号',
    orderTime: '2024-05-06 08:30:00',
    deliveryTime: '2024-05-07 06:00-08:00',
    payMethod: '余额支付',
    detail: [orderLine()],
    ototalCent: 500,
    discountPriceSum: 0,
    distributionMoney: 0,
    lessMoney: 0,
    addMoney: 0,
    refundCent: 0,
    overdraft: 0,
    payCent: 0,
    totalCent: 500,
    courierId: null,
    ...over,
  }
}

/** What the pages asked of the payment sheet. */
export const paySheet = {
  opened: [] as string[],
  // The recorder is shared by the whole module, so it has to be emptied between tests or earlier
  // payments would still be listed.
  reset(): void {
    this.opened = []
  },
}

export const PaySheetStub = defineComponent({
  name: 'PaySheetStub',
  props: { request: { type: Object as PropType<PayRequest | null>, default: null } },
  setup(props) {
    watch(
      () => props.request,
      (request) => {
        // Only requests that carry `orderCodes` are recorded. The watcher is not immediate, so it
        // notes a request set after mounting, not one already present.
        if (request && 'orderCodes' in request) paySheet.opened.push(request.orderCodes)
      },
    )
    return () => h('div', { class: 'pay-sheet-stub' })
  },
})
