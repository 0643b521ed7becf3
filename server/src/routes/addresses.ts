import { addAddress, deleteAddress, getAddressList } from '../../../shared/catalogue'
import type { NewAddress, SavedAddress } from '../../../shared/wire'
import type { Ctx } from '../context'
import { ok, Refusal } from '../envelope'
import type { Op } from '../op'

export const MOBILE = '^1\\d{10}$'

/** Trimmed texts; a contact or place of blanks only is refused like a missing one. */
function cleaned(a: NewAddress): NewAddress {
  const t = Object.fromEntries(Object.entries(a).map(([k, v]) => [k, String(v).trim()])) as unknown as NewAddress
  if (!t.name) throw new Refusal('请选择收货地址')
  if (!t.contact) throw new Refusal('请填写收货人的姓名')
  if (!new RegExp(MOBILE).test(t.phone)) throw new Refusal('请填写正确的11位手机号码')
  return t
}

/** Delivery addresses: the registered one first, then those the customer saved; adding and deleting its own. */
export function addressesRoutes(op: Op, ctx: Ctx) {
  const { addresses, account } = ctx.repos

  op(getAddressList, { auth: 'required' }, (_, { session }) => {
    const c = account.customerOf(session.userId, session.customerId)
    const registered: SavedAddress[] = c
      ? [{ id: 0, registered: true, name: c.name, address: c.address, code: '', tab: '', contact: c.contact, gender: '', phone: c.phone }]
      : []
    return ok([...registered, ...addresses.list(session.customerId)])
  })

  op(
    addAddress,
    { auth: 'required' },
    (args, { session }) => ok(addresses.add(session.customerId, cleaned(args), ctx.clock.now()), '保存成功'),
  )

  op(deleteAddress, { auth: 'required' }, ({ id }, { session }) => {
    addresses.remove(session.customerId, id)
    return ok(null, '删除成功')
  })
}
