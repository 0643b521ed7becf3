import { buySeckill, getAdvertising, getBargain, getMsp, getNew, getSeckill, getSwiper, materialLabelList, searchByName } from '../../../shared/catalogue'
import type { Ctx } from '../context'
import { ok } from '../envelope'
import type { Op } from '../op'
import { GUEST } from '../repos/catalogue'

/**
 * The home page (banners, advertisements, today's special prices and flash sales, new arrivals and
 * recommendations), search, and grabbing a flash-sale batch. Guests see everything but cannot grab.
 */
export function homeRoutes(op: Op, ctx: Ctx) {
  const { home, catalogue } = ctx.repos
  const who = (session: { customerId: number } | null) => session?.customerId ?? GUEST

  // cid 0 names the home page; no other page has sliders.
  op(
    getSwiper,
    { auth: 'optional' },
    ({ cid = 0 }) => ok(home.swiper(cid)),
  )

  op(getAdvertising, { auth: 'optional' }, () =>
    ok(home.advertisements(ctx.clock.now())),
  )

  op(getBargain, { auth: 'optional' }, (_, { session }) =>
    ok(home.bargains(who(session), ctx.clock.now())),
  )

  op(getSeckill, { auth: 'optional' }, (_, { session }) =>
    ok(home.seckill(who(session), ctx.clock.now())),
  )

  // `num` counts batches; the app always sends 1.
  op(
    buySeckill,
    { auth: 'required' },
    ({ SeckillId, num = 1, remark = '', specId }, { session }) => {
      home.buySeckill(session.customerId, { entryId: SeckillId, specId, num, remark }, ctx.clock.now())
      return ok('抢购成功，已加入购物车')
    },
  )

  op(
    getNew,
    { auth: 'optional' },
    ({ keyword = '' }, { session }) => ok(home.newArrivals(keyword.trim(), who(session), ctx.clock.now())),
  )

  op(materialLabelList, { auth: 'optional' }, () => ok(catalogue.labels()))

  // Pages of ten from page 0, in an order that stays put while the list is paged.
  op(
    getMsp,
    { auth: 'optional' },
    ({ pageIndex }, { session }) => ok(home.recommendations(pageIndex, who(session), ctx.clock.now())),
  )

  op(
    searchByName,
    { auth: 'optional' },
    ({ name = '' }, { session }) => ok(home.search(name.trim(), who(session), ctx.clock.now())),
  )
}
