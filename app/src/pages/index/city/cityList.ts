// The city list: the cities of the administrative area data, grouped by the initial of their pinyin.
import { areaList } from '@vant/area-data'
import { pinyin } from 'pinyin-pro'

export interface City {
  cityName: string
  cityCode: string
  /** Pinyin without tones, for sorting and search. */
  spell: string
}

export interface CityGroup {
  letter: string
  cities: City[]
}

export const HOT_CITIES = ['北京', '上海', '广州', '深圳', '杭州', '南京']

/** "杭州市" → "杭州"; names of prefectures and leagues stay whole. Collections of county-level areas are no city. */
export function cityOf(code: string, name: string): City | undefined {
  if (/直辖/.test(name)) return undefined
  const cityName = name.endsWith('市') && name.length > 2 ? name.slice(0, -1) : name
  return { cityName, cityCode: code, spell: pinyin(cityName, { toneType: 'none', type: 'array' }).join('') }
}

let groups: CityGroup[] | undefined

export function cityGroups(): CityGroup[] {
  if (groups) return groups
  const byLetter = new Map<string, City[]>()
  for (const [code, name] of Object.entries(areaList.city_list)) {
    const c = cityOf(code, name)
    if (!c) continue
    const letter = c.spell.charAt(0).toUpperCase()
    if (!/[A-Z]/.test(letter)) continue
    byLetter.set(letter, [...(byLetter.get(letter) ?? []), c])
  }
  groups = [...byLetter.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([letter, cities]) => ({ letter, cities: cities.sort((a, b) => a.spell.localeCompare(b.spell)) }))
  return groups
}

/** Cities whose name or pinyin holds the text. */
export function findCities(text: string): City[] {
  const t = text.trim().toLowerCase()
  if (!t) return []
  return cityGroups().flatMap((g) => g.cities.filter((c) => c.cityName.includes(t) || c.spell.startsWith(t)))
}

export function hotCities(): City[] {
  const all = cityGroups().flatMap((g) => g.cities)
  return HOT_CITIES.flatMap((name) => all.filter((c) => c.cityName === name).slice(0, 1))
}
