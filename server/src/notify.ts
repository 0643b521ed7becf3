import { PUSH_TYPE, type PushData, type PushClient } from '../../shared/wire'
import type { MessageCategory, MessagesRepo, NewMessage, Switches } from './repos/messages'
import type { PushHub } from './push'

/** The device switch a category needs besides the master switch; system notices need only the master. */
const SWITCH: Record<MessageCategory, keyof Switches | null> = {
  1: 'orderSwitch',
  2: 'activitySwitch',
  3: null,
  4: 'personalitySwitch',
  5: 'balanceSwitch',
}

/** What the app opens for a tapped notification, by the message's category. */
function pushData(customerId: number, recordId: number, m: NewMessage): PushData {
  const p = m.payload ?? {}
  const data: PushData = { type: PUSH_TYPE.notice, customerId, recordId }
  if (m.category === 1) Object.assign(data, { type: PUSH_TYPE.order, orderId: Number(p.orderId) })
  if (m.category === 2) {
    data.type = Number(p.type) || PUSH_TYPE.category
    if (p.session !== undefined) data.session = String(p.session)
  }
  if (m.category === 4) data.type = PUSH_TYPE.coupons
  if (m.category === 5) data.type = PUSH_TYPE.wallet
  return data
}

/** Whether a device takes pushes of a category; a switch the record never set counts as on. */
export const takes = (c: PushClient, category: MessageCategory): boolean => {
  const name = SWITCH[category]
  return c.masterSwitch && (name === null || c[name] !== false)
}

/**
 * Business events become messages: each is stored for the customer's message centre and pushed to the
 * customer's devices whose switches take its category. Answers the message's id.
 */
export function notifier(messages: MessagesRepo, push: PushHub, now: () => number) {
  function send(customerId: number, m: NewMessage): number {
    const recordId = messages.addMessage(customerId, m, now())
    const payload = pushData(customerId, recordId, m)
    for (const c of messages.pushClientsOf(customerId)) {
      if (takes(c, m.category)) push.send(c.clientId, { title: m.title, content: m.body, payload })
    }
    return recordId
  }
  return { send }
}

export type Notifier = ReturnType<typeof notifier>
