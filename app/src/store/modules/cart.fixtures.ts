// Test factories for cart records.
import type { CartLine } from '@shared/wire'

/** A cart line; every field the cart reads, with ordinary defaults. */
export function line(over: Partial<CartLine> & { specId?: number; enough?: boolean } = {}): CartLine {
  const { specId = 1, enough = true, ...rest } = over
  return {
    id: 1,
    num: 1,
    remark: '',
    enabled: 1,
    secKillId: 0,
    barSurplusNum: null,
    price: 100,
    money: 100,
    material: { pic: 'a.png', name: '白菜' },
    spec: { id: specId, name: '500g', unit: '斤', limitNum: 0, enough },
    ...rest,
  }
}
