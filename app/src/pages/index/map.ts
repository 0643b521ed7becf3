// The map address picker: the places around the map's centre (at once for the first view, then one search
// a second after the last move), suggestions for a search text, and handing the choice to the address form beneath.
import { platform } from '@/platform'
import { mapClient, phonePosition, searchPoint, type LngLat, type MapClient, type Place, type Tip } from '@/common/map'
import type { MapControl } from '@/components/mapView.vue'

export const SEARCH_DELAY_MS = 1000
export const FORM_ROUTE = 'pages/index/addAddress'
export const LOCATE_FAILED = '定位失败，请开启定位功能或前往设置开启应用定位权限'

/** The current choice: a place, or the phone's position (no name yet). */
export interface Choice {
  name: string
  address: string
  longitude?: number
  latitude?: number
}

/** What the picker hands to the form. */
export interface PickedPlace {
  name: string
  address: string
}

export interface PickerState {
  value: string
  latitude: number | null
  longitude: number | null
  /** The place ticked in the list. */
  address: string
  list: Place[]
  searchList: Tip[]
  addressInfo: Choice
  controls: MapControl[]
  loading: boolean
  /** The last nearby-places search failed. */
  failed: boolean
  /** The phone's position was refused. */
  located: boolean | null
  isRadio: boolean
}

export function pickerState(): PickerState {
  return {
    value: '',
    latitude: null,
    longitude: null,
    address: '',
    list: [],
    searchList: [],
    addressInfo: { name: '', address: '' },
    controls: [],
    loading: false,
    failed: false,
    located: null,
    isRadio: false,
  }
}

/** The centre pin and the back-to-my-position button, placed on the measured map. */
export function pickerControls(width: number, height: number): MapControl[] {
  return [
    { id: 1, iconPath: '/static/map/l2.png', position: { left: width / 2 - 13, top: height / 2 - 33, width: 26, height: 33 }, clickable: false },
    { id: 2, iconPath: '/static/map/myPoint.png', position: { left: width - 60, top: height - 60, width: 40, height: 40 }, clickable: true, label: '回到我的位置' },
  ]
}

export interface PickerDeps {
  /** The map's centre now; null while it has none. */
  center(): { longitude: number; latitude: number } | null
  maps?: () => MapClient
}

export function createPicker(state: PickerState, deps: PickerDeps) {
  const maps = deps.maps ?? mapClient
  let timeId: ReturnType<typeof setTimeout> | undefined
  let closed = false
  let searched = false

  function moveTo(at: LngLat): void {
    state.longitude = at[0]
    state.latitude = at[1]
  }

  async function locate(): Promise<void> {
    const at = await phonePosition()
    if (closed) return
    state.located = !!at
    if (!at) return
    // A move to where the map already is brings no move of the map, so nothing waits for one.
    state.isRadio = false
    moveTo(at)
    state.addressInfo = { name: '', address: '', longitude: at[0], latitude: at[1] }
  }

  function searchAround(at: { longitude: number; latitude: number }): void {
    searched = true
    state.loading = true
    state.failed = false
    maps()
      .around(searchPoint([at.longitude, at.latitude]))
      .then((places) => {
        if (closed) return
        state.address = ''
        state.list = places
        if (places[0]) state.addressInfo = { ...places[0] }
        state.loading = false
      })
      .catch(() => {
        if (closed) return
        state.loading = false
        state.failed = true
      })
  }

  return {
    locate,
    searchAround,

    /** The map stopped moving: one search a second after the last move; the first view, where the phone is, at once. */
    regionChange(): void {
      const c = deps.center()
      if (!c) return
      if (timeId !== undefined) clearTimeout(timeId)
      timeId = undefined
      // The map has a centre only once the position came: its first view is no move by hand to wait out.
      if (!searched && !state.isRadio) return searchAround(c)
      timeId = setTimeout(() => {
        timeId = undefined
        if (state.isRadio) {
          state.isRadio = false
          return
        }
        searchAround(c)
      }, SEARCH_DELAY_MS)
    },

    /** A place ticked in the list: the map goes there and searches nothing. */
    tick(id: string): void {
      const place = state.list.find((p) => p.id === id)
      if (!place) return
      state.address = id
      state.addressInfo = { ...place }
      if (place.longitude !== state.longitude || place.latitude !== state.latitude) {
        state.isRadio = true
        moveTo([place.longitude, place.latitude])
      }
    },

    controlTap(id: number): void {
      if (id === 2) void locate()
    },

    /** Writes the choice into the form beneath and goes back; opened on its own, it opens the form with it. */
    leave(choice: Choice = state.addressInfo): void {
      const picked: PickedPlace = { name: choice.name ?? '', address: choice.address ?? '' }
      const pages = platform.nav.getCurrentPages()
      const below = pages[pages.length - 2]
      if (below?.route === FORM_ROUTE) {
        platform.nav.handOver(below.id, picked)
        platform.nav.navigateBack(1)
      } else {
        platform.nav.redirectTo(`/${FORM_ROUTE}?name=${encodeURIComponent(picked.name)}&address=${encodeURIComponent(picked.address)}`)
      }
    },

    /** A tapped suggestion is the choice. */
    choose(tip: Tip): void {
      this.leave({ name: tip.name, address: Array.isArray(tip.address) ? tip.district : tip.address })
    },

    close(): void {
      closed = true
      if (timeId !== undefined) clearTimeout(timeId)
      timeId = undefined
    },
  }
}
