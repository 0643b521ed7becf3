// The location page: the phone's place and the places around it, the saved delivery addresses, place search.
import { api } from '@/api'
import { mapClient, phonePosition, searchPoint, type MapClient, type Place } from '@/common/map'
import { platform } from '@/platform'
import { isRecord, strictText } from '@shared/read'
import type { SavedAddress } from '@shared/wire'
import { LOCATE_FAILED } from './map'

/** Addresses shown before "展开全部地址". */
export const FOLDED = 3

export interface Located {
  currentLocation: string
  nearList: Place[]
}

/** Asks for the places around the phone: the first is where the phone is. Refused or failed: a toast, and undefined. */
export async function locate(maps: MapClient = mapClient()): Promise<Located | undefined> {
  const at = await phonePosition()
  try {
    if (!at) throw new Error('no position')
    const nearList = await maps.around(searchPoint(at))
    return { currentLocation: nearList[0]?.name ?? '', nearList }
  } catch {
    platform.feedback.showToast({ title: LOCATE_FAILED, icon: 'none', duration: 2000 })
    return undefined
  }
}

/** The `data` of `getAddressList`: records only, the registered one first. */
export function addressesOf(data: unknown): SavedAddress[] {
  if (!Array.isArray(data)) return []
  return data
    .filter(isRecord)
    .map((a) => ({
      id: Number(a.id) || 0,
      registered: a.registered === true,
      name: strictText(a.name),
      address: strictText(a.address),
      code: strictText(a.code),
      tab: strictText(a.tab),
      contact: strictText(a.contact),
      gender: strictText(a.gender),
      phone: strictText(a.phone),
    }))
    .sort((a, b) => Number(b.registered) - Number(a.registered))
}

export async function loadAddresses(): Promise<SavedAddress[]> {
  const { data } = await api.getAddressList()
  return addressesOf(data)
}

/** Asks first; true when the address went. */
export async function removeAddress(a: SavedAddress): Promise<boolean> {
  const { confirm } = await platform.feedback.showModal({ title: '提示', content: '确定删除该收货地址吗？' })
  if (!confirm) return false
  await api.deleteAddress({ id: a.id })
  return true
}
