// The store page's data: one page of materials over every label.
import { api } from '@/api'
import type { ListMaterial } from '@/components/productLines'

export const STORE_TABS = ['推荐', '全部商品', '新品'] as const

/** The first label page with no label; anything but a list counts as no materials. */
export function loadStoreMaterials(): Promise<ListMaterial[]> {
  return api.getLabelMsp({ pageIndex: 0 }).then(({ data }) => (Array.isArray(data) ? data : []))
}
