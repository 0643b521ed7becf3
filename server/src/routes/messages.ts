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

const C = '/data/kelvocenter/pscustomernew'

/** Push client records and the message centre of the session's customer. */
export function messagesRoutes(op: Op, ctx: Ctx) {
  const { messages } = ctx.repos

  op('GET', `${C}/informationTypeList`, { auth: 'required' }, (_, { session }) => ok(messages.overview(session.customerId)))

  op(
    'GET',
    `${C}/informationTypeDetailList`,
    { auth: 'required', args: obj({ page: int({ minimum: 1, maximum: 100000 }), type: int({ minimum: 1, maximum: 5 }) }) },
    ({ page, type }, { session }) => ok(messages.page(session.customerId, type, page)),
  )

  // `types` empty: the ids of any category; `recordIds` empty: every message of the category.
  op(
    'POST-Q',
    `${C}/setInformationRead`,
    {
      auth: 'required',
      args: obj({
        types: optional(str({ pattern: '^([1-5])?$' })),
        recordIds: optional(str({ maxLength: 2000, pattern: '^(\\d{1,12}(,\\d{1,12}){0,199})?$' })),
      }),
    },
    ({ types = '', recordIds = '' }, { session }) => {
      const ids = recordIds === '' ? [] : recordIds.split(',').map(Number)
      const changed = messages.markRead(session.customerId, types === '' ? null : Number(types), ids, ctx.clock.now())
      return ok({ changed }, '设置成功')
    },
  )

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
