import type { Ctx } from '../context'
import { ok, Refusal } from '../envelope'
import type { Op } from '../op'
import type { Switches } from '../repos/messages'
import { bool, int, obj, optional, str } from '../schema'

const pushClientArgs = obj({
  id: optional(int({ minimum: 0 })),
  clientId: str({ minLength: 1, maxLength: 128, pattern: '\\S' }),
  customerId: optional(int()),
  userId: optional(int()),
  masterSwitch: optional(bool()),
  orderSwitch: optional(bool()),
  activitySwitch: optional(bool()),
  personalitySwitch: optional(bool()),
  balanceSwitch: optional(bool()),
})

/** Push client records of the session's customer. */
export function messagesRoutes(op: Op, ctx: Ctx) {
  const { messages } = ctx.repos

  op('GET', '/data/kelvocenter/pscustomernew/getPushClient', { auth: 'required' }, (_, { session }) =>
    ok(messages.pushClientsOf(session.customerId)),
  )

  // The record's own customerId and userId are ignored: a record always belongs to the session.
  op(
    'my_post',
    '/data/kelvocenter/pscustomernew/setPushClient',
    { auth: 'required', args: pushClientArgs },
    (args, { session }) => {
      const { customerId, userId } = session
      const clientId = args.clientId.trim()
      const switches: Partial<Switches> = {
        masterSwitch: args.masterSwitch,
        orderSwitch: args.orderSwitch,
        activitySwitch: args.activitySwitch,
        personalitySwitch: args.personalitySwitch,
        balanceSwitch: args.balanceSwitch,
      }
      const now = ctx.clock.now()
      const sameDevice = messages.pushClientByClientId(customerId, clientId)
      let id = args.id ?? 0
      if (id === 0) {
        // One record per customer and device: registering the device again updates it.
        if (sameDevice) messages.updatePushClient((id = sameDevice.id), { ...switches, clientId, userId }, now)
        else id = messages.addPushClient({ ...switches, clientId, customerId, userId }, now)
      } else {
        if (!messages.pushClient(customerId, id)) throw new Refusal('推送设置不存在')
        if (sameDevice && sameDevice.id !== id) throw new Refusal('该设备已有推送设置')
        messages.updatePushClient(id, { ...switches, clientId, userId }, now)
      }
      return ok(messages.pushClient(customerId, id), '保存成功')
    },
  )
}
