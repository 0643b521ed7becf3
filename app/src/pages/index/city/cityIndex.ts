// The city index, made when the app is built: the pinyin dictionary and the whole area data stay on
// the build machine, and the city list imports only its result, `virtual:city-index`.
import type { Plugin } from 'vite'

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

type Spell = (name: string) => string

/** "杭州市" → "杭州"; names of prefectures and leagues stay whole. Collections of county-level areas are no city. */
export function cityOf(code: string, name: string, spell: Spell): City | undefined {
  if (/直辖/.test(name)) return undefined
  const cityName = name.endsWith('市') && name.length > 2 ? name.slice(0, -1) : name
  return { cityName, cityCode: code, spell: spell(cityName) }
}

/** The cities grouped by the initial of their pinyin, letters and cities in order. */
export function groupCities(cityList: Record<string, string>, spell: Spell): CityGroup[] {
  const byLetter = new Map<string, City[]>()
  for (const [code, name] of Object.entries(cityList)) {
    const c = cityOf(code, name, spell)
    if (!c) continue
    const letter = c.spell.charAt(0).toUpperCase()
    if (!/[A-Z]/.test(letter)) continue
    byLetter.set(letter, [...(byLetter.get(letter) ?? []), c])
  }
  return [...byLetter.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([letter, cities]) => ({ letter, cities: cities.sort((a, b) => a.spell.localeCompare(b.spell)) }))
}

const ID = 'virtual:city-index'

/** Serves `virtual:city-index`: `groups`, the kit's area data grouped with the pinyin library. */
export function cityIndex(): Plugin {
  return {
    name: 'tavolen-city-index',
    resolveId: (id) => (id === ID ? '\0' + ID : null),
    async load(id) {
      if (id !== '\0' + ID) return null
      const [{ areaList }, { pinyin }] = await Promise.all([import('@vant/area-data'), import('pinyin-pro')])
      const spell: Spell = (name) => pinyin(name, { toneType: 'none', type: 'array' }).join('')
      // Parsed as JSON text: quicker for the browser than the same literal as script.
      return `export const groups = JSON.parse(${JSON.stringify(JSON.stringify(groupCities(areaList.city_list, spell)))})`
    },
  }
}
