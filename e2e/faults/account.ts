/*
 * Describes account pages as data for fault cases: how to open each, which request counts as its
 * main one, what proves real data and what must stay hidden while that request fails. byAddress
 * turns each entry into a FaultPage by adding open, which goes to the address or else the path,
 * and ready, which waits for the first element from shows. The map picker wraps the built page to
 * prepare the phone's position before it opens.
 */
import { callTo, CUSTOMERS } from '../fixtures'
import { byAddress, type FaultPage } from './types'
import * as ops from '../../shared/catalogue'

// The account pages that load something of the customer's, and the map picker.

export const switchAccount = byAddress({
  name: 'switchAccount',
  path: '/pages/index/switchAccount',
  request: 'getCustomerList',
  main: callTo(ops.getCustomerList),
  // Ready needs this one customer's radio, while falseData counts a radio of any name.
  shows: (page) => page.getByRole('radio', { name: new RegExp(CUSTOMERS.canteen) }),
  falseData: (page) => [page.getByRole('radio')],
})

export const location = byAddress({
  name: 'location',
  path: '/pages/index/location',
  request: 'getAddressList',
  main: callTo(ops.getAddressList),
  shows: (page) => page.locator('.locate__address'),
  falseData: (page) => [page.getByText('暂无收货地址')],
})

export const infomation = byAddress({
  name: 'infomation',
  path: '/packageMe/pages/infomation',
  request: 'getP, getL (the shop-front and licence pictures)',
  main: callTo(ops.getP, ops.getL),
  // The licence group alone marks the page ready, though main matches either picture request.
  shows: (page) => page.getByRole('group', { name: '营业执照' }),
  // Pictures that failed to load are not "none".
  falseData: (page) => [page.getByRole('group', { name: '营业执照' }), page.getByRole('group', { name: '门牌照' })],
})

/**
 * The path stays free of the query so it still equals the page table's entry; only address carries
 * type=1.
 */
export const businessLicense = byAddress({
  name: 'businessLicense',
  path: '/packageMe/pages/about/businessLicense',
  address: '/packageMe/pages/about/businessLicense?type=1',
  request: 'getBizLicense',
  main: callTo(ops.getBizLicense),
  shows: (page) => page.locator('.licence__company'),
  falseData: (page) => [page.locator('.licence__page')],
})

export const noticeSetting = byAddress({
  name: 'noticeSetting',
  path: '/packageMe/pages/setting/noticeSetting',
  request: 'getPushClient',
  main: callTo(ops.getPushClient),
  shows: (page) => page.getByRole('switch', { name: '个性化推送设置' }),
  // Switches drawn without the device's record would show settings nobody chose.
  falseData: (page) => [page.getByRole('switch')],
})

// The map picker: its main request is the map service's places around the map's centre.
const picker = byAddress({
  name: 'mapPicker',
  path: '/pages/index/map',
  request: 'the map service’s places around the centre',
  outsideServer: true,
  main: /\/place\/around/,
  shows: (page) => page.locator('.picker__place'),
  falseData: (page) => [page.locator('.picker__place'), page.locator('.picker__spin')],
})
export const mapPicker: FaultPage = {
  ...picker,
  // Permission and position are set before the navigation, so the page finds both on its first
  // load.
  open: async (page, session) => {
    await page.context().grantPermissions(['geolocation'])
    await page.context().setGeolocation({ longitude: 120.1295, latitude: 30.2812 })
    await picker.open(page, session)
  },
}
