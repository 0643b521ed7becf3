import { getMessage, getPushClient, getWebPushKey, informationTypeList, setInformationRead, setPushClient, setWebPushSubscription } from '../../../shared/catalogue'
import type { Ctx } from '../context'
import { ok, Refusal } from '../envelope'
import type { Op } from '../op'
import type { Switches } from '../repos/messages'

/** Push client records and the message centre of the session's customer. */
export function messagesRoutes(op: Op, ctx: Ctx) {
  const { messages } = ctx.repos

  op(informationTypeList, { auth: 'required' }, (_, { session }) => ok(messages.overview(session.customerId)))

  op(
    getMessage,
    { auth: 'required' },
    ({ page, type }, { session }) => ok(messages.page(session.customerId, type, page)),
  )

  // `types` empty: the ids of any category; `recordIds` empty: every message of the category.
  op(
    setInformationRead,
    { auth: 'required' },
    ({ types = '', recordIds = '' }, { session }) => {
      const ids = recordIds === '' ? [] : recordIds.split(',').map(Number)
      const changed = messages.markRead(session.customerId, types === '' ? null : Number(types), ids, ctx.clock.now())
      return ok({ changed }, '设置成功')
    },
  )

  op(getPushClient, { auth: 'required' }, (_, { session }) =>
    ok(messages.pushClientsOf(session.customerId)),
  )

  // The record's own customerId and userId are ignored: a record always belongs to the session.
  op(
    setPushClient,
    { auth: 'required' },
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

  op(getWebPushKey, { auth: 'required' }, () => ok({ publicKey: ctx.webPush.publicKey }))

  // The server posts to the endpoint it is given: outside the sandbox only to a push service over TLS.
  op(setWebPushSubscription, { auth: 'required' }, ({ clientId, endpoint, p256dh, auth }) => {
    if (!ctx.settings.sandbox && !endpoint.startsWith('https://')) throw new Refusal('推送地址无效')
    ctx.webPush.save({ clientId: clientId.trim(), endpoint, p256dh, auth })
    return ok(null, '保存成功')
  })
}
