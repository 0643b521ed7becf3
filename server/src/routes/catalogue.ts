import { addFavo, allCategoriesNew, delFavo, getCarouselMess, getClassifty, getLabelMsp, getMaterialbyID, materialsNew } from '../../../shared/catalogue'
import type { Ctx } from '../context'
import { ok, Refusal } from '../envelope'
import type { Op } from '../op'
import { GUEST } from '../repos/catalogue'

/**
 * Categories, product lists and the product page. Guests browse too: they get prices as they are
 * (the app hides them) but no cart quantities, favourites or own lists.
 */
export function catalogueRoutes(op: Op, ctx: Ctx) {
  const { catalogue } = ctx.repos

  op(allCategoriesNew, { auth: 'optional' }, () => ok(catalogue.categories()))

  op(getClassifty, { auth: 'optional' }, () => ok(catalogue.categoryTree()))

  // cid 0 asks for the customer's own groups, "我的收藏" and "我的清单".
  op(
    materialsNew,
    { auth: 'optional' },
    ({ cid }, { session }) => {
      const now = ctx.clock.now()
      if (cid === 0) return ok(session ? catalogue.ownGroups(session.customerId, now) : [])
      const groups = catalogue.categoryGroups(cid, session?.customerId ?? GUEST, now)
      if (!groups) throw new Refusal('分类不存在')
      return ok(groups)
    },
  )

  op(getCarouselMess, { auth: 'optional' }, () => ok(catalogue.notices()))

  op(
    getMaterialbyID,
    { auth: 'optional' },
    ({ seckillId = 0, specId }, { session }) => {
      const record = catalogue.record(specId, seckillId, session?.customerId ?? GUEST, ctx.clock.now())
      if (!record) throw new Refusal('商品不存在或已下架')
      if (seckillId && record.seckill.seckillId !== seckillId) throw new Refusal('秒杀商品不存在')
      return ok(record)
    },
  )

  op(
    addFavo,
    { auth: 'required' },
    ({ mid }, { session }) => {
      if (!catalogue.materialExists(mid)) throw new Refusal('商品不存在或已下架')
      catalogue.addFavourite(session.customerId, mid, ctx.clock.now())
      return ok(null, '收藏成功')
    },
  )

  op(
    delFavo,
    { auth: 'required' },
    ({ mid }, { session }) => {
      catalogue.removeFavourite(session.customerId, mid)
      return ok(null, '取消收藏成功')
    },
  )

  // Pages of ten from page 0; label 0 (or none) pages through the whole catalogue.
  op(
    getLabelMsp,
    { auth: 'optional' },
    ({ pageIndex, labelId = 0 }, { session }) =>
      ok(catalogue.labelPage(labelId, pageIndex, session?.customerId ?? GUEST, ctx.clock.now())),
  )
}
