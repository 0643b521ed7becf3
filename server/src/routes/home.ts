import type { Ctx } from '../context'
import { ok } from '../envelope'
import type { Op } from '../op'
import { GUEST } from '../repos/catalogue'
import { int, num, obj, optional, str } from '../schema'

const id = () => int({ minimum: 1, maximum: 2 ** 31 })
const text = () => optional(str({ maxLength: 100 }))

/**
 * The home page (banners, advertisements, today's special prices and flash sales, new arrivals and
 * recommendations), search, and grabbing a flash-sale batch. Guests see everything but cannot grab.
 */
export function homeRoutes(op: Op, ctx: Ctx) {
  const { home, catalogue } = ctx.repos
  const who = (session: { customerId: number } | null) => session?.customerId ?? GUEST

  // cid 0 names the home page; no other page has sliders.
  op(
    'my_post',
    '/data/kelvocenter/ps-customer/get-carousels-group',
    { auth: 'optional', args: obj({ cid: optional(int({ minimum: 0, maximum: 2 ** 31 })) }) },
    ({ cid = 0 }) => ok(home.swiper(cid)),
  )

  op('GET', '/data/kelvoapp/ps-customer/get-valid-advertisement-list', { auth: 'optional' }, () =>
    ok(home.advertisements(ctx.clock.now())),
  )

  op('my_post', '/data/kelvocenter/ps-customer/get-bargaintime-list', { auth: 'optional' }, (_, { session }) =>
    ok(home.bargains(who(session), ctx.clock.now())),
  )

  op('my_post', '/data/kelvocenter/ps-customer/getSeckillMaterialList', { auth: 'optional' }, (_, { session }) =>
    ok(home.seckill(who(session), ctx.clock.now())),
  )

  // `num` counts batches; the app always sends 1.
  op(
    'my_post',
    '/data/kelvocenter/ps-customer/TobuySeckill',
    {
      auth: 'required',
      args: obj({
        SeckillId: id(),
        num: optional(int({ minimum: 1, maximum: 99 })),
        remark: optional(str({ maxLength: 200 })),
        specId: id(),
        time: optional(num()),
      }),
    },
    ({ SeckillId, num = 1, remark = '', specId }, { session }) => {
      home.buySeckill(session.customerId, { entryId: SeckillId, specId, num, remark }, ctx.clock.now())
      return ok('抢购成功，已加入购物车')
    },
  )

  op(
    'GET',
    '/data/kelvocenter/pscustomernew/materialNewArrivalList',
    { auth: 'optional', args: obj({ keyword: text() }) },
    ({ keyword = '' }, { session }) => ok(home.newArrivals(keyword.trim(), who(session), ctx.clock.now())),
  )

  op('GET', '/data/kelvocenter/pscustomernew/materialLabelList', { auth: 'optional' }, () => ok(catalogue.labels()))

  // Pages of ten from page 0, in an order that stays put while the list is paged.
  op(
    'POST',
    '/data/kelvocenter/pscustomernew/getMSPNew',
    { auth: 'optional', args: obj({ pageIndex: int({ minimum: 0, maximum: 100000 }) }) },
    ({ pageIndex }, { session }) => ok(home.recommendations(pageIndex, who(session), ctx.clock.now())),
  )

  op(
    'POST',
    '/data/kelvocenter/pscustomernew/searchByName',
    { auth: 'optional', args: obj({ name: text() }) },
    ({ name = '' }, { session }) => ok(home.search(name.trim(), who(session), ctx.clock.now())),
  )
}
