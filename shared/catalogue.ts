// The operation catalogue: per operation its name (the export's), how the app sends it, its path,
// the argument schema the server validates with and the type of its reply. App and server both build
// on it, so a call with a misspelt or mistyped argument does not compile.
import { arr, bool, int, none, num, obj, optional, str, type Schema } from './schema'
import type { Advertisement, AppPayParams, AreaStatus, BargainEntry, BizLicense, CancellationReasons, CarouselNotice, CartReply, Category, CategoryNode, ChatHistory, ChatMessage, ClaimList, CouponRecord, CustomerAreaGroup, CustomerBrief, CustomerPictures, InformationEntry, LoginReply, LogisticsEntry, Material, MaterialGroup, MaterialLabel, MaterialRecord, Message, NowLocation, Order, OrderCounts, OrderDetail, OrderRef, PackageVersion, PayOrder, PayStatus, PointPage, PointShop, PointTotal, PsState, PushClient, Repayment, RepaymentYear, SalesEntry, SavedAddress, SeckillMap, SmsLoginReply, StandingBook, SwiperGroups, UserInfo, WalletBalance, WalletRecord, LineOutcome, LastOrder, MonthSpend, CartPriceNote, UsualLine, UsualList } from './wire'

/**
 * GET: the argument is the query. POST: the argument is the JSON body. POST-Q: an empty body `{}`,
 * the argument is the query. my_post: the second POST form (a JSON body, or a form from other
 * clients). GET-P: the argument is appended to the path. my_post-P: the argument's `id` is appended
 * and its `data` is sent.
 */
export type CallKind = 'GET' | 'POST' | 'POST-Q' | 'my_post' | 'GET-P' | 'my_post-P'

/** How the app's client treats the call. */
export interface CallCustom {
  /** Without the session pairs in the Cookie header (sign-in). */
  auth?: false
  /** A refused reply goes to the caller untold. */
  catch?: true
  /** A reading operation: its last reply serves when the network cannot be reached. */
  keep?: true
  /** A cart change that waits on the device while the network cannot be reached. */
  queue?: true
}

/**
 * Exists only for the type checker: `declare` emits nothing, so there is no REPLY value at run
 * time. As it is not exported, no other module can name this key or put something under it by
 * accident.
 */
declare const REPLY: unique symbol
/** Carries the reply type only. */
export interface Reply<R> {
  /**
   * Optional, so that a plain `{}` is a valid Reply<R>. The property must mention R, though: types
   * are compared by structure, and without it Reply<Order[]> and Reply<null> would be the same
   * type and nothing could be inferred back from them.
   */
  readonly [REPLY]?: R
}
/**
 * Makes an empty object whose only content is its type. R has to be written at the call, as in
 * reply<Order[]>(), since there is no argument to infer it from; left out, it becomes `unknown`
 * and the operation loses its reply type without an error.
 */
const reply = <R>(): Reply<R> => ({})

/**
 * The three type parameters hold what a caller needs to know of an operation: how it is sent, what
 * it takes and what it answers. Their defaults let a bare `Entry` stand for an operation whose
 * types do not matter, which is also how ArgsOf and ReplyOf match one.
 */
export interface Entry<K extends CallKind = CallKind, A = unknown, R = unknown> {
  readonly kind: K
  /** For GET-P and my_post-P, the part before the id. */
  readonly path: string
  /**
   * One value serves twice: its `json` is the schema to validate with at run time, and its type
   * parameter A is what the compiler holds callers to. For a `-P` kind it does not cover the id,
   * which goes into the path.
   */
  readonly args: Schema<A>
  /**
   * The key is absent, not undefined, when the call needs no special treatment, so read it with
   * `custom?.`.
   */
  readonly custom?: CallCustom
  /** Kept for completeness: no page calls it and the server does not serve it. */
  readonly kept?: true
  /**
   * Type only: `entry` never fills it, so reading it at run time gives undefined. Use ReplyOf on
   * the entry's type instead.
   */
  readonly reply?: Reply<R>
}

/**
 * Takes the type of an entry, not its value: ArgsOf<typeof getMsp> is the argument getMsp's schema
 * describes. Anything that is not an Entry gives `never`, which then refuses every argument.
 */
export type ArgsOf<E> = E extends Entry<CallKind, infer A> ? A : never
/**
 * For example ReplyOf<typeof getCouponList> is CouponRecord[]. For an entry made by `kept` it is
 * `unknown`, so its reply has to be narrowed before use.
 */
export type ReplyOf<E> = E extends Entry<CallKind, unknown, infer R> ? R : never

/**
 * `_reply` is never read; it is there so that K, A and R can all be inferred from the arguments.
 * TypeScript infers either all type parameters of a call or none, so passing only R in angle
 * brackets would force every entry to spell out its kind and argument type too.
 */
const entry = <K extends CallKind, A, R>(kind: K, path: string, args: Schema<A>, _reply: Reply<R>, custom?: CallCustom): Entry<K, A, R> =>
  custom ? { kind, path, args, custom } : { kind, path, args }

/**
 * Checks only that the argument is an object, whatever its fields; the type also admits undefined,
 * so a call may leave the argument out.
 */
const anyArgs: Schema<Record<string, unknown> | undefined, false> = { json: { type: 'object' }, optional: false }
/**
 * Builds on `entry` and then adds the mark, so a kept operation has the same shape as the others
 * and can be listed with them; code that goes through the catalogue has to test `kept` to leave it
 * out.
 */
const kept = <K extends CallKind>(kind: K, path: string, custom?: CallCustom): Entry<K, Record<string, unknown> | undefined> => ({
  ...entry(kind, path, anyArgs, reply<unknown>(), custom),
  kept: true,
})

/**
 * These four objects are shared by every entry that names them, so changing a field of one entry's
 * `custom` at run time would change it for all the others. An entry takes a single `custom`; for
 * two treatments at once, write a new object with both fields.
 */
const SIGN_IN: CallCustom = { auth: false }
/**
 * For calls whose caller deals with a refusal itself; with it, a page that ignores the failure
 * leaves the user without any word of it.
 */
const CATCH: CallCustom = { catch: true }
/**
 * Set by what the operation does, not by its kind: getMsp and getBargain are sent as POST forms
 * and still carry it because they only read. An operation that changes something must not have it,
 * or an old reply would pass for a change that never reached the server.
 */
const KEEP: CallCustom = { keep: true }
/**
 * On the three cart changes that set a quantity or a tick. Clearing the cart and deleting lines do
 * not carry it, so those do not wait on the device.
 */
const QUEUE: CallCustom = { queue: true }
/**
 * Not every path begins with this: getAdvertising uses /data/kelvoapp, the payment operations kept
 * below use /data/pay, and the picture operations start at /customer/. Those are written out in
 * full.
 */
const C = '/data/kelvocenter'
/** Our own operations, beyond the supplier's catalogue. */
const T = '/tavolen'

// Arguments several operations share.
const id = () => int({ minimum: 1, maximum: 2 ** 31 })
/**
 * As `id`, but 0 passes as well. Both bounds are inclusive, so 2 ** 31 = 2147483648 is itself
 * accepted. Being a function, it gives each field a schema of its own.
 */
const idOrZero = () => int({ minimum: 0, maximum: 2 ** 31 })
/**
 * Bounds the length only. An empty string or one with letters passes, so whoever handles the call
 * must check the number's form.
 */
const phoneArg = () => str({ maxLength: 32 })
/**
 * Bounds the length only, like the phone number; an empty code gets through to the handler and has
 * to be refused there.
 */
const codeArg = () => str({ maxLength: 16 })
/**
 * Unlike the sign-in codes, an empty order code is refused here already.
 */
const orderCodeArg = () => str({ minLength: 1, maxLength: 64 })
/**
 * The format is not checked: any text up to 16 characters passes, the empty one included, so the
 * handler must parse it and cope with a text that is no month.
 */
const monthArg = () => str({ maxLength: 16 })
const textField = () => optional(str({ maxLength: 100 }))
/**
 * A bare number without range or unit; it may be left out, so a handler needs an answer for its
 * absence.
 */
const time = () => optional(num())
/**
 * A number, 0 or 1, not a boolean; compare with the switches of pushClientArgs, which are
 * booleans.
 */
const enabled = () => int({ minimum: 0, maximum: 1 })
/**
 * One to 50 ids of up to 15 digits, separated by commas alone: '12,34' matches, while '', '12,'
 * and '12, 34' do not. The longest list is 50 * 15 + 49 = 799 characters, which is why the fields
 * using it have a maxLength of 800; raise both together.
 */
const ORDER_ID_LIST = '^\\d{1,15}(,\\d{1,15}){0,49}$'
/**
 * The same form for one to 100 ids, at most 100 * 15 + 99 = 1599 characters. The pattern bounds
 * the length by itself, so undoSales sets no maxLength.
 */
const CLAIM_ID_LIST = '^\\d{1,15}(,\\d{1,15}){0,99}$'
/**
 * A plain record of fields and not an `obj`, so that it can be spread among an operation's own
 * fields. Both are optional: the handler chooses the page and size when they are absent.
 */
const pageArgs = { page: optional(int({ minimum: 1, maximum: 100000 })), pageSize: optional(int({ minimum: 1, maximum: 100 })) }
/**
 * Describes only the `data` part of a my_post-P call; the `id` beside it ends up in the path.
 */
const PICNAME = obj({ picname: str({ maxLength: 100 }) })

/** An id that arrives as a number or as its digits (a page passes on its query's text). */
const idValue: Schema<number | string, false> = {
  json: { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'string', pattern: '^\\d{1,15}$' }] },
  optional: false,
}

/** A repayment amount, as a number or as the text typed. */
const moneyArg: Schema<string | number, false> = { json: { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'number' }] }, optional: false }

/** One order line as the coupon operations are told it; only these fields count. */
const lineArg = obj({
  barOrSec: bool(),
  money: num({ minimum: 0, maximum: 1e10 }),
  spec: optional(obj({ id: optional(int()), enough: optional(bool()) })),
})
/**
 * At most 500 lines; an empty list passes, so the handler must be ready to work with no lines.
 */
const linesArg = () => arr(lineArg, { maxItems: 500 })

/**
 * Only `clientId` is required. A switch left out is not the same as one sent as false, and the
 * handler can tell them apart. The pattern \S is not anchored: it asks for one character that is
 * not white space, so '   ' is refused while ' a ' passes with its spaces.
 */
const pushClientArgs = obj({
  id: optional(int({ minimum: 0 })),
  clientId: str({ minLength: 1, maxLength: 128, pattern: '\\S' }),
  customerId: optional(int()),
  userId: optional(int()),
  masterSwitch: optional(bool()),
  orderSwitch: optional(bool()),
  activitySwitch: optional(bool()),
  personalitySwitch: optional(bool()),
  balanceSwitch: optional(bool()),
})

// Sign-in and account
export const APPLogin = entry('POST', `${C}/ps-common/new-app-customer-login`, obj({ username: str({ maxLength: 64 }), password: str({ maxLength: 128 }) }), reply<LoginReply>(), SIGN_IN)
/**
 * `encryptedData` and `iv` are the two fields of `Sealed` in wx.ts. An iv made there has 12 bytes,
 * which is 16 characters in base64, well within the 64 allowed.
 */
export const wxLogin = entry('POST', `${C}/ps-common/wx-login`, obj({ jsCode: str({ maxLength: 256 }), encryptedData: str({ maxLength: 4096 }), iv: str({ maxLength: 64 }) }), reply<LoginReply>(), SIGN_IN)
export const sendSMS = entry('my_post', `${C}/validation/sendSMS`, obj({ key: phoneArg() }), reply<null>())
export const courierLoginSMS = entry('my_post', `${C}/ps-common/check-value-login`, obj({ key: phoneArg(), code: codeArg() }), reply<SmsLoginReply>())
export const forget = entry('my_post', `${C}/home/forget`, obj({ mobile: phoneArg(), password: str({ maxLength: 256 }), checkCode: codeArg() }), reply<null>())
export const getUserInfo = entry('GET', `${C}/ps-customer/user-info`, none, reply<UserInfo>())
export const getCustomerList = entry('GET', `${C}/pscustomernew/getAllCustomerMessageNew`, none, reply<CustomerAreaGroup[]>())
export const switchCustomer = entry('my_post', `${C}/ps-customer/switchCustomer`, obj({ switchCustomerId: int({ minimum: 1 }) }), reply<CustomerBrief>())
/**
 * `none` does not mean the call takes nothing: with GET-P the argument joins the path, so 12 gives
 * /customer/12. No schema covers that id, and the handler has to check it.
 */
export const getP = entry('GET-P', '/customer/', none, reply<CustomerPictures>())
/**
 * Begins with getP's path too, so the server's routes must tell /customer/getLicense/12 from
 * /customer/12.
 */
export const getL = entry('GET-P', '/customer/getLicense/', none, reply<CustomerPictures>())
/**
 * Called with `{ id, data }`: id 12 and a picname go to /customer/delete/12 with `{ picname }`
 * sent along.
 */
export const deleteP = entry('my_post-P', '/customer/delete/', PICNAME, reply<null>())
export const deleteL = entry('my_post-P', '/customer/delete/uploadLicense/', PICNAME, reply<null>())
export const getBizLicense = entry('GET', `${C}/pscustomernew/getBizLicense`, none, reply<BizLicense>())
export const changePassword = entry('my_post', `${C}/user/change-password`, obj({ oldPassword: str({ maxLength: 128 }), newPassword: str({ maxLength: 256 }), userid: int(), checkCode: codeArg() }), reply<null>())
/**
 * The code and phone number travel in the query, the body being `{}`. The reply is either reasons
 * or null, so the caller has to test for null before reading it.
 */
export const accountCancellation = entry('POST-Q', `${C}/pscustomernew/accountCancellation`, obj({ code: codeArg(), key: phoneArg() }), reply<CancellationReasons | null>(), CATCH)
export const checkPackageUpdate = entry('my_post', `${C}/ps-common/checkPackageUpdate`, obj({ version: str({ maxLength: 32 }), platform: str({ maxLength: 32 }) }), reply<PackageVersion[]>())
export const araeStatus = entry('GET', `${C}/ps-customer/arae-status`, none, reply<AreaStatus>())

// Home and catalogue
export const getSwiper = entry('my_post', `${C}/ps-customer/get-carousels-group`, obj({ cid: optional(int({ minimum: 0, maximum: 2 ** 31 })) }), reply<SwiperGroups>(), KEEP)
export const getCarouselMess = entry('GET', `${C}/pscustomernew/getCarouselMess`, none, reply<CarouselNotice[]>(), KEEP)
export const getAdvertising = entry('GET', '/data/kelvoapp/ps-customer/get-valid-advertisement-list', none, reply<Advertisement[]>())
export const getOverCoupon = entry('GET', `${C}/ps-customer/get-customer-coupon-list-overdue`, none, reply<CouponRecord[]>())
export const getBargain = entry('my_post', `${C}/ps-customer/get-bargaintime-list`, none, reply<BargainEntry[]>(), KEEP)
export const getSeckill = entry('my_post', `${C}/ps-customer/getSeckillMaterialList`, none, reply<SeckillMap>(), KEEP)
/**
 * The field `num` does not hide the imported `num`: a property name creates no variable, so
 * `optional(num())` below still calls the schema builder. Spell `SeckillId` with its capital S
 * here; setShoppingCart has `seckillId` and oneShoppingCart `secKillId`.
 */
export const buySeckill = entry('my_post', `${C}/ps-customer/TobuySeckill`, obj({
  SeckillId: id(),
  num: optional(int({ minimum: 1, maximum: 99 })),
  remark: optional(str({ maxLength: 200 })),
  specId: id(),
  time: optional(num()),
}), reply<string>())
export const getNew = entry('GET', `${C}/pscustomernew/materialNewArrivalList`, obj({ keyword: textField() }), reply<Material[]>(), KEEP)
export const materialLabelList = entry('GET', `${C}/pscustomernew/materialLabelList`, none, reply<MaterialLabel[]>(), KEEP)
/**
 * Pages count from 0 here and in getMsp, but from 1 in getOrderList2 and getMessage. As the
 * argument is a query, the numbers arrive as text and need converting before the integer check can
 * hold.
 */
export const getLabelMsp = entry('GET', `${C}/pscustomernew/materialListByLabelId`, obj({ pageIndex: int({ minimum: 0, maximum: 100000 }), labelId: optional(idOrZero()) }), reply<Material[]>(), KEEP)
export const getMsp = entry('POST', `${C}/pscustomernew/getMSPNew`, obj({ pageIndex: int({ minimum: 0, maximum: 100000 }) }), reply<Material[]>(), KEEP)
export const getClassifty = entry('GET', `${C}/ps-customer/all-categories`, none, reply<CategoryNode[]>(), KEEP)
export const allCategoriesNew = entry('GET', `${C}/pscustomernew/allCategoriesNew`, none, reply<Category[]>(), KEEP)
export const materialsNew = entry('POST', `${C}/pscustomernew/materialsNew`, obj({ cid: idOrZero() }), reply<MaterialGroup[]>(), KEEP)
export const getMaterialbyID = entry('POST', `${C}/pscustomernew/getMaterialSpecNew`, obj({ seckillId: optional(idOrZero()), specId: id() }), reply<MaterialRecord>(), KEEP)
export const searchByName = entry('POST', `${C}/pscustomernew/searchByName`, obj({ name: textField() }), reply<Material[]>(), KEEP)
export const addFavo = entry('my_post', `${C}/ps-customer/add-favo-material`, obj({ mid: id() }), reply<null>())
export const delFavo = entry('my_post', `${C}/ps-customer/del-favo-material`, obj({ mid: id() }), reply<null>())

// Cart
export const getShoppingCart = entry('GET', `${C}/ps-customer/get-shoppingcartN`, obj({ deliveryDate: optional(str({ maxLength: 32 })) }), reply<CartReply[]>(), KEEP)
/**
 * `num` may be a fraction or 0, and `seckillId` must be sent even when it is 0, while `specId`
 * starts at 1. The reply is null, so the resulting cart is only seen by reading getShoppingCart
 * again.
 */
export const setShoppingCart = entry('my_post', `${C}/ps-customer/set-shoppingcart`, obj({
  num: num({ minimum: 0, maximum: 99999 }),
  remark: optional(str({ maxLength: 200 })),
  seckillId: idOrZero(),
  specId: int({ minimum: 1, maximum: 2 ** 31 }),
  time: time(),
  alt: optional(str({ maxLength: 16 })),
}), reply<null>(), QUEUE)
export const oneShoppingCart = entry('my_post', `${C}/ps-customer/enable-shoppingcart`, obj({ enabled: enabled(), secKillId: idOrZero(), specId: idOrZero(), time: time() }), reply<null>(), QUEUE)
export const allShoppingCart = entry('my_post', `${C}/ps-customer/all-enable-shoppingcart`, obj({ enabled: enabled(), time: time() }), reply<null>(), QUEUE)
export const clearShoppingCart = entry('my_post', `${C}/ps-customer/clear-shoppingcart`, obj({ enabled: enabled() }), reply<null>())
/**
 * One to 500 ids; the longest list is 500 * 15 + 499 = 7999 characters, just within the 8000.
 */
export const delshoppingCartids = entry('POST', `${C}/ps-customer/del-shoppingCart-by-ids`, obj({ ids: str({ maxLength: 8000, pattern: '^\\d{1,15}(,\\d{1,15}){0,499}$' }) }), reply<null>())

// Orders and delivery
export const immediatelyCommitOrder = entry('my_post', `${C}/ps-customer/immediately-commit-order`, obj({
  deliveryTime: str({ maxLength: 32 }),
  num: num({ minimum: 0, maximum: 99999 }),
  remark: optional(str({ maxLength: 200 })),
  seckillId: int({ minimum: 0, maximum: 2 ** 31 }),
  specId: id(),
  time: optional(num()),
}), reply<null>())
/**
 * `couponIds` may be absent, empty or a list of up to 50 ids. The two alternatives each bring
 * their own ^ and $, which matters because | splits the whole pattern: without them in
 * ORDER_ID_LIST, any text containing a digit would pass.
 */
export const commitOrder = entry('my_post', `${C}/ps-customer/commit-order`, obj({ deliveryTime: str({ maxLength: 32 }), couponIds: optional(str({ maxLength: 800, pattern: `^$|${ORDER_ID_LIST}` })) }), reply<string>())
export const getOrderNum = entry('GET', `${C}/ps-customer/count-order`, none, reply<OrderCounts>(), KEEP)
/**
 * Pages count from 1 and a page holds at most 50 orders, half of what pageArgs allows elsewhere.
 * Without `status` the handler decides which orders to list.
 */
export const getOrderList2 = entry('POST', `${C}/pscustomernew/orderListNew`, obj({
  page: int({ minimum: 1, maximum: 100000 }),
  pageSize: optional(int({ minimum: 1, maximum: 50 })),
  status: optional(int({ minimum: 0, maximum: 5 })),
}), reply<Order[]>(), KEEP)
export const getOrderDetails = entry('POST', `${C}/pscustomernew/orderDetailNew`, obj({ orderId: id() }), reply<OrderDetail>(), KEEP)
export const getLogistics = entry('my_post', `${C}/ps-customer/get-logistics`, obj({ orderId: id() }), reply<LogisticsEntry[]>())
export const getPsState = entry('my_post', `${C}/pscustomernew/getPsStateNew`, obj({ orderId: optional(int({ minimum: 1, maximum: 2 ** 31 })) }), reply<PsState>())
/**
 * Up to ten ids of ten digits, at most 10 * 10 + 9 = 109 characters; an empty string and an absent
 * field both pass.
 */
export const getNowLocation = entry('my_post', `${C}/ps-common/get_yingyan_entity_list`, obj({ courierIds: optional(str({ maxLength: 200, pattern: '^$|^\\d{1,10}(,\\d{1,10}){0,9}$' })) }), reply<NowLocation>())
/**
 * Up to 50 ids in one call with a single null reply for them all: there is no outcome per id as
 * LineOutcome[] gives elsewhere.
 */
export const cancelOrder = entry('my_post', `${C}/ps-customer/cancel-order`, obj({ subids: str({ maxLength: 800, pattern: ORDER_ID_LIST }) }), reply<null>())
export const recvOrder = entry('my_post', `${C}/ps-customer/recv-order`, obj({ subids: str({ maxLength: 800, pattern: ORDER_ID_LIST }) }), reply<null>())
/**
 * Answers null for the order as a whole; `reorder` below is the one that tells what became of each
 * line.
 */
export const oneMoreOrder = entry('POST-Q', `${C}/pscustomernew/oneMoreOrder`, obj({ orderId: id() }), reply<null>())
export const getOrderByCode = entry('GET', `${C}/ps-customer/getOrderByCode`, obj({ code: str({ minLength: 1, maxLength: 64 }) }), reply<OrderRef>())

// Delivery addresses the customer saved (the registered one comes first)
export const getAddressList = entry('GET', `${C}/pscustomernew/getAddressList`, none, reply<SavedAddress[]>())
/**
 * The enum texts are compared exactly, so changing one on a page without changing it here makes
 * the call fail. `tab` may be the empty text, `gender` may not. `address`, `code` and `phone` may
 * be empty as far as the schema goes; `name` and `contact` may not.
 */
export const addAddress = entry('my_post', `${C}/pscustomernew/addAddress`, obj({
  name: str({ minLength: 1, maxLength: 100 }),
  address: str({ maxLength: 200 }),
  code: str({ maxLength: 50 }),
  tab: str({ enum: ['', '家', '公司', '学校'] }),
  contact: str({ minLength: 1, maxLength: 20 }),
  gender: str({ enum: ['先生', '女士'] }),
  phone: str({ maxLength: 20 }),
}), reply<SavedAddress>())
export const deleteAddress = entry('my_post', `${C}/pscustomernew/deleteAddress`, obj({ id: int({ minimum: 1, maximum: 2 ** 31 }) }), reply<null>())

// After-sales
export const getSales = entry('GET', `${C}/pscustomernew/getOrderMainMessage`, obj({ orderId: idValue }), reply<SalesEntry>())
export const getSalesDetails = entry('GET', `${C}/pscustomernew/getReturnDetailList`, obj({ orderId: idValue, type: int({ minimum: 1, maximum: 3 }) }), reply<ClaimList>())
/**
 * `returnExchangeId` may be left out, and the only value accepted is 0. `returnNum` may be 0 and
 * `detailList` may be empty, so the handler must decide whether anything remains to claim.
 * `orderId` comes as a number or as digits and has to be made one form before comparing.
 */
export const commitSales = entry('my_post', `${C}/pscustomernew/commitReturnExchangeOrder`, obj({
  detailList: arr(
    obj({ orderDetailId: int({ minimum: 1 }), returnNum: int({ minimum: 0, maximum: 999999 }), money: optional(int({ minimum: 0, maximum: 1e10 })) }),
    { maxItems: 200 },
  ),
  orderId: idValue,
  picStr: str({ maxLength: 1000 }),
  // Counted in characters by the repository; this only bounds the request.
  reason: str({ maxLength: 1000 }),
  reasonType: optional(str({ maxLength: 20 })),
  remark: optional(str({ maxLength: 200 })),
  returnExchangeId: optional(int({ minimum: 0, maximum: 0 })),
  type: int({ minimum: 1, maximum: 3 }),
}), reply<{ returnExchangeId: number }>())
export const undoSales = entry('POST-Q', `${C}/pscustomernew/cancellationOfApplication`, obj({ returnDetailIds: str({ pattern: CLAIM_ID_LIST }) }), reply<{ count: number }>())

// Payment
export const allPay = entry('my_post', `${C}/ps-customer/all-pay`, obj({ orderCodes: str({ minLength: 1, maxLength: 2000, pattern: '^[A-Za-z0-9]{1,40}(,[A-Za-z0-9]{1,40}){0,49}$' }), type: optional(str({ maxLength: 16 })) }), reply<PayOrder>())
export const appPay = entry('my_post', `${C}/pay/unifiedorder`, obj({ orderCode: orderCodeArg(), tradeType: optional(str({ maxLength: 16 })) }), reply<{ app: AppPayParams }>())
export const updateWallet = entry('GET', `${C}/pay/updateWallet`, obj({ orderCode: orderCodeArg() }), reply<null>())
export const creditPay = entry('my_post', `${C}/pay/credit-pay`, obj({ orderCode: orderCodeArg() }), reply<null>())
/**
 * The order code is called `apOrderCode` here, not `orderCode` as in the other payment calls.
 */
export const updatePayStatus = entry('my_post', `${C}/pay/updatePayStatus`, obj({ payStatus: optional(str({ maxLength: 16 })), apOrderCode: orderCodeArg() }), reply<PayStatus>())

// Coupons
export const getReceivecoupon = entry('GET', `${C}/ps-customer/get-receive-coupon-list`, none, reply<CouponRecord[]>(), KEEP)
export const getCouponList = entry('my_post', `${C}/ps-customer/get-customer-coupon-list`, obj({ type: int({ minimum: 0, maximum: 2 }) }), reply<CouponRecord[]>(), KEEP)
export const getCoupon = entry('my_post', `${C}/ps-customer/receive-coupon`, obj({ couponId: int({ minimum: 1, maximum: 2 ** 31 }) }), reply<null>())
export const getUseCoupon = entry('my_post', `${C}/ps-customer/get-use-coupons`, obj({ list: linesArg() }), reply<CouponRecord[]>(), CATCH)
/**
 * `recordIds` takes the same 50 ids at most as commitOrder's `couponIds`, so a choice priced here
 * also fits the order. Keep the two limits equal.
 */
export const getdisCouponPrice = entry('my_post', `${C}/pscustomernew/get-discount-price`, obj({ recordIds: str({ maxLength: 800, pattern: '^$|^\\d{1,15}(,\\d{1,15}){0,49}$' }), list: linesArg() }), reply<number>())
export const getCustomerCouponNum = entry('GET', `${C}/pscustomernew/get-customer-coupon-num`, none, reply<number>(), KEEP)

// Wallet, ledger and credit quota
export const getWalletBalance = entry('GET', `${C}/ps-customer/getWalletBalance`, none, reply<WalletBalance>(), KEEP)
export const walletRecord = entry('POST', `${C}/pscustomernew/walletRecord`, obj({ month: monthArg() }), reply<WalletRecord>(), KEEP)
export const getStandingBook = entry('POST', `${C}/pscustomernew/ledgerList`, obj({ beginMonth: monthArg(), month: monthArg(), type: optional(int({ minimum: 1, maximum: 3 })) }), reply<StandingBook>(), KEEP)
/**
 * The schema lets through any text of up to 20 characters and any number: '12.5' and 12.5 both
 * pass, but so does 'abc'. The handler must parse the amount and check its range.
 */
export const creditCharge = entry('my_post', `${C}/ps-customer/credit-charge`, obj({ money: moneyArg }), reply<Repayment>())
/**
 * This page count starts at 0, unlike pageArgs, which starts at 1.
 */
export const charCreditDetail = entry('POST-Q', `${C}/pscustomernew/charCreditDetail`, obj({ page: optional(int({ minimum: 0, maximum: 10000 })) }), reply<RepaymentYear[]>())

// Points
export const getCustomerPointTotal = entry('GET', `${C}/pscustomernew/getCustomerPointTotal`, obj({ month: optional(str({ maxLength: 16 })) }), reply<PointTotal>())
export const getCustomerPoint = entry('GET', `${C}/pscustomernew/getCustomerPoint`, obj({ month: str({ maxLength: 16 }), ...pageArgs }), reply<PointPage>())
export const getIntegralShop = entry('POST-Q', `${C}/pscustomernew/pointRuleListMobile`, obj({ type: optional(int({ minimum: 0, maximum: 9 })), ...pageArgs }), reply<PointShop>())
/**
 * The argument is a bare array, so the JSON body is the list itself and not an object holding it.
 */
export const exchangeGoodList = entry('my_post', `${C}/pscustomernew/exchangeGoodList`, arr(obj({ nums: int({ minimum: 1, maximum: 9999 }), ruleId: int({ minimum: 1 }) }), { maxItems: 50 }), reply<{ code: string; points: number }>())

// Messages and push
export const informationTypeList = entry('GET', `${C}/pscustomernew/informationTypeList`, none, reply<InformationEntry[]>(), KEEP)
export const getMessage = entry('GET', `${C}/pscustomernew/informationTypeDetailList`, obj({ page: int({ minimum: 1, maximum: 100000 }), type: int({ minimum: 1, maximum: 5 }) }), reply<{ total: number; list: Message[] }>(), KEEP)
/**
 * `types` holds one digit from 1 to 5 or nothing, despite its plural. For `recordIds` the length
 * can bite before the count of 200: with 12-digit ids, 153 take 153 * 13 - 1 = 1988 characters and
 * 154 would take 2001. Both fields may be absent.
 */
export const setInformationRead = entry('POST-Q', `${C}/pscustomernew/setInformationRead`, obj({
  types: optional(str({ pattern: '^([1-5])?$' })),
  recordIds: optional(str({ maxLength: 2000, pattern: '^(\\d{1,12}(,\\d{1,12}){0,199})?$' })),
}), reply<{ changed: number }>())
export const getPushClient = entry('GET', `${C}/pscustomernew/getPushClient`, none, reply<PushClient[]>())
/**
 * The reply can be undefined, so a caller must not read the stored switches from it unchecked.
 */
export const setPushClient = entry('my_post', `${C}/pscustomernew/setPushClient`, pushClientArgs, reply<PushClient | undefined>())

// Web Push beside the push stream (operations of our own): the server's public VAPID key, and this device's subscription
export const getWebPushKey = entry('GET', `${C}/pscustomernew/getWebPushKey`, none, reply<{ publicKey: string }>(), CATCH)
/**
 * The URL-safe base64 alphabet with optional padding at the end. The + and / of ordinary base64
 * are refused, so keys must be encoded the URL-safe way before sending.
 */
const B64URL = '^[A-Za-z0-9_-]+=*$'
/**
 * The fields are those of `WebPushSubscription`, which the sender stores with one row per
 * `clientId`: sending again replaces that device's subscription. The endpoint's pattern looks only
 * at the scheme. In Web Push, p256dh is 65 bytes and auth 16, so 87 and 22 characters unpadded,
 * well within the limits.
 */
export const setWebPushSubscription = entry('my_post', `${C}/pscustomernew/setWebPushSubscription`, obj({
  clientId: str({ minLength: 1, maxLength: 128, pattern: '\\S' }),
  endpoint: str({ minLength: 1, maxLength: 2000, pattern: '^https?://' }),
  p256dh: str({ minLength: 1, maxLength: 200, pattern: B64URL }),
  auth: str({ minLength: 1, maxLength: 100, pattern: B64URL }),
}), reply<null>(), CATCH)

// Customer-service chat: the conversation kept by the server (operations of our own)
export const getServiceMessages = entry('GET', `${C}/pscustomernew/getServiceMessages`, obj({ beforeId: optional(int({ minimum: 1 })) }), reply<ChatHistory>())
/**
 * Only `type` is required, and the schema does not tie the other fields to it: `{ type: 'img' }`
 * alone passes. The handler must check that a message has what its type needs.
 */
export const sendServiceMessage = entry('my_post', `${C}/pscustomernew/sendServiceMessage`, obj({
  type: str({ enum: ['text', 'img', 'voice'] }),
  text: optional(str({ maxLength: 2000 })),
  name: optional(str({ maxLength: 100 })),
  w: optional(int({ minimum: 0, maximum: 100000 })),
  h: optional(int({ minimum: 0, maximum: 100000 })),
  length: optional(int({ minimum: 0, maximum: 36000 })),
}), reply<ChatMessage>())
export const readServiceMessages = entry('my_post', `${C}/pscustomernew/readServiceMessages`, none, reply<{ count: number }>())

// Kept in the catalogue, called by no page
export const login = kept('POST', `${C}/ps-common/new-customer-login`, SIGN_IN)
export const wxAppLogin = kept('POST', `${C}/ps-common/app-wx-login`, SIGN_IN)
export const getCategory = kept('my_post', `${C}/ps-customer/get-first-Category`)
export const getMaterialByClassifty = kept('my_post', `${C}/ps-customer/materials`)
export const getMaterialByCollection = kept('GET', `${C}/ps-customer/favo-materials`)
export const getCommonlyUsed = kept('GET', `${C}/ps-customer/commonly-used`)
export const getOrderList = kept('my_post', `${C}/ps-customer/order-list`)
export const weipay = kept('POST-Q', '/data/pay/chinaums/wxpay-applet-place-by-wx-app')
/**
 * Has the same kind and path as `weipay`, as `getPointsList` has with `pointsList`. A table keyed
 * by path would therefore drop entries; the export's name is what tells them apart.
 */
export const appWeipay = kept('POST-Q', '/data/pay/chinaums/wxpay-applet-place-by-wx-app')
export const pointsList = kept('GET', `${C}/ps-customer/pointsList`)
export const getPointsList = kept('GET', `${C}/ps-customer/pointsList`)
export const getWxNativeIdByOrderCode = kept('GET', '/data/pay/chinaums/getWxNativeIdByOrderCode')
export const getOrderLogistics = kept('GET', `${C}/pscustomernew/getOrderLogistics`)
export const appAlipay = kept('POST-Q', '/data/pay/chinaums/alipay-app-place2')
export const payResult = kept('my_post', `${C}/pay/result`)

// Our own: several lines into the cart at once, answered per line
export const addLinesToCart = entry(
  'POST',
  `${T}/cart/addLines`,
  obj({ lines: arr(obj({ specId: id(), num: num({ minimum: 0.01, maximum: 1e6 }) }), { minItems: 1, maxItems: 200 }) }),
  reply<LineOutcome[]>(),
)

// Our own: a month's statement (a PDF download, or a refusal envelope) and its spend by category
const statementArgs = obj({ month: monthArg(), customerId: optional(id()) })
/**
 * The reply type is null because a successful answer is a file and has no value to unwrap; do not
 * parse it as JSON before looking at what came back.
 */
export const getMonthStatement = entry('GET', `${T}/statements/month`, statementArgs, reply<null>())
/**
 * Shares its arguments with the statement, so a change to `statementArgs` affects both.
 */
export const getMonthSpend = entry('GET', `${T}/statements/spend`, statementArgs, reply<MonthSpend>())

// Our own: what each cart line costs against what the customer paid last time and when it went in
export const cartPriceNotes = entry('GET', `${T}/cart/priceNotes`, none, reply<CartPriceNote[]>(), CATCH)

// Our own: ordering any order again, answered per line (a withdrawn line has specId 0); the home's last order
export const reorder = entry('POST', `${T}/orders/reorder`, obj({ orderId: id() }), reply<LineOutcome[]>())
/**
 * Null is a normal answer here, also when the kept reply is served, so the home page needs a state
 * without an order.
 */
export const lastOrder = entry('GET', `${T}/orders/last`, none, reply<LastOrder | null>(), KEEP)

// Our own: the usual list, with a suggested or fixed quantity per product
export const getUsualList = entry('GET', `${T}/usual/list`, none, reply<UsualList>(), KEEP)
/** `num` fixes the quantity (0 skips the line); without it the line follows the suggestion again. */
export const setUsualQuantity = entry('POST', `${T}/usual/quantity`, obj({ specId: id(), num: optional(num({ minimum: 0, maximum: 1e6 })) }), reply<UsualLine>())
