// Product records for the product page and purchase dialog tests.
import { localDateTime } from '@shared/supplierTime'
import type { MaterialRecord } from '@shared/wire'

export interface RecordOverrides {
  material?: Partial<MaterialRecord['material']>
  spec?: Partial<MaterialRecord['spec']>
  bargin?: Partial<MaterialRecord['bargin']>
  seckill?: Partial<MaterialRecord['seckill']>
  allSpecs?: MaterialRecord['allSpecs']
  activities?: string[]
  videosAndPic?: MaterialRecord['videosAndPic']
}

/** A plain spec in stock, no limit, no offer; amounts in cents. */
export function record(over: RecordOverrides = {}): MaterialRecord {
  return {
    material: { id: 3, name: '本地小白菜', pic: ['main.png', 'd1.png'], favoMaterial: false, ...over.material },
    spec: {
      id: 12,
      name: '整箱',
      unit: '箱',
      price: 1500,
      auxUnit: null,
      auxRate: null,
      limitNum: 0,
      enough: true,
      producingArea: '山东寿光',
      cartNum: 0,
      ...over.spec,
    },
    allSpecs: over.allSpecs ?? [
      { id: 12, name: '整箱' },
      { id: 13, name: '散装' },
    ],
    bargin: { barId: 0, barPrice: 0, barTime: '', barSuplusNum: null, ...over.bargin },
    seckill: { seckillId: 0, secPrice: 0, secNum: 0, secNumber: 0, startTime: '', surTime: '', buy: false, ...over.seckill },
    activities: over.activities ?? [],
    videosAndPic: over.videosAndPic ?? [{ pic: 'h1.png' }, { pic: 'h2.png' }],
  }
}

/** The server's "2025-06-02 10:00:00" (supplier's time) for `minutes` from `base`. */
export function at(base: Date, minutes: number): string {
  return localDateTime(base.getTime() + minutes * 60000)
}
