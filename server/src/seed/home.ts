// Demo data of the home page: the two sliders (one banner a video), the advertisements, and one product
// whose name is markup, so that every page showing names shows that they are escaped.

import type { Db } from '../db'
import { DAY_MS } from '../../../shared/supplierTime'
import { catalogueRepo } from '../repos/catalogue'
import { homeRepo } from '../repos/home'

export const HOME_PAGE = 0
export const markupName = '<img src=x onerror=alert(1)>'

export interface HomeFacts {
  /** Picture names of the top slider (the second is a video) and of the second slider, in order. */
  banners: { top: string[]; second: string[] }
  /** The advertisements valid at the seed time, in order; one more ended the day before. */
  advertisements: number[]
  expiredAdvertisement: number
  /** The product named `markupName`, in 南北干货, and its one spec. */
  markup: { materialId: number; specId: number }
}

export function seedHome(db: Db, now: number): HomeFacts {
  const catalogue = catalogueRepo(db)
  const home = homeRepo(db, catalogue)

  const top = ['banner-1-1.png', 'banner-1-2.mp4', 'banner-1-3.png']
  const second = ['banner-2-1.png', 'banner-2-2.png']
  top.forEach((pic, position) =>
    home.addBanner({ page: HOME_PAGE, slot: 1, pic, poster: pic.endsWith('.mp4') ? pic.replace(/\.mp4$/, '.png') : null, position }),
  )
  second.forEach((pic, position) => home.addBanner({ page: HOME_PAGE, slot: 2, pic, position }))

  const advertisements = ['ad-1.png', 'ad-2.png'].map((pic, position) =>
    home.addAdvertisement({ pic, startsAt: now - DAY_MS, endsAt: now + 30 * DAY_MS, position }),
  )
  const expiredAdvertisement = home.addAdvertisement({ pic: 'ad-3.png', startsAt: now - 10 * DAY_MS, endsAt: now - DAY_MS, position: 2 })

  const group = db
    .prepare<[string], { id: number; next: number }>(`
      SELECT g.id, (SELECT coalesce(max(position), -1) + 1 FROM materials WHERE group_id = g.id) AS next
      FROM category_groups g WHERE g.name = ?`)
    .get('南北干货')
  if (!group) throw new Error('demo data: the group 南北干货 is missing')
  const materialId = db.prepare<[], { id: number }>('SELECT coalesce(max(id), 0) + 1 AS id FROM materials').get()!.id
  catalogue.addMaterial({
    id: materialId,
    groupId: group.id,
    name: markupName,
    title: '名称里的标记应原样显示',
    pics: `m${materialId}.png,m${materialId}-2.jpg`,
    detailPics: `m${materialId}-d1.jpg`,
    producingArea: '浙江杭州',
    hot: false,
    position: group.next,
    // Older than the new arrivals, so the home page's strip keeps to real products.
    createdAt: now - 60 * DAY_MS,
  })
  const specId = catalogue.addSpec({
    materialId,
    name: '500g/袋',
    unit: '袋',
    auxUnit: null,
    auxRate: null,
    price: 1280,
    stock: 100,
    limitNum: 0,
    position: 0,
  })

  return { banners: { top, second }, advertisements, expiredAdvertisement, markup: { materialId, specId } }
}
