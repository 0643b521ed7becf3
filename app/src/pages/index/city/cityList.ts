// The city list: the cities of the administrative area data, grouped by the initial of their pinyin
// (made at build time, see cityIndex.ts).
import { groups } from 'virtual:city-index'
import type { City, CityGroup } from './cityIndex'

export type { City, CityGroup }

export const HOT_CITIES = ['北京', '上海', '广州', '深圳', '杭州', '南京']

export function cityGroups(): CityGroup[] {
  return groups
}

/** Cities whose name or pinyin holds the text. */
export function findCities(text: string): City[] {
  const t = text.trim().toLowerCase()
  if (!t) return []
  return groups.flatMap((g) => g.cities.filter((c) => c.cityName.includes(t) || c.spell.startsWith(t)))
}

export function hotCities(): City[] {
  const all = groups.flatMap((g) => g.cities)
  return HOT_CITIES.flatMap((name) => all.filter((c) => c.cityName === name).slice(0, 1))
}

/**
 * How many groups are drawn after each step of the first render: the first step covers `firstRows`
 * rows (the first screen), each later one about `stepRows` more, a group never split; the last is all.
 */
export function fillSteps(groups: CityGroup[], firstRows: number, stepRows: number): number[] {
  const steps: number[] = []
  let rows = 0
  let goal = firstRows
  groups.forEach((g, i) => {
    rows += g.cities.length
    if (rows < goal && i < groups.length - 1) return
    steps.push(i + 1)
    goal = rows + stepRows
  })
  return steps
}
