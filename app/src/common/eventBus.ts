// App-wide event channels between add-to-cart controls and the page that hosts their quantity dialog.

export type Listener<T> = (payload: T) => void

export interface Channel<T = unknown> {
  on(name: string, listener: Listener<T>): void
  /** Without a listener, every listener of that name goes. */
  off(name: string, listener?: Listener<T>): void
  emit(name: string, payload: T): void
}

export function createChannel<T = unknown>(): Channel<T> {
  const listeners = new Map<string, Set<Listener<T>>>()
  return {
    on(name, listener) {
      let set = listeners.get(name)
      if (!set) listeners.set(name, (set = new Set()))
      set.add(listener)
    },
    off(name, listener) {
      if (listener) listeners.get(name)?.delete(listener)
      else listeners.delete(name)
    },
    emit(name, payload) {
      for (const l of [...(listeners.get(name) ?? [])]) l(payload)
    },
  }
}

/** What travels on the channels: a request for a dialog, or the count handed back. */
export interface QuantityPayload {
  num: number | string
  barSurplusNum?: number | null
  specId: number
  specAuxRate?: number | null
  maxNumber: number
  isMinFn?: boolean
  /** Set by the receiving control on a host's reply. */
  eventBus?: boolean
}

/** The list channel: the category browser hosts its dialog. */
export const EventBus = createChannel<QuantityPayload>()
/** The cart channel: the cart page hosts its dialog. */
export const EventBus2 = createChannel<QuantityPayload>()
