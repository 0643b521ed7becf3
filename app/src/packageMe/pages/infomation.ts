// The profile's two picture sets: shop-front photos and business-licence photos, each kept on the server.
import { api } from '@/api'
import { picturesOf, type PictureEntry } from '@/components/pictureUploader'
import { BASE_URL } from '@/settings'
import { msg } from '@/utils/util'
import { UPLOAD_PATH } from '@shared/uploads'

export type PictureSet = 'front' | 'licence'

const SETS = {
  front: { read: 'getP', remove: 'deleteP', upload: UPLOAD_PATH.front },
  licence: { read: 'getL', remove: 'deleteL', upload: UPLOAD_PATH.licence },
} as const

/** Where a set's pictures are uploaded for the customer. */
export function uploadTarget(set: PictureSet, id: number | string): string {
  return BASE_URL() + SETS[set].upload + String(id)
}

/** The set as the server holds it. */
export function loadSet(set: PictureSet, id: number | string): Promise<PictureEntry[]> {
  return api[SETS[set].read](id).then(({ data }) => picturesOf(data, BASE_URL()))
}

/**
 * Removes the picture at `index` of a set: a server picture is deleted there, then `reload` runs once
 * "删除成功！" has been shown. Answers whether a request went out.
 */
export function removePicture(set: PictureSet, id: number | string, list: PictureEntry[], index: number, reload: () => void): boolean {
  const entry = list[index]
  if (!entry?.key) return false
  api[SETS[set].remove]({ id, data: { picname: entry.key } })
    .then(() => msg('删除成功！', 1200, reload))
    .catch(() => {})
  return true
}
