// The add-to-cart control's rules: the debounce, the quick and full paths, the dialogs and the channels.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { navTo } from '@/common/page'
import { EventBus, EventBus2, type QuantityPayload } from '@/common/eventBus'
import { platform } from '@/platform'
import { entryKey, useCartStore } from '@/store/modules/cart'
import { useUserStore } from '@/store/modules/user'
import type { CartChange, CartLine } from '@shared/wire'
import { useQuantityDialog, wholeStep } from './quantity'

export interface CartButtonProps {
  type: 1 | 2 | 3
  shoppingCartIcon: string
  typeWidth: string
  isEnough: boolean
  enoughTitle: string
  maxNumber: number
  /**
   * Used outside the cart; a cart line takes its spec from `cartData` instead.
   */
  specId?: number
  /**
   * The line's own count. When it is 0 or missing, the control shows the spec's total from the
   * cart store.
   */
  specNums?: number
  /**
   * Null, missing and 0 all turn off the over-quantity warning.
   */
  barSurplusNum?: number | null
  specAuxRate?: number | null
  /**
   * When false, the control opens no dialog and asks a host for one over an event bus.
   */
  needDialog: boolean
  needChange: boolean
  isShoppingCart: boolean
  cartData: Partial<CartLine>
  /**
   * Makes `minFn` ask the host over `EventBus2` instead of sending 0.
   */
  isShow: boolean
}

export const cartButtonDefaults = {
  type: 1,
  shoppingCartIcon: 'shoppingCart2.svg',
  typeWidth: '60rpx',
  isEnough: true,
  enoughTitle: '补货中',
  maxNumber: 99999,
  needDialog: true,
  needChange: false,
  isShoppingCart: false,
  isShow: false,
} as const

/** What starts a quantity change. */
export type QuantityEvent =
  | { value: number; alt?: 'change' }
  | (QuantityPayload & { eventBus: true })

const isReply = (e: QuantityEvent): e is QuantityPayload & { eventBus: true } => 'eventBus' in e && e.eventBus === true

export interface CartButton {
  shown: ComputedRef<number>
  showModal: Ref<boolean>
  showModal2: Ref<boolean>
  num2: Ref<number | string>
  numberChange(event: QuantityEvent): void
  clickIFn(): void
  inputConfirmFn(): void
  removeConfirmFn(): void
  minFn(): void
  /** Sends a change that is still waiting; for when the control goes away. */
  flush(): void
}

export function useCartButton(props: CartButtonProps): CartButton {
  const cart = useCartStore()
  const user = useUserStore()
  const showModal = ref(false)
  // Given as a function so that the bound and the step can be read from the current props and not
  // fixed at creation.
  const dialog = useQuantityDialog(() => ({ max: props.maxNumber, whole: wholeStep(props.specAuxRate) }))
  const { show: showModal2, typed: num2 } = dialog
  // Set exactly while a change is waiting, together with `pending`; `minFn` and `flush` both rely
  // on that.
  let timer: ReturnType<typeof setTimeout> | undefined
  let pending: (() => void) | undefined

  const lineSpecId = (): number | undefined => props.cartData?.spec?.id
  const entryNum = (specId: number | undefined): number => (specId === undefined ? 0 : cart.checkCart[entryKey(specId)]?.num ?? 0)

  const shown = computed(() => {
    if (props.specNums) return props.specNums
    return entryNum(props.specId)
  })

  // A new change replaces the waiting one rather than adding to it: a change carries a full count
  // and not a difference. The sign-in check comes first, so a signed-out tap leaves a running
  // timer alone.
  function numberChange(event: QuantityEvent): void {
    if (!user.userInfo) {
      navTo('', '', { login: true })
      return
    }
    if (timer) clearTimeout(timer)
    const reply = isReply(event)
    const change: CartChange = {
      num: reply ? Number(event.num) : event.value,
      seckillId: 0,
      specId: reply ? event.specId : props.isShoppingCart ? (lineSpecId() ?? 0) : (props.specId ?? 0),
      time: platform.now(),
    }
    if (props.cartData?.remark !== undefined) change.remark = props.cartData.remark
    // A cart line may hold part of its spec: the server takes that spec's new total.
    if (props.isShoppingCart && !reply && !('alt' in event && event.alt)) {
      // If this line holds 2 of the spec's 5 and is set to 0, the result is 5 + (0 - 2) = 3, so
      // the other lines keep their share. Typed counts and hosts' replies skip this and stand as
      // the new total.
      change.num = entryNum(lineSpecId()) + (event.value - shown.value)
    }
    const reference = reply ? event.barSurplusNum : props.barSurplusNum
    // The full path marks the request and leaves the store's entry unpatched here; the quick path
    // patches the entry before the request goes.
    const full = props.isShoppingCart || props.needChange || (!reply && event.alt === 'change')
    const send = (): void => {
      timer = undefined
      pending = undefined
      // Checked at sending time, so a count passed through while tapping raises no toast. The
      // request goes out either way.
      if (reference && change.num > reference) {
        platform.feedback.showToast({ title: '已超过限购数量，超出部分按原价计算！', icon: 'none', duration: 2000 })
      }
      if (full) {
        change.alt = 'change'
      } else {
        cart.patchEntry(change.specId, change.num)
      }
      // No caller waits for this result, so a failure has to end here or it would surface as an
      // unhandled rejection.
      cart.changeCartList(change).catch(() => {})
    }
    pending = send
    // The wait goes by the count being sent, after the cart-line sum: a line going from 2 to 1
    // where the spec has 5 sends 4 and waits 500 ms.
    timer = setTimeout(send, change.num === 0 || change.num === 1 ? 10 : 500)
  }

  function requestPayload(isMinFn = false): QuantityPayload {
    const specId = lineSpecId() ?? 0
    // `barNum` is added to the bound only when it is the larger one: a bound of 3 with a `barNum`
    // of 5 gives 8, while a bound of 10 stays 10.
    const barNum = cart.checkCart[entryKey(specId)]?.barNum ?? 0
    const payload: QuantityPayload = {
      num: num2.value,
      barSurplusNum: props.barSurplusNum,
      specId,
      specAuxRate: props.specAuxRate,
      maxNumber: props.maxNumber >= barNum ? props.maxNumber : props.maxNumber + barNum,
    }
    if (isMinFn) payload.isMinFn = true
    return payload
  }

  function clickIFn(): void {
    // On a cart line the question starts from the spec's total and not the line's count, because a
    // typed count is sent as that total.
    const current = props.isShoppingCart ? entryNum(lineSpecId()) : shown.value
    // Must be set before `requestPayload`, which takes its `num` from here.
    num2.value = current
    if (props.needDialog) {
      dialog.open(current)
    } else if (props.isShoppingCart) {
      EventBus2.emit('eventClick', requestPayload())
    } else {
      EventBus.emit('eventClick', {
        num: shown.value,
        barSurplusNum: props.barSurplusNum,
        specId: props.specId ?? 0,
        specAuxRate: props.specAuxRate,
        maxNumber: props.maxNumber,
      })
    }
  }

  function inputConfirmFn(): void {
    const out = dialog.confirm()
    // An emptied field counts as 0, as the removal question has always taken it.
    if (out.kind === 'zero' || out.kind === 'empty') showModal.value = true
    else if (out.kind === 'ok') numberChange({ value: out.value, alt: 'change' })
  }

  function removeConfirmFn(): void {
    showModal.value = false
    numberChange({ value: 0 })
  }

  function minFn(): void {
    // While a change is waiting the tap is ignored, so it can't replace that change with a
    // removal.
    if (timer) return
    if (props.isShow) EventBus2.emit('eventClick', requestPayload(true))
    else numberChange({ value: 0 })
  }

  // The last control created anywhere receives the hosts' replies.
  const onReply = (payload: QuantityPayload): void => numberChange({ ...payload, eventBus: true })
  // These come before the two `on` calls: they drop the listeners of earlier controls, and after
  // them they would drop this one's too.
  EventBus.off('eventClick2')
  EventBus2.off('eventClick2')
  EventBus.on('eventClick2', onReply)
  EventBus2.on('eventClick2', onReply)

  function flush(): void {
    if (!timer || !pending) return
    // The timer is stopped first, or it would send the same change again.
    clearTimeout(timer)
    pending()
  }

  return { shown, showModal, showModal2, num2, numberChange, clickIFn, inputConfirmFn, removeConfirmFn, minFn, flush }
}
