// What a new-arrival card shows, from a material in list form.
import { canBuy, maxNumberOf, specsOf, stockLabel, type ListMaterial, type ListSpec } from '@/components/productLines'
import { price } from '@/utils/filters'

/** The spinner stays this long after the list has come. */
export const SETTLE_MS = 500

export interface NewFoodCard {
  material: ListMaterial
  first: ListSpec | null
  /** `name` and the first spec's `specName`. */
  title: string
  /** "￥" + the first spec's price, not times its rate; "" without a spec. */
  price: string
  /** Bought from the grid; otherwise `label` stands in for the control. */
  buyable: boolean
  label: string
  maxNumber: number
}

/** The materials of a reply; a reply without a list gives none. */
export function newFoodsOf(data: unknown): ListMaterial[] {
  return Array.isArray(data) ? data.filter((m): m is ListMaterial => typeof m === 'object' && m !== null) : []
}

export function newFoodCard(m: ListMaterial): NewFoodCard {
  const first = specsOf(m)[0] ?? null
  const name = m.name ?? ''
  return {
    material: m,
    first,
    title: first?.specName ? `${name} ${first.specName}` : name,
    price: first ? `￥${price(first.price)}` : '',
    buyable: first ? canBuy(first) : false,
    label: first ? stockLabel(first) : '补货中',
    maxNumber: first ? maxNumberOf(first) : 0,
  }
}
