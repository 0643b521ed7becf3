/*
 * Checks the plain rules behind the address pages, without mounting a page: the form's first
 * fault, the label toggle, the reading of a picked place and of saved addresses, and the city
 * index. The city cases run on the real generated index.
 */
import { describe, expect, it } from 'vitest'
import { addressFault, emptyAddress, pickedOf, toggleTab } from './addAddress'
import { addressesOf } from './location'
import { cityGroups, findCities } from './city/cityList'

/**
 * Passes each check, so a case that spoils one field can fail only for that field.
 */
const good = { ...emptyAddress(), name: '昌地火炬大厦', contact: '王建国', phone: '13905710009' }

describe('address form', () => {
  it.each([
    [good, ''],
    [{ ...good, phone: '1390571000' }, '请填写正确的11位手机号码'],
    [{ ...good, phone: '23905710009' }, '请填写正确的11位手机号码'],
    [{ ...good, contact: '  ' }, '请填写收货人的姓名'],
    [{ ...good, name: '' }, '请选择收货地址'],
  ])('%j → "%s"', (a, fault) => expect(addressFault(a)).toBe(fault))

  it('tapping 家 twice leaves no label', () => {
    expect(toggleTab(toggleTab('', '家'), '家')).toBe('')
    expect(toggleTab('家', '公司')).toBe('公司')
  })

  it('takes only a named place', () => {
    // The name alone decides: an address that is not text becomes '' and the place is still taken.
    expect(pickedOf({ name: 'A', address: 3 })).toEqual({ name: 'A', address: '' })
    expect([pickedOf({ name: '' }), pickedOf(undefined), pickedOf('x')]).toEqual([undefined, undefined, undefined])
  })

  it('saved addresses: records only, the registered one first', () => {
    const list = addressesOf([{ id: 5, name: 'B' }, 'x', { id: 0, registered: true, name: 'A' }])
    expect(list.map((a) => [a.id, a.name, a.registered])).toEqual([[0, 'A', true], [5, 'B', false]])
    expect(addressesOf({ nope: 1 })).toEqual([])
  })
})

describe('city list', () => {
  it('groups cities by pinyin initial, polyphones read in context', () => {
    const groups = cityGroups()
    const letterOf = (name: string) => groups.find((g) => g.cities.some((c) => c.cityName === name))?.letter
    // 重 and 长 can also be read zhong and zhang, which would put 重庆 and 长沙 under Z.
    expect([letterOf('重庆'), letterOf('长沙'), letterOf('杭州'), letterOf('江门')]).toEqual(['C', 'C', 'H', 'J'])
    expect(groups.map((g) => g.letter)).toEqual([...groups.map((g) => g.letter)].sort())
    // The pinyin is matched from its start, so the unfinished "jiangm" already finds jiangmen.
    expect(findCities('jiangm').map((c) => c.cityName)).toContain('江门')
  })
})
