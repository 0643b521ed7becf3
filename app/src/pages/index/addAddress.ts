// The new-address form: the place comes from the map picker; the rest is typed; "保存地址" stores it.
import { api } from '@/api'
import type { NewAddress } from '@shared/wire'
import type { PickedPlace } from './map'

export const TABS = ['家', '公司', '学校'] as const
export const GENDERS = ['先生', '女士'] as const

export type AddressData = NewAddress

export function emptyAddress(): AddressData {
  return { name: '', address: '', code: '', tab: '', contact: '', gender: '先生', phone: '' }
}

/** Tapping a label chooses it; tapping the chosen one clears it. */
export const toggleTab = (current: AddressData['tab'], tapped: (typeof TABS)[number]): AddressData['tab'] => (current === tapped ? '' : tapped)

/** What is wrong with the form, first fault first; "" when it can be saved. */
export function addressFault(a: AddressData): string {
  if (!a.name.trim()) return '请选择收货地址'
  if (!a.contact.trim()) return '请填写收货人的姓名'
  if (!/^1\d{10}$/.test(a.phone.trim())) return '请填写正确的11位手机号码'
  return ''
}

/** A place handed over by the picker, or read from the address; undefined for anything else. */
export function pickedOf(v: unknown): PickedPlace | undefined {
  if (typeof v !== 'object' || v === null) return undefined
  const { name, address } = v as Record<string, unknown>
  return typeof name === 'string' && name ? { name, address: typeof address === 'string' ? address : '' } : undefined
}

export async function saveAddress(a: AddressData): Promise<void> {
  const clean = Object.fromEntries(Object.entries(a).map(([k, v]) => [k, v.trim()])) as AddressData
  await api.addAddress(clean)
}
