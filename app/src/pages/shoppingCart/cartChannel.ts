import { ref, type Ref } from 'vue'
import { EventBus2, type QuantityPayload } from '@/common/eventBus'
import { msg } from '@/utils/util'
import { BAD_QUANTITY, hostDialog, OVER_LIMIT } from './shoppingCart'

export interface UseCartChannelReturn {
  /** The number dialog is up. */
  showNumber: Ref<boolean>
  /** The line's request as it came, with the number being typed. */
  modalData: Ref<QuantityPayload>
  /** The question whether to take the line out of the cart is up. */
  showDelete: Ref<boolean>
  /** Starts hosting the cart channel's dialogs (on load). */
  listen: () => void
  /** Stops hosting (on unload). */
  stop: () => void
  confirmNumber: () => void
  confirmRemove: () => void
}

/**
 * The cart page as host of the cart channel: a line's number control asks for the number dialog,
 * or, at its minimum, whether to remove the line; the answer goes back over the same channel.
 */
export function useCartChannel(): UseCartChannelReturn {
  const showNumber = ref(false)
  const modalData = ref<QuantityPayload>({ num: 0, specId: 0, maxNumber: 99999 })
  const showDelete = ref(false)

  function askFor(payload: QuantityPayload): void {
    modalData.value = { ...payload }
    if (payload.isMinFn) {
      showDelete.value = true
      return
    }
    showNumber.value = true
  }

  function listen(): void {
    EventBus2.off('eventClick')
    EventBus2.on('eventClick', askFor)
  }

  const stop = (): void => EventBus2.off('eventClick', askFor)

  function confirmNumber(): void {
    const out = hostDialog(modalData.value)
    if (out.kind === 'over') msg(OVER_LIMIT, 2000)
    else if (out.kind === 'invalid') msg(BAD_QUANTITY, 2000)
    else if (out.kind === 'remove') showDelete.value = true
    else if (out.kind === 'send') EventBus2.emit('eventClick2', out.payload)
  }

  function confirmRemove(): void {
    modalData.value.num = 0
    EventBus2.emit('eventClick2', { ...modalData.value })
  }

  return { showNumber, modalData, showDelete, listen, stop, confirmNumber, confirmRemove }
}
