// The supplier's licence page: type "1" the business licence with its details, any other the food licence.
import { BASE_URL } from '@/settings'
import type { BizLicense } from '@shared/wire'

export const LICENCE_NOTE =
  '以上营业执照信息为根据国家工商总局《网络交易管理办法》要求，对入驻商家营业执照信息进行公示，营业执照信息为商家自行申报填写，如需进一步核实请联系当地工商管理部门，商家营业执照信息如有更变，应及时联系平台客服更新。'

export const licenceTitle = (type: string): string => (type === '1' ? '营业执照' : '食品许可证')

/** The rows of "基本信息", in order. */
export const LICENCE_ROWS: Array<[label: string, field: keyof BizLicense]> = [
  ['公司名称', 'companyName'],
  ['公司类型', 'companyType'],
  ['营业地址', 'address'],
  ['注册编号', 'registrationCode'],
  ['证件编号', 'serialNumber'],
  ['法定代表', 'ownerName'],
  ['注册资本', 'regCapital'],
  ['实收资本', 'paidinCapital'],
  ['成立日期', 'startTime'],
  ['营业限期', 'operatingPeriod'],
  ['信用代码', 'code'],
]

/** A licence picture's address; "" when the record names none. */
export function licencePicture(file: unknown): string {
  return typeof file === 'string' && file ? `${BASE_URL()}/upload/psArea/${encodeURIComponent(file)}` : ''
}
