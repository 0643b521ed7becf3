import type { Ctx } from '../context'
import { ok, Refusal } from '../envelope'
import type { Op } from '../op'
import { GUEST } from '../repos/catalogue'
import { int, obj, optional } from '../schema'

const id = () => int({ minimum: 1, maximum: 2 ** 31 })
const idOrZero = () => int({ minimum: 0, maximum: 2 ** 31 })

/**
 * Categories, product lists and the product page. Guests browse too: they get prices as they are
 * (the app hides them) but no cart quantities, favourites or own lists.
 */
export function catalogueRoutes(op: Op, ctx: Ctx) {
  const { catalogue } = ctx.repos

  op('GET', '/data/kelvocenter/pscustomernew/allCategoriesNew', { auth: 'optional' }, () => ok(catalogue.categories()))

  op('GET', '/data/kelvocenter/ps-customer/all-categories', { auth: 'optional' }, () => ok(catalogue.categoryTree()))

  // cid 0 asks for the customer's own groups, "我的收藏" and "我的清单".
  op(
    'POST',
    '/data/kelvocenter/pscustomernew/materialsNew',
    { auth: 'optional', args: obj({ cid: idOrZero() }) },
    ({ cid }, { session }) => {
      const now = ctx.clock.now()
      if (cid === 0) return ok(session ? catalogue.ownGroups(session.customerId, now) : [])
      const groups = catalogue.categoryGroups(cid, session?.customerId ?? GUEST, now)
      if (!groups) throw new Refusal('分类不存在')
      return ok(groups)
    },
  )

  op('GET', '/data/kelvocenter/pscustomernew/getCarouselMess', { auth: 'optional' }, () => ok(catalogue.notices()))

  op(
    'POST',
    '/data/kelvocenter/pscustomernew/getMaterialSpecNew',
    { auth: 'optional', args: obj({ seckillId: optional(idOrZero()), specId: id() }) },
    ({ seckillId = 0, specId }, { session }) => {
      const record = catalogue.record(specId, seckillId, session?.customerId ?? GUEST, ctx.clock.now())
      if (!record) throw new Refusal('商品不存在或已下架')
      if (seckillId && record.seckill.seckillId !== seckillId) throw new Refusal('秒杀商品不存在')
      return ok(record)
    },
  )

  op(
    'my_post',
    '/data/kelvocenter/ps-customer/add-favo-material',
    { auth: 'required', args: obj({ mid: id() }) },
    ({ mid }, { session }) => {
      if (!catalogue.materialExists(mid)) throw new Refusal('商品不存在或已下架')
      catalogue.addFavourite(session.customerId, mid, ctx.clock.now())
      return ok(null, '收藏成功')
    },
  )

  op(
    'my_post',
    '/data/kelvocenter/ps-customer/del-favo-material',
    { auth: 'required', args: obj({ mid: id() }) },
    ({ mid }, { session }) => {
      catalogue.removeFavourite(session.customerId, mid)
      return ok(null, '取消收藏成功')
    },
  )

  // Pages of ten from page 0; label 0 (or none) pages through the whole catalogue.
  op(
    'GET',
    '/data/kelvocenter/pscustomernew/materialListByLabelId',
    { auth: 'optional', args: obj({ pageIndex: int({ minimum: 0, maximum: 100000 }), labelId: optional(idOrZero()) }) },
    ({ pageIndex, labelId = 0 }, { session }) =>
      ok(catalogue.labelPage(labelId, pageIndex, session?.customerId ?? GUEST, ctx.clock.now())),
  )
}
