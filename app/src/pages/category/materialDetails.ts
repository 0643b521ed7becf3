// Rules of the product page: the record as the page holds it, offer bands, title block, action area,
// countdowns, delivery texts and the favourite toggle. The view only draws what these return.
import type { CheckCart } from '@/store/modules/cart'
import { getFileType } from '@/utils/util'
import { price } from '@/utils/filters'
import { isRecord, strictText } from '@shared/read'
import { parseLocalDateTime } from '@shared/supplierTime'
import type { DeliveryArea, MaterialRecord, UserInfo } from '@shared/wire'

export type DetailMaterial = MaterialRecord['material']
export type DetailSpec = MaterialRecord['spec']
export type DetailBargin = MaterialRecord['bargin']
export type DetailSeckill = MaterialRecord['seckill']

const SPECIAL_COUNTDOWN_LIMIT = 86400

const num = (v: unknown): number => {
  const n = Number(v)
  return v === null || v === '' || !Number.isFinite(n) ? 0 : n
}
const flag = (v: unknown): boolean => v === true || v === 1 || v === '1'
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
const rec = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {})

/**
 * The product record with every part present, or null when the reply holds no spec to show. Header
 * picture names are joined to `imgBase` here, once, as they arrive.
 */
export function normalizeRecord(data: unknown, imgBase: string): MaterialRecord | null {
  if (!isRecord(data) || !isRecord(data.spec)) return null
  const m = rec(data.material)
  const s = data.spec
  const b = rec(data.bargin)
  const k = rec(data.seckill)
  const surplus = b.barSuplusNum
  return {
    material: { id: num(m.id), name: strictText(m.name), pic: list(m.pic).map(strictText), favoMaterial: flag(m.favoMaterial) },
    spec: {
      id: num(s.id),
      name: strictText(s.name),
      unit: strictText(s.unit),
      price: num(s.price),
      auxUnit: strictText(s.auxUnit) || null,
      auxRate: s.auxRate == null ? null : num(s.auxRate),
      limitNum: num(s.limitNum),
      // Stock is only ruled out when the server says so.
      enough: s.enough === undefined || s.enough === null ? true : flag(s.enough),
      producingArea: strictText(s.producingArea),
      cartNum: num(s.cartNum),
    },
    allSpecs: list(data.allSpecs)
      .filter(isRecord)
      .map((x) => ({ id: num(x.id), name: strictText(x.name) })),
    bargin: {
      barId: num(b.barId),
      barPrice: num(b.barPrice),
      barTime: strictText(b.barTime),
      barSuplusNum: surplus === null || surplus === undefined || surplus === '' ? null : num(surplus),
    },
    seckill: {
      seckillId: num(k.seckillId),
      secPrice: num(k.secPrice),
      secNum: num(k.secNum),
      secNumber: num(k.secNumber),
      startTime: strictText(k.startTime),
      surTime: strictText(k.surTime),
      buy: flag(k.buy),
    },
    activities: list(data.activities).map(strictText).filter(Boolean),
    videosAndPic: list(data.videosAndPic)
      .map((x) => strictText(rec(x).pic))
      .filter(Boolean)
      .map((pic) => ({ pic: imgBase + pic })),
  }
}

/** An amount on the main unit: per-auxiliary-unit amounts are multiplied by `auxRate`. */
export function unitAmount(amount: number, spec: Pick<DetailSpec, 'auxUnit' | 'auxRate'>): number {
  return spec.auxUnit ? amount * (spec.auxRate ?? 1) : amount
}

/** "￥12.00/箱" for an amount in cents on the spec's base. */
export function unitPrice(amount: number, spec: Pick<DetailSpec, 'auxUnit' | 'auxRate' | 'unit'>): string {
  return '￥' + price(unitAmount(amount, spec)) + '/' + spec.unit
}

/**
 * A server date-time text ("2025-06-02 10:00:00") as the supplier's local time (UTC+8, whatever the
 * phone's zone) in ms; NaN when it is not one. Anything after the seconds (a fraction) is ignored.
 */
export function parseLocalTime(value: string | null | undefined): number {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec((value ?? '').trim())
  if (!m) return NaN
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  const two = (v: string) => v.padStart(2, '0')
  return parseLocalDateTime(`${y}-${mo}-${d} ${h}:${two(mi)}:${two(s)}`) ?? NaN
}

export interface Countdown {
  /** The flash sale has started. */
  isTime: boolean
  /** Seconds to count down; 0 shows no running countdown. */
  seconds: number
}

const secondsUntil = (time: string, now: number): number => {
  const s = (parseLocalTime(time) - now) / 1000
  // A time already past (or unreadable) must not start a countdown that ends, and reloads, at once.
  return Number.isFinite(s) && s > 0 ? s : 0
}

/**
 * The countdown of the offer bands. With both offers the special price's value is used for both bands;
 * `isTime` always follows the flash sale's start.
 */
export function countdown(record: MaterialRecord, now: number): Countdown {
  const { bargin, seckill } = record
  const isTime = seckill.seckillId ? parseLocalTime(seckill.startTime) < now : false
  if (bargin.barId) {
    const s = secondsUntil(bargin.barTime, now)
    return { isTime, seconds: s > SPECIAL_COUNTDOWN_LIMIT ? 0 : s }
  }
  if (seckill.seckillId) return { isTime, seconds: secondsUntil(isTime ? seckill.surTime : seckill.startTime, now) }
  return { isTime, seconds: 0 }
}

export interface OfferBands {
  special: { price: string; struck: string } | null
  flash: { badge: string; price: string; label: string } | null
}

export function offerBands(record: MaterialRecord, isTime: boolean): OfferBands {
  const { spec, bargin, seckill } = record
  return {
    special: bargin.barId ? { price: unitPrice(bargin.barPrice, spec), struck: unitPrice(spec.price, spec) } : null,
    flash: seckill.seckillId
      ? {
          badge: seckill.secNum + spec.unit + '起购',
          price: unitPrice(seckill.secPrice, spec),
          label: isTime ? '距抢购结束还剩：' : '距抢购开始还剩：',
        }
      : null,
  }
}

export interface TitleBlock {
  tag: '特价' | '秒杀' | ''
  name: string
  limits: string[]
  /** The ordinary unit price; only for a signed-in customer without an offer. */
  price: string
  /** The price of one flash-sale batch, for everyone. */
  batchPrice: string
  origin: string
}

export function titleBlock(record: MaterialRecord, signedIn: boolean): TitleBlock {
  const { material, spec, bargin, seckill } = record
  const special = Boolean(bargin.barId)
  const flash = Boolean(seckill.seckillId)
  const limits: string[] = []
  if (special) {
    if (bargin.barSuplusNum !== null) limits.push('限购' + bargin.barSuplusNum + spec.unit)
  } else if (signedIn && spec.limitNum) {
    limits.push(spec.limitNum === -1 ? '已超限购' : '限购' + spec.limitNum + spec.unit)
  }
  if (flash) limits.push('最低' + seckill.secNum + spec.unit + '起购')
  return {
    tag: special ? '特价' : flash ? '秒杀' : '',
    name: material.name,
    limits,
    price: signedIn && !special && !flash ? unitPrice(spec.price, spec) : '',
    batchPrice: flash ? '￥' + price(unitAmount(seckill.secPrice, spec) * seckill.secNum) : '',
    origin: '产自' + spec.producingArea,
  }
}

export interface PurchaseButton {
  text: string
  /** true: the dialog adds to the cart; false: it buys now. */
  proType: boolean
}

export interface ActionArea {
  labels: string[]
  buttons: PurchaseButton[]
}

/** The bottom bar's action area; the first rule that matches wins. */
export function actionArea(record: MaterialRecord, checkCart: CheckCart, isTime: boolean): ActionArea {
  const { spec, seckill } = record
  const only = (label: string): ActionArea => ({ labels: [label], buttons: [] })
  if (!spec.enough) return only('紧急补货中')
  if (spec.limitNum === -1) return only('已超限购')
  if (!seckill.seckillId) {
    return { labels: [], buttons: [{ text: '加入购物车', proType: true }, { text: '立即购买', proType: false }] }
  }
  if (!isTime) return only('未开始')
  if (seckill.buy) return only('已购买')
  const inCart = Object.values(checkCart).some((e) => Number(e?.secKillId) === seckill.seckillId)
  const labels: string[] = []
  if (inCart) labels.push('已抢购')
  if (!seckill.secNumber) labels.push('已售停')
  const buttons = seckill.secNumber && !inCart ? [{ text: '加入购物车', proType: true }, { text: '立即抢购', proType: false }] : []
  return { labels, buttons }
}

export interface Slide {
  url: string
  video: boolean
}

/** Header slides; a record without header pictures shows its main picture, or else a placeholder. */
export function headerSlides(record: MaterialRecord, imgBase: string, placeholder: string): Slide[] {
  const urls = record.videosAndPic.map((v) => v.pic)
  if (!urls.length && record.material.pic[0]) urls.push(imgBase + record.material.pic[0])
  if (!urls.length) return [{ url: placeholder, video: false }]
  return urls.map((url) => ({ url, video: getFileType(url) === 'video' }))
}

/** Every non-empty detail picture name as a full address. */
export function detailPictures(record: MaterialRecord, imgBase: string): string[] {
  return record.material.pic.filter(Boolean).map((p) => imgBase + p)
}

/** The area the customer belongs to, from an `araeStatus` reply. */
export function currentArea(data: unknown): DeliveryArea | null {
  if (!isRecord(data)) return null
  const found = list(data.areas).find((a) => isRecord(a) && a.id != null && num(a.id) === num(data.currAreaId))
  return isRecord(found) ? (found as unknown as DeliveryArea) : null
}

export function deliveryText(area: DeliveryArea | null): string {
  const order = (area && strictText(area.orderTime)) || '20:00'
  const today = (area && strictText(area.todayTime)) || '08:00'
  const tomorrow = (area && strictText(area.tomorrowTime)) || '08:00'
  return order + '前下单，预计今日' + today + '-明天' + tomorrow + '送达，由Tavolen配送'
}

/** The delivery-fee row; null without an area. */
export function feeText(area: DeliveryArea | null): string | null {
  if (!area) return null
  const free = price(area.conditionMoney)
  return '订单0元起送，满' + free + '元可免配送费，未满' + free + '元则需配送费' + price(area.distributionMoney) + '元'
}

export interface FavouriteToggle {
  op: 'addFavo' | 'delFavo'
  text: '收藏成功' | '取消收藏成功'
}

export function favouriteToggle(favoMaterial: boolean): FavouriteToggle {
  return favoMaterial ? { op: 'delFavo', text: '取消收藏成功' } : { op: 'addFavo', text: '收藏成功' }
}

/** The number customer service is called on: the area's, else the configured one. */
export function servicePhone(user: Pick<UserInfo, 'areaPhone'> | null, fallback: string): string {
  return (user?.areaPhone && String(user.areaPhone).trim()) || fallback
}
