// Records that travel between the app and the server. Field names are the server's, odd ones included.
// Operations' arguments are the catalogue's schemas.
import type { ArgsOf } from './catalogue'
import type * as op from './catalogue'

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
  data: { areaId?: number; customerId: number; [k: string]: unknown }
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
  /** How many customers the signed-in user may act for (the switch page lists them). */
  customerCount?: number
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

// Catalogue ------------------------------------------------------------------------------------

/** A spec as the list operations send it. Amounts in cents; `price` is per auxiliary unit when `auxUnit` is set. */
export interface Spec {
  specId: number
  specName: string
  unit: string
  price: number
  barId?: number | null
  bargainPrice?: number | null
  barSuplusNum?: number | null
  auxUnit?: string | null
  auxRate?: number | null
  /** 0 no limit, -1 limit already reached, n > 0 at most n main units. */
  limitNum: number
  enough: boolean
  num?: number | null
  coupon?: string | null
}

/** A material (product) as the list operations send it. */
export interface Material {
  id: number
  name: string
  title?: string | null
  pic: string
  favoMaterial?: boolean
  spec: Spec[]
}

/** One spec on sale in one flash-sale session. */
export interface SeckillEntry {
  id: number
  materialSpecId: number
  materialName: string
  specName: string
  specUnit: string
  pic: string
  seckillPrice: number
  price: number
  auxUnit?: string | null
  auxRate?: number | null
  /** The batch: one purchase buys `cNum` units. */
  cNum: number
  onumber: number
  number: number
  cart: boolean
}

/** Flash-sale sessions of today: start time ("10:00") → entries. */
export type SeckillMap = Record<string, SeckillEntry[]>

/** One spec on special price (`getBargain`). */
export interface BargainEntry {
  materialSpecid: number
  materialName: string
  specName: string
  specUnit: string
  pic: string
  price: number
  bargainPrice: number
  auxUnit?: string | null
  auxRate?: number | null
  limitNum: number
  barSurplusNum: number | null
}

/** First-level category with its groups (`allCategoriesNew`). */
export interface Category {
  id: number
  name: string
  pic?: string
  index?: number
  /** The same values as `id` and `name`, under the names the category pages read. */
  categoryId?: number
  categoryName?: string
  groups?: CategoryGroup[]
  [k: string]: unknown
}

/** A second-level group of a category, as `allCategoriesNew` lists it under its category. */
export interface CategoryGroup {
  id: number
  name: string
  categoryId: number
  categoryName: string
}

/** `getClassifty`: the category tree, first-level categories with their groups as `children`. */
export interface CategoryNode {
  categoryId: number
  categoryName: string
  pic: string
  children: CategoryNode[]
}

/**
 * One group of the `materialsNew` reply. For a category: its hot group first (`categoryId` -3, with banner
 * picture names in `picList`), then its second-level groups in order. For `cid` 0 and a signed-in
 * customer: "我的收藏" (-1) and "我的清单" (-2).
 */
export interface MaterialGroup {
  categoryId: number
  categoryName: string
  materialList: Material[]
  picList: string[]
}

/** `getCarouselMess`: one text of the category page's notice line. */
export interface CarouselNotice {
  id: number
  name: string
}

/** A label of the recommendations (`materialLabelList`); `getLabelMsp` pages its materials (label 0: all). */
export interface MaterialLabel {
  id: number
  tips: string
  title: string
}

/** The product page's record (`getMaterialbyID`). */
export interface MaterialRecord {
  material: { id: number; name: string; pic: string[]; favoMaterial: boolean }
  spec: {
    id: number
    name: string
    unit: string
    price: number
    auxUnit?: string | null
    auxRate?: number | null
    limitNum: number
    enough: boolean
    producingArea: string
    cartNum: number
  }
  allSpecs: Array<{ id: number; name: string }>
  bargin: { barId: number; barPrice: number; barTime: string; barSuplusNum: number | null }
  seckill: { seckillId: number; secPrice: number; secNum: number; secNumber: number; startTime: string; surTime: string; buy: boolean }
  activities: string[]
  videosAndPic: Array<{ pic: string }>
}

/** A delivery area (`araeStatus`): order cut-off, delivery times and the fee. */
export interface DeliveryArea {
  id: number
  name?: string
  orderTime: string
  todayTime: string
  tomorrowTime: string
  conditionMoney: number
  distributionMoney: number
}

export interface AreaStatus {
  areas: DeliveryArea[]
  currAreaId: number
}

// Cart -----------------------------------------------------------------------------------------

/** One line of the server cart. */
export interface CartLine {
  id: number
  num: number
  remark: string
  enabled: 0 | 1
  activity?: boolean | number | null
  secKillId: number
  secTime?: string | null
  secEndTime?: string | null
  seckillPrice?: number | null
  barId?: number | null
  isBarOut?: boolean | number | null
  barSurplusNum: number | null
  bargainPrice?: number | null
  price: number
  auxRate?: number | null
  money: number
  actprice?: string[] | null
  overtake?: boolean | number | null
  material: { id?: number; pic: string; name: string }
  spec: { id: number; name: string; unit: string; auxUnit?: string | null; auxRate?: number | null; limitNum: number; enough: boolean }
}

/** The delivery-fee notice for the current selection. */
export interface DistributionMessage {
  needOrNot: boolean
  conditionMoney: number
  diff: number
  distributionMoney: number
}

/** `getShoppingCart`: a list whose first element carries the cart. */
export interface CartReply {
  materials: CartLine[]
  money: number
  coupon: string
  distributionMessage: DistributionMessage | null
}

/** Body of `setShoppingCart`. */
export type CartChange = ArgsOf<typeof op.setShoppingCart>

/** Body of `oneShoppingCart`. */
export type CartSelection = ArgsOf<typeof op.oneShoppingCart>

/** Body of `allShoppingCart`. */
export type CartSelectAll = ArgsOf<typeof op.allShoppingCart>

// Orders ---------------------------------------------------------------------------------------

/** Body of `immediatelyCommitOrder`: buy one spec at once. */
export type ImmediateOrder = ArgsOf<typeof op.immediatelyCommitOrder>

// Home page, search and flash-sale grabs ----------------------------------------------------------

/**
 * One banner of a slider (`getSwiper`); `pic` is under the material image base. A video banner's `pic`
 * names the video (the app tells it by the extension) and `poster` a picture to show for it.
 */
export interface SwiperBanner {
  id: number
  pic: string
  poster?: string | null
}

/** `getSwiper`: the page's sliders by position, 1 the top one and 2 the second. */
export type SwiperGroups = Record<1 | 2, SwiperBanner[]>

/** `getAdvertising`: one valid advertisement; `pic` is under "/upload/advertisement/". */
export interface Advertisement {
  id: number
  pic: string
}

/** Body of `buySeckill`: one batch of a flash-sale entry into the cart. Its reply's `data` is the text to show. */
export type SeckillBuy = ArgsOf<typeof op.buySeckill>

// Orders, payment, coupons, wallet and points ------------------------------------------------------

/** One line of an order (amounts in cents): as ordered, and as received once delivered. */
export interface OrderLine {
  id: number
  pic: string
  materialName: string
  specName: string
  unit: string
  specId: number | null
  /** Cents per main unit and main units ordered. */
  oprice: number
  onum: number
  /** As received; null until delivered. */
  price: number | null
  num: number | null
  /** Received less ordered: above 0 to pay, below 0 refunded. */
  diffPrice: number
  diffNum: number
  /** The line's amount: as received once delivered, else as ordered. */
  priceN: number
  remark: string
  /** A gift that came with another line, at 0. */
  gift: boolean
}

/** What each sub-order status (`ostatus`, `subStatus`) says, on the order pages and the sandbox page. */
export const SUB_STATUS_TEXT: Record<number, string> = {
  0: '提交',
  99: '用户取消',
  100: '供应商接单',
  101: '供应商拒绝',
  200: '开始配送',
  300: '配送完成',
  400: '确认收货',
}

/** An order as `getOrderList2` lists it. Amounts in cents. */
export interface Order {
  orderId: number
  orderCode: string
  subOrderId: number
  /** Main status 1 to 7. */
  status: number
  /** Sub-order status 0, 99, 100, 101, 200, 300, 400. */
  ostatus: number
  orderType: number
  payResult: boolean
  /** A payment deadline applies; it has passed. */
  open: boolean
  overtime: boolean
  /** The payment deadline, ms since the epoch. */
  time: number | null
  canReturnExchange: boolean
  detail: OrderLine[]
  ototalCent: number
  distributionMoney: number
  discountPriceSum: number
  lessPrice: number
  addPrice: number
  payCent: number
  /** To pay, without the delivery fee; below 0 when the wallet also covered part of the fee. */
  totalCent: number
  orderTime: string
  deliveryTime: string
}

/** A page of orders; `getOrderList2` sends `list` as its `data` and `total` beside it. */
export interface OrderPage {
  list: Order[]
  total: number
}

/** `getOrderDetails`. Amounts in cents. */
export interface OrderDetail {
  orderId: number
  orderCode: string
  subOrderId: number
  mainStatus: number
  subStatus: number
  /** 0 while the order awaits payment (the page counts down only then), else 1. */
  status: number
  orderType: number
  payResult: boolean
  open: boolean
  overtime: boolean
  time: number | null
  contact: string
  phone: string
  address: string
  orderTime: string
  deliveryTime: string
  payMethod: string
  detail: OrderLine[]
  ototalCent: number
  discountPriceSum: number
  distributionMoney: number
  lessMoney: number
  addMoney: number
  refundCent: number
  overdraft: number
  payCent: number
  totalCent: number
  courierId: number | null
}

/** One entry of the delivery log (`getLogistics`), newest first. */
export interface LogisticsEntry {
  message: string
  time: string
}

/** `getOrderNum`: open orders by state. */
export interface OrderCounts {
  unpaid: number
  waitToAccept: number
  delivery: number
  waitToRecv: number
}

/** `getOrderByCode` */
export interface OrderRef {
  id: number
  orderCode: string
  status: number
  payResult: boolean
}

/** Body of `commitOrder`; its reply's `data` is the code of the order created. */
export type CommitOrder = ArgsOf<typeof op.commitOrder>

/** One order paid by a payment order. */
export interface PayOrderEntry {
  orderId: number
  orderCode: string
  /** Its payment deadline, ms since the epoch. */
  time: number | null
  payCent: number
}

/** `allPay`: a payment order covering unpaid orders. Amounts in cents. */
export interface PayOrder {
  orderCode: string
  payCent: number
  ototalCent: number
  ototal: number
  discountPriceSum: number
  /** Above 0 a debt of an earlier order paid on top; below 0 wallet balance deducted. */
  extraMoney: number
  distributionTotalCent: number
  open: boolean
  /** The orders, earliest deadline first. */
  list: PayOrderEntry[]
  monthPay: boolean
  creditLimit: number
  creditUsed: number
}

/** `appPay` `data.app`: the signed record the sandbox cashier takes as `orderInfo`. */
export interface AppPayParams {
  appid: string
  partnerid: string
  /** The payment order's code. */
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  /** Cents. */
  totalFee: number
  sign: string
}

/** `updatePayStatus` */
export interface PayStatus {
  /** 0 until the payment order is paid, then 1. */
  payResult: 0 | 1
  /** The orders' codes, joined by ",". */
  orderCode: string
  timeStr: string
  payCent: number
  payMethodDesc: string
}

/** A coupon of `getReceivecoupon`, `getCouponList`, `getOverCoupon` and `getUseCoupon`. Amounts in yuan. */
export interface CouponRecord {
  id: number
  /** The customer's holding; null for a coupon offered in the coupon centre. */
  recordId: number | null
  name: string
  /** Tenths of the price kept (85 is 8.5 折); 0 for a fixed reduction. */
  discount: number
  discountPrice: number
  /** The ordinary lines' money it needs. */
  money: number
  reLife: string
  /** The last day to claim and use it; null: no end. */
  endDate: string | null
  remark: string
  /** Can be combined with other combinable coupons. */
  over: boolean
  /** Coupon centre: the customer holds as many as the coupon allows. */
  receive: boolean
  /** A holding's state: 0 unused, 1 used, 2 expired. */
  type: number
}

/** What the coupon operations are told about an order line (`list`). */
export type CouponLine = ArgsOf<typeof op.getUseCoupon>['list'][number]

/** `getWalletBalance`: cents; below 0 a debt left from an earlier order. */
export interface WalletBalance {
  balance: number
}

/** `getCustomerPointTotal`: points held, and earned and spent in the month asked for. */
export interface PointTotal {
  point: number
  income: number
  cost: number
}

// Messages -------------------------------------------------------------------------------------

/** `informationTypeList`: one line of the overview per category, or the customer-service conversation. */
export interface InformationEntry {
  /** The category 1–5, or "客服消息". */
  type: number | '客服消息'
  body: string
  time: string
  /** Unread messages. */
  number: number
}

/** One message of `getMessage`. */
export interface Message {
  informationId: number
  title: string
  body: string
  /** A JSON object as text: `orderId` for orders; `type` and `session` for activities. */
  payload: string
  readOrNot: boolean
  time: string
  sortTime: string
}

/**
 * What a tapped notification opens, its `type`: nothing but the read mark (a notice), the coupons, a
 * flash-sale session, the special prices, the category tab, an order, the wallet. Seckill, bargain and
 * category are also the kinds an activity message names.
 */
export const PUSH_TYPE = { notice: 1, coupons: 2, seckill: 3, bargain: 4, category: 5, order: 6, wallet: 7 } as const

/** The custom data of a push notification. */
export interface PushData {
  /** A `PUSH_TYPE`; an activity message's kind passes through as it is. */
  type: number
  customerId: number
  recordId: number
  orderId?: number
  session?: string
}

// Delivery tracking and addresses ---------------------------------------------------------------

/** `getPsState`: the rider of the customer's delivery under way and its planned route. */
export interface PsState {
  courierName: string
  courierPhone: string
  /** [longitude, latitude] pairs (GCJ-02): the depot first, the customer last, waypoints between; empty when nothing is under way. */
  list: Array<[number, number]>
}

/** One rider of `getNowLocation`. */
export interface RiderEntity {
  /** The rider's id, as text. */
  entity_name: string
  lastLng: number
  lastLat: number
  /** Seconds since the Unix epoch. */
  lastTime: number
}

export interface NowLocation {
  entities: RiderEntity[]
}

/** A delivery address of the customer: the registered one (`id` 0, `registered`) or one it saved. */
export interface SavedAddress {
  id: number
  registered: boolean
  /** The place chosen on the map, and its address. */
  name: string
  address: string
  /** House number. */
  code: string
  /** "", "家", "公司" or "学校". */
  tab: string
  contact: string
  /** "先生" or "女士"; "" for the registered address. */
  gender: string
  phone: string
}

/** What `addAddress` takes. */
export type NewAddress = ArgsOf<typeof op.addAddress>

// Wallet movements, ledger, credit repayments and the points shop --------------------------------

/** A movement of `walletRecord`: cents, signed (below 0 leaves the wallet). */
export interface WalletMovement {
  money: number
  orderCode: string
  comment?: string
  time: string
  typeName: string
}

/** One day of `walletRecord`, newest movement first; `balance` is the balance at the day's end. */
export interface WalletDay {
  date: string
  balance: number
  list: WalletMovement[]
}

/** `walletRecord`: the balance now, the month's spending and income, its days newest first. */
export interface WalletRecord {
  balance: number
  cost: number
  income: number
  list: WalletDay[]
}

/** A `getStandingBook` entry of type 1: one order. */
export interface LedgerOrder {
  orderCode: string
  date: string
  ototalCent: number
  discountPriceSum: number
  less: number
  payCent: number
}

/** A `getStandingBook` entry of type 2 (per product), or a purchase within a day of type 3. */
export interface LedgerProduct {
  pic: string
  materialName: string
  specName: string
  num: number
  money: number
  date?: string
}

/** A `getStandingBook` entry of type 3: one day. */
export interface LedgerDay {
  date: string
  money: number
  list: LedgerProduct[]
}

/** `getStandingBook`: the entries of the grouping and the goods total of the range. */
export interface StandingBook {
  list: LedgerOrder[] | LedgerProduct[] | LedgerDay[]
  money: number
}

/** `creditCharge`: a repayment to pay through the payment dialog. */
export interface Repayment {
  orderCode: string
  payCent: number
  monthPay: boolean
  creditLimit: number
  creditUsed: number
}

/** `charCreditDetail`: paid repayments by year, newest first. */
export interface RepaymentYear {
  year: string
  list: Array<{ orderCode: string; time: string; money: number }>
}

/** One entry of `getCustomerPoint`. */
export interface PointEntry {
  orderCode: string
  time: string
  remark: string
  point: number
}

export interface PointPage {
  total: number
  list: PointEntry[]
}

/** An offer of `getIntegralShop`: type 1 a product, 2 a coupon. */
export interface PointOffer {
  ruleId: number
  type: 1 | 2
  materialName?: string
  specName?: string
  unit?: string
  pic?: string
  price?: number
  couponName?: string
  ruleNum: number
  rulePoint: number
  canExchange: boolean
  times: number
  limitNum: number
}

export interface PointShop {
  total: number
  totalPoint: number
  list: PointOffer[]
}

/** One entry of the `exchangeGoodList` request. */
export type PointExchange = ArgsOf<typeof op.exchangeGoodList>[number]

// Profile pictures, the supplier's licences and account cancellation -------------------------------

/** `getP`, `getL`: picture key → path relative to the server's base address, in upload order. */
export type CustomerPictures = Record<string, string>

/** `getBizLicense`: the supplier's licences; `img` and `foodSafetyImg` are file names under "/upload/psArea/". */
export interface BizLicense {
  companyName: string
  scope: string
  companyType: string
  address: string
  registrationCode: string
  serialNumber: string
  ownerName: string
  regCapital: string
  paidinCapital: string
  startTime: string
  operatingPeriod: string
  code: string
  img: string
  foodSafetyImg: string
}

/** The `data` of a refused `accountCancellation`: reason group → the unmet conditions. */
export type CancellationReasons = Record<string, string[]>

// After-sales claims and the customer-service chat -------------------------------------------------

/** `getSales`: the order card of the after-sales entry page and the kinds it offers. */
export interface SalesEntry {
  orderCode: string
  materialList: Array<{ pic: string; name: string }>
  canReturnOrExchange: boolean
  hasDealing: boolean
  hasDealt: boolean
}

/** One line of `getSalesDetails`: an order line that may be claimed (list type 1) or a claim line (2, 3). Cents. */
export interface ClaimLine {
  orderDetailId: number
  /** The claim line's id; 0 for a line not claimed yet. */
  returnDetailId: number
  picName: string
  materialName: string
  specName: string
  unit: string
  canReturnNum: number
  returnNum: number
  oprice: number
  onum: number
  odiscountPrice: number
  /** The refund: of the claim line, or of all that may still be claimed. */
  money: number
  /** 1 a return, 3 a replenishment. */
  type: 1 | 3
  /** The order an accepted replenishment rides with. */
  orderId: number | null
  makeByCustomer: boolean
  canPass: boolean
  remark: string
}

export interface ClaimList {
  list: ClaimLine[]
  /** Stored picture names, shown under "/staticImg/images/". */
  picList: string[]
  reasonList: string[]
  payResult: boolean
}

/** Reasons a customer picks from when filing a claim; the note says the rest. */
export const CLAIM_REASONS = ['商品破损', '数量短缺', '质量问题', '发错商品', '其他'] as const

/** Body of `commitSales`. `reasonType` is one of the server's reasons; `reason` the customer's note. */
export type ClaimRequest = ArgsOf<typeof op.commitSales>

export type ChatKind = 'text' | 'img' | 'voice'

/** A message of the customer-service conversation. `time` in ms; `url` from the server's base address. */
export interface ChatMessage {
  id: number
  sender: 'customer' | 'agent'
  type: ChatKind
  time: number
  text?: string
  url?: string
  w?: number
  h?: number
  /** A recording's length in whole seconds. */
  length?: number
}

/** `getServiceMessages`: a block of the conversation, oldest first; `more` when earlier messages exist. */
export interface ChatHistory {
  list: ChatMessage[]
  more: boolean
}

/** Body of `sendServiceMessage`: a text, or a picture or recording uploaded first (its stored `name`). */
export type ChatSend = ArgsOf<typeof op.sendServiceMessage>

/** The payload of a chat message pushed to the app (a pass-through message). */
export interface ChatPush {
  customerId: number
  chat: ChatMessage
}

// Our own operations

/** What became of one line asked to go into the cart. */
export interface LineOutcome {
  specId: number
  materialName: string
  specName: string
  /** The quantity asked for, in the spec's unit. */
  num: number
  /** Added; else `message` says why not. */
  added: boolean
  message: string
}

// Our own: the month's statement and spend

/** `getMonthSpend`: what a month's orders spent (goods, cents) by category, largest first; `money` their total. */
export interface MonthSpend {
  month: string
  list: Array<{ name: string; money: number }>
  money: number
}

/**
 * `cartPriceNotes`: a cart line that is no gift, by its `id`. Cents per priced unit (the auxiliary unit
 * when the spec has one): what the line is offered at now (its flash-sale or special price while that
 * runs, however much of the line a special price's allowance covers, else the spec's price), what the
 * customer paid for the spec last time (null: never ordered), and what it was offered at when put in.
 */
export interface CartPriceNote {
  id: number
  specId: number
  seckillId: number
  price: number
  lastPaid: number | null
  addedPrice: number
}

// Our own: ordering again from anywhere

/** The customer's latest order that has lines which can be ordered again. */
export interface LastOrder {
  orderId: number
  orderCode: string
  /** "yyyy-mm-dd HH:MM:SS", the supplier's time. */
  orderTime: string
  /** Products in it, gifts left out. */
  lineCount: number
}

// The usual list ("常购清单")

/** One product of the customer's list with the quantity its next order would take. */
export interface UsualLine {
  materialId: number
  name: string
  pic: string
  /** The spec last ordered of the product, else its first. */
  specId: number
  specName: string
  unit: string
  auxUnit: string | null
  auxRate: number | null
  /** Cents per priced unit (the auxiliary unit when set): what it sells at now. */
  price: number
  /** Cents per priced unit the customer paid last time; null when never bought. */
  lastPrice: number | null
  /** Main units: the median of past orders for the delivery day's weekday, rounded to the step; 0 without history. */
  suggested: number
  /** Main units the customer fixed (0 skips the line); null follows the suggestion. */
  fixed: number | null
  /** `fixed` when set, else `suggested`: what "全部加入购物车" sends. */
  num: number
  /** The bound the quantity controls use: 0 when the limit is reached, 99999 without one. */
  maxNumber: number
  /** Stock available. */
  enough: boolean
  /** Quantities go in steps of this many main units. */
  step: number
}

/** `getUsualList`: the lines and the delivery day ("2025-06-03") the suggestions are for. */
export interface UsualList {
  deliveryDate: string
  lines: UsualLine[]
}
