import type { Advertisement, BargainEntry, Material, SeckillEntry, SeckillMap, SwiperBanner, SwiperGroups } from '../../../shared/wire'
import type { Db } from '../db'
import { Refusal } from '../envelope'
import { clockText, DAY_MS, dayStart, localDate, minuteOfDay } from '../../../shared/supplierTime'
import { occurrence, qty } from '../pricing'
import { GUEST, specLimit, specSurplus, type CatalogueRepo } from './catalogue'

export const MSP_PAGE_SIZE = 10
export const SEARCH_LIMIT = 50
/** New arrivals: materials listed in the last 30 days, at most 50 of them. */
export const NEW_DAYS = 30
export const NEW_LIMIT = 50

const BOUGHT_ALREADY = '每人限购一份'
const SOLD_OUT = '已抢光'

/** `text` as a LIKE pattern that matches it anywhere, its wildcards taken literally (escape "\\"). */
const containsPattern = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

interface SeckillRow extends Omit<SeckillEntry, 'cart' | 'pic'> {
  startMinute: number
  pics: string
  bought: number
}

interface EntryRow {
  id: number
  specId: number
  batch: number
  onumber: number
  startMinute: number
  endMinute: number
  stock: number
  unit: string
}

export interface SeckillBuy {
  entryId: number
  specId: number
  num: number
  remark: string
}

const firstPic = (pics: string) => pics.split(',')[0] ?? ''

/** The home page's banners and advertisements, today's offers and flash sales, new arrivals, recommendations and search. */
export function homeRepo(db: Db, catalogue: CatalogueRepo) {
  const q = {
    banners: db.prepare<[number], SwiperBanner & { slot: number }>(
      'SELECT id, slot, pic, poster FROM banners WHERE page = ? ORDER BY slot, position, id',
    ),
    advertisements: db.prepare<[number, number], Advertisement>(
      'SELECT id, pic FROM advertisements WHERE starts_at <= ? AND ends_at > ? ORDER BY position, id',
    ),
    // A spec with several running offers is listed once.
    bargainSpecs: db.prepare<{ now: number }, { specId: number; name: string; pics: string }>(`
      SELECT s.id AS specId, m.name, m.pics FROM bargains b
      JOIN specs s ON s.id = b.spec_id JOIN materials m ON m.id = s.material_id
      WHERE b.starts_at <= @now AND b.ends_at > @now AND s.stock > 0
      GROUP BY s.id ORDER BY min(b.ends_at), s.id`),
    seckill: db.prepare<{ customer: number; day: string; minute: number }, SeckillRow>(`
      SELECT e.id, e.spec_id AS materialSpecId, m.name AS materialName, s.name AS specName, s.unit AS specUnit, m.pics,
             e.price AS seckillPrice, s.price, s.aux_unit AS auxUnit, s.aux_rate AS auxRate,
             e.batch AS cNum, e.onumber, ss.start_minute AS startMinute,
             max(0, e.onumber - (SELECT coalesce(sum(num), 0) FROM seckill_sales WHERE entry_id = e.id AND day = @day)) AS number,
             EXISTS (SELECT 1 FROM seckill_sales WHERE entry_id = e.id AND day = @day AND customer_id = @customer) AS bought
      FROM seckill_sessions ss
      JOIN seckill_entries e ON e.session_id = ss.id
      JOIN specs s ON s.id = e.spec_id JOIN materials m ON m.id = s.material_id
      WHERE ss.end_minute > @minute
      ORDER BY ss.start_minute, ss.id, e.position, e.id`),
    entry: db.prepare<[number], EntryRow>(`
      SELECT e.id, e.spec_id AS specId, e.batch, e.onumber, ss.start_minute AS startMinute, ss.end_minute AS endMinute,
             s.stock, s.unit
      FROM seckill_entries e JOIN seckill_sessions ss ON ss.id = e.session_id JOIN specs s ON s.id = e.spec_id
      WHERE e.id = ?`),
    hasSale: db.prepare<[number, string, number], { n: number }>(
      'SELECT count(*) AS n FROM seckill_sales WHERE entry_id = ? AND day = ? AND customer_id = ?',
    ),
    // Lines put in some other way (the product page) hold the entry as well while its run lasts.
    heldLine: db.prepare<[number, number, number], { id: number }>(
      'SELECT id FROM cart_lines WHERE customer_id = ? AND seckill_entry_id = ? AND gift_rule_id = 0 AND seckill_until > ?',
    ),
    // The check on what is left sits in the insert itself, so no run of buys can take the quantity below 0.
    addSale: db.prepare<{ entryId: number; customer: number; day: string; now: number }>(`
      INSERT INTO seckill_sales (entry_id, customer_id, day, num, order_id, created_at)
      SELECT e.id, @customer, @day, e.batch, NULL, @now FROM seckill_entries e
      WHERE e.id = @entryId
        AND e.onumber - (SELECT coalesce(sum(num), 0) FROM seckill_sales WHERE entry_id = e.id AND day = @day) >= e.batch`),
    putLine: db.prepare(`
      INSERT INTO cart_lines (customer_id, spec_id, seckill_entry_id, gift_rule_id, seckill_until, num, remark, enabled, created_at)
      VALUES (@customer, @specId, @entryId, 0, @until, @num, @remark, 1, @now)
      ON CONFLICT (customer_id, spec_id, seckill_entry_id, gift_rule_id) DO UPDATE SET
        seckill_until = excluded.seckill_until, num = excluded.num, remark = excluded.remark, enabled = 1,
        created_at = excluded.created_at`),
    newIds: db.prepare<{ since: number; pattern: string; limit: number }, { id: number }>(`
      SELECT id FROM materials WHERE created_at >= @since AND name LIKE @pattern ESCAPE '\\'
      ORDER BY created_at DESC, id DESC LIMIT @limit`),
    mspIds: db.prepare<{ limit: number; offset: number }, { id: number }>(`
      SELECT m.id FROM materials m WHERE EXISTS (SELECT 1 FROM specs s WHERE s.material_id = m.id)
      ORDER BY m.hot DESC, m.id LIMIT @limit OFFSET @offset`),
    // Names that start with the text come first, then the shorter names.
    searchIds: db.prepare<{ pattern: string; prefix: string; limit: number }, { id: number }>(`
      SELECT id FROM materials WHERE name LIKE @pattern ESCAPE '\\'
      ORDER BY name LIKE @prefix ESCAPE '\\' DESC, length(name), id LIMIT @limit`),

    addBanner: db.prepare('INSERT INTO banners (page, slot, pic, poster, position) VALUES (@page, @slot, @pic, @poster, @position)'),
    addAdvertisement: db.prepare(
      'INSERT INTO advertisements (pic, starts_at, ends_at, position) VALUES (@pic, @startsAt, @endsAt, @position)',
    ),
  }

  const ids = (rows: { id: number }[]) => rows.map((r) => r.id)

  /**
   * Grabs one batch of a flash-sale entry into the customer's cart: only while its session runs, once per
   * customer and day, while a batch is left. The grab counts as the customer's sale of the day, so what is
   * left drops at once.
   */
  const grab = db.transaction((customer: number, b: SeckillBuy, now: number): void => {
    const e = q.entry.get(b.entryId)
    if (!e || e.specId !== b.specId) throw new Refusal('秒杀商品不存在')
    const run = occurrence(e.startMinute, e.endMinute, now)
    if (!run.running) throw new Refusal(run.day > dayStart(now) ? '本场秒杀已结束' : '秒杀尚未开始')
    const day = localDate(run.day)
    if (b.num !== 1 || (q.hasSale.get(e.id, day, customer)?.n ?? 0) > 0 || q.heldLine.get(customer, e.id, now)) {
      throw new Refusal(BOUGHT_ALREADY)
    }
    if (e.stock <= 0) throw new Refusal('该商品暂时缺货')
    if (e.stock < e.batch) throw new Refusal(`库存不足，仅剩${e.stock}${e.unit}`)
    if (q.addSale.run({ entryId: e.id, customer, day, now }).changes === 0) throw new Refusal(SOLD_OUT)
    q.putLine.run({ customer, specId: e.specId, entryId: e.id, until: run.endsAt, num: e.batch, remark: b.remark, now })
  })

  return {
    /** The page's two sliders: 1 the top one, 2 the second. */
    swiper(page: number): SwiperGroups {
      const groups: SwiperGroups = { 1: [], 2: [] }
      for (const { slot, ...banner } of q.banners.all(page)) groups[slot === 1 ? 1 : 2].push(banner)
      return groups
    },

    advertisements: (now: number) => q.advertisements.all(now, now),

    /** Specs on special price now that have stock, ending soonest first, with what the customer may still buy. */
    bargains(customer: number, now: number): BargainEntry[] {
      return q.bargainSpecs.all({ now }).flatMap((row) => {
        const s = catalogue.spec(row.specId, customer, now)
        if (!s?.barId) return []
        return [
          {
            materialSpecid: s.specId,
            materialName: row.name,
            specName: s.specName,
            specUnit: s.unit,
            pic: firstPic(row.pics),
            price: s.price,
            bargainPrice: s.bargainPrice ?? s.price,
            auxUnit: s.auxUnit,
            auxRate: s.auxRate,
            limitNum: specLimit(s),
            barSurplusNum: specSurplus(s),
          },
        ]
      })
    },

    /** Today's sessions that have not ended, by start time ("09:00"), each with its entries in order. */
    seckill(customer: number, now: number): SeckillMap {
      const map: SeckillMap = {}
      const rows = q.seckill.all({ customer, day: localDate(now), minute: minuteOfDay(now) })
      for (const { startMinute, pics, bought, ...entry } of rows) {
        const key = clockText(startMinute)
        const list = (map[key] ??= [])
        list.push({ ...entry, pic: firstPic(pics), number: qty(entry.number), cart: customer !== GUEST && bought === 1 })
      }
      return map
    },

    /** One batch of a flash-sale entry into the cart, in a write transaction from its first read. */
    buySeckill: (customer: number, b: SeckillBuy, now: number) => grab.immediate(customer, b, now),

    /** New arrivals newest first, their names holding `keyword` when one is given. */
    newArrivals(keyword: string, customer: number, now: number): Material[] {
      const rows = q.newIds.all({ since: now - NEW_DAYS * DAY_MS, pattern: containsPattern(keyword), limit: NEW_LIMIT })
      return catalogue.materials(ids(rows), customer, now)
    },

    /** One page of recommendations from page 0: hot products first, then the rest, each by id. */
    recommendations(pageIndex: number, customer: number, now: number): Material[] {
      const rows = q.mspIds.all({ limit: MSP_PAGE_SIZE, offset: pageIndex * MSP_PAGE_SIZE })
      return catalogue.materials(ids(rows), customer, now)
    },

    /** Materials whose name holds the text; nothing for an empty text. */
    search(text: string, customer: number, now: number): Material[] {
      if (!text) return []
      const escaped = containsPattern(text)
      const rows = q.searchIds.all({ pattern: escaped, prefix: escaped.slice(1), limit: SEARCH_LIMIT })
      return catalogue.materials(ids(rows), customer, now)
    },

    // Demo data.
    addBanner: (b: { page: number; slot: 1 | 2; pic: string; poster?: string | null; position: number }) =>
      Number(q.addBanner.run({ poster: null, ...b }).lastInsertRowid),
    addAdvertisement: (a: { pic: string; startsAt: number; endsAt: number; position: number }) =>
      Number(q.addAdvertisement.run(a).lastInsertRowid),
  }
}

export type HomeRepo = ReturnType<typeof homeRepo>
