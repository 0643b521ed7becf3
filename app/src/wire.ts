// Records that travel between the app and the server. Field names are the server's, odd ones included.

/** The reply of every operation. An empty reply body (not this) means the session has ended. */
export interface Envelope<T = unknown> {
  success: boolean
  message?: string
  data?: T
}

/** Session values handed over at sign-in. */
export interface NewMap {
  Token: string
  psarea: number | string
  customerId: number | string
}

export interface LoginReply {
  newMap: NewMap
}

/** `courierLoginSMS`: the token as `jwt`, and the customer it signed in for. */
export interface SmsLoginReply {
  jwt: string
  data: { areaId: number; customerId: number; [k: string]: unknown }
}

/** The signed-in user record (`getUserInfo`), for the customer the session acts for. */
export interface UserInfo {
  id: number
  name: string
  category?: { id?: number; name: string } | null
  code: string
  contact: string
  phone: string
  address: string
  userMobile: string
  areaPhone?: string | null
  creditLimit: number
  creditUsed: number
  monthPay: boolean | number
  areaId?: number
  areaName?: string
  [k: string]: unknown
}

/** One customer in the switch list. */
export interface CustomerBrief {
  id: number
  name: string
  code: string
  contact: string
  phone: string
  address: string
  areaId: number
  /** In the switch list: the customer the session acts for. */
  islogin?: boolean
}

/**
 * `getCustomerList`: customers grouped by delivery area. The switch page reads `areaname` and
 * `customerList`; the server also sends the same values as `areaName` and `list`.
 */
export interface CustomerAreaGroup {
  areaId: number | null
  areaName: string
  list: CustomerBrief[]
  areaname: string
  customerList: CustomerBrief[]
}

/** One customer's push settings for one device. */
export interface PushClient {
  id: number
  clientId: string
  customerId: number
  userId: number
  masterSwitch: boolean
  orderSwitch: boolean
  activitySwitch: boolean
  personalitySwitch: boolean
  balanceSwitch?: boolean
}

/** `checkPackageUpdate`: newer versions, newest first. */
export interface PackageVersion {
  version: string
  platform: string
  url?: string
  note?: string
}
